// Settings come only from the environment, are checked once at start-up, and are frozen after.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import envSchema from 'env-schema';

import type { AppleSettings } from './lib/apple.ts';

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
   * How long a process caches responses that change rarely (a user's shop, a shop's counts); 0 (the
   * default) reads them anew every time. Writes through this process are seen at once.
   */
  responseCacheSeconds: number;
  /**
   * Memory for whole list pages cached under `responseCacheSeconds` (the feed, a shop's posts,
   * followers, following, search); 0 caches no page.
   */
  responseCachePageBytes: number;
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
  /** Whether a starting process runs pending migrations (MIGRATE_ON_START) or refuses to start. */
  migrateOnStart: boolean;
  /** A shutdown still waiting on open requests after this ends the process anyway. */
  shutdownTimeoutSeconds: number;
  metrics: MetricsSettings;
  /** Where traces go (OTLP over HTTP, e.g. http://collector:4318/v1/traces); null: no tracing. */
  tracesUrl: string | null;
  /** Days reports about a deleted account's shop and posts are kept for abuse handling; 0 none. */
  keepReportsDays: number;
  /** Insight events one account may send per UTC day; a batch past it is refused whole. */
  insightEventsPerDay: number;
  /** Sign in with Apple, when APPLE_BUNDLE_ID is set. */
  apple: AppleSettings | null;
  appLinks: AppLinkSettings;
  /** Where people write for help and deletion questions, shown on the website pages. */
  supportEmail: string | null;
  /** Where picture bytes are kept: in the database (null), or as files in this folder. */
  pictureDir: string | null;
}

/** What the app-link files name: the iOS app (team id and bundle id), the Android app. */
export interface AppLinkSettings {
  /** `<team id>.<bundle id>`, or null. */
  iosAppId: string | null;
  androidPackage: string | null;
  /** SHA-256 fingerprints of the Android signing certificates, as `AB:CD:...`. */
  androidFingerprints: readonly string[];
}

/** Where Prometheus reads the metrics; both null turns them off. */
export interface MetricsSettings {
  /** `/metrics` on the app's port responds to a caller that sends this as a bearer token. */
  token: string | null;
  /** A port of its own that serves only `/metrics`, on `host`. */
  port: number | null;
  host: string;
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
  /** Per user: batches of insight events (in place of the writes limit). */
  insights: number;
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

const DAY = 24 * 3600;

const whole = (minimum: number, maximum: number, fallback: number) =>
  ({ type: 'integer', minimum, maximum, default: fallback }) as const;
const perMinute = (fallback: number) => whole(1, 100_000_000, fallback);
const textSetting = { type: 'string' } as const;

/**
 * Every setting the server reads, with its type, range and default; `env-schema` checks the
 * environment against it and fills in the defaults. Rules across settings are checked after.
 */
const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    PORT: whole(0, 65535, 8080),
    HOST: { type: 'string', default: '127.0.0.1' },
    ALLOW_LOCAL_SIGN_IN: { type: 'boolean', default: false },
    DATABASE_URL: {
      type: 'string',
      pattern: '^(sqlite:|postgres://|postgresql://)',
      description: 'sqlite:<file>, sqlite::memory: or postgres://...',
    },
    GOOGLE_CLIENT_ID: textSetting,
    GOOGLE_CLIENT_SECRET: textSetting,
    GOOGLE_TOKEN_URL: textSetting,
    GOOGLE_USERINFO_URL: textSetting,
    PUBLIC_ORIGIN: textSetting,
    RETURN_ADDRESS_ALLOWLIST: textSetting,
    SESSION_TTL_SECONDS: whole(60, 366 * DAY, 30 * DAY),
    SESSION_IDLE_SECONDS: whole(60, 366 * DAY, 7 * DAY),
    SESSION_CACHE_SECONDS: whole(0, 60, 0),
    ANSWER_CACHE_SECONDS: whole(0, 60, 0),
    ANSWER_CACHE_PAGES_MB: whole(0, 4096, 64),
    WEB_ROOT: textSetting,
    LOG_LEVEL: { type: 'string', enum: LOG_LEVELS, default: 'info' },
    REQUEST_TIMEOUT_SECONDS: whole(1, 3600, 60),
    // Defaults to 15 s, or the request timeout when that is shorter.
    HEADERS_TIMEOUT_SECONDS: { type: 'integer', minimum: 1, maximum: 3600 },
    KEEP_ALIVE_TIMEOUT_SECONDS: whole(1, 600, 5),
    IDLE_TIMEOUT_SECONDS: whole(1, 3600, 30),
    MAX_CONNECTIONS: whole(1, 1_000_000, 10_000),
    // Defaults to 256, or none (0) with TRUST_PROXY set.
    MAX_CONNECTIONS_PER_CLIENT: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    // Defaults to 10 s, or the request timeout when that is shorter.
    BODY_TIMEOUT_SECONDS: { type: 'integer', minimum: 1, maximum: 3600 },
    UPLOADS_PER_USER: whole(1, 1000, 2),
    UPLOADS_IN_FLIGHT: whole(1, 10_000, 8),
    UPLOAD_MAX_RSS_MB: whole(64, 1_048_576, 768),
    DATABASE_WAIT_SECONDS: whole(0, 3600, 60),
    MAX_EVENT_LOOP_DELAY_MS: whole(0, 60_000, 1000),
    RATE_LIMIT_SIGN_IN_PER_MINUTE: perMinute(30),
    RATE_LIMIT_SIGN_IN_PAGE_PER_MINUTE: perMinute(60),
    RATE_LIMIT_WRITES_PER_MINUTE: perMinute(120),
    RATE_LIMIT_SEARCH_PER_MINUTE: perMinute(120),
    RATE_LIMIT_PUSH_PER_MINUTE: perMinute(10),
    // The app sends a batch a minute and one on leaving a screen; a few more are a burst.
    RATE_LIMIT_INSIGHTS_PER_MINUTE: perMinute(10),
    RATE_LIMIT_STORE: { type: 'string', enum: ['memory', 'database'], default: 'memory' },
    PUSH_TOKENS_PER_USER: whole(1, 1000, 10),
    TRUST_PROXY: textSetting,
    PICTURE_QUOTA_BYTES: whole(1, 2 ** 50, 256 * 1024 * 1024),
    PUSH_SERVICE_URL: { type: 'string', default: 'https://exp.host' },
    PUSH_ACCESS_TOKEN: textSetting,
    PUSH_WORKER: { type: 'boolean', default: true },
    PUSH_INTERVAL_SECONDS: whole(1, 3600, 5),
    PUSH_TIMEOUT_MS: whole(100, 120_000, 10_000),
    PUSH_MAX_PER_SECOND: whole(1, 10_000_000, 600),
    PUSH_POSTS_PER_SHOP_PER_DAY: whole(1, 100_000, 10),
    MIGRATE_ON_START: { type: 'boolean', default: true },
    SHUTDOWN_TIMEOUT_SECONDS: whole(1, 3600, 25),
    METRICS_TOKEN: { type: 'string', minLength: 24 },
    METRICS_PORT: { type: 'integer', minimum: 0, maximum: 65535 },
    METRICS_HOST: { type: 'string', default: '127.0.0.1' },
    OTLP_TRACES_URL: textSetting,
    KEEP_REPORTS_DAYS: whole(0, 3650, 0),
    INSIGHT_EVENTS_PER_DAY: whole(1, 100_000_000, 5000),
    SUPPORT_EMAIL: {
      type: 'string',
      pattern: '^[^\\s@<>"]+@[^\\s@<>"]+\\.[^\\s@<>"]+$',
      description: 'an e-mail address',
    },
    APPLE_BUNDLE_ID: textSetting,
    APPLE_TEAM_ID: textSetting,
    APPLE_KEY_ID: textSetting,
    APPLE_PRIVATE_KEY: textSetting,
    APPLE_KEYS_URL: { type: 'string', default: 'https://appleid.apple.com/auth/keys' },
    APPLE_AUTH_URL: { type: 'string', default: 'https://appleid.apple.com' },
    ANDROID_PACKAGE: textSetting,
    ANDROID_CERT_FINGERPRINTS: textSetting,
    PICTURE_STORE: { type: 'string', enum: ['database', 'directory'], default: 'database' },
    PICTURE_DIR: textSetting,
  },
} as const;

/** The names of every setting, for the documentation check. */
export const SETTING_NAMES = Object.keys(SETTINGS_SCHEMA.properties);

type Properties = typeof SETTINGS_SCHEMA.properties;
type ValueOf<S> = S extends { type: 'integer' }
  ? number
  : S extends { type: 'boolean' }
    ? boolean
    : S extends { enum: readonly (infer E)[] }
      ? E
      : string;
type Checked = {
  [K in keyof Properties]: Properties[K] extends { default: unknown }
    ? ValueOf<Properties[K]>
    : ValueOf<Properties[K]> | undefined;
};

type Env = Record<string, string | undefined>;

/** What env-schema (Ajv) reports of each refused value. */
interface ErrorObject {
  instancePath: string;
  keyword: string;
  message?: string;
}

/** One line per refused setting, in the words an operator reads. */
function reason(error: ErrorObject, raw: Env): string {
  const key = error.instancePath.replace(/^\//, '');
  const schema = (SETTINGS_SCHEMA.properties as Record<string, Record<string, unknown>>)[key];
  const value = raw[key];
  switch (error.keyword) {
    case 'type':
      return schema?.type === 'boolean'
        ? `${key} must be true or false, got "${value}"`
        : `${key} must be a whole number, got "${value}"`;
    case 'minimum':
    case 'maximum':
      return `${key} must be between ${String(schema?.minimum)} and ${String(schema?.maximum)}`;
    case 'enum':
      return `${key} must be one of ${(schema?.enum as string[]).join(', ')}`;
    case 'pattern':
      return `${key} must be ${String(schema?.description)}`;
    case 'minLength':
      return `${key} must be at least ${String(schema?.minLength)} characters`;
    default:
      return `${key} ${error.message ?? 'is not valid'}`;
  }
}

/**
 * The environment checked against the schema: blank values count as unset, and whole numbers are
 * written in decimal digits (Ajv alone would also take `0x50` or `1e3`).
 */
function checked(env: Env): Checked {
  const raw: Env = {};
  const reasons: string[] = [];
  const properties = SETTINGS_SCHEMA.properties as Record<string, { type: string }>;
  for (const key of SETTING_NAMES) {
    const value = env[key]?.trim();
    if (value === undefined || value === '') continue;
    if (properties[key]?.type === 'integer' && !/^\d+$/.test(value))
      reasons.push(`${key} must be a whole number, got "${value}"`);
    else raw[key] = value;
  }
  let values: Checked | undefined;
  try {
    values = envSchema<Checked>({ schema: SETTINGS_SCHEMA, data: { ...raw }, env: false });
  } catch (error) {
    const errors = (error as { errors?: ErrorObject[] }).errors;
    if (!errors) throw error;
    reasons.push(...errors.map((e) => reason(e, raw)));
  }
  if (reasons.length || !values) throw new SettingsError(reasons.join('; '));
  return values;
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

function trustProxy(raw: string | undefined): boolean | number | string[] {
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

function pushSettings(env: Checked): PushSettings {
  return Object.freeze({
    serviceUrl: origin('PUSH_SERVICE_URL', env.PUSH_SERVICE_URL),
    accessToken: env.PUSH_ACCESS_TOKEN ?? null,
    worker: env.PUSH_WORKER,
    intervalSeconds: env.PUSH_INTERVAL_SECONDS,
    timeoutMs: env.PUSH_TIMEOUT_MS,
    maxPerSecond: env.PUSH_MAX_PER_SECOND,
    postsPerShopPerDay: env.PUSH_POSTS_PER_SHOP_PER_DAY,
  });
}

export function loadSettings(source: Env = process.env): Settings {
  const env = checked(source);
  const clientId = env.GOOGLE_CLIENT_ID;
  const clientSecret = env.GOOGLE_CLIENT_SECRET;
  if ((clientId === undefined) !== (clientSecret === undefined)) {
    throw new SettingsError('GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET must be set together');
  }
  const google = clientId && clientSecret ? { clientId, clientSecret } : null;
  const host = env.HOST;
  // The local sign-in page signs anyone in as anyone: never on the network unless asked for.
  if (google === null && !isLoopbackHost(host) && !env.ALLOW_LOCAL_SIGN_IN) {
    throw new SettingsError(
      `HOST=${host} reaches beyond this machine but GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET are not set, ` +
        'so anyone could sign in as anyone through the local sign-in page. Set both, listen on loopback ' +
        '(HOST=127.0.0.1), or set ALLOW_LOCAL_SIGN_IN=true for a trusted network only',
    );
  }
  const allowlist =
    env.RETURN_ADDRESS_ALLOWLIST === undefined
      ? null
      : env.RETURN_ADDRESS_ALLOWLIST.split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry !== '')
          .map(returnAddress);

  const sessionTtlSeconds = env.SESSION_TTL_SECONDS;
  if (env.SESSION_IDLE_SECONDS > sessionTtlSeconds) {
    throw new SettingsError(`SESSION_IDLE_SECONDS must be between 60 and ${sessionTtlSeconds}`);
  }
  const requestTimeoutSeconds = env.REQUEST_TIMEOUT_SECONDS;
  const headersTimeoutSeconds = env.HEADERS_TIMEOUT_SECONDS ?? Math.min(15, requestTimeoutSeconds);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_SECONDS must be between 1 and ${requestTimeoutSeconds}`,
    );
  }
  const bodyTimeoutSeconds = env.BODY_TIMEOUT_SECONDS ?? Math.min(10, requestTimeoutSeconds);
  if (bodyTimeoutSeconds > requestTimeoutSeconds) {
    throw new SettingsError(`BODY_TIMEOUT_SECONDS must be between 1 and ${requestTimeoutSeconds}`);
  }
  const limits: ConnectionLimits = Object.freeze({
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: env.KEEP_ALIVE_TIMEOUT_SECONDS,
    idleTimeoutSeconds: env.IDLE_TIMEOUT_SECONDS,
    maxConnections: env.MAX_CONNECTIONS,
    maxConnectionsPerClient:
      env.MAX_CONNECTIONS_PER_CLIENT ??
      (env.TRUST_PROXY === undefined ||
      env.TRUST_PROXY.trim() === '' ||
      env.TRUST_PROXY.trim() === 'false'
        ? 256
        : 0),
    bodyTimeoutSeconds,
    uploadsPerUser: env.UPLOADS_PER_USER,
    uploadsInFlight: env.UPLOADS_IN_FLIGHT,
    uploadMaxRssBytes: env.UPLOAD_MAX_RSS_MB * 1024 * 1024,
    maxEventLoopDelayMs: env.MAX_EVENT_LOOP_DELAY_MS,
  });
  const rateLimits: RateLimits = Object.freeze({
    signIn: env.RATE_LIMIT_SIGN_IN_PER_MINUTE,
    signInPage: env.RATE_LIMIT_SIGN_IN_PAGE_PER_MINUTE,
    writes: env.RATE_LIMIT_WRITES_PER_MINUTE,
    search: env.RATE_LIMIT_SEARCH_PER_MINUTE,
    push: env.RATE_LIMIT_PUSH_PER_MINUTE,
    insights: env.RATE_LIMIT_INSIGHTS_PER_MINUTE,
    store: env.RATE_LIMIT_STORE,
  });

  return Object.freeze({
    port: env.PORT,
    host,
    databaseUrl: env.DATABASE_URL ?? `sqlite:${path.join(REPO_ROOT, 'data', 'quintara.sqlite')}`,
    databaseWaitSeconds: env.DATABASE_WAIT_SECONDS,
    google,
    localSignInExposed: google === null && !isLoopbackHost(host),
    googleTokenUrl:
      env.GOOGLE_TOKEN_URL !== undefined
        ? httpUrl('GOOGLE_TOKEN_URL', env.GOOGLE_TOKEN_URL)
        : google
          ? 'https://oauth2.googleapis.com/token'
          : null,
    googleUserinfoUrl:
      env.GOOGLE_USERINFO_URL !== undefined
        ? httpUrl('GOOGLE_USERINFO_URL', env.GOOGLE_USERINFO_URL)
        : google
          ? 'https://openidconnect.googleapis.com/v1/userinfo'
          : null,
    publicOrigin:
      env.PUBLIC_ORIGIN === undefined ? null : origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
    returnAddressAllowlist: allowlist === null ? null : Object.freeze(allowlist),
    sessionTtlSeconds,
    sessionIdleSeconds: env.SESSION_IDLE_SECONDS,
    sessionCacheSeconds: env.SESSION_CACHE_SECONDS,
    responseCacheSeconds: env.ANSWER_CACHE_SECONDS,
    responseCachePageBytes: env.ANSWER_CACHE_PAGES_MB * 1024 * 1024,
    webRoot: path.resolve(env.WEB_ROOT ?? path.join(REPO_ROOT, 'dist', 'web')),
    logLevel: env.LOG_LEVEL,
    limits,
    rateLimits,
    pushTokensPerUser: env.PUSH_TOKENS_PER_USER,
    trustProxy: trustProxy(env.TRUST_PROXY),
    pictureQuotaBytes: env.PICTURE_QUOTA_BYTES,
    push: pushSettings(env),
    migrateOnStart: env.MIGRATE_ON_START,
    shutdownTimeoutSeconds: env.SHUTDOWN_TIMEOUT_SECONDS,
    tracesUrl:
      env.OTLP_TRACES_URL === undefined ? null : httpUrl('OTLP_TRACES_URL', env.OTLP_TRACES_URL),
    pictureDir:
      env.PICTURE_STORE === 'directory'
        ? path.resolve(env.PICTURE_DIR ?? path.join(REPO_ROOT, 'data', 'pictures'))
        : null,
    metrics: Object.freeze({
      token: env.METRICS_TOKEN ?? null,
      port: env.METRICS_PORT ?? null,
      host: env.METRICS_HOST,
    }),
    keepReportsDays: env.KEEP_REPORTS_DAYS,
    insightEventsPerDay: env.INSIGHT_EVENTS_PER_DAY,
    apple: appleSettings(env),
    appLinks: appLinkSettings(env),
    supportEmail: env.SUPPORT_EMAIL ?? null,
  });
}

function appleSettings(env: Checked): AppleSettings | null {
  const bundleId = env.APPLE_BUNDLE_ID;
  if (bundleId === undefined) return null;
  const { APPLE_TEAM_ID: teamId, APPLE_KEY_ID: keyId } = env;
  // A key pasted into one line keeps its line breaks as \n.
  const privateKey = env.APPLE_PRIVATE_KEY?.replace(/\\n/g, '\n');
  if ((keyId === undefined) !== (privateKey === undefined) || (keyId && !teamId)) {
    throw new SettingsError(
      'APPLE_KEY_ID and APPLE_PRIVATE_KEY must be set together, with APPLE_TEAM_ID',
    );
  }
  return Object.freeze({
    bundleId,
    keysUrl: httpUrl('APPLE_KEYS_URL', env.APPLE_KEYS_URL),
    authUrl: origin('APPLE_AUTH_URL', env.APPLE_AUTH_URL),
    revocation: teamId && keyId && privateKey ? Object.freeze({ teamId, keyId, privateKey }) : null,
  });
}

function appLinkSettings(env: Checked): AppLinkSettings {
  const team = env.APPLE_TEAM_ID;
  const bundle = env.APPLE_BUNDLE_ID;
  const fingerprints = (env.ANDROID_CERT_FINGERPRINTS ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '');
  for (const entry of fingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(entry)) {
      throw new SettingsError(
        `ANDROID_CERT_FINGERPRINTS entry "${entry}" is not a SHA-256 fingerprint`,
      );
    }
  }
  return Object.freeze({
    iosAppId: team && bundle ? `${team}.${bundle}` : null,
    androidPackage: env.ANDROID_PACKAGE ?? null,
    androidFingerprints: Object.freeze(fingerprints),
  });
}
