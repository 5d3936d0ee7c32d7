/** Chromium from CHROMIUM_PATH or the PATH, or undefined. */
export function findChromium(): string | undefined;
