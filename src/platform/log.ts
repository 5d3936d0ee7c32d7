// The app's log, at the four levels the app writes. Everything else reads it through here, so
// tests can watch what is logged and a secret can be kept out of it in one place.
export const log = {
  log: (...entry: unknown[]): void => console.log(...entry),
  info: (...entry: unknown[]): void => console.info(...entry),
  warn: (...entry: unknown[]): void => console.warn(...entry),
  error: (...entry: unknown[]): void => console.error(...entry),
};
