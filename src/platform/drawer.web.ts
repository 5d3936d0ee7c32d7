// Web twin of drawer.ts: a browser opens the drawer only with the menu button, so its content is
// drawn on the first opening and the start spends its time on the feed instead.
export const drawsClosedDrawer = false;
