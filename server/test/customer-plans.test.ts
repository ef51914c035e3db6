// Every statement of the customer book reads over an index that starts with the business: each one the
// book's commands run is explained on the database itself, and none may scan a whole table (PostgreSQL is
// told to avoid sequential scans, so that a small table's scan shows only when no index serves).
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  customerFollowUps,
  customerInvoices,
  customerOrders,
  customerPayments,
  customerQuotations,
  customerTotals,
} from '../src/storage/customer-story.ts';
import {
  aliasesOf,
  findCustomer,
  listCustomers,
  mergeCustomers,
  mergesInto,
  resolveKeys,
} from '../src/storage/customers.ts';
import { insertOrders } from '../src/storage/orders.ts';
import type { Database } from '../src/storage/schema.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built } from './helper.ts';

forEachDialect((dialect) => {
  let built: Built;
  let db: Kysely<Database>;
  let accSeq: number;
  const ran: CompiledQuery[] = [];

  beforeAll(async () => {
    built = await build({ dialect });
    accSeq = Number((await (await signUp(built.app)).account()).accDetails.acc_seq);
    const order = (n: number, cmobile: string) => ({
      acc_seq: accSeq,
      created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      cname: `Customer ${n}`,
      cmobile,
      cemail: '',
      cmpname: '',
      caddress: '',
      quotation_amount: '',
      ref_name: '',
      other_details: '',
      enq_status: 'open',
      product_details: '',
    });
    await insertOrders(built.db, [order(1, '9800000001'), order(2, '9800000002'), order(3, '9800000003')]);
    // a connection of the test's own, which tells every statement with its parameters
    const log = (event: { query: CompiledQuery }) => void ran.push(event.query);
    db =
      dialect === 'sqlite'
        ? new Kysely<Database>({
            dialect: new SqliteDialect({ database: new Sqlite(path.join(built.config.dataDir, 'catalogue.sqlite')) }),
            log,
          })
        : new Kysely<Database>({
            dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: built.config.databaseUrl, max: 1 }) }),
            log,
          });
  });
  afterAll(async () => {
    await db?.destroy();
    await built.close();
  });

  /** What the database's plan of a statement says, one line a step. */
  async function planOf(query: CompiledQuery): Promise<string[]> {
    if (dialect === 'sqlite') {
      const rows = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      return rows.rows.map((r) => r.detail);
    }
    return db.transaction().execute(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw('set local enable_seqscan = off'));
      const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
      );
      return rows.rows.map((r) => r['QUERY PLAN']);
    });
  }

  it('reads the book, a customer’s page and a merge over indexes only', async () => {
    const owner = { accSeq, assignedTo: null };
    const executive = { accSeq, assignedTo: 7 };
    const key = '+919800000001';
    for (const scope of [owner, executive]) {
      await listCustomers(db, scope, { keyword: '', after: null }, 51);
      await listCustomers(db, scope, { keyword: '98000', after: { lastAt: '2026-01-01T00:02:00.000Z', key } }, 51);
      await listCustomers(db, scope, { keyword: 'customer', after: null }, 51);
      await listCustomers(db, scope, { keyword: '098000 00001', after: null }, 51);
      await findCustomer(db, scope, key);
      await customerOrders(db, scope, key, 200);
      await customerFollowUps(db, scope, key, 'm7', true, 200);
      await customerFollowUps(db, scope, key, null, false, 200);
    }
    await resolveKeys(db, accSeq, [key]);
    await aliasesOf(db, accSeq, key);
    await mergesInto(db, accSeq, key);
    await customerQuotations(db, accSeq, key, 200);
    await customerInvoices(db, accSeq, key, 200);
    await customerPayments(db, accSeq, key, 200);
    await customerTotals(db, accSeq, key);
    const merged = await mergeCustomers(db, {
      accSeq,
      keep: key,
      merge: '+919800000002',
      author: 'Owner',
      ownerSeq: 1,
      at: new Date().toISOString(),
    });
    expect(merged.kind).toBe('merged');

    const reads = ran.filter((q) => /^\s*(select|update|delete)/i.test(q.sql));
    expect(reads.length).toBeGreaterThan(20);
    const scans: string[] = [];
    for (const query of reads) {
      const plan = await planOf(query);
      const whole =
        dialect === 'sqlite'
          ? plan.filter((step) => /^SCAN /.test(step) && !/CONSTANT ROW/.test(step))
          : plan.filter((step) => /Seq Scan/.test(step));
      if (whole.length > 0) scans.push(`${query.sql}\n  ${whole.join('\n  ')}`);
    }
    expect(scans).toEqual([]);
  });
});
