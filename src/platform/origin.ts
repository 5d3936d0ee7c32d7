// The page's own origin; phones have none. Web twin: origin.web.ts.
export function pageOrigin(): string | undefined {
  return undefined;
}
