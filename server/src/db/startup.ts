// Opening the database at start-up: a database that is not up yet (a container starting beside
// this one, a restart) is waited for with growing pauses, each try said in one clear line.
import { connect, type ConnectOptions, type Storage } from './connect.ts';

/** Errors that mean the database is not reachable yet, as opposed to refusing us for good. */
const NOT_YET = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL starting up, shutting down, or out of connection slots.
  '57P03',
  '57P01',
  '53300',
  // SQLite: another process holds the file's lock.
  'SQLITE_BUSY',
]);

function codeOf(error: unknown): string | undefined {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    // A connection tried on several addresses fails with each one's error inside.
    const found = [e, ...((e as { errors?: unknown[] }).errors ?? [])]
      .map((x) => (x as { code?: unknown }).code)
      .find((code): code is string => typeof code === 'string');
    if (found) return found;
  }
  return undefined;
}

/** Whether trying again later may succeed. */
export const isUnreachable = (error: unknown) => NOT_YET.has(codeOf(error) ?? '');

/** The address without its password, for a log line. */
export function safeDatabaseName(url: string): string {
  if (url.startsWith('sqlite:')) return url;
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'the database in DATABASE_URL';
  }
}

export interface StartupOptions {
  /** How long to keep trying before giving up. */
  waitSeconds: number;
  say(line: string): void;
  connect?: ConnectOptions;
  /** Tests replace these. */
  open?: (url: string, options?: ConnectOptions) => Promise<Storage>;
  sleep?: (ms: number) => Promise<void>;
}

/** Pause after the given failed try: 0.5 s, doubling, at most 10 s. */
export const retryDelayMs = (attempt: number) => Math.min(500 * 2 ** (attempt - 1), 10_000);

/**
 * Connects and migrates, trying again while the database is unreachable, up to `waitSeconds`.
 * Any other failure (a wrong password, a failed migration) ends at once.
 */
export async function openDatabase(url: string, options: StartupOptions): Promise<Storage> {
  const open = options.open ?? connect;
  const sleep = options.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  const name = safeDatabaseName(url);
  let waited = 0;
  for (let attempt = 1; ; attempt++) {
    try {
      return await open(url, options.connect);
    } catch (error) {
      const reason = error instanceof Error ? error.message || codeOf(error) : String(error);
      if (!isUnreachable(error)) throw error;
      const delay = retryDelayMs(attempt);
      if (waited + delay > options.waitSeconds * 1000) {
        throw new Error(
          `The database ${name} could not be reached within ${options.waitSeconds} s (${reason}); ` +
            'check DATABASE_URL and that the database is running',
          { cause: error },
        );
      }
      options.say(
        `The database ${name} is not reachable yet (${reason}); trying again in ${delay / 1000} s`,
      );
      await sleep(delay);
      waited += delay;
    }
  }
}
