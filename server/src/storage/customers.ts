import { sql } from 'kysely';
import type { ExpressionBuilder, Kysely, Selectable, Transaction } from 'kysely';
import { normalisedMobile } from '../../../protocol/index.ts';
import type { CustomerTable, Database } from './schema.ts';

// The customer book: one row per business and mobile number ("+91" and ten digits), kept by the same
// writes that store the orders, quotations and invoices of that number. Each of those records carries
// its customer's key; a number merged into another customer resolves to that customer through an alias.

/** A customer as the book keeps it. */
export type CustomerRow = Selectable<CustomerTable>;

/** A customer as the book lists it, with the orders the login sees. */
export type CustomerListRow = CustomerRow & { orders: number };

/** What a record tells the book of its customer, and when it was written. */
export type CustomerUse = {
  key: string;
  cname: string;
  cmpname: string;
  cemail: string;
  cgstin?: string;
  caddress: string;
  at: string;
};

/** Whose orders a login's book is made of: the business's, or one executive's assigned ones. */
export type BookScope = { accSeq: number; assignedTo: number | null };

/** Runs `work` in the transaction `db` is, or in one of its own. */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute((trx: Transaction<Database>) => work(trx));
}

/** The customer keys that numbers resolve to: the number itself, or the customer it was merged into. */
export async function resolveKeys(db: Kysely<Database>, accSeq: number, keys: string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(keys.filter((k) => k !== ''))];
  const resolved = new Map(wanted.map((k) => [k, k]));
  for (let n = 0; n < wanted.length; n += 500) {
    const rows = await db
      .selectFrom('customer_aliases')
      .select(['alias_key', 'customer_key'])
      .where('acc_seq', '=', accSeq)
      .where('alias_key', 'in', wanted.slice(n, n + 500))
      .execute();
    for (const row of rows) resolved.set(row.alias_key, row.customer_key);
  }
  return resolved;
}

/** The customer key of a mobile number as written: "" for none. */
export async function customerKeyOf(db: Kysely<Database>, accSeq: number, mobile: string): Promise<string> {
  const key = normalisedMobile(mobile) ?? '';
  return key === '' ? '' : ((await resolveKeys(db, accSeq, [key])).get(key) ?? key);
}

const FIELDS = ['cname', 'cmpname', 'cemail', 'cgstin', 'caddress'] as const;

/**
 * Tells the book of records written for customers: each customer is added, or takes the fields as last
 * used (an empty field never wipes one out, an older record never overrides a newer one's).
 */
export async function noteCustomers(db: Kysely<Database>, accSeq: number, uses: CustomerUse[]): Promise<void> {
  // one row per customer in a statement: an upsert may not touch a row twice
  const latest = new Map<string, CustomerRow>();
  for (const use of [...uses].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))) {
    if (use.key === '') continue;
    const row = latest.get(use.key) ?? {
      acc_seq: accSeq,
      customer_key: use.key,
      cname: '',
      cmpname: '',
      cemail: '',
      cgstin: '',
      caddress: '',
      last_at: '',
    };
    for (const field of FIELDS) {
      const value = (use[field] ?? '').trim();
      if (value !== '') row[field] = value;
    }
    row.last_at = use.at;
    latest.set(use.key, row);
  }
  const rows = [...latest.values()];
  for (let n = 0; n < rows.length; n += 500) {
    await db
      .insertInto('customers')
      .values(rows.slice(n, n + 500))
      .onConflict((oc) =>
        oc.columns(['acc_seq', 'customer_key']).doUpdateSet(() => ({
          ...Object.fromEntries(
            FIELDS.map((f) => [
              f,
              sql<string>`case when excluded.${sql.ref(f)} <> ''
                and (excluded.last_at >= customers.last_at or customers.${sql.ref(f)} = '')
                then excluded.${sql.ref(f)} else customers.${sql.ref(f)} end`,
            ]),
          ),
          last_at: sql<string>`case when excluded.last_at > customers.last_at then excluded.last_at
            else customers.last_at end`,
        })),
      )
      .execute();
  }
}

/** Tells the book of one record written for a customer: its fields as the record has them. */
export async function noteCustomer(
  db: Kysely<Database>,
  accSeq: number,
  key: string,
  c: { cname?: string; cmpname?: string; cemail?: string; cgstin?: string; caddress?: string },
  at: string,
): Promise<void> {
  const { cname = '', cmpname = '', cemail = '', cgstin = '', caddress = '' } = c;
  await noteCustomers(db, accSeq, [{ key, cname, cmpname, cemail, cgstin, caddress, at }]);
}

/** Takes a customer out of the book when no order, quotation or invoice of its key is left. */
export async function forgetIfUnused(db: Kysely<Database>, accSeq: number, key: string): Promise<void> {
  if (key === '') return;
  const used = (table: 'orders' | 'quotations' | 'invoices') =>
    db.selectFrom(table).select('acc_seq').where('acc_seq', '=', accSeq).where('customer_key', '=', key).limit(1);
  await db
    .deleteFrom('customers')
    .where('acc_seq', '=', accSeq)
    .where('customer_key', '=', key)
    .where((eb) =>
      eb.and([
        eb.not(eb.exists(used('orders'))),
        eb.not(eb.exists(used('quotations'))),
        eb.not(eb.exists(used('invoices'))),
      ]),
    )
    .execute();
}

/** How many of a customer's orders the login sees, as a column of a select from `customers as c`. */
function orderCount(eb: ExpressionBuilder<Database & { c: CustomerTable }, 'c'>, scope: BookScope) {
  return eb
    .selectFrom('orders')
    .select(eb.fn.countAll<number>().as('n'))
    .where('orders.acc_seq', '=', scope.accSeq)
    .$if(scope.assignedTo !== null, (q) => q.where('orders.assigned_to', '=', scope.assignedTo))
    .whereRef('orders.customer_key', '=', 'c.customer_key')
    .as('orders');
}

/** The customer keys of an executive's assigned orders. */
function assignedKeys(db: Kysely<Database>, accSeq: number, member: number) {
  return db
    .selectFrom('orders')
    .select('orders.customer_key')
    .where('orders.acc_seq', '=', accSeq)
    .where('orders.assigned_to', '=', member);
}

/** Where a page of the book starts: after the customer last shown, in the book's order (latest first). */
export type BookCursor = { lastAt: string; key: string };

/** Escapes the LIKE wildcards of a search term (the pattern uses "\" as its escape). */
function likePattern(term: string): string {
  return '%' + term.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * A page of a business's customers, the latest used first, after `after`; with a keyword, those whose
 * name, company, GSTIN or number (or a number merged into them) matches it. An executive's book holds the
 * customers of its assigned orders.
 */
export async function listCustomers(
  db: Kysely<Database>,
  scope: BookScope,
  { keyword, after }: { keyword: string; after: BookCursor | null },
  limit: number,
): Promise<CustomerListRow[]> {
  let query = db
    .selectFrom('customers as c')
    .selectAll('c')
    .select((eb) => orderCount(eb, scope))
    .where('c.acc_seq', '=', scope.accSeq);
  if (scope.assignedTo !== null)
    query = query.where('c.customer_key', 'in', assignedKeys(db, scope.accSeq, scope.assignedTo));
  if (after)
    query = query.where((eb) =>
      eb.or([
        eb('c.last_at', '<', after.lastAt),
        eb.and([eb('c.last_at', '=', after.lastAt), eb('c.customer_key', '<', after.key)]),
      ]),
    );
  const term = keyword.trim();
  const key = normalisedMobile(term);
  if (key) {
    // a whole number (however written) is one customer, or the one it was merged into: found by its key
    const target = (await resolveKeys(db, scope.accSeq, [key])).get(key) ?? key;
    query = query.where('c.customer_key', '=', target);
  } else if (term !== '') {
    const pattern = likePattern(term);
    const digits = term.replace(/\D/g, '');
    const part = digits.length >= 3 ? `%${digits}%` : null;
    query = query.where((eb) =>
      eb.or([
        // lower() on both sides: SQLite's LIKE ignores case only for ASCII, PostgreSQL's never does
        ...(['c.cname', 'c.cmpname', 'c.cgstin'] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
        ...(part === null
          ? []
          : [
              eb('c.customer_key', 'like', part),
              eb(
                'c.customer_key',
                'in',
                db
                  .selectFrom('customer_aliases')
                  .select('customer_aliases.customer_key')
                  .where('customer_aliases.acc_seq', '=', scope.accSeq)
                  .where('customer_aliases.alias_key', 'like', part),
              ),
            ]),
      ]),
    );
  }
  const rows = await query.orderBy('c.last_at', 'desc').orderBy('c.customer_key', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, acc_seq: Number(r.acc_seq), orders: Number(r.orders ?? 0) }));
}

/** One customer of a login's book, by its key. */
export async function findCustomer(
  db: Kysely<Database>,
  scope: BookScope,
  key: string,
): Promise<CustomerListRow | undefined> {
  let query = db
    .selectFrom('customers as c')
    .selectAll('c')
    .select((eb) => orderCount(eb, scope))
    .where('c.acc_seq', '=', scope.accSeq)
    .where('c.customer_key', '=', key);
  const member = scope.assignedTo;
  if (member !== null)
    query = query.where('c.customer_key', 'in', assignedKeys(db, scope.accSeq, member).where('customer_key', '=', key));
  const row = await query.executeTakeFirst();
  return row ? { ...row, acc_seq: Number(row.acc_seq), orders: Number(row.orders ?? 0) } : undefined;
}

/** The numbers merged into a customer. */
export async function aliasesOf(db: Kysely<Database>, accSeq: number, key: string): Promise<string[]> {
  const rows = await db
    .selectFrom('customer_aliases')
    .select('alias_key')
    .where('acc_seq', '=', accSeq)
    .where('customer_key', '=', key)
    .orderBy('alias_key')
    .execute();
  return rows.map((r) => r.alias_key);
}

/** A merge to make: the customer kept, the one merged into it, and who merges them when. */
export type MergeRequest = {
  accSeq: number;
  keep: string;
  merge: string;
  author: string;
  ownerSeq: number;
  at: string;
};

/** How a merge went: the records moved, or which customer was not (or no longer) in the book. */
export type MergeOutcome =
  | { kind: 'merged'; orders: number; quotations: number; invoices: number; kept: CustomerRow }
  | { kind: 'missing'; which: 'keep' | 'merge' };

/**
 * Merges one customer into another in one transaction: the merged customer's orders, quotations and
 * invoices move to the kept one, its number (and the numbers merged into it before) resolve to the kept
 * customer from now on, the kept customer takes the fields it lacks, and the merge is recorded.
 */
export async function mergeCustomers(db: Kysely<Database>, m: MergeRequest): Promise<MergeOutcome> {
  return db
    .transaction()
    .execute(async (trx): Promise<MergeOutcome> => {
      const find = (key: string) =>
        trx
          .selectFrom('customers')
          .selectAll()
          .where('acc_seq', '=', m.accSeq)
          .where('customer_key', '=', key)
          .executeTakeFirst();
      // both rows are locked at once, in the index's order: two merges of the same two customers at once
      // (either way round) wait for each other rather than each hold one and wait for the other
      await trx
        .updateTable('customers')
        .set((eb) => ({ last_at: eb.ref('last_at') }))
        .where('acc_seq', '=', m.accSeq)
        .where('customer_key', 'in', [m.keep, m.merge])
        .execute();
      // of two merges of one customer at once, the second finds it gone
      const gone = await trx
        .deleteFrom('customers')
        .where('acc_seq', '=', m.accSeq)
        .where('customer_key', '=', m.merge)
        .returningAll()
        .executeTakeFirst();
      if (!gone) return { kind: 'missing', which: 'merge' };
      const kept = await find(m.keep);
      if (!kept) {
        // nothing is changed: the transaction gives the merged row back
        throw new MissingKept();
      }
      const moved = { orders: 0, quotations: 0, invoices: 0 };
      for (const table of ['orders', 'quotations', 'invoices'] as const) {
        const result = await trx
          .updateTable(table)
          .set({ customer_key: m.keep })
          .where('acc_seq', '=', m.accSeq)
          .where('customer_key', '=', m.merge)
          .executeTakeFirst();
        moved[table] = Number(result.numUpdatedRows);
      }
      await trx
        .updateTable('customer_aliases')
        .set({ customer_key: m.keep })
        .where('acc_seq', '=', m.accSeq)
        .where('customer_key', '=', m.merge)
        .execute();
      await trx
        .insertInto('customer_aliases')
        .values({ acc_seq: m.accSeq, alias_key: m.merge, customer_key: m.keep })
        .execute();
      const filled = await takeWhatItLacks(trx, kept, gone);
      await trx
        .insertInto('customer_merges')
        .values({
          acc_seq: m.accSeq,
          kept_key: m.keep,
          merged_key: m.merge,
          merged_name: gone.cname,
          author: m.author,
          owner_seq: m.ownerSeq,
          ...moved,
          created_at: m.at,
        })
        .execute();
      return { kind: 'merged', ...moved, kept: filled };
    })
    .catch((error: unknown): MergeOutcome => {
      if (error instanceof MissingKept) return { kind: 'missing', which: 'keep' };
      throw error;
    });
}

/** The kept customer takes the fields it lacks from the merged one, and the later of their times. */
async function takeWhatItLacks(trx: Kysely<Database>, kept: CustomerRow, gone: CustomerRow): Promise<CustomerRow> {
  const filled = { ...kept };
  for (const field of FIELDS) if (filled[field] === '') filled[field] = gone[field];
  if (gone.last_at > filled.last_at) filled.last_at = gone.last_at;
  await trx
    .updateTable('customers')
    .set({ ...Object.fromEntries(FIELDS.map((f) => [f, filled[f]])), last_at: filled.last_at })
    .where('acc_seq', '=', kept.acc_seq)
    .where('customer_key', '=', kept.customer_key)
    .execute();
  return filled;
}

/** The customer to keep is not in the book: the merge is rolled back. */
class MissingKept extends Error {}

/** A merge as recorded. */
export type MergeRecordRow = { merged_key: string; merged_name: string; author: string; created_at: string };

/** The merges into a customer, newest first. */
export async function mergesInto(db: Kysely<Database>, accSeq: number, key: string): Promise<MergeRecordRow[]> {
  return db
    .selectFrom('customer_merges')
    .select(['merged_key', 'merged_name', 'author', 'created_at'])
    .where('acc_seq', '=', accSeq)
    .where('kept_key', '=', key)
    .orderBy('merge_seq', 'desc')
    .limit(50)
    .execute();
}
