// Statements that PostgreSQL plans anew for each call's values (see `namingStatements`).
import type { Compilable, CompiledQuery } from 'kysely';

/**
 * Marks a statement whose best plan depends on its values (a search text that is rare or common,
 * long enough for the trigram index or not): it is sent unnamed, so PostgreSQL plans it for each
 * call's values instead of settling on one generic plan after five runs.
 */
export const PLANNED_PER_CALL = '/* planned per call */ ';

export function plannedPerCall<R>(query: Compilable<R>): Compilable<R> {
  return {
    compile(): CompiledQuery<R> {
      const compiled = query.compile();
      return { ...compiled, sql: PLANNED_PER_CALL + compiled.sql };
    },
  };
}
