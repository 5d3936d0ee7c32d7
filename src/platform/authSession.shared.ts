/** How a sign-in browser session ended; `params` are the return address's query parameters. */
export interface AuthSessionResult {
  type: string;
  params: Record<string, string>;
}
