// Web twin of authSession.ts: the sign-in runs in a popup, whose return page hands the address
// back to the opening page.
import * as WebBrowser from 'expo-web-browser';

import { authSessionOpener } from './authSession.shared';

// Called straight from the button's press: the browser only allows a popup opened by a press.
export const openAuthSession = authSessionOpener((url) => {
  const params: Record<string, string> = {};
  new URL(url).searchParams.forEach((value, key) => {
    if (!(key in params)) params[key] = value;
  });
  return params;
});

/**
 * True when this page is the popup's return page of a sign-in this browser started: the address
 * has been posted to the opener, which closes the popup. Anything else is the app itself.
 */
export function completeSignInReturn(): boolean {
  try {
    return WebBrowser.maybeCompleteAuthSession().type === 'success';
  } catch {
    // The opening page is gone (reloaded or closed): this popup shows the app instead.
    return false;
  }
}
