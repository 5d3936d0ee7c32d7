// Starting a picture's download before the screen that shows it is drawn. A phone's start has
// its screens' code at hand and draws them at once: nothing to gain. Web twin: picturePreload.web.ts.
export function preloadPicture(_url: string): void {}
