// Deleting one's own account: the backend deletes everything of it, then the phone forgets the
// session. An account signed in with Apple asks Apple once more for a fresh authorization code,
// which the backend needs to revoke Apple's tokens.
import { appleAuth } from '../platform/appleAuth';
import { log } from '../platform/log';
import { AppConstants } from './AppConstants';
import { deleteAccount } from './records/endpoints';
import { SecureStorage } from './SecureStorage';

export type DeletionOutcome = 'deleted' | 'failed' | 'cancelled';

/** What the phone keeps of a signed-in account. */
const KEPT_KEYS = [
  AppConstants.USER_TOKEN,
  AppConstants.USERID,
  AppConstants.USER_PROFILE_PHOTO,
  AppConstants.SIGNED_IN_WITH,
];

async function appleCode(): Promise<string | undefined | 'cancelled'> {
  const signedInWith = await SecureStorage.getValue(AppConstants.SIGNED_IN_WITH).catch(() => null);
  if (signedInWith !== 'apple' || !(await appleAuth.isAvailable())) return undefined;
  const credential = await appleAuth.signIn();
  return credential ? credential.authorizationCode : 'cancelled';
}

export async function deleteOwnAccount(): Promise<DeletionOutcome> {
  let code: string | undefined;
  try {
    const answer = await appleCode();
    if (answer === 'cancelled') return 'cancelled';
    code = answer;
  } catch (error) {
    log.warn(error);
    return 'failed';
  }
  const outcome = await deleteAccount(code);
  if (outcome.kind !== 'ok') return 'failed';
  for (const key of KEPT_KEYS) {
    // The token no longer opens anything: a key left behind only costs a sign-in screen later.
    await SecureStorage.deleteItem(key).catch((error: unknown) => log.warn(error));
  }
  return 'deleted';
}
