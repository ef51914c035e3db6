// The public read limit: reads of the catalogue (JSON and pages) per client address, one budget for every
// process of an installation. A read is on the catalogue's hot path, so it costs no statement of its own:
// each process counts in memory and adds what it counted to the shared count in the database now and
// then (one statement for every address it saw), learning the others' reads as it does.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { addAttempts } from '../storage/attempts.ts';
import type { Database } from '../storage/schema.ts';

/** The window of the read limit; its size is the setting RATE_LIMIT_READS_PER_IP (a page view costs one or two). */
export const READ_WINDOW_MS = 10 * 60_000;

/** The headers a reply of the reads carries about the limit, which pages on other sites may read. */
export const READ_LIMIT_HEADERS = 'Retry-After, X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Reset';

const BUCKET = 'reads-ip';
// addresses held in memory between syncs: a flood of new addresses pushes out the oldest
const MAX_SUBJECTS = 50_000;
// rows of one statement, well within either database's limit of bound values
const ROWS_PER_STATEMENT = 500;

type Entry = { pending: number; shared: number; windowEnd: number };

/** A subject's count in its window as far as this process knows, and the milliseconds left of the window. */
export type ReadCount = { current: number; ttl: number };

/**
 * Counts reads per subject for one installation. `syncMs` 0 adds each read to the shared count before
 * it is answered (exact, one statement a read); otherwise at most every `syncMs`, so that with n processes
 * an address may get past the limit by what it reads from the other n - 1 in that time.
 */
export class SharedReadCounter {
  private readonly entries = new Map<string, Entry>();
  private lastSync = 0;
  private syncing: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly opts: { windowMs: number; syncMs: number; now?: () => number },
  ) {}

  private now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  /** Counts one read of `subject`. */
  async count(subject: string): Promise<ReadCount> {
    const now = this.now();
    let entry = this.entries.get(subject);
    if (!entry || entry.windowEnd <= now) {
      this.entries.delete(subject);
      if (this.entries.size >= MAX_SUBJECTS) this.entries.delete(this.entries.keys().next().value as string);
      entry = { pending: 0, shared: 0, windowEnd: now + this.opts.windowMs };
      this.entries.set(subject, entry);
    }
    entry.pending += 1;
    if (this.opts.syncMs === 0) await this.sync();
    else if (now - this.lastSync >= this.opts.syncMs && !this.syncing) void this.sync();
    return { current: entry.shared + entry.pending, ttl: Math.max(0, entry.windowEnd - this.now()) };
  }

  /** Adds what this process counted to the shared counts; one sync at a time, a second caller waits for the next. */
  async sync(): Promise<void> {
    while (this.syncing) await this.syncing;
    this.syncing = this.addCounted().finally(() => (this.syncing = null));
    await this.syncing;
  }

  private async addCounted(): Promise<void> {
    const now = this.now();
    this.lastSync = now;
    const due: [string, Entry, number][] = [];
    for (const [subject, entry] of this.entries) {
      if (entry.windowEnd <= now) this.entries.delete(subject);
      else if (entry.pending > 0) due.push([subject, entry, entry.pending]);
    }
    for (let i = 0; i < due.length; i += ROWS_PER_STATEMENT) {
      const batch = due.slice(i, i + ROWS_PER_STATEMENT);
      for (const [, entry, n] of batch) entry.pending -= n;
      try {
        const rows = await addAttempts(
          this.db,
          batch.map(([subject, , n]) => ({ bucket: BUCKET, subject, add: n, windowMs: this.opts.windowMs })),
          now,
        );
        for (const [subject, entry] of batch) {
          const row = rows.get(subject);
          if (!row) continue;
          // the shared count holds what was just added; reads counted meanwhile stay pending
          entry.shared = row.count;
          entry.windowEnd = row.windowEnd;
        }
      } catch {
        // the database is away: reads go on being counted here, and are added once it answers
        for (const [, entry, n] of batch) entry.pending += n;
        return;
      }
    }
  }
}

const counters = new WeakMap<Kysely<Database>, SharedReadCounter>();

/** The one read counter of an installation's database, shared by every route that limits reads. */
export function readCounter(db: Kysely<Database>, config: Config): SharedReadCounter {
  let counter = counters.get(db);
  if (!counter) {
    counter = new SharedReadCounter(db, { windowMs: READ_WINDOW_MS, syncMs: config.rateLimits.readsSyncMs });
    counters.set(db, counter);
  }
  return counter;
}

type Callback = (error: Error | null, result: ReadCount) => void;

/** The rate-limit plugin's store, counting in `counter`. */
function storeOf(counter: SharedReadCounter) {
  return class SharedReadStore {
    incr(key: string, callback: Callback): void {
      counter.count(key).then(
        (counted) => callback(null, counted),
        (error: unknown) => callback(error as Error, { current: 0, ttl: 0 }),
      );
    }
    child(): SharedReadStore {
      return this;
    }
  };
}

/** Limits every route of `scope` per client address, against the installation's one read budget. */
export async function limitReads(scope: FastifyInstance, config: Config): Promise<void> {
  await scope.register(fastifyRateLimit, {
    max: config.rateLimits.readsPerIp,
    timeWindow: READ_WINDOW_MS,
    store: storeOf(readCounter(scope.db, config)),
  });
}
