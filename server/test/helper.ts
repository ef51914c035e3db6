// Service tests boot the real app on a fresh data folder and talk to it through `inject`, with the
// session cookie and an allowed Origin, the way the phone app does.
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { COMMANDS, ENDPOINTS, updatesRecord } from '../../protocol/index.ts';
import type { CommandKey } from '../../protocol/index.ts';
import { buildApp } from '../src/app.ts';
import { keptBeingMade, undeclaredReads } from '../src/commands/kept.ts';
import type { AppDeps } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest } from '../src/storage/migrate.ts';
import type { Config } from '../src/config.ts';
import type { Database } from '../src/storage/schema.ts';

/** Databases the storage tests run on: SQLite always, PostgreSQL when DATABASE_URL names one. */
export type Dialect = 'sqlite' | 'postgres';
export const DIALECTS: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Runs a block of tests once per dialect, each under a `describe` named after it. */
export function forEachDialect(fn: (dialect: Dialect) => void): void {
  for (const dialect of DIALECTS) describe(dialect, () => fn(dialect));
}

/** The Origin the tests' requests carry: the service's own under `inject`. */
export const OWN_ORIGIN = 'http://localhost';

/** A booted service of one test. */
export type Built = {
  app: FastifyInstance;
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
};

/**
 * Holds every statement a kept reply's making runs to its declaration: a table it does not declare
 * would leave the reply stale when that table changes, so the test that made it fails at close.
 */
function keptReadsCheck(): { onStatement: (statement: string) => void; verify: () => void } {
  const undeclared = new Set<string>();
  return {
    onStatement(statement) {
      const kind = keptBeingMade();
      if (!kind) return;
      for (const table of undeclaredReads(kind, statement)) undeclared.add(`${kind} reads ${table}`);
    },
    verify() {
      if (undeclared.size > 0)
        throw new Error(`kept replies read tables they do not declare: ${[...undeclared].join(', ')}`);
    },
  };
}

/**
 * Builds the service on a temporary data folder. `env` overrides settings (names as in the
 * environment); sign-in limits are generous unless a test sets them; `deps` replaces parts of the
 * app (a registry of test commands, a clock). On PostgreSQL every build
 * gets a database of its own, dropped at close.
 */
export async function build(
  opts: {
    dialect?: Dialect;
    env?: Record<string, string>;
    deps?: Omit<AppDeps, 'db'>;
    /** writes the built app's files into its folder before the service reads them */
    writeApp?: (appDir: string) => void;
  } = {},
): Promise<Built> {
  const dialect = opts.dialect ?? 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-test-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'app'),
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    RATE_LIMIT_LOGIN_PER_IP: '1000',
    RATE_LIMIT_LOGIN_PER_ID: '1000',
    RATE_LIMIT_SIGNUP_PER_IP: '1000',
    RATE_LIMIT_RESET_PER_IP: '1000',
    RATE_LIMIT_RESET_PER_ID: '1000',
    ...opts.env,
  };
  let dropDatabase = async (): Promise<void> => {};
  if (dialect === 'postgres') {
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('PostgreSQL tests need DATABASE_URL');
    // a database of its own, not a schema: PostgreSQL's catalog queries trip over schemas dropped meanwhile
    const name = `t_${randomBytes(6).toString('hex')}`;
    const admin = async (query: string): Promise<void> => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(query);
      } finally {
        await c.end();
      }
    };
    await admin(`CREATE DATABASE ${name}`);
    const scoped = new URL(url);
    scoped.pathname = `/${name}`;
    env.DATABASE_URL = scoped.toString();
    dropDatabase = async () => {
      // the pool's last connections may still be closing: wait for them rather than cut them off
      for (let attempt = 0; ; attempt++) {
        try {
          return await admin(`DROP DATABASE ${name}`);
        } catch (err) {
          if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    };
  }
  const config = loadConfig(env);
  fs.mkdirSync(config.appDir, { recursive: true });
  fs.writeFileSync(path.join(config.appDir, 'index.html'), '<!doctype html><title>app</title>');
  opts.writeApp?.(config.appDir);
  const reads = keptReadsCheck();
  const app = await buildApp(config, { checkReplies: true, onStatement: reads.onStatement, ...opts.deps });
  await migrateToLatest(app.db);
  await app.ready();
  return {
    app,
    config,
    db: app.db,
    dialect,
    async close() {
      await app.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
      reads.verify();
    },
  };
}

/** What a command's reply looked like on the wire. */
export type Reply = {
  statusCode: number;
  /** the body parsed as JSON, whatever the content type, when it parses */
  json?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
};

/** A value of a field: a text, a number, a list (sent as `name[]` pairs) or nothing (an empty value). */
export type FieldValue = string | number | readonly (string | number)[] | null | undefined;

/** A file part of a multipart command. */
export type TestFile = { filename: string; data: Buffer; contentType: string };

export type CmdOptions = {
  file?: TestFile;
  /** the Origin header; null sends none */
  origin?: string | null;
  /** replaces the session cookie of the client for this request ('' sends none) */
  cookie?: string;
  /** extra headers */
  headers?: Record<string, string>;
  /** the client's address as the service sees it */
  remoteAddress?: string;
};

function formBody(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+')).join('&');
}

function multipartBody(pairs: [string, string][], file?: { name: string } & TestFile): { body: Buffer; type: string } {
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of pairs) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

function toPairs(cmd: string, fields: Record<string, FieldValue>): [string, string][] {
  const pairs: [string, string][] = [['cmd', cmd]];
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const v of value as (string | number)[]) pairs.push([`${name}[]`, String(v)]);
    else pairs.push([name, value === null || value === undefined ? '' : String(value)]);
  }
  return pairs;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The `sid` value a reply sets: the new id, '' when it clears the cookie, undefined when it says nothing. */
export function sessionCookieOf(headers: Reply['headers']): string | undefined {
  const raw = headers['set-cookie'];
  const all = Array.isArray(raw) ? raw : raw === undefined ? [] : [String(raw)];
  for (const c of all) {
    const m = /^sid=([^;]*)/.exec(c);
    if (!m) continue;
    const cleared = /max-age=0/i.test(c) || /expires=Thu, 01 Jan 1970/i.test(c);
    return cleared ? '' : (m[1] ?? '');
  }
  return undefined;
}

/** A phone talking to the service: keeps the session cookie from reply to reply. */
export class Client {
  cookie = '';
  constructor(
    readonly app: FastifyInstance,
    readonly username = '',
    readonly password = '',
  ) {}

  /** Posts a command of the index to its endpoint, in its body form, with `cmd` first. */
  async cmd(key: CommandKey, fields: Record<string, FieldValue> = {}, opts: CmdOptions = {}): Promise<Reply> {
    const entry = COMMANDS[key];
    const fileField = entry.fields.find((f) => f.kind === 'file')?.name;
    return this.post(ENDPOINTS[entry.endpoint], entry.cmd, fields, {
      ...opts,
      multipart: entry.body === 'multipart',
      fileField,
    });
  }

  /** Posts any `cmd` to any path, for refusals the index never sends. */
  async post(
    url: string,
    cmd: string,
    fields: Record<string, FieldValue>,
    opts: CmdOptions & { multipart?: boolean; fileField?: string | undefined } = {},
  ): Promise<Reply> {
    const pairs = toPairs(cmd, fields);
    const headers: Record<string, string> = { ...opts.headers };
    const origin = opts.origin === undefined ? OWN_ORIGIN : opts.origin;
    if (origin !== null) headers.origin = origin;
    const cookie = opts.cookie ?? this.cookie;
    if (cookie) headers.cookie = `sid=${cookie}`;
    let payload: string | Buffer;
    if (opts.multipart || opts.file) {
      const built = multipartBody(pairs, opts.file ? { name: opts.fileField ?? 'file', ...opts.file } : undefined);
      payload = built.body;
      headers['content-type'] = built.type;
    } else {
      payload = formBody(pairs);
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    }
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers,
      payload,
      ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    });
    const reply: Reply = {
      statusCode: res.statusCode,
      text: res.body,
      headers: res.headers,
      json: parseJson(res.body),
    };
    const sid = sessionCookieOf(res.headers);
    if (sid !== undefined && opts.cookie === undefined) this.cookie = sid;
    return reply;
  }

  /** The account record of the signed-in login (the session check's reply). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async account(): Promise<any> {
    const reply = await this.cmd('isUserLoggedIn', { seq: 1 });
    return reply.json;
  }

  /**
   * Sends an update as a form opened now would: with the version the record has at this moment (a save
   * of a new record, or one that names its version, goes as it is).
   */
  async update(key: CommandKey, fields: Record<string, FieldValue>, opts: CmdOptions = {}): Promise<Reply> {
    const texts = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === null ? '' : String(v ?? '')]));
    if (Object.hasOwn(fields, 'version') || !updatesRecord(key, texts)) return this.cmd(key, fields, opts);
    return this.cmd(key, { ...fields, version: await this.versionOf(key, texts) }, opts);
  }

  private async versionOf(key: CommandKey, fields: Record<string, string>): Promise<number> {
    if (key === 'updateaccountdetail') {
      const account = await this.account();
      return Number(fields.mode === 'OD' ? account.version : account.accDetails.version);
    }
    if (key === 'updateQuotationSettings') {
      return Number((await this.cmd('getQuotationSettings')).json.settings.version);
    }
    const table = VERSIONED_TABLES[key as keyof typeof VERSIONED_TABLES];
    const seq = fields[table.field] ?? '';
    // a number the service will not read names no record: the save is refused whatever its version
    if (!/^\d{1,15}$/.test(seq)) return 1;
    const row = await this.app.db
      .selectFrom(table.table)
      .select('version')
      .where(table.seq, '=', Number(seq))
      .executeTakeFirst();
    // a record that is not there (any more) has no version: the save is refused as it would be from a phone
    return Number(row?.version ?? 1);
  }
}

/** Where the versions of the records saved by seq are kept. */
const VERSIONED_TABLES = {
  addUpdateProduct: { table: 'products', seq: 'product_seq', field: 'pseq' },
  updateProdCat: { table: 'categories', seq: 'product_cat_seq', field: 'product_cat_seq' },
  updateReferrer: { table: 'referrers', seq: 'referrer_seq', field: 'referrer_seq' },
  createSubAccount: { table: 'members', seq: 'sb_acc_seq', field: 'sb_acc_seq' },
  saveQuotation: { table: 'quotations', seq: 'quotation_seq', field: 'quotation_seq' },
} as const;

let signUps = 0;

/** Signs up a new business; the client is signed in as its owner. Throws when the sign-up is refused. */
export async function signUp(
  app: FastifyInstance,
  who: { email?: string; password?: string; name?: string; contact?: string } = {},
): Promise<Client> {
  signUps += 1;
  const email = who.email ?? `owner${signUps}-${randomBytes(3).toString('hex')}@example.com`;
  const password = who.password ?? 'secret-pass-1';
  const client = new Client(app, email, password);
  const reply = await client.cmd('signupUser', {
    name: who.name ?? `Owner ${signUps}`,
    mail: email,
    contact: who.contact ?? '9876543210',
    passwd: password,
  });
  if (reply.json?.status !== 'SIGNUP_SUCCESS' || !client.cookie) throw new Error(`sign-up refused: ${reply.text}`);
  return client;
}

/** Signs in with a login id (an owner's e-mail or a member's `acc_seq.id`). Throws when refused. */
export async function loginAs(app: FastifyInstance, username: string, password: string): Promise<Client> {
  const client = new Client(app, username, password);
  const reply = await client.cmd('loginUser', { username, passwd: password });
  if (reply.json?.status !== 'LOGIN_SUCCESS' || !client.cookie) throw new Error(`sign-in refused: ${reply.text}`);
  return client;
}

/** A password hash in the form earlier versions stored: scrypt N=2^15, r=8, p=1. */
export function legacyScryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 2 ** 26 });
  return ['scrypt', 2 ** 15, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}
