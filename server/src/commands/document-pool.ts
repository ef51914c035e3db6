// Documents (the quotation's PDF) are drawn by a pool of worker threads: drawing one takes tens of
// milliseconds of a core, which on the main thread would hold every other request meanwhile. Threads
// start as documents are asked for, up to one per core but the event loop's, and end when idle; if no
// thread can start here at all, the main thread draws.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { DOCUMENT_ROLE, drawJob } from './document-worker.ts';
import type { DocumentData, DocumentJob, DocumentKind, DocumentResult } from './document-worker.ts';
import type { QuotePdfData } from './quote-pdf.ts';
import type { InvoicePdfData } from './invoice-pdf.ts';

/** Threads at most: every core but the one the event loop runs on. */
export const POOL_SIZE = Math.max(1, os.availableParallelism() - 1);
/** A thread left with nothing to do for this long ends; its fonts go with it. */
const IDLE_MS = 30_000;

type Job = DocumentJob & { resolve(bytes: Buffer): void; reject(err: Error): void };
type Thread = { worker: Worker; job: Job | null; answered: boolean; idle: NodeJS.Timeout | null };

const threads: Thread[] = [];
const queue: Job[] = [];
let broken = false;
let nextId = 1;

function settle(job: Job, result: DocumentResult): void {
  if ('error' in result) job.reject(new Error(`the document could not be drawn: ${result.error}`));
  else job.resolve(Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength));
}

/** Draws the job on the main thread: the fallback where no worker can run. */
function drawHere(job: Job): void {
  void drawJob(job).then((result) => settle(job, result));
}

function remove(thread: Thread): void {
  const at = threads.indexOf(thread);
  if (at >= 0) threads.splice(at, 1);
  if (thread.idle) clearTimeout(thread.idle);
}

/** A thread that failed: its job is drawn again elsewhere if the thread never worked, else refused. */
function failed(thread: Thread, err: Error): void {
  if (!threads.includes(thread)) return;
  remove(thread);
  const job = thread.job;
  thread.job = null;
  if (!thread.answered) {
    // a thread that cannot even start will not start next time either: the main thread draws from now on
    broken = true;
    if (job) queue.unshift(job);
  } else if (job) {
    job.reject(err);
  }
  pump();
}

function start(): Thread | null {
  const typescript = import.meta.url.endsWith('.ts');
  const entry = new URL(typescript ? './document-worker.ts' : './document-worker.js', import.meta.url).href;
  // from TypeScript sources the worker first registers the loader the service runs under
  const boot = typescript
    ? `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`
    : `import(${JSON.stringify(entry)})`;
  let worker: Worker;
  try {
    worker = new Worker(boot, { eval: true, workerData: DOCUMENT_ROLE });
  } catch {
    broken = true;
    return null;
  }
  const thread: Thread = { worker, job: null, answered: false, idle: null };
  worker.on('message', (result: DocumentResult) => {
    const job = thread.job;
    thread.job = null;
    thread.answered = true;
    if (job && job.id === result.id) settle(job, result);
    pump();
  });
  worker.on('error', (err: Error) => failed(thread, err));
  worker.on('exit', (code) => failed(thread, new Error(`a document thread ended (${code})`)));
  threads.push(thread);
  return thread;
}

function idleAfterwards(thread: Thread): void {
  // an idle thread neither keeps the process alive nor stays for long
  thread.worker.unref();
  thread.idle = setTimeout(() => {
    remove(thread);
    void thread.worker.terminate();
  }, IDLE_MS);
  thread.idle.unref();
}

/** Hands the waiting jobs to idle threads, starting threads while there are fewer than POOL_SIZE. */
function pump(): void {
  while (queue.length > 0) {
    if (broken) {
      drawHere(queue.shift()!);
      continue;
    }
    const thread = threads.find((t) => t.job === null) ?? (threads.length < POOL_SIZE ? start() : null);
    if (!thread) break;
    const job = queue.shift()!;
    thread.job = job;
    if (thread.idle) clearTimeout(thread.idle);
    thread.idle = null;
    thread.worker.ref();
    thread.worker.postMessage({ id: job.id, kind: job.kind, data: job.data });
  }
  for (const t of threads) if (t.job === null && t.idle === null) idleAfterwards(t);
}

function draw<K extends DocumentKind>(kind: K, data: DocumentData[K]): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    queue.push({ id: nextId++, kind, data, resolve, reject } as Job);
    pump();
  });
}

/** The PDF of a quotation, drawn by a thread of the pool. */
export function quotationPdfOffThread(data: QuotePdfData): Promise<Buffer> {
  return draw('quotation', data);
}

/** The PDF of an invoice, bill of supply or credit note, drawn by a thread of the pool. */
export function invoicePdfOffThread(data: InvoicePdfData): Promise<Buffer> {
  return draw('invoice', data);
}
