// The dashboard's running sums against the rows they sum: after each way a counted row changes (an order
// taken, its status or member changed, a quotation's steps, invoices, credit notes, payments confirmed
// and rejected, follow-ups done, deletions), every figure read from the sums equals the same figure
// counted here from the raw rows, for the business and each member, over periods of every shape.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enquiriesByDay,
  enquiriesByMember,
  enquiriesByStatus,
  followUpCounts,
  invoicedByMember,
  invoiceSums,
  quotationsSentByMember,
  quotationSum,
  receivedSum,
  spansOf,
} from '../src/storage/dashboard.ts';
import type { DashboardPeriod, DashboardScope } from '../src/storage/dashboard.ts';
import type { Database } from '../src/storage/schema.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built } from './helper.ts';
import { seedDashboardBusiness } from './dashboard-fixture.ts';
import type { DashboardBusiness } from './dashboard-fixture.ts';

/**
 * 330 minutes is India's offset of 5 hours 30 minutes. India keeps no summer time, so one constant
 * serves for every date.
 */
const IST_MS = 330 * 60_000;
/**
 * These are plain numbers written into `assigned_to`; the logins of their scopes are built from
 * them as `m901` and `m902`.
 */
const A = 901;
const B = 902;
/**
 * Must match the `ownerSeq` of 77 given to the seed below, or the owner's scope would find no
 * follow-ups to compare.
 */
const OWNER_LOGIN = 'o77';

/**
 * Gives the Indian calendar day of a UTC stamp: 2026-12-31T18:30:00.000Z becomes 2027-01-01. Null,
 * an empty string or anything not shaped like a stamp gives null, which is how a quotation step
 * not yet reached stays out of every period.
 */
const dayOf = (stamp: string | null) =>
  stamp && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(stamp)
    ? new Date(Date.parse(stamp) + IST_MS).toISOString().slice(0, 10)
    : null;

/**
 * The days are inclusive at both ends, while the stamps are half-open: `toStamp` is the Indian
 * midnight after `toDay`. For 2027-01-20 alone they run from 2027-01-19T18:30:00.000Z up to, but
 * not including, 2027-01-20T18:30:00.000Z.
 */
function period(fromDay: string, toDay: string, now: string): DashboardPeriod {
  const start = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - IST_MS).toISOString();
  const after = new Date(Date.parse(`${toDay}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  return { fromStamp: start(fromDay), toStamp: start(after), fromDay, toDay, now };
}

/**
 * In order: a single day, a month so far, thirty days over the year's turn, a whole month with one
 * day on either side, 400 days holding a whole calendar year, and one exact month. The last ends
 * before `now`, so its overdue follow-ups are cut off by the period's end and not by the clock.
 */
const PERIODS = [
  period('2027-01-20', '2027-01-20', '2027-01-20T06:00:00.000Z'),
  period('2027-01-01', '2027-01-20', '2027-01-20T06:00:00.000Z'),
  period('2026-12-22', '2027-01-20', '2027-01-20T06:00:00.000Z'),
  period('2026-12-31', '2027-02-01', '2027-01-20T06:00:00.000Z'),
  period('2025-12-17', '2027-01-20', '2027-01-20T06:00:00.000Z'),
  period('2026-12-01', '2026-12-31', '2027-01-20T06:00:00.000Z'),
];

/**
 * Only the columns that `counted` needs, with keys and amounts as numbers whatever form the driver
 * returns them in.
 */
type Raw = {
  orders: {
    quotation_seq: number;
    created_at: string;
    source: string;
    enq_status: string;
    assigned_to: number | null;
  }[];
  quotations: {
    enquiry_seq: number;
    sent_at: string;
    accepted_at: string | null;
    paid_at: string | null;
    total_paise: number;
  }[];
  invoices: { invoice_seq: number; enquiry_seq: number; i_date: string; kind: string; total_paise: number }[];
  payments: { invoice_seq: number; paid_on: string; state: string; amount_paise: number }[];
  followUps: { for_login: string; due_at: string; done_at: string | null }[];
};

async function rawRows(db: Kysely<Database>, accSeq: number): Promise<Raw> {
  // The account condition is appended to the query text, so a query passed in must not have a
  // `where` of its own.
  const read = async (q: string) =>
    (await sql.raw(`${q} where acc_seq = ${accSeq}`).execute(db)).rows as Record<string, unknown>[];
  // Null has to survive here: `Number(null)` is 0, which would merge orders assigned to nobody
  // with orders assigned to the owner, whose `assigned_to` is 0.
  const num = (v: unknown) => (v === null ? null : Number(v));
  return {
    orders: (await read('select quotation_seq, created_at, source, enq_status, assigned_to from orders')).map((r) => ({
      quotation_seq: Number(r.quotation_seq),
      created_at: String(r.created_at),
      source: String(r.source),
      enq_status: String(r.enq_status),
      assigned_to: num(r.assigned_to),
    })),
    quotations: (await read('select enquiry_seq, sent_at, accepted_at, paid_at, total_paise from quotations')).map(
      (r) => ({
        enquiry_seq: Number(r.enquiry_seq),
        sent_at: String(r.sent_at),
        accepted_at: r.accepted_at as string | null,
        paid_at: r.paid_at as string | null,
        total_paise: Number(r.total_paise),
      }),
    ),
    invoices: (await read('select invoice_seq, enquiry_seq, i_date, kind, total_paise from invoices')).map((r) => ({
      invoice_seq: Number(r.invoice_seq),
      enquiry_seq: Number(r.enquiry_seq),
      i_date: String(r.i_date),
      kind: String(r.kind),
      total_paise: Number(r.total_paise),
    })),
    payments: (await read('select invoice_seq, paid_on, state, amount_paise from invoice_payments')).map((r) => ({
      invoice_seq: Number(r.invoice_seq),
      paid_on: String(r.paid_on),
      state: String(r.state),
      amount_paise: Number(r.amount_paise),
    })),
    followUps: (await read('select for_login, due_at, done_at from follow_ups')).map((r) => ({
      for_login: String(r.for_login),
      due_at: String(r.due_at),
      done_at: r.done_at as string | null,
    })),
  };
}

type Tally = Record<string, { count: number; paise: number }>;
/**
 * A key comes into being with its first row, so a tally never holds a zero entry. `summed` drops
 * its zeros to match.
 */
const add = (t: Tally, key: string, paise = 0) => {
  const e = (t[key] ??= { count: 0, paise: 0 });
  e.count += 1;
  e.paise += paise;
};
const counts = (t: Tally) => Object.fromEntries(Object.entries(t).map(([k, v]) => [k, v.count]));

/** Every figure of a period for a scope, counted from the rows. */
function counted(raw: Raw, p: DashboardPeriod, scope: DashboardScope) {
  // Gives null both for an order assigned to nobody and for an order that cannot be found, such as
  // order 0 or a deleted one, so quotations and invoices of either kind count as nobody's.
  const memberOfOrder = (seq: number) => raw.orders.find((o) => o.quotation_seq === seq)?.assigned_to ?? null;
  // A null `assignedTo` means the whole business. The comparison is strict, so the owner's scope
  // of 0 does not take in rows of nobody.
  const mine = (member: number | null) => scope.assignedTo === null || member === scope.assignedTo;
  // Days written as year, month and day sort as text in date order, so plain string comparison is
  // enough.
  const inDays = (day: string | null) => day !== null && day >= p.fromDay && day <= p.toDay;
  const byDay: Tally = {};
  const statuses: Tally = {};
  const members: Tally = {};
  for (const o of raw.orders.filter((o) => inDays(dayOf(o.created_at)) && mine(o.assigned_to))) {
    add(byDay, `${dayOf(o.created_at)} ${o.source}`);
    add(statuses, o.enq_status);
    add(members, String(o.assigned_to));
  }
  const steps: Record<string, Tally> = { sent: {}, accepted: {}, paid: {} };
  const sentBy: Tally = {};
  for (const q of raw.quotations.filter((q) => mine(memberOfOrder(q.enquiry_seq)))) {
    // Each step is tested on its own day, so one quotation can count as sent in December and
    // accepted in January. The total has no natural key and is filed under the empty string, as
    // `one` does in `summed`.
    for (const step of ['sent', 'accepted', 'paid'] as const)
      if (inDays(dayOf(q[`${step}_at`]))) add(steps[step]!, '', q.total_paise);
    if (inDays(dayOf(q.sent_at))) add(sentBy, String(memberOfOrder(q.enquiry_seq)), q.total_paise);
  }
  const kinds: Tally = {};
  const invoicedBy: Tally = {};
  for (const i of raw.invoices.filter((i) => inDays(i.i_date) && mine(memberOfOrder(i.enquiry_seq)))) {
    add(kinds, i.kind, i.total_paise);
    // A credit note shows among the kinds but neither adds to nor lowers a member's invoiced
    // amount. As seeded, B has 30,000 paise invoiced in January in spite of the credit note of
    // 10,000 on the same order.
    if (i.kind !== 'credit') add(invoicedBy, String(memberOfOrder(i.enquiry_seq)), i.total_paise);
  }
  const received: Tally = {};
  for (const pay of raw.payments) {
    const invoice = raw.invoices.find((i) => i.invoice_seq === pay.invoice_seq);
    // A payment belongs to whoever holds the invoice's order now, so reassigning an order moves
    // its receipts too. The day that counts is the day paid, not the invoice's date.
    const member = invoice ? memberOfOrder(invoice.enquiry_seq) : null;
    if (pay.state === 'confirmed' && inDays(pay.paid_on) && mine(member)) add(received, '', pay.amount_paise);
  }
  const followUps: Record<string, { done: number; overdue: number }> = {};
  // Whichever comes first ends the overdue window. For periods ending on 20 January that is `now`,
  // 06:00Z, ahead of 18:30Z; for December it is 2026-12-31T18:30:00.000Z. Comparing text works
  // because the stamps share one fixed UTC format.
  const overdueEnd = p.now < p.toStamp ? p.now : p.toStamp;
  for (const f of raw.followUps.filter((f) => scope.forLogin === null || f.for_login === scope.forLogin)) {
    const e = (followUps[f.for_login] ??= { done: 0, overdue: 0 });
    if (f.done_at !== null && f.done_at >= p.fromStamp && f.done_at < p.toStamp) e.done += 1;
    // An open follow-up is overdue only if it also fell due within the period; one due before
    // `fromStamp` is not carried forward.
    if (f.done_at === null && f.due_at >= p.fromStamp && f.due_at < overdueEnd) e.overdue += 1;
  }
  // The three figures split by member exist only for the whole business and are undefined for a
  // single member, as in `summed`. Logins with nothing done and nothing overdue are dropped.
  return {
    byDay: counts(byDay),
    statuses: counts(statuses),
    members: scope.assignedTo === null ? counts(members) : undefined,
    steps,
    sentBy: scope.assignedTo === null ? sentBy : undefined,
    kinds,
    invoicedBy: scope.assignedTo === null ? invoicedBy : undefined,
    received,
    followUps: Object.fromEntries(Object.entries(followUps).filter(([, e]) => e.done || e.overdue)),
  };
}

/** The same figures, read from the sums. */
async function summed(db: Kysely<Database>, p: DashboardPeriod, scope: DashboardScope) {
  // Rows with a count of 0 are removed because `counted` has no entry for them. Keys become
  // strings, so nobody is filed under `null` and the owner under `0`, the same as on the counted
  // side.
  const tally = (rows: ({ count: number; paise: number } & Record<string, unknown>)[], key: string): Tally =>
    Object.fromEntries(
      rows.filter((r) => r.count !== 0).map((r) => [String(r[key]), { count: r.count, paise: r.paise }]),
    );
  const one = (s: { count: number; paise: number }): Tally => (s.count === 0 ? {} : { '': s });
  // The readers split by member take an account and no scope, so they are asked only when the
  // scope is the whole business.
  const manager = scope.assignedTo === null;
  const days = await enquiriesByDay(db, scope, p);
  // Zero rows are filtered from days and members, but not from statuses or follow-ups: a status or
  // login returned with nothing in it would fail the comparison.
  return {
    byDay: Object.fromEntries(days.filter((r) => r.n !== 0).map((r) => [`${r.day} ${r.source}`, r.n])),
    statuses: Object.fromEntries((await enquiriesByStatus(db, scope, p)).map((r) => [r.status, r.n])),
    members: manager
      ? Object.fromEntries(
          (await enquiriesByMember(db, scope.accSeq, p))
            .filter((r) => r.n !== 0)
            .map((r) => [String(r.assignedTo), r.n]),
        )
      : undefined,
    steps: {
      sent: one(await quotationSum(db, scope, p, 'sent')),
      accepted: one(await quotationSum(db, scope, p, 'accepted')),
      paid: one(await quotationSum(db, scope, p, 'paid')),
    },
    sentBy: manager ? tally(await quotationsSentByMember(db, scope.accSeq, p), 'assignedTo') : undefined,
    kinds: tally(await invoiceSums(db, scope, p), 'kind'),
    invoicedBy: manager ? tally(await invoicedByMember(db, scope.accSeq, p), 'assignedTo') : undefined,
    received: one(await receivedSum(db, scope, p)),
    followUps: Object.fromEntries(
      (await followUpCounts(db, scope, p)).map((f) => [f.forLogin, { done: f.done, overdue: f.overdue }]),
    ),
  };
}

describe('the periods the sums are read in', () => {
  // Whole calendar months are expected as `m` spans, listed first, and the days left over as `d`
  // spans. 1 to 30 January stays a span of days because the 31st is missing, while 1 to 28
  // February 2026 is a full month. The order of the spans is part of what is checked.
  it.each([
    ['2027-01-20', '2027-01-20', [['d', '2027-01-20', '2027-01-20']]],
    ['2027-01-01', '2027-01-31', [['m', '2027-01', '2027-01']]],
    ['2027-01-01', '2027-01-30', [['d', '2027-01-01', '2027-01-30']]],
    ['2026-02-01', '2026-02-28', [['m', '2026-02', '2026-02']]],
    [
      '2025-12-17',
      '2027-01-20',
      [
        ['m', '2026-01', '2026-12'],
        ['d', '2025-12-17', '2025-12-31'],
        ['d', '2027-01-01', '2027-01-20'],
      ],
    ],
    [
      '2026-12-31',
      '2027-03-01',
      [
        ['m', '2027-01', '2027-02'],
        ['d', '2026-12-31', '2026-12-31'],
        ['d', '2027-03-01', '2027-03-01'],
      ],
    ],
  ])('%s to %s', (from, to, spans) => {
    expect(spansOf(from, to).map((s) => [s.level, s.from, s.to])).toEqual(spans);
  });
});

forEachDialect((dialect) => {
  describe(`the dashboard's running sums (${dialect})`, () => {
    let built: Built;
    let db: Kysely<Database>;
    let accSeq: number;
    let biz: DashboardBusiness;

    // The database is built and seeded once per dialect, and the single test below then changes it
    // step by step.
    beforeAll(async () => {
      built = await build({ dialect });
      db = built.db;
      const owner = await signUp(built.app, { name: 'Sums Owner' });
      accSeq = Number((await owner.account()).accDetails.acc_seq);
      biz = await seedDashboardBusiness(db, { accSeq, ownerSeq: 77, a: A, b: B });
    });
    afterAll(() => built.close());

    // Reads the rows once, as nothing writes during the check, then compares 6 periods in 4
    // scopes, 24 comparisons a call. The message names the step, period and member, since one
    // assertion serves them all.
    const agree = async (step: string) => {
      const raw = await rawRows(db, accSeq);
      const scopes: DashboardScope[] = [
        { accSeq, assignedTo: null, forLogin: null },
        { accSeq, assignedTo: A, forLogin: `m${A}` },
        { accSeq, assignedTo: B, forLogin: `m${B}` },
        { accSeq, assignedTo: 0, forLogin: OWNER_LOGIN },
      ];
      for (const p of PERIODS)
        for (const scope of scopes)
          expect(await summed(db, p, scope), `${step}: ${p.fromDay}..${p.toDay} for ${scope.assignedTo}`).toEqual(
            counted(raw, p, scope),
          );
    };

    /** Inserts a copy of a row of a table with some columns changed, and gives its key. */
    const copy = async (table: string, key: string, seq: number, changes: Record<string, unknown>) => {
      const row = (await sql.raw(`select * from ${table} where ${key} = ${seq}`).execute(db)).rows[0] as Record<
        string,
        unknown
      >;
      // Without its key the copied row is given a new one by the database, and that new key is
      // what the function returns.
      delete row[key];
      // a generated column is the database's to fill
      delete row.created_day;
      const values = { ...row, ...changes };
      // The casts only satisfy the type checker; the table actually written is the one passed in.
      const made = (await db
        .insertInto(table as 'orders')
        .values(values as never)
        .returningAll()
        .executeTakeFirstOrThrow()) as unknown as Record<string, unknown>;
      return Number(made[key]);
    };
    // The condition is joined with `and`, which binds tighter than `or`, so a condition containing
    // `or` would need its own brackets to stay within this account.
    const update = (table: string, set: string, where: string) =>
      sql.raw(`update ${table} set ${set} where acc_seq = ${accSeq} and ${where}`).execute(db);

    // The steps build on one another, so they cannot be reordered freely. Changes are written
    // straight to the tables, so whatever keeps the sums has to follow a bare insert, update or
    // delete.
    it('agree with the rows as seeded, and after every change the app makes', async () => {
      await agree('seeded');
      const [o1, o2, o3, , o5] = biz.orders as [number, number, number, number, number];
      const [q1, , q3, q4] = biz.quotations as [number, number, number, number];

      const o8 = await copy('orders', 'quotation_seq', o1, {
        created_at: '2027-01-20T05:00:00.000Z',
        source: 'app',
        assigned_to: A,
      });
      await agree('an order taken');
      await update('orders', `enq_status = 'Hot'`, `quotation_seq = ${o8}`);
      // The first order was taken in the last millisecond of December in India, so this changes
      // December's statuses, while the update before it changes those of 20 January.
      await update('orders', `enq_status = 'Rejected'`, `quotation_seq = ${o1}`);
      await agree('statuses changed');
      // o2 has a paid quotation, an invoice and its payments: they go with it to B, then to nobody
      await update('orders', `assigned_to = ${B}`, `quotation_seq = ${o2}`);
      await agree('an order given to another member');
      await update('orders', 'assigned_to = null', `quotation_seq = ${o2}`);
      // Nobody (null) and the owner (0) are set in the same step, so a sum that confused the two
      // would show up in the check that follows.
      await update('orders', `assigned_to = 0`, `quotation_seq = ${o3}`);
      await agree('orders given to nobody and to the owner');

      // the draft is sent on o8, accepted, paid; another quotation's total is changed
      await update('quotations', `enquiry_seq = ${o8}, sent_at = '2027-01-20T04:00:00.000Z'`, `quotation_seq = ${q4}`);
      await agree('a quotation sent');
      // Two steps are stamped in a single update, so both sums have to move on one change to the
      // row.
      await update(
        'quotations',
        `accepted_at = '2027-01-20T04:30:00.000Z', paid_at = '2027-01-20T05:30:00.000Z'`,
        `quotation_seq = ${q4}`,
      );
      // This quotation was only sent, so its sent amount falls from 25,000 to 12,345 paise while
      // the count stays the same.
      await update('quotations', 'total_paise = 12345', `quotation_seq = ${q3}`);
      await agree('a quotation accepted and paid, another changed');

      // Sorting by key makes the first seeded invoice the one to copy. It is of kind `invoice`,
      // which the first copy below keeps.
      const [i1] = (
        await db
          .selectFrom('invoices')
          .select('invoice_seq')
          .where('acc_seq', '=', accSeq)
          .orderBy('invoice_seq')
          .execute()
      ).map((r) => Number(r.invoice_seq));
      const i5 = await copy('invoices', 'invoice_seq', i1!, {
        enquiry_seq: o8,
        i_date: '2027-01-20',
        serial: 50,
        number: 'T/50',
        token: `token-sums-50`,
        total_paise: 41_000,
      });
      await copy('invoices', 'invoice_seq', i1!, {
        enquiry_seq: o8,
        kind: 'credit',
        i_date: '2027-01-20',
        serial: 51,
        number: 'T/51',
        token: `token-sums-51`,
        total_paise: 1_000,
      });
      await agree('an invoice issued and a credit note');

      const [p1] = (
        await db
          .selectFrom('invoice_payments')
          .select('payment_seq' as never)
          .where('acc_seq', '=', accSeq)
          .execute()
      ).map((r) => Number((r as { payment_seq: unknown }).payment_seq));
      // Claimed at first, so the check after it expects the received sum not to move; confirming
      // it then adds 20,000 paise on 20 January.
      const p5 = await copy('invoice_payments', 'payment_seq', p1!, {
        invoice_seq: i5,
        paid_on: '2027-01-20',
        state: 'claimed',
        amount_paise: 20_000,
        request_id: 'sums-p5',
      });
      await agree('a payment claimed');
      await update('invoice_payments', `state = 'confirmed'`, `payment_seq = ${p5}`);
      await agree('a payment confirmed');
      await update('invoice_payments', `state = 'rejected'`, `payment_seq = ${p1}`);
      await agree('a payment rejected');
      // the order with the new invoice and its payment goes to B
      await update('orders', `assigned_to = ${B}`, `quotation_seq = ${o8}`);
      await agree('an order with an invoice and a payment given to another member');

      // Closing A's follow-up that was due on 19 January takes it out of the overdue count and
      // adds it to those done on 20 January.
      await update('follow_ups', `done_at = '2027-01-20T05:00:00.000Z'`, `done_at is null and for_login = 'm${A}'`);
      const [f1] = (
        await db.selectFrom('follow_ups').select('follow_up_seq').where('acc_seq', '=', accSeq).execute()
      ).map((r) => Number(r.follow_up_seq));
      // open: one due yesterday, one earlier today, one later today (not overdue yet)
      for (const due of ['2027-01-19T10:00:00.000Z', '2027-01-20T01:00:00.000Z', '2027-01-20T09:00:00.000Z'])
        await copy('follow_ups', 'follow_up_seq', f1!, {
          due_at: due,
          done_at: null,
          for_login: `m${B}`,
          sent_at: null,
        });
      await agree('follow-ups done and set');

      // This quotation had been sent, accepted and paid, so its deletion has to come off all three
      // sums.
      await db.deleteFrom('quotations').where('quotation_seq', '=', q1).execute();
      // The payment goes before its invoice, so no payment is left pointing at an invoice that is
      // gone.
      await db
        .deleteFrom('invoice_payments')
        .where('acc_seq', '=', accSeq)
        .where('invoice_seq' as never, '=', i5 as never)
        .execute();
      await db.deleteFrom('invoices').where('invoice_seq', '=', i5).execute();
      await db.deleteFrom('follow_ups').where('follow_up_seq', '=', f1!).execute();
      await agree('a quotation, an invoice, its payment and a follow-up deleted');
      // an order gone leaves its quotations and invoices to nobody
      await db.deleteFrom('orders').where('quotation_seq', '=', o5).execute();
      // The order was B's. Its bill of 30,000 paise leaves B's figures and is filed under nobody,
      // while the invoiced total of the whole business stays as it was.
      await agree('an order deleted');
    });
  });
});
