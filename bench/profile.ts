// Where a hot request's time goes: the service is built in this process as for service.ts, one case
// is loaded by autocannon from a process of its own, and the CPU of this process is profiled meanwhile
// (the inspector's sampling profiler, the same one as `node --cpu-prof`). Prints the self time of the
// busiest functions and of each part of the code (the service's own files, Fastify, Kysely, the
// SQLite driver, zlib, the collector), as shares of the time not spent idle.
//   npx tsx bench/profile.ts [case ...]     cases: session, quote, products, orders, catalogue, storefront, save, save-id (default all)
//   PROFILE_OUT=folder keeps each .cpuprofile there (opens in Chrome's DevTools)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { ENDPOINTS } from '../protocol/index.ts';
import { signIn, startService, topUpCatalogue } from './service.ts';
import { detailTargets } from './service-setup.ts';
import type { Caller } from './service.ts';
import { loadSaves } from './waits-saves.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Length of one load. Each case is loaded twice, so the four cases take about 48 seconds of load.
 */
const SECONDS = 6;

/**
 * One call-tree position, not one function: a function reached by two call paths has two nodes.
 * `children` holds ids, and `lineNumber` counts from 0.
 */
type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
/**
 * `samples[i]` is the id of the node that was running and `timeDeltas[i]` its time in
 * microseconds; the two arrays run in parallel.
 */
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

/** The part of the code a frame belongs to. */
function partOf(url: string, name: string): string {
  // The bracketed pseudo-frames have no url, so they must be recognised before the empty-url test
  // below, which would count them as native.
  if (name === '(garbage collector)') return 'garbage collector';
  if (name === '(program)' || name === '(idle)') return name;
  if (!url) return 'native (SQLite driver, crypto, zlib, writes)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];
  if (pkg) return pkg;
  if (url.startsWith('node:')) return `node ${url.slice(5).split('/')[0]}`;
  const own = /\/(server\/src\/[^?]+)/.exec(url)?.[1];
  return own ? own : url;
}

/**
 * Charges each sample to a node, then adds the node times up three ways: by part, by function, and
 * by function including its callees.
 */
function summarise(profile: Profile, title: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links only downwards, so the links are reversed here to let the loops below walk
  // from a frame up to its callers.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  // The label is also the map key, so nodes of the same function on different call paths are added
  // together.
  const label = (n: Node) => {
    const { functionName, url, lineNumber } = n.callFrame;
    return `${functionName || '(anonymous)'} ${partOf(url, functionName)}:${lineNumber + 1}`;
  };
  /** A native frame counts for the nearest caller written in JavaScript. */
  const owner = (id: number): Node => {
    let n = byId.get(id)!;
    // Climbs until a frame has a url. Bracketed frames stay as they are, and a native frame
    // directly under (root) is kept because no caller can take its time.
    while (!n.callFrame.url && parent.has(n.id) && !n.callFrame.functionName.startsWith('(')) {
      const up = byId.get(parent.get(n.id)!)!;
      if (up.callFrame.functionName === '(root)') break;
      n = up;
    }
    return n;
  };
  const functions = new Map<string, number>();
  const parts = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of self) {
    const node = byId.get(id)!;
    // Idle time is skipped before it reaches `busy`, so the shares are of working time and do not
    // shrink when the load is light.
    if (node.callFrame.functionName === '(idle)') continue;
    busy += us;
    const at = owner(id);
    // A different owner means the time was spent in native code. The suffix keeps it on a line
    // apart from the caller's own JavaScript.
    const native = at !== node ? ' (native)' : '';
    const part = partOf(at.callFrame.url, at.callFrame.functionName) + native;
    parts.set(part, (parts.get(part) ?? 0) + us);
    const fn = label(at) + (native ? ` -> ${node.callFrame.functionName || 'native'}` : '');
    functions.set(fn, (functions.get(fn) ?? 0) + us);
    // every function on the stack once
    const seen = new Set<string>();
    for (let n: Node | undefined = node; n; n = parent.has(n.id) ? byId.get(parent.get(n.id)!) : undefined) {
      const l = label(n);
      // Without this, recursion would count twice: for a stack f, g, f with 100 µs, f gets 100 and
      // not 200.
      if (seen.has(l)) continue;
      seen.add(l);
      inclusive.set(l, (inclusive.get(l) ?? 0) + us);
    }
  }
  const share = (us: number) => `${((100 * us) / busy).toFixed(1).padStart(5)} %`;
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`\n${title}: ${(busy / 1000).toFixed(0)} ms busy`);
  console.log('  by part of the code (self time, native work counted for its caller):');
  for (const [part, us] of top(parts, 16)) console.log(`    ${share(us)}  ${part}`);
  console.log('  busiest functions (self time):');
  for (const [fn, us] of top(functions, 22)) console.log(`    ${share(us)}  ${fn}`);
  console.log("  the service's own functions (with what they call):");
  // Selects by the text that `label` builds, so a change of its format must be followed here.
  // These shares overlap, since a caller includes its callees, and do not add up to 100 %.
  const own = new Map([...inclusive].filter(([l]) => l.includes('server/src/') || l.includes(' kysely:')));
  for (const [fn, us] of top(own, 22)) console.log(`    ${share(us)}  ${fn}`);
}

function autocannon(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/autocannon/autocannon.js'), ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    // Takes the last line of output as the JSON result. With no output this resolves to an empty
    // string, and JSON.parse in the caller throws.
    child.on('exit', () => resolve(out.trim().split('\n').pop() ?? ''));
  });
}

type Case = {
  path: string;
  body?: Record<string, string>;
  /** a load of its own, instead of one request sent over and over */
  load?: (seconds: number) => Promise<{ requests: { average: number }; non2xx: number }>;
};

function cases(
  id: string,
  quote: string | undefined,
  save: (requestIds: boolean) => Case['load'],
): Record<string, Case> {
  return {
    ...(quote ? { quote: { path: `/q/${quote}` } } : {}),
    session: { path: ENDPOINTS.login, body: { cmd: 'isUserLoggedIn', seq: '1' } },
    products: { path: ENDPOINTS.process, body: { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' } },
    orders: {
      path: ENDPOINTS.process,
      body: { cmd: 'getQuotationListPaginated', enq_seq: '0', category: '', keyword: '', pageNo: '1', perPage: '20' },
    },
    catalogue: { path: `/api/catalogue/${id}/products` },
    storefront: { path: `/s/${id}` },
    save: { path: ENDPOINTS.process, load: save(false) },
    // the save as the app sends it: under a request id of its own
    'save-id': { path: ENDPOINTS.process, load: save(true) },
  };
}

async function publicId(url: string, caller: Caller): Promise<string> {
  const reply = await fetch(url + ENDPOINTS.login, {
    method: 'POST',
    headers: { ...caller.headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cmd: 'isUserLoggedIn', seq: '1' }),
  });
  return ((await reply.json()) as { accDetails: { public_id: string } }).accDetails.public_id;
}

// PROFILE_DATABASE_URL profiles on that PostgreSQL database (an empty one: the service seeds it)
const service = await startService({ orders: 200, databaseUrl: process.env.PROFILE_DATABASE_URL ?? '' });
const session = new Session();
session.connect();
try {
  const caller = await signIn(service.url);
  await topUpCatalogue(service.url, caller);
  const { quote } = await detailTargets(service);
  const all = cases(
    await publicId(service.url, caller),
    quote?.token,
    (requestIds) => (seconds) => loadSaves(service.url, caller, seconds, requestIds),
  );
  const chosen = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(all);
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  for (const name of chosen) {
    const c = all[name];
    if (!c) throw new Error(`no case ${name}; cases: ${Object.keys(all).join(', ')}`);
    for (const encoded of [false, true]) {
      const headers: Record<string, string> = encoded ? { 'accept-encoding': 'br, gzip' } : {};
      const args = ['-c', '10', '-d', String(SECONDS), '--json', '-n'];
      if (c.body) {
        Object.assign(headers, caller.headers, { 'content-type': 'application/x-www-form-urlencoded' });
        args.push('-m', 'POST', '-b', new URLSearchParams(c.body).toString());
      }
      for (const [n, v] of Object.entries(headers)) args.push('-H', `${n}=${v}`);
      await session.post('Profiler.start');
      const result = c.load
        ? await c.load(SECONDS)
        : (JSON.parse(await autocannon([...args, service.url + c.path])) as {
            requests: { average: number };
            non2xx: number;
          });
      const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
      const title = `${name}${encoded ? ' +br' : ''} (${result.requests.average.toFixed(0)} req/s, ${result.non2xx} non-2xx)`;
      summarise(profile, title);
      if (process.env.PROFILE_OUT) {
        fs.mkdirSync(process.env.PROFILE_OUT, { recursive: true });
        const file = path.join(process.env.PROFILE_OUT, `${name}${encoded ? '-br' : ''}.cpuprofile`);
        fs.writeFileSync(file, JSON.stringify(profile));
      }
    }
  }
} finally {
  session.disconnect();
  await service.close();
}
