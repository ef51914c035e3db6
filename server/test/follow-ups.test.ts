// Follow-ups on orders: who may set, see, move and finish them, the values they take, and their notices,
// sent once by whichever process sweeps first, to the one login they are for.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_ID_HEADER } from '../../protocol/index.ts';
import { buildApp } from '../src/app.ts';
import type { MailSend } from '../src/notices/announce.ts';
import { endOfToday } from '../src/commands/follow-ups.ts';
import { claimDueFollowUps } from '../src/storage/follow-ups.ts';
import { insertOrders } from '../src/storage/orders.ts';
import type { NewOrder } from '../src/storage/orders.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';
import { addMember } from './team-fixture.ts';

/**
 * This is 11:30 in the morning in India, so a follow-up an hour later still falls on the same
 * business day. The due_today check relies on that.
 */
const START = Date.parse('2027-01-04T06:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const withId = (id: string) => ({ headers: { [REQUEST_ID_HEADER]: id } });

/**
 * The number n sets the name, the mobile and the age together: orderRow(accSeq, 1) gives 'Customer
 * 1', '9876500001' and a creation time one hour before START. Tests below compare these values, so
 * a change here must be made there too.
 */
function orderRow(accSeq: number, n: number): NewOrder {
  return {
    acc_seq: accSeq,
    created_at: new Date(START - n * HOUR).toISOString(),
    cname: `Customer ${n}`,
    cmobile: `98765${String(n).padStart(5, '0')}`,
    cemail: '',
    cmpname: '',
    caddress: '',
    quotation_amount: '',
    ref_name: '',
    other_details: '',
    enq_status: 'open',
    product_details: '',
  };
}

/** Runs the tasks one after another. */
async function inTurn<T>(tasks: (() => Promise<T>)[]): Promise<T[]> {
  // The tasks come as functions because a promise would already be running. Each one starts only
  // when the one before it has finished, and the results keep the order of the tasks.
  const results: T[] = [];
  for (const task of tasks) results.push(await task());
  return results;
}

describe('the end of the business day', () => {
  it('is the next midnight in India, whatever the hour in UTC', () => {
    // India is 5 hours 30 minutes ahead of UTC, so its midnight falls at 18:30 UTC. The last two
    // cases stand one millisecond apart on either side of it: at 18:30 exactly the new day has
    // begun and its end is a full 24 hours away, while a millisecond earlier the end is that same
    // 18:30.
    const cases: [string, string][] = [
      ['2027-01-04T06:00:00.000Z', '2027-01-04T18:30:00.000Z'],
      // past 18:30 UTC it is already the next day in India
      ['2027-01-04T18:30:00.000Z', '2027-01-05T18:30:00.000Z'],
      ['2027-01-04T18:29:59.999Z', '2027-01-04T18:30:00.000Z'],
    ];
    for (const [now, end] of cases) expect([now, endOfToday(new Date(now))]).toEqual([now, end]);
  });
});

forEachDialect((dialect) => {
  // Both processes read this one variable through now, so a test makes a follow-up due by moving
  // the clock and never waits.
  let clock = START;
  const now = () => new Date(clock);
  const mails: { to: string; subject: string }[] = [];
  // Mail is recorded in place of being sent, and resolves at once. Both processes get this same
  // function, so a mail sent by either lands in the one list.
  const mail: MailSend = (_config, m) => {
    mails.push({ to: m.to, subject: m.subject });
    return Promise.resolve();
  };
  let built: Built;
  let other: FastifyInstance;
  let owner: Client;
  let accSeq: number;
  let exec: { seq: number; client: Client };
  let manager: { seq: number; client: Client };
  let noEnquiry: { seq: number; client: Client };
  let orders: number[];

  beforeAll(async () => {
    // The tests count exactly what each sweep takes, so no timed sweep may get to a row first;
    // sweeps are started by the tests themselves. The raised limit leaves room for the members
    // added below.
    built = await build({ dialect, env: { STARTER_SUB_ACC_LIMIT: '20' }, deps: { now, followUpSweepMs: 0, mail } });
    // a second process of the same installation, with the same clock
    other = await buildApp(built.config, { checkReplies: true, now, followUpSweepMs: 0, mail });
    // The second app gets the first one's configuration and so works on the same database. It is
    // made with buildApp directly, so its start has to be awaited here.
    await other.ready();
    owner = await signUp(built.app, { name: 'Asha Owner' });
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    // The manager is added first because its number is the parent of both executives. The last
    // member has Quotations but no Enquiry, which is the privilege that follow-ups on orders need.
    manager = await addMember(built, owner, accSeq, 'fmgr', 'S', ['ENQUIRY']);
    exec = await addMember(built, owner, accSeq, 'fexec', 'E', ['ENQUIRY'], manager.seq);
    noEnquiry = await addMember(built, owner, accSeq, 'fnoenq', 'E', ['QUOTATION'], manager.seq);
  });
  afterAll(async () => {
    // The second app works on the database of the first, so it is closed before the one that was
    // built with it.
    await other.close();
    await built.close();
  });
  beforeEach(async () => {
    // Tests move the clock forward and leave it there, so it is put back before each one. The mail
    // list is emptied in place because the mail function holds on to that same array.
    clock = START;
    mails.length = 0;
    // each test sweeps what it set alone
    await built.db.deleteFrom('follow_ups').execute();
    // Every test gets two new orders, while those of earlier tests stay in the database. The
    // helpers below therefore filter by these numbers.
    orders = await insertOrders(
      built.db,
      [1, 2].map((n) => orderRow(accSeq, n)),
    );
    // the executive works the first order only
    const assigned = await owner.cmd('assignOrder', { quotation_seq: orders[0], sb_acc_seq: exec.seq });
    // The first order is now the executive's and the second is nobody's; the tests on what an
    // executive may see, and on whom a follow-up may be given to, rest on this difference.
    expect(assigned.json.status).toBe('SUCCESS');
  });

  // on PostgreSQL the processes sweep at the same moment; two SQLite connections in one test process
  // cannot (a writer waiting for the lock holds the whole thread), so there they sweep one after another
  const sweepBoth = async () => {
    // The sweeps are wrapped in functions so that building the list starts none of them; the
    // SQLite branch needs the second to begin after the first has ended.
    const sweeps = [built.app, other].map((app) => () => app.followUps.sweep());
    const counts =
      dialect === 'postgres' ? await Promise.all(sweeps.map((s) => s())) : [await sweeps[0]!(), await sweeps[1]!()];
    // Either process may have taken the row, so the notices of both are waited for before a test
    // reads bells or mails.
    await Promise.all([built.app.notices.idle(), other.notices.idle()]);
    // The counts are added up because it does not matter which process won: one due follow-up must
    // give 1 in total, as 1 + 0 or 0 + 1. A sum of 2 would mean it was sent twice.
    return counts.reduce((a, b) => a + b, 0);
  };
  const listOf = async (client: Client) =>
    (
      (await client.cmd('getFollowUps', {})).json.followUps as { follow_up_seq: number; quotation_seq: number }[]
    ).filter((f) => orders.includes(f.quotation_seq));
  // Only the follow_ups table is cleared between tests, so the bell may still hold earlier
  // notices. The kind and this test's orders pick out the ones that matter.
  const followUpNotices = async (client: Client) =>
    (
      (await client.cmd('getNotices', {})).json.noticeList as { kind?: string; quotation_seq: number; title?: string }[]
    ).filter((n) => n.kind === 'followup' && orders.includes(n.quotation_seq));
  // This follows the moved clock, not START, so it remains in the future however far a test has
  // advanced.
  const tomorrow = () => new Date(clock + DAY).toISOString();

  describe('the values a follow-up takes', () => {
    // This table is built while the tests are being collected, before any hook has run, so its
    // times come from START, to which the clock is reset before each test. Three times 366 days is
    // 1,098 days, well past two years. The last case sits on the limit of 200 characters and gives
    // its zone as +05:30: 10:00 in India is 04:30 UTC on 5 January, still ahead of START.
    const cases: [string, Record<string, FieldValue>, string, string][] = [
      ['no time', { due_at: '' }, 'INVALID_INPUT', 'Please choose a date and time.'],
      ['a bare date', { due_at: '2027-01-05' }, 'INVALID_INPUT', 'Please choose a date and time.'],
      ['a time without its zone', { due_at: '2027-01-05T10:00' }, 'INVALID_INPUT', 'Please choose a date and time.'],
      ['an impossible date', { due_at: '2027-02-31T10:00:00Z' }, 'INVALID_INPUT', 'Please choose a date and time.'],
      [
        'an hour ago',
        { due_at: new Date(START - HOUR).toISOString() },
        'INVALID_INPUT',
        'Please choose a time that has not passed.',
      ],
      [
        'three years ahead',
        { due_at: new Date(START + 3 * 366 * DAY).toISOString() },
        'INVALID_INPUT',
        'Please choose a time within two years.',
      ],
      [
        'a note of 201 characters',
        { due_at: new Date(START + DAY).toISOString(), note: 'n'.repeat(201) },
        'INVALID_INPUT',
        'A follow-up note may have at most 200 characters.',
      ],
      [
        'a note with a line break',
        { due_at: new Date(START + DAY).toISOString(), note: 'call\nback' },
        'INVALID_INPUT',
        'A note may not have line breaks or control characters.',
      ],
      [
        'a time given in India with a note of 200 characters',
        { due_at: '2027-01-05T10:00:00+05:30', note: 'n'.repeat(200) },
        'SUCCESS',
        'Follow-up set.',
      ],
    ];
    it.each(cases)('%s', async (_name, fields, status, message) => {
      // The order is the owner's to see and is read here, inside the test, because it does not
      // exist yet when the table is built. Only the time and the note can therefore cause a
      // refusal.
      const reply = await owner.cmd('setFollowUp', { quotation_seq: orders[1], ...fields });
      expect([reply.json.status, reply.json.message]).toEqual([status, message]);
    });
  });

  it('refuses every follow-up command to a member without Enquiry, and the orders it does not see', async () => {
    // The follow-up number 1 need not exist: the privilege is checked before the row, so the
    // answer is ACCESS_DENIED and not NOT_FOUND.
    const denied = [
      await noEnquiry.client.cmd('getFollowUps', {}),
      await noEnquiry.client.cmd('setFollowUp', { quotation_seq: orders[0], due_at: tomorrow() }),
      await noEnquiry.client.cmd('finishFollowUp', { follow_up_seq: 1, note: 'x' }),
    ];
    for (const reply of denied) expect(reply.json.status).toBe('ACCESS_DENIED');
    // the executive sees the order assigned to it only, and sets follow-ups for itself only
    const unseen = await exec.client.cmd('setFollowUp', { quotation_seq: orders[1], due_at: tomorrow() });
    // An order the executive does not work is reported as not found, not as forbidden.
    expect(unseen.json.status).toBe('NOT_FOUND');
    // The member named is the executive itself, and the request is still refused: an executive has
    // to leave sb_acc_seq out, and the follow-up is then its own.
    const forOther = await exec.client.cmd('setFollowUp', {
      quotation_seq: orders[0],
      due_at: tomorrow(),
      sb_acc_seq: exec.seq,
    });
    expect([forOther.json.status, forOther.json.message]).toEqual([
      'ACCESS_DENIED',
      'You may set follow-ups only for yourself.',
    ]);
    // a follow-up of the owner's is not the executive's to finish, nor to see
    const owners = await owner.cmd('setFollowUp', { quotation_seq: orders[0], due_at: tomorrow() });
    // The executive works this order, yet the follow-up on it belongs to the owner. Seeing the
    // order does not give a right to the follow-ups others set on it.
    const finish = await exec.client.cmd('finishFollowUp', { follow_up_seq: owners.json.follow_up_seq, note: 'x' });
    expect(finish.json.status).toBe('NOT_FOUND');
    expect(await listOf(exec.client)).toEqual([]);
  });

  it('a manager sets one for an executive working the order; each sees what it should', async () => {
    // The second order is not assigned to the executive, so the follow-up would point to an order
    // it cannot open. The same request for the first order goes through.
    const unassigned = await owner.cmd('setFollowUp', {
      quotation_seq: orders[1],
      due_at: tomorrow(),
      sb_acc_seq: exec.seq,
    });
    expect(unassigned.json.message).toBe('Please assign this order to Member fexec first.');
    const set = await owner.cmd('setFollowUp', {
      quotation_seq: orders[0],
      due_at: tomorrow(),
      note: 'Send the price list',
      sb_acc_seq: exec.seq,
    });
    expect(set.json.status).toBe('SUCCESS');
    const mine = await owner.cmd('setFollowUp', {
      quotation_seq: orders[1],
      due_at: new Date(clock + HOUR).toISOString(),
    });
    // It is due an hour after START, at 12:30 in India, and so counts for today. The executive's,
    // a day ahead, does not.
    expect(mine.json.due_today).toBeGreaterThanOrEqual(1);
    const seq = set.json.follow_up_seq as number;
    expect((await listOf(exec.client)).map((f) => f.follow_up_seq)).toEqual([seq]);
    const byManager = (await listOf(manager.client)).map((f) => f.follow_up_seq);
    // The list runs by due time, not by the order of setting: the owner's was set second but is
    // due in one hour, before the executive's in 24. The manager sees both, while the executive
    // saw its own alone.
    expect(byManager).toEqual([mine.json.follow_up_seq, seq]);
    const listed = (await exec.client.cmd('getFollowUps', {})).json.followUps as { follow_up_seq: number }[];
    const record = listed.find((f) => f.follow_up_seq === seq);
    // The flag mine is worked out for the login that asks. The follow-up was set by the owner, but
    // it is the executive's to do, so the executive gets 1.
    expect(record).toMatchObject({ cname: 'Customer 1', cmobile: '9876500001', note: 'Send the price list', mine: 1 });
  });

  it('sends a due follow-up once across two processes, to its login alone, and again only once moved', async () => {
    const set = await owner.cmd('setFollowUp', {
      quotation_seq: orders[0],
      due_at: tomorrow(),
      note: 'Call back',
      sb_acc_seq: exec.seq,
    });
    const seq = set.json.follow_up_seq as number;
    // Nothing is due yet, so neither process may take the row. This also shows that the 1 after
    // the clock moves comes from the due time being reached.
    expect(await sweepBoth()).toBe(0);
    // Earlier tests may have left unseen notices for this login, so the count is taken first and
    // the difference is compared.
    const before = Number((await exec.client.cmd('getNoticeCount', {})).json.unseen);
    clock += DAY + 1;
    expect(await sweepBoth()).toBe(1);
    // The row was marked by the first round, and a due time in the past is not enough to send it
    // again.
    expect(await sweepBoth()).toBe(0);
    const count = (await exec.client.cmd('getNoticeCount', {})).json;
    expect([count.unseen - before, count.enabled]).toEqual([1, 1]);
    expect(await followUpNotices(exec.client)).toMatchObject([{ title: 'Follow-up due: Call back' }]);
    // the owner's bell carries the business's notices, not the executive's own
    expect(await followUpNotices(owner)).toEqual([]);
    // snoozed an hour, it is due again once more
    const snoozed = await exec.client.cmd('setFollowUp', {
      follow_up_seq: seq,
      due_at: new Date(clock + HOUR).toISOString(),
    });
    // Sending follow_up_seq in place of an order moves the existing follow-up and answers UPDATED,
    // where a new one answers SUCCESS. Moving it also makes it ready to be sent again.
    expect([snoozed.json.status, snoozed.json.message]).toEqual(['UPDATED', 'Follow-up moved.']);
    // The clock lands exactly on the new due time, so a follow-up is due at its moment and not
    // only after it.
    clock += HOUR;
    expect(await sweepBoth()).toBe(1);
    expect(await followUpNotices(exec.client)).toHaveLength(2);
  });

  it('claims each of many due rows once when both processes claim at the same time, in small batches', async () => {
    // The rows alternate between the two orders and fall due one millisecond apart, from one hour
    // to one hour and 29 milliseconds ahead. Moving the clock two hours makes all 30 due together.
    for (let i = 0; i < 30; i++) {
      await owner.cmd('setFollowUp', {
        quotation_seq: orders[i % 2],
        due_at: new Date(clock + HOUR + i).toISOString(),
      });
    }
    clock += 2 * HOUR;
    // The time is read once, so every claim judges the rows against the same moment.
    const at = now();
    // Three claimers run on each process's database, six in all. With at most 4 rows a batch, 30
    // rows take at least 8 batches, which gives the claimers on PostgreSQL many chances to meet.
    const claims = [built.db, other.db, built.db, other.db, built.db, other.db].map((db) => async () => {
      const claimed: number[] = [];
      // each claim takes a few, until none is left
      for (
        let batch = await claimDueFollowUps(db, at, 4);
        batch.length > 0;
        batch = await claimDueFollowUps(db, at, 4)
      ) {
        // Each claimer notes the numbers it was given, and its loop ends at the first empty batch.
        claimed.push(...batch.map((r) => r.follow_up_seq));
      }
      return claimed;
    });
    // (SQLite's writers take turns: see sweepBoth)
    const all = (dialect === 'postgres' ? await Promise.all(claims.map((c) => c())) : await inTurn(claims)).flat();
    // The length shows that no row was lost or taken twice over; the set then shows that the 30
    // are all different. Neither check is enough alone, since one row lost and another doubled
    // would still make 30.
    expect(all).toHaveLength(30);
    expect(new Set(all).size).toBe(30);
    // No sweep runs in this test, so these notices come from claimDueFollowUps itself: claiming a
    // row also records its notice.
    const notices = await built.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'followup')
      .where('follow_up_seq', 'in', all)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver gives a count as a string, whatever the type parameter says, so it is
    // converted before it is compared.
    expect(Number(notices.n)).toBe(30);
  });

  it('mails the owner a follow-up of its own when it chose mail', async () => {
    expect((await owner.cmd('updateNoticeSettings', { notice_email: '1' })).json.status).toBe('UPDATED');
    await owner.cmd('setFollowUp', { quotation_seq: orders[1], due_at: tomorrow(), note: 'Quote' });
    clock += DAY;
    expect(await sweepBoth()).toBe(1);
    // The mail's subject names the customer and the order, while the notice in the bell is titled
    // with the note. Comparing the whole list also proves that a single mail went out, though two
    // processes swept.
    expect(mails).toEqual([{ to: owner.username, subject: `Follow-up due: Customer 2 (order #${orders[1]})` }]);
    // The owner is shared by the tests in this block and beforeEach does not touch its settings,
    // so mail is switched off again here.
    await owner.cmd('updateNoticeSettings', { notice_email: '0' });
  });

  it('applies a double send with one request id once, and a follow-up done leaves its note in the history', async () => {
    const id = randomUUID();
    const fields = { quotation_seq: orders[0], due_at: tomorrow(), note: 'Once' };
    const first = await exec.client.cmd('setFollowUp', fields, withId(id));
    const again = await exec.client.cmd('setFollowUp', fields, withId(id));
    // The stored reply comes back word for word, including the follow-up's number, and the list
    // then holds one row and not two.
    expect(again.text).toBe(first.text);
    expect((await listOf(exec.client)).map((f) => f.follow_up_seq)).toEqual([first.json.follow_up_seq]);

    const seq = first.json.follow_up_seq as number;
    // A note of spaces counts as empty. The refusal leaves the follow-up open, which is why the
    // next request can still finish it.
    const empty = await exec.client.cmd('finishFollowUp', { follow_up_seq: seq, note: ' ' });
    expect(empty.json.message).toBe('Please enter a note.');
    const done = await exec.client.cmd('finishFollowUp', { follow_up_seq: seq, note: 'Ordered 20 kg' });
    expect([done.json.status, done.json.message]).toEqual(['UPDATED', 'Follow-up done.']);
    // This is a new request without the earlier id, so it is not answered with a stored reply but
    // judged on the follow-up's state. Moving a finished one is refused for the same reason, so it
    // cannot be opened again that way.
    const twice = await exec.client.cmd('finishFollowUp', { follow_up_seq: seq, note: 'Ordered 20 kg' });
    expect(twice.json.message).toBe('This follow-up is already done.');
    const moved = await exec.client.cmd('setFollowUp', { follow_up_seq: seq, due_at: tomorrow() });
    expect(moved.json.message).toBe('This follow-up is already done.');
    expect(await listOf(exec.client)).toEqual([]);
    const history = (await exec.client.cmd('getOrderDetail', { quotation_seq: orders[0] })).json.history as {
      value: string;
      author: string;
    }[];
    // The note stands once although finishing was tried twice, and its author is the executive who
    // finished it.
    expect(history.filter((h) => h.value === 'Ordered 20 kg')).toEqual([
      expect.objectContaining({ author: 'Member fexec' }),
    ]);
    // done, it is never sent
    clock += 2 * DAY;
    // It was due a day after START and the clock is now two days on, so only its being done keeps
    // it from the sweep.
    expect(await sweepBoth()).toBe(0);
  });
});

describe('follow-ups while SQLite is locked by another process', () => {
  let built: Built;
  let owner: Client;
  let order: number;
  let clock = START;
  beforeAll(async () => {
    // The short timeout makes a save give up on the lock quickly. The lock is held throughout the
    // request, so a longer one would only slow the test.
    built = await build({
      env: { DATABASE_TIMEOUT_MS: '200' },
      deps: { now: () => new Date(clock), followUpSweepMs: 0 },
    });
    owner = await signUp(built.app);
    const accSeq = Number((await owner.account()).accDetails.acc_seq);
    order = (await insertOrders(built.db, [orderRow(accSeq, 1)]))[0]!;
  });
  afterAll(() => built.close());

  it('answers a save busy with Retry-After, leaves the due row to the next sweep, and sends it after', async () => {
    const set = await owner.cmd('setFollowUp', { quotation_seq: order, due_at: new Date(clock + HOUR).toISOString() });
    expect(set.json.status).toBe('SUCCESS');
    clock += 2 * HOUR;
    // A second connection to the same file plays the other process. It has to be a separate one,
    // since the lock must stand in the way of the app's own connection.
    const lock = new Sqlite(path.join(built.config.dataDir, 'catalogue.sqlite'));
    try {
      // In SQLite, begin immediate takes the write lock at once, without writing anything. A plain
      // begin would take no lock until its first statement, and the save below would go through.
      lock.exec('begin immediate');
      const busy = await owner.cmd('setFollowUp', {
        quotation_seq: order,
        due_at: new Date(clock + HOUR).toISOString(),
      });
      expect([busy.statusCode, busy.json.status]).toEqual([503, 'SERVICE_BUSY']);
      expect(busy.headers['retry-after']).toMatch(/^\d+$/);
      // Under the lock the sweep fails and does not report 0, and the due row stays unclaimed. Had
      // it been marked before the failure, the sweep after the rollback would find nothing.
      await expect(built.app.followUps.sweep()).rejects.toThrow();
      lock.exec('rollback');
    } finally {
      // Closing also lets go of the lock when an assertion above has failed before the rollback,
      // so the app can still shut down.
      lock.close();
    }
    // The result is 1, not 2: the save that was answered busy left no row, and its time is an hour
    // ahead in any case. The second sweep finds nothing, so the failed attempt does not lead to a
    // double notice.
    expect(await built.app.followUps.sweep()).toBe(1);
    expect(await built.app.followUps.sweep()).toBe(0);
  });
});
