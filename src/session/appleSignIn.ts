// Sign in with Apple: a nonce from the backend, its hash to Apple, Apple's identity token back
// to the backend, which responds with our session token, kept as Google's sign-in keeps it.
import type { SessionDispatch } from '../app/sessionActions';
import { showAlert } from '../platform/alert';
import { appleAuth } from '../platform/appleAuth';
import { log } from '../platform/log';
import { AppConstants } from './AppConstants';
import { getAppleNonce, signInWithAppleToken } from './records/endpoints';
import { appleNonceSchema, sessionTokenSchema } from './records/types';
import { SecureStorage } from './SecureStorage';

/** A nonce for the next sign-in; undefined where the backend has no Sign in with Apple. */
export async function fetchAppleNonce(): Promise<string | undefined> {
  const outcome = await getAppleNonce();
  const parsed = appleNonceSchema.safeParse(outcome.value);
  return outcome.kind === 'ok' && parsed.success ? parsed.data.nonce : undefined;
}

/** Runs Apple's sheet with `nonce` and, with our token in hand, opens the main interface. */
export async function signInWithApple(dispatcher: SessionDispatch, nonce: string): Promise<void> {
  try {
    const credential = await appleAuth.signIn(await appleAuth.hashNonce(nonce));
    if (!credential) return;
    const outcome = await signInWithAppleToken({
      identityToken: credential.identityToken,
      nonce,
      ...(credential.firstName ? { firstName: credential.firstName } : {}),
      ...(credential.lastName ? { lastName: credential.lastName } : {}),
    });
    const parsed = sessionTokenSchema.safeParse(outcome.value);
    if (outcome.kind !== 'ok' || !parsed.success) {
      showAlert('Login failed');
      return;
    }
    await SecureStorage.setValue(AppConstants.SIGNED_IN_WITH, 'apple');
    await SecureStorage.setValue(AppConstants.USER_TOKEN, parsed.data.token);
    dispatcher({ type: 'CHECK_TOKEN', isLoggedIn: true });
  } catch (error) {
    log.warn(error);
    showAlert('Login failed');
  }
}
