// Our backend's own write headers, beyond the documented ones: the write key and the installation
// proof. Whether a request may carry them is decided with our other headers (requestHeaders.ts):
// always where no CORS preflight is made, to another origin only once the backend offers them.
import { AppConstants } from './AppConstants';
import { mayCarryNow } from './requestHeaders';
import { SecureStorage } from './SecureStorage';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** Tells apart this run of the app from others of the same user: keys are the user's own. */
const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
/** Writes responded to so far (any status): a write repeated after a response is a new one. */
let responded = 0;

/** FNV-1a, 2 x 32 bits: enough to tell bodies apart within one run. */
function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 16777619);
    b = Math.imul(b ^ c, 2246822519);
  }
  return (a >>> 0).toString(36) + (b >>> 0).toString(36);
}

/**
 * The key of a write: the same write sent again before any write got a response (a second press, a
 * retry after a lost response) has the same key, and the backend responds to it with the first response.
 */
export function idempotencyKeyFor(url: string, body: string): string {
  return `${RUN}-${responded}-${digest(`${url}\n${body}`)}`;
}

/** A write got a response: the same write sent after this is done anew. */
export function writeResponded(): void {
  responded += 1;
}

/** The headers of a write with its key. */
export function writeHeaders(
  headers: Record<string, string>,
  url: string,
  body: string,
): Record<string, string> {
  if (!mayCarryNow(IDEMPOTENCY_KEY_HEADER)) return headers;
  return { ...headers, [IDEMPOTENCY_KEY_HEADER]: idempotencyKeyFor(url, body) };
}

export const INSTALLATION_HEADER = 'Quintara-Installation';

/**
 * This installation's secret, made once and kept in the secure store (it outlives signing out:
 * it belongs to the device, not to the user). None where no strong random source or no secure
 * store is at hand: the push token then stays with the account that registered it first.
 */
async function installationSecret(): Promise<string | undefined> {
  try {
    const kept = await SecureStorage.getValue(AppConstants.INSTALLATION_SECRET);
    if (kept) return kept;
    if (typeof globalThis.crypto?.getRandomValues !== 'function') return undefined;
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
    const secret = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    await SecureStorage.setValue(AppConstants.INSTALLATION_SECRET, secret);
    return secret;
  } catch {
    return undefined;
  }
}

/** The device's proof sent with its push token. */
export async function installationHeaders(): Promise<Record<string, string>> {
  if (!mayCarryNow(INSTALLATION_HEADER)) return {};
  const secret = await installationSecret();
  return secret ? { [INSTALLATION_HEADER]: secret } : {};
}
