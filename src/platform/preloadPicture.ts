// Asks for a picture before the screen that shows it is drawn. A phone draws pictures from its own
// cache as they are laid out: nothing to do. Web twin: preloadPicture.web.ts.
export function preloadPicture(_url: string): void {}
