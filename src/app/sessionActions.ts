import type { Dispatch } from 'react';

/** What the session gate knows: whether a token is stored. */
export interface SessionState {
  isLoggedIn: boolean;
  /** Shown on the sign-in screen after the session ended for a reason, such as a deleted account. */
  notice?: string;
}

/** Sent once the stored token has been read, and by sign-in once a token has been stored. */
export interface CheckTokenAction {
  type: 'CHECK_TOKEN';
  isLoggedIn: boolean;
  notice?: string;
}

export type SessionDispatch = Dispatch<CheckTokenAction>;

export function sessionReducer(state: SessionState, action: CheckTokenAction): SessionState {
  switch (action.type) {
    case 'CHECK_TOKEN':
      return { ...state, isLoggedIn: action.isLoggedIn, notice: action.notice };
    default:
      return state;
  }
}
