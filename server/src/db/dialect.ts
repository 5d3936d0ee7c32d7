// Which database a Kysely instance, or a transaction of one, talks to: the one place the two are
// told apart. (Migrations keep their own test: they never import app code.)
import { type Kysely, PostgresAdapter } from 'kysely';

import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export const dialectOf = (db: Kysely<Database>): DialectName =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
