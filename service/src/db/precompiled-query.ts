import { CompiledQuery, type Compilable } from 'kysely';
import type { DbOrTx } from './database.js';
import { dialectOf, type Dialect } from './dialect.js';

/**
 * A query built and compiled once per dialect, then run with new values: on paths taken by
 * every request, building and compiling a small query costs about as much as running it.
 * Values are named: `value(name)` marks where one goes, so the dialect's parameter order
 * does not matter.
 */
export function precompiled<R, K extends string>(
  build: (db: DbOrTx, value: (name: K) => never) => Compilable<unknown>,
): (db: DbOrTx, values: Record<K, unknown>) => Promise<R[]> {
  const compiled = new Map<Dialect, { sql: string; names: K[] }>();
  const marker = '\u0000';
  return async (db, values) => {
    const dialect = dialectOf(db);
    let query = compiled.get(dialect);
    if (!query) {
      const { sql, parameters } = build(db, (name) => `${marker}${name}` as never).compile();
      const names = parameters.map((parameter) => {
        if (typeof parameter !== 'string' || !parameter.startsWith(marker)) {
          throw new Error(`precompiled query with a value that is not named: ${sql}`);
        }
        return parameter.slice(marker.length) as K;
      });
      query = { sql, names };
      compiled.set(dialect, query);
    }
    const result = await db.executeQuery<R>(
      CompiledQuery.raw(
        query.sql,
        query.names.map((name) => values[name]),
      ),
    );
    return result.rows;
  };
}
