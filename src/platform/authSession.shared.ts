// What both sign-in browser twins share (authSession.ts for phones, authSession.web.ts for
// browsers); they differ only in how the return address is read.
import * as WebBrowser from 'expo-web-browser';

/** How a sign-in browser session ended; `params` are the return address's query parameters. */
export interface AuthSessionResult {
  type: string;
  params: Record<string, string>;
}

/** The return address's query: the first value of each key. */
export type QueryReader = (url: string) => Record<string, string>;

/** Opens `url` in the sign-in browser; ends when it reaches `returnAddress`, or otherwise. */
export function authSessionOpener(queryOf: QueryReader) {
  return async function openAuthSession(
    url: string,
    returnAddress: string,
  ): Promise<AuthSessionResult> {
    const result = await WebBrowser.openAuthSessionAsync(url, returnAddress);
    return result.type === 'success'
      ? { type: 'success', params: queryOf(result.url) }
      : { type: result.type, params: {} };
  };
}
