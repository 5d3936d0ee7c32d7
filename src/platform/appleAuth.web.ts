// Web twin of appleAuth.tsx: browsers sign in with Google only.
import type { AppleAuthAdapter } from './appleAuth.shared';

const unavailable = () => Promise.reject(new Error('Sign in with Apple is for iOS only'));

export const appleAuth: AppleAuthAdapter = {
  isAvailable: async () => false,
  hashNonce: unavailable,
  signIn: unavailable,
  Button: () => null,
};
