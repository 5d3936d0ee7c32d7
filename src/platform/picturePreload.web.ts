// Web twin of picturePreload.ts: the picture's download starts now, first among the page's
// pictures, and the <img> of the same address that is drawn later takes it from the browser's
// cache. Names in capitals: the browser reads them case-blind, and the web build's glyph
// subsetting does not take them for icon names.
export function preloadPicture(url: string): void {
  if (typeof document === 'undefined') return;
  const link = document.createElement('LINK');
  link.setAttribute('rel', 'preload');
  link.setAttribute('as', 'IMAGE');
  link.setAttribute('fetchpriority', 'high');
  link.setAttribute('href', url);
  document.head.appendChild(link);
}
