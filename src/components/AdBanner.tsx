/** Placeholder until advertising lands: the banner's place below the navigation area. */
export function AdBanner() {
  return null;
}
