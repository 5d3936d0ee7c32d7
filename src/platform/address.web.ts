// Web twin of address.ts: the page's own address bar.

/** The browser takes the path of the page's own address; no prefix is needed. */
export function addressPrefixes(): string[] {
  return [];
}

/** The path and query now in the address bar. */
export function shownAddress(): string | undefined {
  return typeof window !== 'undefined' && window.location
    ? window.location.pathname + window.location.search
    : undefined;
}
