import { createContext } from 'react';

export interface AuthContextValue {
  checkToken: (isLoggedIn: boolean) => void;
}

/** How the session ends from below the gate; does nothing where no gate provides it. */
export const AuthContext = createContext<AuthContextValue>({ checkToken: () => undefined });
