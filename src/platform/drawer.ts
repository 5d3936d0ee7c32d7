// Phones: the drawer can be dragged open from the screen's edge, so its content is drawn from
// the start and shows the moment the drag begins (web twin: drawer.web.ts).
export const drawsClosedDrawer = true;
