// The dashboard's running sums: per business, figure and day (and per month), the counts and paise the
// dashboard shows, kept by triggers in the very transaction of each write that changes a counted row. A
// period's figure is then read from at most a row per month inside it and a row per day at its edges
// (a row per day for the daily chart), whatever the number of orders behind them.
//
// A row's member is who the figure belongs to: EVERYONE for the business's own figure, or the member the
// order behind it is assigned to (UNASSIGNED: nobody, or no order). The manager's split by member keeps
// its member in `part` of an EVERYONE row (the "…_by" figures), so that every read is one key range.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.ts';

/** The member of the business's own rows. */
export const EVERYONE = -2;
/** The member of the rows of an order assigned to nobody, or of a quotation or invoice without an order. */
export const UNASSIGNED = -1;

type Level = 'd' | 'm';

/** One figure a row adds to: its name, the day it falls on, its part, the rows it goes to and its paise. */
type Figure = {
  figure: string;
  day: string;
  part: string;
  /** EVERYONE only, or also the order's member's own row */
  members: 'everyone' | 'both';
  levels: readonly Level[];
  paise: string;
  /** the row counts only when this holds */
  when?: string;
};

type Dialect = { dayOf: (stamp: string) => string; by: (index: string) => string };

const dialectOf = (postgres: boolean): Dialect => ({
  // the business's (Indian) day of a stamp (ISO 8601, UTC); null for anything else
  dayOf: (stamp) => (postgres ? `india_day(${stamp})` : `date(${stamp}, '+330 minutes')`),
  // SQLite, knowing nothing of the tables' sizes, prefers an index that covers the columns read to one
  // that finds the few rows of one order or invoice: it is told which
  by: (index) => (postgres ? '' : `indexed by ${index}`),
});

/** The member an order's row belongs to. */
const orderMember = (r: string) => `coalesce(${r}.assigned_to, ${UNASSIGNED})`;
/** The member of the order of a quotation or invoice `r`. */
const memberByOrder = (r: string) =>
  `coalesce((select o.assigned_to from orders o where o.acc_seq = ${r}.acc_seq and o.quotation_seq = ${r}.enquiry_seq), ${UNASSIGNED})`;
/** The member of the invoice's order of a payment `r`. */
const memberByInvoice = (r: string) =>
  `coalesce((select o.assigned_to from invoices i join orders o on o.acc_seq = i.acc_seq and o.quotation_seq = i.enquiry_seq
    where i.acc_seq = ${r}.acc_seq and i.invoice_seq = ${r}.invoice_seq), ${UNASSIGNED})`;

const DM: readonly Level[] = ['d', 'm'];

/** What a row of each counted table adds, by its alias `r`. */
const figures = {
  orders: (r: string, d: Dialect): Figure[] => [
    {
      figure: 'source',
      day: d.dayOf(`${r}.created_at`),
      part: `${r}.source`,
      members: 'both',
      levels: ['d'],
      paise: '0',
    },
    {
      figure: 'status',
      day: d.dayOf(`${r}.created_at`),
      part: `${r}.enq_status`,
      members: 'both',
      levels: DM,
      paise: '0',
    },
    {
      figure: 'orders_by',
      day: d.dayOf(`${r}.created_at`),
      part: `cast(${orderMember(r)} as text)`,
      members: 'everyone',
      levels: DM,
      paise: '0',
    },
  ],
  quotations: (r: string, d: Dialect): Figure[] => [
    ...(['sent', 'accepted', 'paid'] as const).map((step): Figure => ({
      figure: step,
      day: d.dayOf(`${r}.${step}_at`),
      part: `''`,
      members: 'both',
      levels: DM,
      paise: `${r}.total_paise`,
    })),
    {
      figure: 'sent_by',
      day: d.dayOf(`${r}.sent_at`),
      part: 'cast(MEMBER as text)',
      members: 'everyone',
      levels: DM,
      paise: `${r}.total_paise`,
    },
  ],
  invoices: (r: string): Figure[] => [
    {
      figure: 'invoice',
      day: `${r}.i_date`,
      part: `${r}.kind`,
      members: 'both',
      levels: DM,
      paise: `${r}.total_paise`,
    },
    {
      figure: 'invoiced_by',
      day: `${r}.i_date`,
      part: 'cast(MEMBER as text)',
      members: 'everyone',
      levels: DM,
      paise: `${r}.total_paise`,
      when: `${r}.kind <> 'credit'`,
    },
  ],
  invoice_payments: (r: string): Figure[] => [
    {
      figure: 'received',
      day: `${r}.paid_on`,
      part: `''`,
      members: 'both',
      levels: DM,
      paise: `${r}.amount_paise`,
      when: `${r}.state = 'confirmed'`,
    },
  ],
  follow_ups: (r: string, d: Dialect): Figure[] => [
    {
      figure: 'done',
      day: d.dayOf(`${r}.done_at`),
      part: `${r}.for_login`,
      members: 'everyone',
      levels: DM,
      paise: '0',
    },
    {
      figure: 'open',
      day: d.dayOf(`${r}.due_at`),
      part: `${r}.for_login`,
      members: 'everyone',
      levels: DM,
      paise: '0',
      when: `${r}.done_at is null`,
    },
  ],
} satisfies Record<string, (r: string, d: Dialect) => Figure[]>;

type Counted = keyof typeof figures;

/** The member of a counted table's row `r`, as the orders table stands. */
const memberOf: Record<Counted, (r: string) => string> = {
  orders: orderMember,
  quotations: memberByOrder,
  invoices: memberByOrder,
  invoice_payments: memberByInvoice,
  follow_ups: () => String(EVERYONE),
};

/**
 * The statement that adds `sign` times what the rows of `table` aliased `r` add: the row of a trigger
 * (`from` empty, `r` "new" or "old"), or the rows `from` picks; `member` is the member their figures
 * go to, the member their order has now unless given.
 */
function addStatement(
  table: Counted,
  r: string,
  sign: 1 | -1,
  d: Dialect,
  from = '',
  member = memberOf[table](r),
  where = 'true',
): string {
  const selects: string[] = [];
  for (const f of figures[table](r, d)) {
    const part = f.part.replace('MEMBER', member);
    const members = f.members === 'both' ? [String(EVERYONE), member] : [String(EVERYONE)];
    for (const m of members)
      for (const level of f.levels) {
        const key = level === 'd' ? f.day : `substr(${f.day}, 1, 7)`;
        selects.push(`select ${r}.acc_seq as acc_seq, '${f.figure}' as figure, ${m} as member, '${level}' as level,
          ${key} as k, ${part} as part, ${sign} as n, ${sign} * (${f.paise}) as paise ${from}
          where ${where} and ${f.when ?? 'true'}`);
      }
  }
  return `insert into dashboard_sums (acc_seq, figure, member, level, k, part, n, paise)
    select acc_seq, figure, member, level, k, part, sum(n), sum(paise) from (${selects.join(' union all ')}) c
    where k is not null and k <> '' and part is not null
    group by acc_seq, figure, member, level, k, part
    order by acc_seq, figure, member, level, k, part
    on conflict (acc_seq, figure, member, level, k, part)
    do update set n = dashboard_sums.n + excluded.n, paise = dashboard_sums.paise + excluded.paise;`;
}

/** The rows whose member is an order's (`o`: "new" or "old"): its quotations and invoices, and their payments. */
function onOrder(o: string, member: string, sign: 1 | -1, d: Dialect): string[] {
  const of = `x.acc_seq = ${o}.acc_seq and x.enquiry_seq = ${o}.quotation_seq`;
  return [
    addStatement('quotations', 'x', sign, d, `from quotations x ${d.by('quotations_order')}`, member, of),
    addStatement('invoices', 'x', sign, d, `from invoices x ${d.by('invoices_order')}`, member, of),
    // the order's invoices first, then each one's payments (a join may be read from the payments' side)
    addStatement(
      'invoice_payments',
      'x',
      sign,
      d,
      `from invoice_payments x ${d.by('invoice_payments_invoice')}`,
      member,
      `x.acc_seq = ${o}.acc_seq and x.invoice_seq in
        (select i.invoice_seq from invoices i ${d.by('invoices_order')} where i.acc_seq = ${o}.acc_seq and i.enquiry_seq = ${o}.quotation_seq)`,
    ),
  ];
}

/** The payments of an invoice (`i`: "new" or "old"), going to `member`. */
function onInvoice(i: string, member: string, sign: 1 | -1, d: Dialect): string {
  return addStatement(
    'invoice_payments',
    'x',
    sign,
    d,
    `from invoice_payments x ${d.by('invoice_payments_invoice')}`,
    member,
    `x.acc_seq = ${i}.acc_seq and x.invoice_seq = ${i}.invoice_seq`,
  );
}

/** The columns of each counted table whose change moves its figures, and the keys its dependants follow. */
const COLUMNS: Record<Counted, { own: string[]; keys: string[] }> = {
  orders: {
    own: ['acc_seq', 'created_at', 'source', 'enq_status', 'assigned_to'],
    keys: ['acc_seq', 'quotation_seq', 'assigned_to'],
  },
  quotations: { own: ['acc_seq', 'enquiry_seq', 'sent_at', 'accepted_at', 'paid_at', 'total_paise'], keys: [] },
  invoices: {
    own: ['acc_seq', 'enquiry_seq', 'i_date', 'kind', 'total_paise'],
    keys: ['acc_seq', 'invoice_seq', 'enquiry_seq'],
  },
  invoice_payments: { own: ['acc_seq', 'invoice_seq', 'paid_on', 'state', 'amount_paise'], keys: [] },
  follow_ups: { own: ['acc_seq', 'for_login', 'done_at', 'due_at'], keys: [] },
};

const COUNTED = Object.keys(COLUMNS) as Counted[];

const changed = (columns: string[], postgres: boolean) =>
  columns.map((c) => `old.${c} ${postgres ? 'is distinct from' : 'is not'} new.${c}`).join(' or ');

/** What a change of a row's keys does to the rows that follow it: they leave the old row's member for the new's. */
function dependants(table: Counted, row: 'old' | 'new', sign: 1 | -1, d: Dialect): string[] {
  // an order's rows go to its member while it stands, and to nobody when it is gone; so too an invoice's payments
  const own = table === 'orders' ? orderMember(row) : memberByOrder(row);
  const follow = (member: string, s: 1 | -1) =>
    table === 'orders' ? onOrder(row, member, s, d) : [onInvoice(row, member, s, d)];
  // a row coming (sign 1) takes its dependants from nobody; a row going (-1) gives them back
  return sign === 1
    ? [...follow(String(UNASSIGNED), -1), ...follow(own, 1)]
    : [...follow(own, -1), ...follow(String(UNASSIGNED), 1)];
}

/** Creates the sums' triggers on every counted table. */
export async function createSumTriggers(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  const d = dialectOf(postgres);
  for (const table of COUNTED) {
    const { own, keys } = COLUMNS[table];
    const add = (row: 'old' | 'new', sign: 1 | -1) => addStatement(table, row, sign, d);
    const moved = keys.length > 0;
    if (postgres) {
      const body = `
        if tg_op = 'DELETE' or (tg_op = 'UPDATE' and (${changed(own, true)})) then ${add('old', -1)} end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (${changed(own, true)})) then ${add('new', 1)} end if;
        ${
          moved
            ? `if tg_op = 'DELETE' or (tg_op = 'UPDATE' and (${changed(keys, true)})) then ${dependants(table, 'old', -1, d).join(' ')} end if;
               if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (${changed(keys, true)})) then ${dependants(table, 'new', 1, d).join(' ')} end if;`
            : ''
        }`;
      await sql
        .raw(
          `create or replace function ${table}_summed() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_summed after insert or delete or update of ${[...new Set([...own, ...keys])].join(', ')}
            on ${table} for each row execute function ${table}_summed()`,
        )
        .execute(db);
      continue;
    }
    const dep = (row: 'old' | 'new', sign: 1 | -1) => (moved ? dependants(table, row, sign, d).join(' ') : '');
    await sql
      .raw(
        `create trigger ${table}_summed_inserted after insert on ${table} begin ${add('new', 1)} ${dep('new', 1)} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_summed_deleted after delete on ${table} begin ${add('old', -1)} ${dep('old', -1)} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_summed_updated after update of ${own.join(', ')} on ${table} when ${changed(own, false)}
          begin ${add('old', -1)} ${add('new', 1)} end`,
      )
      .execute(db);
    if (moved)
      await sql
        .raw(
          `create trigger ${table}_summed_moved after update of ${keys.join(', ')} on ${table} when ${changed(keys, false)}
            begin ${dep('old', -1)} ${dep('new', 1)} end`,
        )
        .execute(db);
  }
}

/** Drops what `createSumTriggers` made. */
export async function dropSumTriggers(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const table of COUNTED) {
    if (postgres) {
      await sql.raw(`drop trigger if exists ${table}_summed on ${table}`).execute(db);
      await sql.raw(`drop function if exists ${table}_summed()`).execute(db);
      continue;
    }
    for (const step of ['inserted', 'deleted', 'updated', 'moved'])
      await sql.raw(`drop trigger if exists ${table}_summed_${step}`).execute(db);
  }
}

/** Fills the sums from every counted row there is (the table empty). */
export async function fillSums(db: Kysely<unknown>): Promise<void> {
  const d = dialectOf(isPostgres(db));
  for (const table of COUNTED)
    await sql.raw(addStatement(table, 'r', 1, d, `from ${table} r`).replace(/;$/, '')).execute(db);
}
