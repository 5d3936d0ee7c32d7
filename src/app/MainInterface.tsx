// The main interface behind the session gate. On a phone it is part of the one bundle; the web
// twin (MainInterface.web.tsx) loads it as a script of its own.
export { DrawerHost as MainInterface } from '../navigation/DrawerHost';

/** Starts loading the main interface ahead of showing it; a phone has it already. */
export function preloadMainInterface(): void {}
