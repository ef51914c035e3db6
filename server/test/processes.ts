// The service as a process of its own (for kill -9 and SIGTERM), a throw-away PostgreSQL cluster
// that can be stopped and started (never the shared one), and scratch databases. Used by the fault
// tests and by bench/faults.ts.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { ENDPOINTS } from '../../protocol/index.ts';

const root = path.resolve(import.meta.dirname, '../..');

/** A running service process. */
export type ServiceProcess = {
  url: string;
  child: ChildProcess;
  /** resolves when the process has ended */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** what it wrote so far (stdout and stderr) */
  output(): string;
};

/** Starts `main.ts serve` on a free loopback port with `env` on top of the test settings. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const childEnv: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DATABASE_URL: '',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_LOGIN_PER_IP: '100000',
    RATE_LIMIT_LOGIN_PER_ID: '100000',
    RATE_LIMIT_SIGNUP_PER_IP: '100000',
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), 'serve'], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service ended at start:\n${out}`));
    });
  });
  return { url, child, exited, output: () => out };
}

/** Posts a command as the phone app does (form body, the service's own Origin, the session cookie). */
export async function post(
  url: string,
  endpoint: keyof typeof ENDPOINTS,
  fields: Record<string, string>,
  cookie = '',
): Promise<{ status: number; text: string; cookie: string }> {
  const reply = await fetch(url + ENDPOINTS[endpoint], {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: url,
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields),
  });
  const set = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return { status: reply.status, text: await reply.text(), cookie: set.startsWith('sid=') ? set : cookie };
}

/** A free TCP port on loopback. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Runs a statement on a PostgreSQL server with a short-lived client. */
export async function adminQuery(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** A new database on the server of `url`; returns its address and a function that drops it. */
export async function scratchDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `f_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE DATABASE ${name}`);
  const scoped = new URL(url);
  scoped.pathname = `/${name}`;
  return {
    url: scoped.toString(),
    drop: async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await adminQuery(url, `DROP DATABASE ${name}`);
        } catch (err) {
          // the last connections of a pool may still be closing
          if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
  };
}

/** Debian's newest PostgreSQL server programs, when present and usable (as root, through runuser). */
export function postgresBinaries(): { bin: string } | { missing: string } {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  if (versions.length === 0) return { missing: 'no PostgreSQL server programs under /usr/lib/postgresql/*/bin' };
  if (process.getuid?.() !== 0) return { missing: 'a throw-away PostgreSQL cluster is started as root (runuser)' };
  if (spawnSync('runuser', ['--help']).error) return { missing: 'runuser is not available' };
  return { bin: path.join(base, versions.at(-1)!, 'bin') };
}

/** A PostgreSQL cluster of our own on a free port, in a temporary folder, that tests may stop and start. */
export type Cluster = {
  url: string;
  stop(mode: 'fast' | 'immediate'): void;
  start(): void;
  /** stops every process of the cluster with SIGSTOP, as a stalled database host looks */
  freeze(): void;
  /** lets the frozen processes run on (SIGCONT) */
  thaw(): void;
  destroy(): void;
};

/** Creates and starts a throw-away cluster (about two seconds), on `port` or a free one. */
export async function startCluster(bin: string, port?: number): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-pg-'));
  fs.chmodSync(dir, 0o755);
  const data = path.join(dir, 'data');
  fs.mkdirSync(data);
  fs.chownSync(data, uidOf('postgres'), gidOf('postgres'));
  fs.chownSync(dir, uidOf('postgres'), gidOf('postgres'));
  port ??= await freePort();
  const run = (args: string[]): void => {
    const r = spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${args[0]} failed: ${r.stderr || r.stdout}`);
  };
  run([path.join(bin, 'initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = (): void =>
    run([path.join(bin, 'pg_ctl'), '-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']);
  start();
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop(mode) {
      run([path.join(bin, 'pg_ctl'), '-D', data, '-m', mode, '-w', 'stop']);
      running = false;
    },
    start() {
      start();
      running = true;
    },
    freeze() {
      // the server first, so that it forks no new process meanwhile
      for (const pid of clusterProcesses(data)) process.kill(pid, 'SIGSTOP');
    },
    thaw() {
      for (const pid of clusterProcesses(data).reverse()) process.kill(pid, 'SIGCONT');
    },
    destroy() {
      if (running) run([path.join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']);
      running = false;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server process of the cluster in `data`, then every process it started. */
function clusterProcesses(data: string): number[] {
  const server = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // a process that ended while the list was read
    }
    // the parent's id is the second field after the name, which is in parentheses and may hold spaces
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === server) children.push(Number(entry));
  }
  return [server, ...children];
}

function uidOf(user: string): number {
  return Number(spawnSync('id', ['-u', user], { encoding: 'utf8' }).stdout.trim());
}
function gidOf(user: string): number {
  return Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim());
}

const KILL_OWNER = { name: 'Kill Test', mail: 'kill@example.com', contact: '9876543210', passwd: 'kill-pass-1' };

/**
 * Starts the service `rounds` times on one database (SQLite in a temporary folder, or `databaseUrl`),
 * saves products from six loops and kills it with SIGKILL at a random moment each time; then reads
 * the catalogue back. Returns how many saves were acknowledged ("1"), which of those are missing, and
 * SQLite's integrity check.
 */
export async function killDuringSaves(
  rounds: number,
  databaseUrl?: string,
): Promise<{ acknowledged: number; lost: string[]; integrity: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-kill-'));
  const env = {
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const signIn = async (url: string) =>
    (await post(url, 'login', { cmd: 'loginUser', username: KILL_OWNER.mail, passwd: KILL_OWNER.passwd })).cookie;
  const acknowledged: string[] = [];
  try {
    let category = '';
    for (let round = 0; round < rounds; round++) {
      const svc = await startServiceProcess(env);
      let cookie: string;
      if (round === 0) {
        cookie = (await post(svc.url, 'login', { cmd: 'signupUser', ...KILL_OWNER })).cookie;
        const cat = await post(svc.url, 'process', { cmd: 'updateProdCat', mode: 'I', product_cat_name: 'K' }, cookie);
        category = String((JSON.parse(cat.text) as { product_cat_seq: number }).product_cat_seq);
      } else {
        cookie = await signIn(svc.url);
      }
      let dead = false;
      const worker = async (w: number): Promise<void> => {
        for (let i = 0; !dead; i++) {
          const title = `r${round}-${w}-${i}`;
          try {
            const fields = { cmd: 'addUpdateProduct', pseq: '', pcat: category, ptitle: title };
            const r = await post(svc.url, 'process', fields, cookie);
            if (r.text === '1') acknowledged.push(title);
            else if (!dead) throw new Error(`save refused: ${r.status} ${r.text}`);
          } catch (err) {
            if (!dead) throw err;
          }
        }
      };
      const loops = Array.from({ length: 6 }, (_, w) => worker(w));
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 350));
      dead = true;
      svc.child.kill('SIGKILL');
      await svc.exited;
      await Promise.all(loops);
    }
    const svc = await startServiceProcess(env);
    let stored: Set<string>;
    try {
      const list = await post(
        svc.url,
        'process',
        { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' },
        await signIn(svc.url),
      );
      stored = new Set((JSON.parse(list.text) as { name: string }[]).map((p) => p.name));
    } finally {
      svc.child.kill('SIGTERM');
      await svc.exited;
    }
    let integrity = 'not SQLite';
    if (!databaseUrl) {
      const file = new Sqlite(path.join(dataDir, 'catalogue.sqlite'), { readonly: true });
      try {
        integrity = String(file.pragma('integrity_check', { simple: true }));
      } finally {
        file.close();
      }
    }
    return { acknowledged: acknowledged.length, lost: acknowledged.filter((t) => !stored.has(t)), integrity };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
