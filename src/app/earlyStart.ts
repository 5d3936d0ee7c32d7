// Work that starts before React mounts. A phone has its whole interface in the bundle: nothing.
// Web twin: earlyStart.web.ts.
export {};
