// Answers that change rarely (a user's shop, a shop's counts) kept for a short time per process,
// each under the versions of the tables it was read from. Every statement that writes a table
// bumps that table's version as it is sent and again once it is committed, so a write made
// through this process is seen by the very next read: an entry read before the commit carries an
// older version and is never served after it. Writes made through another process (or by hand in
// the database) are seen here when the entry runs out. Off (0 seconds) unless configured.
import type { WrittenTable } from '../db/writes.ts';

interface Entry {
  value: unknown;
  tables: readonly WrittenTable[];
  versions: number[];
  /** Milliseconds on the monotonic clock after which the entry is read again. */
  freshUntil: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly versions = new Map<WrittenTable, number>();
  /** Bumped by a write whose tables cannot be told (and by deletes that cascade): every entry goes. */
  private epoch = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
    private readonly monotonicMs: () => number = () => performance.now(),
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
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
   * The kept answer for the key when none of its tables was written since it was read, else a
   * fresh one from `load`. The versions are taken before `load` starts, so a write that lands
   * while it runs leaves the entry already stale.
   */
  async read<T>(key: string, tables: readonly WrittenTable[], load: () => Promise<T>): Promise<T> {
    if (!this.enabled) return load();
    const entry = this.entries.get(key);
    const now = this.monotonicMs();
    if (entry && entry.freshUntil > now && sameVersions(entry.versions, this.stamp(entry.tables)))
      return entry.value as T;
    const versions = this.stamp(tables);
    const value = await load();
    this.entries.delete(key);
    this.entries.set(key, { value, tables, versions, freshUntil: now + this.ttlMs });
    // The oldest entry goes first: a Map keeps the order of insertion.
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    return value;
  }
}

function sameVersions(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return a.length === b.length;
}
