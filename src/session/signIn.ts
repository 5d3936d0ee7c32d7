import type { SessionDispatch } from '../app/sessionActions';
import { showAlert } from '../platform/alert';
import { openAuthSession } from '../platform/authSession';
import { log } from '../platform/log';
import { AppConfig, type Config } from './AppConfig';
import { AppConstants } from './AppConstants';
import { SecureStorage } from './SecureStorage';

type SignInConfig = Pick<Config, 'appDomain' | 'googleAppId' | 'googleAuthUrl' | 'returnAddress'>;

/** Where Google sends the browser with its code: the backend, which responds with our token. */
export function redirectAddress(config: SignInConfig = AppConfig): string {
  return `${config.appDomain}/auth/google/app_callback`;
}

/** The authorization address; only `redirect_uri` is encoded, the other values go in as they are. */
export function authorizationAddress(config: SignInConfig = AppConfig): string {
  const query: [string, string][] = [
    ['client_id', config.googleAppId],
    ['redirect_uri', encodeURIComponent(redirectAddress(config))],
    ['response_type', 'code'],
    ['access_type', 'offline'],
    ['prompt', 'consent'],
    ['scope', 'profile%20email'],
    ['state', config.returnAddress],
    ['include_granted_scopes', 'true'],
    ['flowName', 'GeneralOAuthFlow'],
  ];
  return `${config.googleAuthUrl}?${query.map(([key, value]) => `${key}=${value}`).join('&')}`;
}

/**
 * Runs the Google sign-in in the browser and, with the backend's token in hand, stores it and
 * opens the main interface. The token is taken only from the session this call started.
 */
export async function signIn(dispatcher: SessionDispatch): Promise<void> {
  try {
    const result = await openAuthSession(authorizationAddress(), AppConfig.returnAddress);
    if (result.type !== 'success') {
      showAlert('Login failed');
      return;
    }
    const token = result.params.token;
    if (!token) {
      showAlert('Login Failed');
      return;
    }
    await SecureStorage.deleteItem(AppConstants.SIGNED_IN_WITH);
    await SecureStorage.setValue(AppConstants.USER_TOKEN, token);
    dispatcher({ type: 'CHECK_TOKEN', isLoggedIn: true });
  } catch (error) {
    // The browser could not be opened or the store refused the token: the attempt just ends.
    log.warn(error);
  }
}
