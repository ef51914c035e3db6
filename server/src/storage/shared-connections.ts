import type pg from 'pg';
import type { AbortableOperationOptions, CompiledQuery, Kysely, QueryResult } from 'kysely';

/**
 * A few connections that every statement outside a transaction shares. Each sends the statements
 * of all its callers one after another without waiting for the replies between them (PostgreSQL's
 * pipelining: each statement keeps its own result and its own error), and the statements given in
 * one turn of the event loop go out in one write. A pooled connection costs a write, a read and the
 * pool's own work for each statement; here those are shared by all the statements of a turn, which
 * is most of what a request costs on PostgreSQL beyond SQLite.
 */
export class SharedConnections {
  readonly #slots: (Shared | undefined)[];
  readonly #open: () => pg.Client;
  readonly #lost: (err: Error) => void;
  readonly #named: (text: string) => string | undefined;
  #ended = false;

  constructor(opts: {
    count: number;
    open: () => pg.Client;
    lost: (err: Error) => void;
    /** the name a statement is kept prepared under on each connection, if any */
    named: (text: string) => string | undefined;
  }) {
    this.#slots = Array.from({ length: opts.count }, () => undefined);
    this.#open = opts.open;
    this.#lost = opts.lost;
    this.#named = opts.named;
  }

  /** Runs one statement on the connection with the fewest statements in flight, opening one if all are busy. */
  async query(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    if (this.#ended) throw new Error('Client was closed and is not queryable');
    const shared = this.#pick();
    shared.busy++;
    try {
      await shared.ready;
      if (!shared.corked) {
        // statements given until the loop has read what is waiting go out together
        shared.corked = true;
        shared.client.connection.stream.cork();
        setImmediate(() => {
          shared.corked = false;
          shared.client.connection.stream.uncork();
        });
      }
      const name = shared.reuse ? this.#named(text) : undefined;
      if (!name) return await shared.client.query(text, values as unknown[]);
      try {
        return await shared.client.query({ name, text, values: values as unknown[] });
      } catch (err) {
        if (!isStalePlan(err)) throw err;
        // the tables changed their columns since (a newer process migrated): plain statements from now on
        shared.reuse = false;
        return await shared.client.query(text, values as unknown[]);
      }
    } finally {
      shared.busy--;
    }
  }

  #pick(): Shared {
    let best: Shared | undefined;
    let free = -1;
    for (let i = 0; i < this.#slots.length; i++) {
      const shared = this.#slots[i];
      if (!shared) {
        if (free < 0) free = i;
      } else if (shared.busy === 0) {
        return shared;
      } else if (!best || shared.busy < best.busy) {
        best = shared;
      }
    }
    // a new connection only when every open one has statements in flight
    if (free >= 0) return (this.#slots[free] = this.#connect(free));
    return best!;
  }

  #connect(slot: number): Shared {
    const client = this.#open();
    const drop = (): void => {
      if (this.#slots[slot] === shared) this.#slots[slot] = undefined;
    };
    const shared: Shared = {
      client,
      ready: client.connect().then(() => undefined),
      busy: 0,
      corked: false,
      reuse: true,
    };
    // a connection that fails to open, or is lost later, makes room for a new one at the next statement;
    // the statements in flight on it fail, and their requests with them, as on a pooled connection
    shared.ready.catch(drop);
    client.on('error', (err) => {
      drop();
      this.#lost(err);
    });
    client.on('end', drop);
    return shared;
  }

  async end(): Promise<void> {
    this.#ended = true;
    const open = this.#slots.filter((s): s is Shared => s !== undefined);
    this.#slots.fill(undefined);
    await Promise.all(open.map((s) => s.ready.then(() => s.client.end()).catch(() => undefined)));
  }
}

type Shared = { client: pg.Client; ready: Promise<void>; busy: number; corked: boolean; reuse: boolean };

/**
 * A reused statement whose tables changed their columns since it was prepared (a migration of a newer
 * process) fails once on each connection with this; the statement then runs unprepared there.
 */
export function isStalePlan(err: unknown): boolean {
  const { code, message } = err as { code?: string; message?: string };
  return (code === '0A000' && /cached plan must not change result type/.test(message ?? '')) || code === '26000';
}

/** Kysely's reply to a statement, as its PostgreSQL driver makes it. */
function resultOf<R>(result: pg.QueryResult): QueryResult<R> {
  const { command, rowCount } = result;
  const changed = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined, rows: (result.rows ?? []) as R[] };
}

/**
 * Sends every single statement of `db` over the shared connections. A transaction, `connection()`
 * (a session's own state, such as the migrations' lock) and a streamed read keep taking a pooled
 * connection of their own, since Kysely runs those through executors of their own; so does a query
 * of a copy of `db` with plugins, whose results the plugins would change.
 */
export function shareSingleStatements<DB>(db: Kysely<DB>, shared: SharedConnections): void {
  const executor = db.getExecutor();
  const pooled = executor.executeQuery.bind(executor);
  executor.executeQuery = async <R>(query: CompiledQuery<R>, options?: AbortableOperationOptions) => {
    if (options?.signal || executor.plugins.length > 0) return pooled(query, options);
    return resultOf<R>(await shared.query(query.sql, query.parameters));
  };
  // Kysely ends its pool only once it has taken a connection from it, which single statements never do
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await shared.end();
    await destroy();
  };
}
