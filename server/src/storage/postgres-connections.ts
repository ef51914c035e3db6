// The connections under the service's PostgreSQL dialect (postgres.ts): clients on sockets of our own,
// the deadline of a wait, and the few pipelined connections that statements outside a transaction share.
import net from 'node:net';
import pg from 'pg';

/** Where the database reports its own troubles (a connection lost or cut). */
export type DatabaseLog = { warn(obj: object, msg?: string): void };

/** The database did not answer within the deadline; the request is answered 503, as for a database away. */
export class DatabaseTimeout extends Error {
  readonly code = 'DATABASE_TIMEOUT';
  constructor(what: string, ms: number) {
    super(`the database did not ${what} within ${ms} ms`);
    this.name = 'DatabaseTimeout';
  }
}

/** No connection to the database could be had (refused, timed out, not let in): an outage, answered 503. */
export class DatabaseUnreachable extends Error {
  readonly code = 'DATABASE_UNREACHABLE';
  constructor(cause: unknown) {
    super(`the database could not be reached: ${(cause as { message?: string }).message ?? String(cause)}`, { cause });
    this.name = 'DatabaseUnreachable';
  }
}

/** Names of the statements PostgreSQL keeps prepared on each shared connection, by their text. */
const reusedStatements = new Map<string, string>();

/**
 * Has PostgreSQL parse and plan this statement once per shared connection and reuse it (a session
 * check spends ten times as long in planning as in running). Only for a hot read of a fixed text
 * whose best plan does not hang on its values (a lookup by a unique key, say): after five runs
 * PostgreSQL may keep one generic plan for every value.
 */
export function reuseStatement(text: string): void {
  if (!reusedStatements.has(text)) reusedStatements.set(text, `reused_${reusedStatements.size + 1}`);
}

/**
 * A reused statement whose tables changed their columns since it was prepared (a migration of a newer
 * process) fails once on each connection with this; the statement then runs unprepared there.
 */
export function isStalePlan(err: unknown): boolean {
  const { code, message } = err as { code?: string; message?: string };
  return (code === '0A000' && /cached plan must not change result type/.test(message ?? '')) || code === '26000';
}

/** A pg client on a socket of our own, so that a stalled connection can be cut at once and its writes batched. */
export class OwnSocketClient extends pg.Client {
  readonly socket: net.Socket;

  constructor(config: pg.ClientConfig = {}) {
    const socket = new net.Socket();
    super({ ...config, stream: () => socket });
    this.socket = socket;
  }
}

/**
 * Settles as `work` does, or rejects with DatabaseTimeout after `ms`, calling `expired` first (which cuts
 * the connection, so that `work` ends too).
 */
export function within<T>(work: Promise<T>, ms: number, what: string, expired: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      expired();
      reject(new DatabaseTimeout(what, ms));
    }, ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

type Shared = {
  client: OwnSocketClient;
  ready: Promise<void>;
  /** when each statement in flight was given, oldest first (they are answered in the order given) */
  given: { at: number; done: boolean }[];
  corked: boolean;
  reuse: boolean;
  /** why it was cut, when it missed its deadline: what its statements in flight fail with */
  cut: DatabaseTimeout | undefined;
};

/**
 * A few connections that every statement outside a transaction shares. Each sends the statements of all
 * its callers one after another without waiting for the replies between them (pg's pipeline mode: each
 * statement keeps its own result and its own error), and the statements given in one turn of the event
 * loop go out in one write. A pooled connection costs a write, a read and the pool's own work for each
 * statement; here those are shared by all the statements of a turn.
 */
export class SharedConnections {
  readonly #slots: (Shared | undefined)[];
  readonly #open: () => OwnSocketClient;
  readonly #timeoutMs: number;
  readonly #lost: (err: Error) => void;
  readonly #cut: (err: Error) => void;
  #sweeping: NodeJS.Timeout | undefined;
  #ended = false;

  constructor(opts: {
    count: number;
    open: () => OwnSocketClient;
    timeoutMs: number;
    lost: (err: Error) => void;
    cut: (err: Error) => void;
  }) {
    this.#slots = Array.from({ length: opts.count }, () => undefined);
    this.#open = opts.open;
    this.#timeoutMs = opts.timeoutMs;
    this.#lost = opts.lost;
    this.#cut = opts.cut;
  }

  /** Runs one statement on the connection with the fewest statements in flight, opening one if all are busy. */
  async query(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    if (this.#ended) throw new Error('Client was closed and is not queryable');
    const shared = this.#pick();
    // the deadline counts from here: connecting, the statements ahead in the pipeline, the reply
    const given = { at: Date.now(), done: false };
    shared.given.push(given);
    this.#sweeping ??= setInterval(() => this.#sweep(), Math.min(250, Math.max(20, this.#timeoutMs / 10))).unref();
    try {
      return await this.#send(shared, text, values);
    } catch (err) {
      throw shared.cut ?? err;
    } finally {
      given.done = true;
      while (shared.given[0]?.done) shared.given.shift();
    }
  }

  /**
   * Cuts every connection whose oldest statement in flight has waited past the deadline; its statements
   * fail with DatabaseTimeout, and the next statement opens a new connection. One sweep a fraction of the
   * deadline apart costs less than a timer for each of many thousand statements a second.
   */
  #sweep(): void {
    const late = Date.now() - this.#timeoutMs;
    for (const shared of this.#slots) {
      const oldest = shared?.given.find((g) => !g.done);
      if (!shared || !oldest || oldest.at > late) continue;
      shared.cut = new DatabaseTimeout('answer', this.#timeoutMs);
      this.#drop(shared);
      this.#cut(shared.cut);
      shared.client.socket.destroy();
    }
  }

  async #send(shared: Shared, text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    await shared.ready;
    if (!shared.corked) {
      // statements given until the loop has read what is waiting go out together
      shared.corked = true;
      shared.client.socket.cork();
      setImmediate(() => {
        shared.corked = false;
        shared.client.socket.uncork();
      });
    }
    const name = shared.reuse ? reusedStatements.get(text) : undefined;
    // pg reads the values and keeps none of them
    const list = values as unknown[];
    if (!name) return await shared.client.query(text, list);
    try {
      return await shared.client.query({ name, text, values: list });
    } catch (err) {
      if (!isStalePlan(err)) throw err;
      // the tables changed their columns since (a newer process migrated): plain statements from now on
      shared.reuse = false;
      return await shared.client.query(text, list);
    }
  }

  #pick(): Shared {
    let best: Shared | undefined;
    let free = -1;
    for (let i = 0; i < this.#slots.length; i++) {
      const shared = this.#slots[i];
      if (!shared) {
        if (free < 0) free = i;
      } else if (shared.given.length === 0) {
        return shared;
      } else if (!best || shared.given.length < best.given.length) {
        best = shared;
      }
    }
    // a new connection only when every open one has statements in flight
    if (free >= 0) return (this.#slots[free] = this.#connect());
    if (!best) throw new Error('no shared connections');
    return best;
  }

  #drop(shared: Shared): void {
    const at = this.#slots.indexOf(shared);
    if (at >= 0) this.#slots[at] = undefined;
  }

  #connect(): Shared {
    const client = this.#open();
    const shared: Shared = {
      client,
      ready: client.connect().then(
        () => undefined,
        (err: unknown) => {
          throw new DatabaseUnreachable(err);
        },
      ),
      given: [],
      corked: false,
      reuse: true,
      cut: undefined,
    };
    // a connection that fails to open, or is lost later, makes room for a new one at the next statement;
    // the statements in flight on it fail, and their requests with them, as on a pooled connection
    shared.ready.catch(() => this.#drop(shared));
    client.on('error', (err) => {
      this.#drop(shared);
      if (!shared.cut) this.#lost(err);
    });
    client.on('end', () => this.#drop(shared));
    return shared;
  }

  async end(): Promise<void> {
    this.#ended = true;
    clearInterval(this.#sweeping);
    const open = this.#slots.filter((s): s is Shared => s !== undefined);
    this.#slots.fill(undefined);
    // statements still in flight finish first, unless the database has stopped answering
    const closed = (s: Shared) =>
      within(
        s.ready.then(() => s.client.end()),
        this.#timeoutMs,
        'close',
        () => s.client.socket.destroy(),
      ).catch(() => undefined);
    await Promise.all(open.map(closed));
  }
}
