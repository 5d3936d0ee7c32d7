// Web twin of startFonts.ts. A browser would download these before the first screen could
// draw, and no text of the app is set in them: icon fonts load with the first icon that needs
// them instead.
export function loadStartFonts(): Promise<void> {
  return Promise.resolve();
}
