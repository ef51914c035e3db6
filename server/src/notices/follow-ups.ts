// The sweep of due follow-ups: every process runs it on a timer; the database gives each due row to one
// of them, which stores its bell notice in the same transaction and then pushes and mails it.
import type { Kysely } from 'kysely';
import { claimDueFollowUps } from '../storage/follow-ups.ts';
import type { Database } from '../storage/schema.ts';
import type { Announcer } from './announce.ts';

type Log = { warn(obj: object, msg?: string): void };

/** The sweep of one process: `sweep` runs one at once (tests, the command line); `stop` ends the timer. */
export type FollowUpSweep = { sweep(): Promise<number>; stop(): void };

/** Sweeps now and then every `intervalMs`; a sweep that fails (the database away) is tried at the next. */
export function startFollowUpSweep(deps: {
  db: Kysely<Database>;
  announcer: Pick<Announcer, 'followUpDue'>;
  log: Log;
  now: () => Date;
  intervalMs: number;
}): FollowUpSweep {
  let running: Promise<number> | null = null;
  async function once(): Promise<number> {
    const due = await claimDueFollowUps(deps.db, deps.now());
    for (const row of due) deps.announcer.followUpDue(row);
    return due.length;
  }
  function sweep(): Promise<number> {
    // one sweep at a time in a process: a slow one is not overtaken by the next tick
    running ??= once().finally(() => {
      running = null;
    });
    return running;
  }
  const timer =
    deps.intervalMs > 0
      ? setInterval(() => {
          sweep().catch((err: unknown) =>
            deps.log.warn({ err: { message: (err as Error).message } }, 'follow-up sweep failed'),
          );
        }, deps.intervalMs)
      : null;
  timer?.unref();
  return {
    sweep,
    stop() {
      if (timer) clearInterval(timer);
    },
  };
}
