// Load scripts and input sweeps send from one address as a few users: rate limits set high enough not to matter.
export const UNTHROTTLED: Record<string, string> = {
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '100000000',
  RATE_LIMIT_SIGN_IN_PAGE_PER_MINUTE: '100000000',
  RATE_LIMIT_WRITES_PER_MINUTE: '100000000',
  RATE_LIMIT_SEARCH_PER_MINUTE: '100000000',
  RATE_LIMIT_PUSH_PER_MINUTE: '100000000',
};
