import { createQueryId, sql } from 'kysely';
import type { Compilable, CompiledQuery, Kysely, RawBuilder } from 'kysely';
import { isPostgres } from './dialect.ts';
import { reuseStatement } from './postgres-connections.ts';
import type { Database } from './schema.ts';

/** A stand-in for the n-th argument while a query is built once; no text of ours holds a NUL. */
const slot = (n: number): string => `\u0000arg${n}\u0000`;

/** The stand-ins a query is built with: each is a value of its argument's type wherever a query takes one. */
export type Placeholders<A extends unknown[]> = { [K in keyof A]: RawBuilder<A[K]> };

/**
 * A query built and compiled once per dialect, then run with new arguments on any database of it, a
 * transaction included: the hot statements skip Kysely's building and compiling of the same tree on
 * every request. `build` receives a placeholder for each argument and must use it as a plain value (`where`, `limit`, ...), never inside JavaScript
 * that changes it: the first run refuses a query that leaves an argument unbound. On PostgreSQL the
 * statement is also kept prepared on each connection (reuseStatement), so its plan must not hang on
 * the values: a lookup by a key, or the rows of one business in an index's order.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: Placeholders<A>) => Compilable<R>,
  arity: A['length'],
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  // by dialect: the text compiled is the same for every database of one, and for its transactions
  const compiled = new Map<boolean, { query: CompiledQuery<R>; at: (number | null)[] }>();
  return async (db, ...args) => {
    const postgres = isPostgres(db);
    let entry = compiled.get(postgres);
    if (!entry) {
      const slots = Array.from({ length: arity }, (_v, n) => slot(n));
      const placeholders = slots.map((s) => sql`${s}`) as Placeholders<A>;
      const query = build(db, ...placeholders).compile();
      entry = { query, at: bindings(query, slots) };
      if (postgres) reuseStatement(query.sql);
      compiled.set(postgres, entry);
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

/**
 * Where each argument goes among the compiled parameters (null: a value fixed by the query). Throws when
 * an argument is bound nowhere (left out, or made into something else on its way in, such as a text
 * around it): run with real values, such a query would quietly match nothing.
 */
function bindings(query: CompiledQuery, slots: string[]): (number | null)[] {
  const at = query.parameters.map((p) => {
    const n = typeof p === 'string' ? slots.indexOf(p) : -1;
    return n < 0 ? null : n;
  });
  const unbound = slots.map((_s, n) => n).filter((n) => !at.includes(n));
  if (unbound.length > 0)
    throw new Error(`a prepared query leaves argument ${unbound.join(', ')} unbound: ${query.sql}`);
  return at;
}
