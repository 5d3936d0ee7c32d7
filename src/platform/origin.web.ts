// Web twin of origin.ts: the web build talks to the server that served it.
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}
