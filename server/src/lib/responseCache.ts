// Responses that change rarely (a user's shop, a shop's counts) and whole list pages cached for a
// short time per process, each under the versions of the tables it was read from. Every statement
// that writes a table bumps that table's version as it is sent and again once it is committed, so a
// write made through this process is seen by the very next read: an entry read before the commit
// carries an older version and is never served after it. Writes made through another process (or by
// hand in the database) are seen here when the entry runs out. Off (0 seconds) unless configured.
import { LRUCache } from 'lru-cache';

import type { WrittenTable } from '../db/writes.ts';
import type { Clock } from './time.ts';

interface Entry {
  value: unknown;
  tables: readonly WrittenTable[];
  versions: number[];
  /** Milliseconds on the monotonic clock after which the entry is read again. */
  freshUntil: number;
  /** The server's clock (Unix seconds) the response was read at, and when it may change by it. */
  readAt: number;
  changesAt: number;
  bytes: number;
}

/** What a load read: the response, and what decides how long it may be cached. */
export interface Loaded<T> {
  value: T;
  /**
   * The first instant (the server's clock, Unix seconds) at which the response may differ with no
   * write at all, such as the next scheduled post; none when only writes change it.
   */
  changesAt?: number;
  /** Memory the entry holds, counted against the cache's byte bound. */
  bytes?: number;
}

export class ResponseCache {
  private readonly entries: LRUCache<string, Entry>;
  private readonly versions = new Map<WrittenTable, number>();
  /** Bumped by a write whose tables cannot be told (and by deletes that cascade): every entry goes. */
  private epoch = 0;
  /** Loads on their way, shared by the requests for the same response that come meanwhile. */
  private readonly loading = new Map<
    string,
    { versions: number[]; readAt: number; value: Promise<unknown> }
  >();

  constructor(
    private readonly ttlMs: number,
    maxEntries = 20_000,
    private readonly monotonicMs: () => number = () => performance.now(),
    private readonly maxBytes = Infinity,
  ) {
    // The least recently used entries go first, past `maxEntries` or past `maxBytes` together.
    this.entries = new LRUCache<string, Entry>({
      max: Math.max(1, maxEntries),
      ...(Number.isFinite(maxBytes) && maxBytes > 0
        ? { maxSize: maxBytes, sizeCalculation: (entry: Entry) => Math.max(1, entry.bytes) }
        : {}),
    });
  }

  get enabled(): boolean {
    return this.ttlMs > 0 && this.maxBytes > 0;
  }

  /** A table was written (or is about to be): what was read from it is stale. */
  written(table: WrittenTable | '*'): void {
    if (table === '*') this.epoch += 1;
    else this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }

  private stamp(tables: readonly WrittenTable[]): number[] {
    return [this.epoch, ...tables.map((t) => this.versions.get(t) ?? 0)];
  }

  /**
   * The cached response for the key when none of its tables was written since it was read, else a
   * fresh one from `load`. The versions are taken before `load` starts, so a write that lands
   * while it runs leaves the entry already stale.
   */
  read<T>(key: string, tables: readonly WrittenTable[], load: () => Promise<T>): Promise<T> {
    if (!this.enabled) return load();
    return this.readTimed(key, tables, NO_CLOCK, async () => ({ value: await load() }));
  }

  /**
   * As `read`, for a response that also depends on the time: `load` is given the clock's reading
   * and says when its response may change by the clock alone; the entry is served only from that
   * reading up to (not including) that instant.
   */
  async readTimed<T>(
    key: string,
    tables: readonly WrittenTable[],
    clock: Clock,
    load: (now: number) => Promise<Loaded<T>>,
  ): Promise<T> {
    const now = clock();
    if (!this.enabled) return (await load(now)).value;
    const entry = this.entries.get(key);
    const ms = this.monotonicMs();
    if (
      entry &&
      entry.freshUntil > ms &&
      entry.readAt <= now &&
      now < entry.changesAt &&
      sameVersions(entry.versions, this.stamp(entry.tables))
    )
      return entry.value as T;
    const versions = this.stamp(tables);
    // A load started at this same reading with no write since gives this very response.
    const pending = this.loading.get(key);
    if (pending && pending.readAt === now && sameVersions(pending.versions, versions))
      return pending.value as Promise<T>;
    const value = this.loadAndKeep(key, tables, versions, now, ms, load);
    this.loading.set(key, { versions, readAt: now, value });
    try {
      return await value;
    } finally {
      if (this.loading.get(key)?.value === value) this.loading.delete(key);
    }
  }

  private async loadAndKeep<T>(
    key: string,
    tables: readonly WrittenTable[],
    versions: number[],
    now: number,
    ms: number,
    load: (now: number) => Promise<Loaded<T>>,
  ): Promise<T> {
    const loaded = await load(now);
    this.entries.delete(key);
    const bytes = loaded.bytes ?? 0;
    // A response larger than the whole bound is sent, not cached, and pushes nothing out.
    if (bytes > this.maxBytes) return loaded.value;
    this.entries.set(key, {
      value: loaded.value,
      tables,
      versions,
      freshUntil: ms + this.ttlMs,
      readAt: now,
      changesAt: loaded.changesAt ?? Infinity,
      bytes,
    });
    return loaded.value;
  }
}

/** Responses that do not depend on the time are read under a clock that stands still. */
const NO_CLOCK: Clock = () => 0;

function sameVersions(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return a.length === b.length;
}
