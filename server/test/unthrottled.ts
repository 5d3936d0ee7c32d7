// Load scripts and input sweeps send from one address as a few users, and load scripts saturate
// the process on purpose: rate limits high enough not to matter, and no shedding under load.
export const UNTHROTTLED: Record<string, string> = {
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '100000000',
  RATE_LIMIT_SIGN_IN_PAGE_PER_MINUTE: '100000000',
  RATE_LIMIT_WRITES_PER_MINUTE: '100000000',
  RATE_LIMIT_SEARCH_PER_MINUTE: '100000000',
  RATE_LIMIT_PUSH_PER_MINUTE: '100000000',
  RATE_LIMIT_INSIGHTS_PER_MINUTE: '100000000',
  MAX_EVENT_LOOP_DELAY_MS: '0',
};
