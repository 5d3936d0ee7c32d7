// Which tables a statement writes, told to whoever caches responses read from them. Found from the
// statement's text, so every write is seen, whichever module sends it.
import type { Database } from './schema.ts';

export type WrittenTable = keyof Database;

/** `'*'`: the statement may change rows of any table (a delete that cascades, or text not read). */
export type WriteListener = (table: WrittenTable | '*') => void;

const WRITE = /\b(?:insert\s+into|update|delete\s+from)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/gi;
const STARTS_A_WRITE = /^\s*(?:insert|update|delete|with|create|alter|drop|replace)\b/i;
// Deleting from these removes rows of other tables by foreign keys (on delete cascade).
const CASCADING = new Set(['users', 'merchandises', 'announcements']);

/**
 * The tables the statement writes, `['*']` when it writes something this cannot name, or none for
 * a plain read. `on conflict do update set` and `for update` name no table and are passed over.
 */
export function writtenTables(text: string): (WrittenTable | '*')[] {
  if (!STARTS_A_WRITE.test(text)) return [];
  if (/^\s*(?:create|alter|drop|replace)\b/i.test(text)) return ['*'];
  const tables = new Set<WrittenTable | '*'>();
  for (const match of text.matchAll(WRITE)) {
    const name = match[1]!.toLowerCase();
    if (name === 'set' || name === 'skip' || name === 'nowait' || name === 'of') continue;
    if (/^delete/i.test(match[0]) && CASCADING.has(name)) tables.add('*');
    tables.add(name as WrittenTable);
  }
  // A `with` that only reads writes nothing.
  return [...tables];
}

/** Listeners told of every write the storage sends. */
export class WriteLog {
  private readonly listeners = new Set<WriteListener>();

  on(listener: WriteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(tables: Iterable<WrittenTable | '*'>): void {
    if (this.listeners.size === 0) return;
    for (const table of tables) for (const listener of this.listeners) listener(table);
  }
}
