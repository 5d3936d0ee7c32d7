// Settings come only from the environment, are checked once at start-up, and are frozen after.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
}

export interface PushSettings {
  /** Base address of Expo's push API; tests point it at a recording fake on loopback. */
  serviceUrl: string;
  /** Expo's access token, when the project requires one for sending. */
  accessToken: string | null;
  /** Whether this process drains the outbox; any number of processes may. */
  worker: boolean;
  intervalSeconds: number;
  timeoutMs: number;
  /** Notifications one process sends per second at most (Expo takes 600 per project). */
  maxPerSecond: number;
}

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** Null when no Google credentials are set: the local sign-in stand-in is then active. */
  google: GoogleSettings | null;
  /** Null means "the stand-in's own endpoint on this server". */
  googleTokenUrl: string | null;
  googleUserinfoUrl: string | null;
  /** Null means derived per request from a loopback Host, else http://localhost:PORT. */
  publicOrigin: string | null;
  /** Null means the web build's own return address on the server's origin. */
  returnAddressAllowlist: readonly string[] | null;
  sessionTtlSeconds: number;
  sessionIdleSeconds: number;
  webRoot: string;
  logLevel: LogLevel;
  push: PushSettings;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${key} must be between ${min} and ${max}`);
  return value;
}

function httpUrl(key: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${key} must be an absolute http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must be an absolute http(s) address`);
  }
  return url.href;
}

function origin(key: string, raw: string): string {
  const url = new URL(httpUrl(key, raw));
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${key} must be an origin only, like https://quintara.example`);
  }
  return url.origin;
}

function returnAddress(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`RETURN_ADDRESS_ALLOWLIST entry "${raw}" is not an absolute address`);
  }
  // The token is appended as a query parameter; behind a fragment it would never reach the app.
  if (raw.includes('#')) {
    throw new SettingsError(`RETURN_ADDRESS_ALLOWLIST entry "${raw}" must not carry a fragment`);
  }
  if (url.protocol === 'javascript:' || url.protocol === 'data:') {
    throw new SettingsError(`RETURN_ADDRESS_ALLOWLIST entry "${raw}" has a forbidden scheme`);
  }
  return raw;
}

function onOff(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new SettingsError(`${key} must be on or off, got "${raw}"`);
}

function pushSettings(env: Env): PushSettings {
  const serviceUrl = text(env, 'PUSH_SERVICE_URL');
  return Object.freeze({
    serviceUrl: origin('PUSH_SERVICE_URL', serviceUrl ?? 'https://exp.host'),
    accessToken: text(env, 'PUSH_ACCESS_TOKEN') ?? null,
    worker: onOff(env, 'PUSH_WORKER', true),
    intervalSeconds: integer(env, 'PUSH_INTERVAL_SECONDS', 5, 1, 3600),
    timeoutMs: integer(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    maxPerSecond: integer(env, 'PUSH_MAX_PER_SECOND', 600, 1, 10_000_000),
  });
}

function databaseUrl(raw: string): string {
  if (
    raw.startsWith('sqlite:') ||
    raw.startsWith('postgres://') ||
    raw.startsWith('postgresql://')
  ) {
    return raw;
  }
  throw new SettingsError('DATABASE_URL must be sqlite:<file>, sqlite::memory: or postgres://...');
}

export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const clientId = text(env, 'GOOGLE_CLIENT_ID');
  const clientSecret = text(env, 'GOOGLE_CLIENT_SECRET');
  if ((clientId === undefined) !== (clientSecret === undefined)) {
    throw new SettingsError('GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET must be set together');
  }
  const google = clientId && clientSecret ? { clientId, clientSecret } : null;
  const tokenUrl = text(env, 'GOOGLE_TOKEN_URL');
  const userinfoUrl = text(env, 'GOOGLE_USERINFO_URL');

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const allowlistRaw = text(env, 'RETURN_ADDRESS_ALLOWLIST');
  const allowlist =
    allowlistRaw === undefined
      ? null
      : allowlistRaw
          .split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry !== '')
          .map(returnAddress);

  const publicOriginRaw = text(env, 'PUBLIC_ORIGIN');
  const sessionTtlSeconds = integer(
    env,
    'SESSION_TTL_SECONDS',
    30 * 24 * 3600,
    60,
    366 * 24 * 3600,
  );

  return Object.freeze({
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: databaseUrl(
      text(env, 'DATABASE_URL') ?? `sqlite:${path.join(REPO_ROOT, 'data', 'quintara.sqlite')}`,
    ),
    google,
    googleTokenUrl:
      tokenUrl !== undefined
        ? httpUrl('GOOGLE_TOKEN_URL', tokenUrl)
        : google
          ? 'https://oauth2.googleapis.com/token'
          : null,
    googleUserinfoUrl:
      userinfoUrl !== undefined
        ? httpUrl('GOOGLE_USERINFO_URL', userinfoUrl)
        : google
          ? 'https://openidconnect.googleapis.com/v1/userinfo'
          : null,
    publicOrigin: publicOriginRaw === undefined ? null : origin('PUBLIC_ORIGIN', publicOriginRaw),
    returnAddressAllowlist: allowlist === null ? null : Object.freeze(allowlist),
    sessionTtlSeconds,
    sessionIdleSeconds: integer(env, 'SESSION_IDLE_SECONDS', 7 * 24 * 3600, 60, sessionTtlSeconds),
    webRoot: path.resolve(text(env, 'WEB_ROOT') ?? path.join(REPO_ROOT, 'dist', 'web')),
    logLevel,
    push: pushSettings(env),
  });
}
