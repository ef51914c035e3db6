// Cleaning a long description takes tens of milliseconds of one core; on the main thread that time
// would hold every other request. Long ones go to a worker thread of their own, short ones are
// cleaned at once, and if the worker cannot run the main thread does the work itself.
import { Worker } from 'node:worker_threads';
import { CLEANER_ROLE, cleanDescription } from './description.ts';

/** Descriptions up to this length are cleaned on the spot: the hand-over would cost more. */
const INLINE_CHARS = 20_000;

type Result = ReturnType<typeof cleanDescription>;
type Pending = { resolve(result: Result): void; html: string; maxChars: number };

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function start(): Worker | null {
  if (worker || broken) return worker;
  const typescript = import.meta.url.endsWith('.ts');
  const entry = new URL(typescript ? './description.ts' : './description.js', import.meta.url).href;
  // from TypeScript sources the worker first registers the loader the service runs under
  const boot = typescript
    ? `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`
    : `import(${JSON.stringify(entry)})`;
  try {
    const w = new Worker(boot, { eval: true, workerData: CLEANER_ROLE });
    w.on('message', (msg: { id: number; result: Result }) => {
      const job = pending.get(msg.id);
      pending.delete(msg.id);
      if (pending.size === 0) w.unref();
      job?.resolve(msg.result);
    });
    const fail = (): void => {
      // what was sent is cleaned here instead; a worker that failed once is not tried again
      broken = true;
      worker = null;
      for (const job of pending.values()) job.resolve(cleanDescription(job.html, job.maxChars));
      pending.clear();
    };
    w.on('error', fail);
    w.on('exit', (code) => {
      if (code !== 0 || pending.size > 0) fail();
    });
    worker = w;
  } catch {
    broken = true;
  }
  return worker;
}

/**
 * Short descriptions cleaned lately, by limit and text: a product saved again mostly sends the
 * description it was shown, and cleaning gives the same text for the same input. Bounded in entries
 * and in the length of what it keeps, the oldest going first.
 */
const RECENT_ENTRIES = 128;
const RECENT_MAX_CHARS = 8_000;
const recent = new Map<string, Result>();

function cleanedShort(html: string, maxChars: number): Result {
  if (html.length > RECENT_MAX_CHARS) return cleanDescription(html, maxChars);
  const key = `${maxChars}\n${html}`;
  let result = recent.get(key);
  if (result) {
    // the newest again
    recent.delete(key);
  } else {
    result = cleanDescription(html, maxChars);
    if (recent.size >= RECENT_ENTRIES) recent.delete(recent.keys().next().value as string);
  }
  recent.set(key, result);
  return result;
}

/** The description cleaned (see cleanDescription), off the main thread when it is long. */
export function cleanDescriptionOffThread(html: string, maxChars: number): Promise<Result> {
  if (html.length <= INLINE_CHARS) return Promise.resolve(cleanedShort(html, maxChars));
  const w = start();
  if (!w) return Promise.resolve(cleanDescription(html, maxChars));
  return new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, { resolve, html, maxChars });
    // the worker keeps the process alive while it has work, and only then
    w.ref();
    w.postMessage({ id, html, maxChars });
  });
}
