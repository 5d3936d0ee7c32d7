import { createContext } from 'react';

export interface AuthContextValue {
  /** `notice` is shown on the sign-in screen that follows. */
  checkToken: (isLoggedIn: boolean, notice?: string) => void;
}

/** How the session ends from below the gate; does nothing where no gate provides it. */
export const AuthContext = createContext<AuthContextValue>({ checkToken: () => undefined });
