// The sign-in browser on the phone: the in-app browser. Web twin: authSession.web.ts.
import * as Linking from 'expo-linking';

import { authSessionOpener } from './authSession.shared';

export const openAuthSession = authSessionOpener((url) => {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(Linking.parse(url).queryParams ?? {})) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') params[key] = first;
  }
  return params;
});

/** Only the web has a return page to complete; the phone's browser returns by itself. */
export function completeSignInReturn(): boolean {
  return false;
}
