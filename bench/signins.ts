// What the shared attempt limits cost: sign-ins per second of the service with its limits counted in the
// database table, against the same service with them counted in memory (bench/memory-attempts.ts, swapped
// in by bench/memory-limits.mjs), side by side in one run. SQLite, then PostgreSQL on a throw-away cluster
// of its own on port 55440 (skipped without Debian's PostgreSQL programs or root).
//   npx tsx bench/signins.ts            (or as part of `npm run bench`)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { ENDPOINTS } from '../protocol/index.ts';
import {
  post,
  postgresBinaries,
  scratchDatabase,
  startCluster,
  startServiceProcess,
} from '../server/test/processes.ts';
import type { ServiceProcess } from '../server/test/processes.ts';

const root = path.resolve(import.meta.dirname, '..');
const OWNER = { name: 'Bench Owner', mail: 'signins@example.com', contact: '9876543210', passwd: 'bench-pass-1' };
const CONNECTIONS = 10;
const WARMUP_SECONDS = 1;
const SECONDS = 4;
const ROUNDS = 3;
const PG_PORT = 55440;
/**
 * startSide looks for this text in the service's output to tell which limiter is running, so it
 * must stay the same as what the hook prints.
 */
const STAND_IN_LINE = 'attempt limits: in-memory stand-in';
// every attempt is counted and none refused, so both sides do the whole sign-in each time
const NO_REFUSALS = {
  RATE_LIMIT_LOGIN_PER_ID_IP: '1000000000',
  RATE_LIMIT_LOGIN_PER_ID: '1000000000',
  RATE_LIMIT_LOGIN_PER_IP: '1000000000',
};

type Limiter = 'table' | 'memory';
/**
 * One running service with a database and data folder of its own. counted sums the attempts table
 * of that database, whichever limiter is in use.
 */
type Side = { limiter: Limiter; svc: ServiceProcess; counted(): Promise<number>; close(): Promise<void> };
type Backend = { name: string; start(limiter: Limiter): Promise<Side> };

/**
 * The status is both the reply expected before the load and, for INVALID_LOGIN, what turns on the
 * check of the counts afterwards.
 */
const CASES = [
  { name: 'wrong password', passwd: 'not-the-password-1', status: 'INVALID_LOGIN' },
  { name: 'right password', passwd: OWNER.passwd, status: 'LOGIN_SUCCESS' },
];

/**
 * Sorts a copy, so the runs are still printed in the order they were taken. Of 410, 395 and 402
 * the middle one, index 1, is 402; an even number of runs would give the upper of the two middle
 * ones.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Starts the service, checks which limiter it loaded, then signs up the owner that the loads use,
 * as each side begins with a fresh database. NO_REFUSALS is spread after env and so wins over it.
 * The hook is appended to any NODE_OPTIONS already set, rather than replacing them.
 */
async function startSide(limiter: Limiter, env: Record<string, string>): Promise<ServiceProcess> {
  const hook = pathToFileURL(path.join(import.meta.dirname, 'memory-limits.mjs')).href;
  const svc = await startServiceProcess({
    ...env,
    ...NO_REFUSALS,
    ...(limiter === 'memory' ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${hook}`.trim() } : {}),
  });
  // the swap is checked, so a stand-in that was never loaded cannot pass for a free limiter
  if (svc.output().includes(STAND_IN_LINE) !== (limiter === 'memory')) {
    svc.child.kill('SIGTERM');
    throw new Error(`the ${limiter} limiter was not the one loaded:\n${svc.output()}`);
  }
  const signup = await post(svc.url, 'login', { cmd: 'signupUser', ...OWNER });
  if (!signup.cookie) throw new Error(`the owner was not signed up: ${signup.text}`);
  return svc;
}

/**
 * Waits for the exit, because the callers go on to delete the data folder or drop the database
 * that the process was using.
 */
async function stop(svc: ServiceProcess): Promise<void> {
  svc.child.kill('SIGTERM');
  await svc.exited;
}

function scratchFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-benchs-'));
}

const sqlite: Backend = {
  name: 'SQLite',
  async start(limiter) {
    const dir = scratchFolder();
    const svc = await startSide(limiter, { DATA_DIR: dir });
    return {
      limiter,
      svc,
      counted() {
        // A second, read-only connection reads the table while the service is running. The sum
        // over an empty table is null, which coalesce turns into 0.
        const db = new Sqlite(path.join(dir, 'catalogue.sqlite'), { readonly: true });
        try {
          const row = db.prepare('select coalesce(sum(count), 0) as n from attempts').get() as { n: number };
          return Promise.resolve(Number(row.n));
        } finally {
          db.close();
        }
      },
      async close() {
        await stop(svc);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

function postgres(clusterUrl: string): Backend {
  return {
    name: 'PostgreSQL',
    async start(limiter) {
      const dir = scratchFolder();
      const db = await scratchDatabase(clusterUrl);
      const svc = await startSide(limiter, { DATA_DIR: dir, DATABASE_URL: db.url });
      return {
        limiter,
        svc,
        async counted() {
          const client = new pg.Client({ connectionString: db.url });
          await client.connect();
          try {
            const r = await client.query<{ n: string }>('select coalesce(sum(count), 0) as n from attempts');
            return Number(r.rows[0]?.n ?? 0);
          } finally {
            await client.end();
          }
        },
        async close() {
          // The order matters: the process lets go of the database before it is dropped, and of
          // its folder before that is deleted.
          await stop(svc);
          await db.drop();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

type LoadResult = { requests: { total: number }; duration: number; errors: number; timeouts: number; non2xx: number };

/** Sign-ins per second from autocannon in a process of its own. */
function load(url: string, passwd: string, seconds: number): Promise<number> {
  const args = JSON.stringify({
    url,
    connections: CONNECTIONS,
    seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
    requests: [
      {
        path: ENDPOINTS.login,
        body: new URLSearchParams({ cmd: 'loginUser', username: OWNER.mail, passwd }).toString(),
      },
    ],
  });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'mixed-load.mjs'), args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => {
      const last = out.trim().split('\n').at(-1);
      if (code !== 0 || !last) return reject(new Error(`autocannon failed (${code}): ${err.slice(0, 500)}`));
      const r = JSON.parse(last) as LoadResult;
      // A refused password must still be a 2xx reply for the wrong-password case to get through;
      // one error, time-out or other status voids the rate.
      if (r.errors || r.timeouts || r.non2xx) {
        return reject(new Error(`errors ${r.errors}, time-outs ${r.timeouts}, non-2xx ${r.non2xx}`));
      }
      resolve(r.requests.total / r.duration);
    });
  });
}

/**
 * Looks at the status inside the reply, whereas load tells good from bad only by errors, time-outs
 * and HTTP codes. Without this a wrong account or password could be measured under the name of the
 * right case.
 */
async function checkReply(side: Side, passwd: string, status: string): Promise<void> {
  const r = await post(side.svc.url, 'login', { cmd: 'loginUser', username: OWNER.mail, passwd });
  const got = (JSON.parse(r.text) as { status?: string }).status;
  if (got !== status) throw new Error(`${side.limiter} limiter: sign-in replied ${r.text}, not ${status}`);
}

async function benchBackend(backend: Backend): Promise<void> {
  const sides: Side[] = [];
  try {
    // Later lines rely on this order: index 0 is the table side and index 1 the memory side.
    sides.push(await backend.start('table'), await backend.start('memory'));
    for (const c of CASES) {
      const rates: Record<Limiter, number[]> = { table: [], memory: [] };
      // Read before the check and the warm-up, so their attempts count as growth as well.
      const before = await Promise.all(sides.map((s) => s.counted()));
      for (const side of sides) {
        await checkReply(side, c.passwd, c.status);
        await load(side.svc.url, c.passwd, WARMUP_SECONDS);
      }
      // With three rounds the order is table, memory, then memory, table, then table, memory. The
      // reversal works on a copy, since sides must keep its order for the counts.
      for (let round = 0; round < ROUNDS; round++) {
        // taking turns, so a slow moment of the machine falls on both sides alike
        for (const side of round % 2 ? [...sides].reverse() : sides) {
          rates[side.limiter].push(await load(side.svc.url, c.passwd, SECONDS));
        }
      }
      const after = await Promise.all(sides.map((s) => s.counted()));
      // failures stay counted in the table, and only there; successes leave nothing behind
      const grown = after.map((n, i) => n - before[i]!);
      // The table side must have grown, while the memory side's total must be exactly zero, not
      // merely unchanged: going from 0 and 0 to 5000 and 0 passes, to 5000 and 1 throws. The case
      // with the right password is not checked.
      if (c.status === 'INVALID_LOGIN' && !(grown[0]! > 0 && after[1] === 0)) {
        throw new Error(
          `the failures were not counted where they should be: table ${grown[0]}, memory side's table ${after[1]}`,
        );
      }
      const table = median(rates.table);
      const memory = median(rates.memory);
      const runs = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(' ');
      // The goal is only printed; a ratio below it does not fail the run.
      console.log(
        `  ${c.name.padEnd(15)} table ${table.toFixed(0).padStart(5)}/s (${runs(rates.table)})` +
          `  memory ${memory.toFixed(0).padStart(5)}/s (${runs(rates.memory)})` +
          `  table / memory ${(table / memory).toFixed(2)} (goal: at least 0.85)`,
      );
    }
  } finally {
    for (const s of sides) await s.close();
  }
}

/** Sign-in rate with the database limiter against the in-memory stand-in, on SQLite and PostgreSQL. */
export async function benchSignInLimits(): Promise<void> {
  console.log(
    `sign-ins per second, attempt limits in the database table / in memory (autocannon -c ${CONNECTIONS}, ` +
      `${ROUNDS} rounds of ${SECONDS} s each in turn, medians)`,
  );
  console.log(' SQLite');
  await benchBackend(sqlite);
  const binaries = postgresBinaries();
  if ('missing' in binaries) {
    console.log(` PostgreSQL skipped: ${binaries.missing}`);
    return;
  }
  const cluster = await startCluster(binaries.bin, PG_PORT);
  try {
    console.log(` PostgreSQL (a throw-away cluster on port ${PG_PORT})`);
    await benchBackend(postgres(cluster.url));
  } finally {
    // Runs after benchBackend has closed its sides, so their services have left the cluster before
    // it goes away.
    cluster.destroy();
  }
}

// Runs the benchmark only when this module is the script node was started with, not when it is
// imported.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchSignInLimits();
}
