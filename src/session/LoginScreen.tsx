import { useEffect, useRef, useState } from 'react';

import type { SessionDispatch } from '../app/sessionActions';
import { appleAuth } from '../platform/appleAuth';
import { fetchAppleNonce, signInWithApple } from './appleSignIn';
import { LoginView } from './LoginView';
import { signIn } from './signIn';

export interface LoginScreenProps {
  dispatcher: SessionDispatch;
  /** Why the person is here, such as a deleted account; shown above the buttons. */
  notice?: string;
}

// The backend keeps a nonce for ten minutes; an older one is fetched afresh.
const NONCE_FRESH_MS = 9 * 60 * 1000;

/**
 * The route "Login": Google's sign-in, and on iOS Sign in with Apple beside it. Apple's button
 * shows once the backend has handed a nonce, so a backend without it shows none.
 */
export function LoginScreen({ dispatcher, notice }: LoginScreenProps) {
  const [nonce, setNonce] = useState<{ value: string; at: number }>();
  const live = useRef(true);

  const nextNonce = async () => {
    const value = await fetchAppleNonce();
    if (live.current) setNonce(value ? { value, at: Date.now() } : undefined);
    return value;
  };

  useEffect(() => {
    live.current = true;
    void (async () => {
      if (await appleAuth.isAvailable()) await nextNonce();
    })();
    return () => {
      live.current = false;
    };
  }, []);

  const withApple = async () => {
    const value = nonce && Date.now() - nonce.at < NONCE_FRESH_MS ? nonce.value : await nextNonce();
    if (!value) return;
    // A nonce is good for one attempt, whatever it comes to.
    setNonce(undefined);
    await signInWithApple(dispatcher, value);
    if (live.current) await nextNonce();
  };

  return (
    <LoginView
      onClick={() => void signIn(dispatcher)}
      onApple={nonce ? () => void withApple() : undefined}
      notice={notice}
    />
  );
}
