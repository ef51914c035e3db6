import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A sweep of expired rows run by the requests themselves, at most once per `everyMs` per database handle.
 * A sweep that fails (it lost a lock race to a request) is simply done again at the next turn; the request
 * that ran it goes on either way, and fails loudly by itself if the database is gone.
 */
export function nowAndThen(
  sweep: (db: Kysely<Database>, now: number) => Promise<unknown>,
  everyMs = 60_000,
): (db: Kysely<Database>, now: number) => Promise<void> {
  const lastSweep = new WeakMap<object, number>();
  return async (db, now) => {
    const last = lastSweep.get(db) ?? 0;
    if (now - last < everyMs) return;
    lastSweep.set(db, now);
    try {
      await sweep(db, now);
    } catch {
      // see above: tried again at the next turn
      lastSweep.set(db, 0);
    }
  };
}
