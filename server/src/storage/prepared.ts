import { createQueryId } from 'kysely';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { reuseStatement } from './db.ts';
import { isPostgres } from './dialect.ts';
import type { Database } from './schema.ts';

/** A stand-in for the n-th argument while a query is built once; no text of ours holds a NUL. */
const slot = (n: number): string => `\u0000arg${n}\u0000`;

/**
 * A query built and compiled once per database, then run with new arguments: the hot reads skip
 * Kysely's building and compiling of the same tree on every request. `build` receives stand-ins in
 * place of the arguments and must use each one as a plain value (never inside an `in` list). On
 * PostgreSQL the statement is also kept prepared on each connection (reuseStatement), so its plan
 * must not hang on the values: a lookup by a key, or the rows of one business in an index's order.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: string[]) => Compilable<R>,
  arity: A['length'],
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; at: (number | null)[] }>();
  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const slots = Array.from({ length: arity }, (_v, n) => slot(n));
      const query = build(db, ...slots).compile();
      // where each argument goes among the compiled parameters (null: a value fixed by the query)
      const at = query.parameters
        .map((p) => (typeof p === 'string' ? slots.indexOf(p) : -1))
        .map((i) => (i < 0 ? null : i));
      entry = { query, at };
      if (isPostgres(db)) reuseStatement(query.sql);
      compiled.set(db, entry);
    }
    const { query, at } = entry;
    const parameters = query.parameters.map((p, i) => {
      const n = at[i];
      return n === null || n === undefined ? p : args[n];
    });
    const result = await db.executeQuery<R>({ ...query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
