// The sign-in browser on the phone. Web twin: authSession.web.ts.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { AuthSessionResult } from './authSession.shared';

function queryOf(url: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(Linking.parse(url).queryParams ?? {})) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') params[key] = first;
  }
  return params;
}

/** Opens `url` in the in-app browser; ends when the browser reaches `returnAddress`, or otherwise. */
export async function openAuthSession(
  url: string,
  returnAddress: string,
): Promise<AuthSessionResult> {
  const result = await WebBrowser.openAuthSessionAsync(url, returnAddress);
  return result.type === 'success'
    ? { type: 'success', params: queryOf(result.url) }
    : { type: result.type, params: {} };
}

/** Only the web has a return page to complete; the phone's browser returns by itself. */
export function completeSignInReturn(): boolean {
  return false;
}
