import os from 'node:os';

/** A limit on how many of one kind of work run at once; the rest wait their turn in order. */
export type Slots = { run<T>(work: () => Promise<T>): Promise<T>; readonly size: number };

/** Slots for `size` pieces of work at once. */
export function slots(size: number): Slots {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    size,
    async run(work) {
      if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
      else running += 1;
      try {
        return await work();
      } finally {
        // the turn passes straight to the next in line, so `running` stays as it is
        const next = waiting.shift();
        if (next) next();
        else running -= 1;
      }
    },
  };
}

// Password hashing and picture decoding each take a thread of libuv's pool for a while, and so does
// every file the service reads to serve it. The pool's size is fixed when the process starts
// (UV_THREADPOOL_SIZE, 4 when unset; `npm start` sets it): each kind of heavy work gets a share of
// it, and FILE_THREADS are always left for serving files.
const FILE_THREADS = 4;
const POOL = Math.min(1024, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));
const CPUS = os.availableParallelism();

/** Pictures decoded and encoded at once: sharp spreads each over several cores of its own. */
export const PICTURE_SLOTS = Math.max(1, Math.min(Math.ceil(CPUS / 4), POOL - FILE_THREADS - 1));
/**
 * Passwords hashed or checked at once: one core each, on at most half the cores, so that a storm
 * of sign-ins leaves the event loop and file serving cores to run on.
 */
export const HASH_SLOTS = Math.max(1, Math.min(Math.floor(CPUS / 2), POOL - FILE_THREADS - PICTURE_SLOTS));

/** The thread pool that gives every kind of heavy work its share and still leaves FILE_THREADS free. */
export function recommendedThreadPool(cpus = CPUS): number {
  return Math.min(1024, Math.floor(cpus / 2) + Math.ceil(cpus / 4) + FILE_THREADS);
}
