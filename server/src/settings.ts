// Settings come only from the environment, are checked once at start-up, and are frozen after.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder, found from here whether this runs from src/ or from a build. */
function serverRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (
      fs.existsSync(manifest) &&
      (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: string }).name ===
        '@quintara/server'
    ) {
      return dir;
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('The server package (server/package.json) was not found');
    dir = parent;
  }
}

export const SERVER_ROOT = serverRoot();
export const REPO_ROOT = path.dirname(SERVER_ROOT);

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
  /**
   * Notifications sent per second at most, by all processes on the database together (Expo takes
   * 600 per project).
   */
  maxPerSecond: number;
  /** Posts of one shop announced by push in any 24 hours; later ones are published unannounced. */
  postsPerShopPerDay: number;
}

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** How long the start waits for an unreachable database, trying again with growing pauses. */
  databaseWaitSeconds: number;
  /** Null when no Google credentials are set: the local sign-in stand-in is then active. */
  google: GoogleSettings | null;
  /** The local sign-in page is served to addresses beyond loopback (ALLOW_LOCAL_SIGN_IN). */
  localSignInExposed: boolean;
  /** Null means "the stand-in's own endpoint on this server". */
  googleTokenUrl: string | null;
  googleUserinfoUrl: string | null;
  /** Null means derived per request from a loopback Host, else http://localhost:PORT. */
  publicOrigin: string | null;
  /** Null means the web build's own return address on the server's origin. */
  returnAddressAllowlist: readonly string[] | null;
  sessionTtlSeconds: number;
  sessionIdleSeconds: number;
  /**
   * How long a process trusts a session it has looked up; 0 (the default) looks every request up,
   * so a session ended through any process is refused by every other at once.
   */
  sessionCacheSeconds: number;
  /**
   * How long a process keeps answers that change rarely (a user's shop, a shop's counts); 0 (the
   * default) reads them anew every time. Writes through this process are seen at once.
   */
  answerCacheSeconds: number;
  /**
   * Memory for whole list pages kept under `answerCacheSeconds` (the feed, a shop's posts,
   * followers, following, search); 0 keeps no page.
   */
  answerCachePageBytes: number;
  webRoot: string;
  logLevel: LogLevel;
  /** Bytes of pictures one shop may keep, each picture counted once. */
  pictureQuotaBytes: number;
  limits: ConnectionLimits;
  rateLimits: RateLimits;
  /** The most push tokens kept per user; registering one more drops the oldest. */
  pushTokensPerUser: number;
  /** Which proxies in front may name the client's address (X-Forwarded-For). */
  trustProxy: boolean | number | string[];
  push: PushSettings;
}

/** Requests per minute, per client address or per signed-in user. */
export interface RateLimits {
  /** Per address: the sign-in callback (each call may cost a call to Google). */
  signIn: number;
  /** Per address: the local sign-in page, its form and its sending. */
  signInPage: number;
  /** Per user: every POST under /api/ but push registration and signing out. */
  writes: number;
  /** Per user: the shop search. */
  search: number;
  /** Per user: push token registration. */
  push: number;
  /** Where counters live: this process's memory, or the database (shared by every process). */
  store: 'memory' | 'database';
}

/** How long a client may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutSeconds: number;
  /** The headers must have arrived within this. */
  headersTimeoutSeconds: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number;
  maxConnections: number;
  /**
   * Connections one client address (an IPv6 /64) may hold at once; 0 for no cap, the default
   * behind a proxy, where every connection comes from the proxy.
   */
  maxConnectionsPerClient: number;
  /** A body must have arrived within this, but for routes that take pictures. */
  bodyTimeoutSeconds: number;
  /** Uploads (requests that carry pictures) taken in at once from one user, and overall. */
  uploadsPerUser: number;
  uploadsInFlight: number;
  /** Resident memory above which uploads are refused (503) until it eases. */
  uploadMaxRssBytes: number;
  /** Above this event-loop delay new requests get 503 until it eases; 0 turns the check off. */
  maxEventLoopDelayMs: number;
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

function flag(env: Env, key: string): boolean {
  const raw = text(env, key);
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  throw new SettingsError(`${key} must be true or false, got "${raw}"`);
}

/** Whether a listen address reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

function trustProxy(env: Env): boolean | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/.test(entry)) {
      throw new SettingsError(
        `TRUST_PROXY must be true, a number of proxies, or addresses and CIDR ranges separated by commas; "${entry}" is none of these`,
      );
    }
  }
  return entries;
}

function pushSettings(env: Env): PushSettings {
  const serviceUrl = text(env, 'PUSH_SERVICE_URL');
  return Object.freeze({
    serviceUrl: origin('PUSH_SERVICE_URL', serviceUrl ?? 'https://exp.host'),
    accessToken: text(env, 'PUSH_ACCESS_TOKEN') ?? null,
    worker: text(env, 'PUSH_WORKER') === undefined || flag(env, 'PUSH_WORKER'),
    intervalSeconds: integer(env, 'PUSH_INTERVAL_SECONDS', 5, 1, 3600),
    timeoutMs: integer(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    maxPerSecond: integer(env, 'PUSH_MAX_PER_SECOND', 600, 1, 10_000_000),
    postsPerShopPerDay: integer(env, 'PUSH_POSTS_PER_SHOP_PER_DAY', 10, 1, 100_000),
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
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const allowLocalSignIn = flag(env, 'ALLOW_LOCAL_SIGN_IN');
  // The local sign-in page signs anyone in as anyone: never on the network unless asked for.
  if (google === null && !isLoopbackHost(host) && !allowLocalSignIn) {
    throw new SettingsError(
      `HOST=${host} reaches beyond this machine but GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET are not set, ` +
        'so anyone could sign in as anyone through the local sign-in page. Set both, listen on loopback ' +
        '(HOST=127.0.0.1), or set ALLOW_LOCAL_SIGN_IN=true for a trusted network only',
    );
  }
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

  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600);
  const limits: ConnectionLimits = Object.freeze({
    requestTimeoutSeconds,
    headersTimeoutSeconds: integer(
      env,
      'HEADERS_TIMEOUT_SECONDS',
      Math.min(15, requestTimeoutSeconds),
      1,
      requestTimeoutSeconds,
    ),
    keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 600),
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    maxConnectionsPerClient: integer(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      text(env, 'TRUST_PROXY') === undefined || text(env, 'TRUST_PROXY') === 'false' ? 256 : 0,
      0,
      1_000_000,
    ),
    bodyTimeoutSeconds: integer(
      env,
      'BODY_TIMEOUT_SECONDS',
      Math.min(10, requestTimeoutSeconds),
      1,
      requestTimeoutSeconds,
    ),
    uploadsPerUser: integer(env, 'UPLOADS_PER_USER', 2, 1, 1000),
    uploadsInFlight: integer(env, 'UPLOADS_IN_FLIGHT', 8, 1, 10_000),
    uploadMaxRssBytes: integer(env, 'UPLOAD_MAX_RSS_MB', 768, 64, 1_048_576) * 1024 * 1024,
    maxEventLoopDelayMs: integer(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
  });

  const store = text(env, 'RATE_LIMIT_STORE') ?? 'memory';
  if (store !== 'memory' && store !== 'database') {
    throw new SettingsError('RATE_LIMIT_STORE must be memory or database');
  }
  const perMinute = (key: string, fallback: number) => integer(env, key, fallback, 1, 100_000_000);
  const rateLimits: RateLimits = Object.freeze({
    signIn: perMinute('RATE_LIMIT_SIGN_IN_PER_MINUTE', 30),
    signInPage: perMinute('RATE_LIMIT_SIGN_IN_PAGE_PER_MINUTE', 60),
    writes: perMinute('RATE_LIMIT_WRITES_PER_MINUTE', 120),
    search: perMinute('RATE_LIMIT_SEARCH_PER_MINUTE', 120),
    push: perMinute('RATE_LIMIT_PUSH_PER_MINUTE', 10),
    store,
  });

  return Object.freeze({
    port,
    host,
    databaseUrl: databaseUrl(
      text(env, 'DATABASE_URL') ?? `sqlite:${path.join(REPO_ROOT, 'data', 'quintara.sqlite')}`,
    ),
    databaseWaitSeconds: integer(env, 'DATABASE_WAIT_SECONDS', 60, 0, 3600),
    google,
    localSignInExposed: google === null && !isLoopbackHost(host),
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
    sessionCacheSeconds: integer(env, 'SESSION_CACHE_SECONDS', 0, 0, 60),
    answerCacheSeconds: integer(env, 'ANSWER_CACHE_SECONDS', 0, 0, 60),
    answerCachePageBytes: integer(env, 'ANSWER_CACHE_PAGES_MB', 64, 0, 4096) * 1024 * 1024,
    webRoot: path.resolve(text(env, 'WEB_ROOT') ?? path.join(REPO_ROOT, 'dist', 'web')),
    logLevel,
    limits,
    rateLimits,
    pushTokensPerUser: integer(env, 'PUSH_TOKENS_PER_USER', 10, 1, 1000),
    trustProxy: trustProxy(env),
    pictureQuotaBytes: integer(env, 'PICTURE_QUOTA_BYTES', 256 * 1024 * 1024, 1, 2 ** 50),
    push: pushSettings(env),
  });
}
