import type { Dispatch } from 'react';

/** What the session gate knows: whether a token is stored. */
export interface SessionState {
  isLoggedIn: boolean;
}

/** Sent once the stored token has been read, and by sign-in once a token has been stored. */
export interface CheckTokenAction {
  type: 'CHECK_TOKEN';
  isLoggedIn: boolean;
}

export type SessionDispatch = Dispatch<CheckTokenAction>;

export function sessionReducer(state: SessionState, action: CheckTokenAction): SessionState {
  switch (action.type) {
    case 'CHECK_TOKEN':
      return { ...state, isLoggedIn: action.isLoggedIn };
    default:
      return state;
  }
}
