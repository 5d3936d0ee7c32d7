// The record checks' message languages on the web (metro.config.js points zod's list of every
// language here): zod names all of them from the one module it exposes them through, which puts
// some fifty languages (300 KB) into the start script; the app shows zod's messages in English,
// the one zod sets up itself.
export { default as en } from 'zod/v4/locales/en.js';
