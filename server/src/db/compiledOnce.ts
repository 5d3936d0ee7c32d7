// A statement built and compiled once per shape, then run with each request's values. Building
// a Kysely query and compiling it to SQL costs more than running it on a warm SQLite, and a list
// page runs the same few shapes over and over.
//
// The build function is handed stand-ins for the values: a number or text becomes a parameter
// slot, so the build must not look at it (it may only pass it to Kysely); `true`, `false`,
// `undefined` and `null` are handed as they are and an array as an array of the same length, so
// the build may branch on those. Each such difference is its own shape, compiled on first use.
// Arithmetic on a stand-in is a mistake the build must not make: pass the sum as an argument.
import {
  type Compilable,
  type CompiledQuery,
  createQueryId,
  type Kysely,
  type QueryResult,
} from 'kysely';

import type { Database } from './schema.ts';

/** Where a parameter's value comes from in the arguments: a path of keys and indexes. */
class Slot {
  constructor(readonly path: readonly (string | number)[]) {}
}

type Arguments = Record<string, unknown>;

/** The shape of the arguments: what the build may branch on. */
function shapeOf(value: unknown): string {
  if (value === undefined) return 'u';
  if (value === null) return 'n';
  if (typeof value === 'boolean') return value ? 't' : 'f';
  if (Array.isArray(value)) return `[${value.map(shapeOf).join(',')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as object).map(([k, v]) => `${k}:${shapeOf(v)}`);
    return `{${entries.join(',')}}`;
  }
  return 'v';
}

function standIn(value: unknown, path: readonly (string | number)[]): unknown {
  if (value === undefined || value === null || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map((v, i) => standIn(v, [...path, i]));
  if (typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value as object).map(([k, v]) => [k, standIn(v, [...path, k])]),
    );
  return new Slot(path);
}

function valueAt(args: unknown, path: readonly (string | number)[]): unknown {
  let value = args;
  for (const key of path) value = (value as Record<string | number, unknown>)[key];
  return value;
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter, the slot that fills it, or its fixed value. */
  parameters: readonly unknown[];
}

export interface CompiledOnce<A extends Arguments, R> {
  execute(db: Kysely<Database>, args: A): Promise<R[]>;
  /** The statement as it runs for these arguments (tests compare it with a fresh build). */
  compile(db: Kysely<Database>, args: A): CompiledQuery<R>;
}

export function compiledOnce<A extends Arguments, R>(
  build: (db: Kysely<Database>, args: A) => Compilable<R>,
): CompiledOnce<A, R> {
  // By dialect (the adapter's class), then by shape: the SQL depends on nothing else.
  const templates = new Map<unknown, Map<string, Template>>();
  const templateFor = (db: Kysely<Database>, args: A): Template => {
    const dialect = db.getExecutor().adapter.constructor;
    let byShape = templates.get(dialect);
    if (!byShape) templates.set(dialect, (byShape = new Map()));
    const shape = shapeOf(args);
    let template = byShape.get(shape);
    if (!template) {
      const compiled = build(db, standIn(args, []) as A).compile();
      template = { compiled, parameters: compiled.parameters };
      byShape.set(shape, template);
    }
    return template;
  };
  const compile = (db: Kysely<Database>, args: A): CompiledQuery<R> => {
    const { compiled, parameters } = templateFor(db, args);
    return {
      ...compiled,
      queryId: createQueryId(),
      parameters: parameters.map((p) => (p instanceof Slot ? valueAt(args, p.path) : p)),
    } as CompiledQuery<R>;
  };
  return {
    compile,
    async execute(db, args) {
      const result: QueryResult<R> = await db.executeQuery(compile(db, args));
      return result.rows;
    },
  };
}
