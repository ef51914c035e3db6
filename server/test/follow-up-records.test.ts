// Follow-ups set from a quotation and from an invoice: who may set them, what the Follow-ups list shows
// of what is pending (amounts only to Quotations), where a done note goes, and the notice when one falls
// due, whom a manager may give one, and the database away.
import { expect, it, vi } from 'vitest';
import { REQUEST_ID_HEADER } from '../../protocol/index.ts';
import { forEachDialect } from './helper.ts';
import { addMember } from './team-fixture.ts';
import type { Client } from './helper.ts';
import {
  accSeq,
  bare,
  built,
  member,
  orderSeq,
  other,
  owner,
  pathOf,
  publicPost,
  quotationService,
  sent,
} from './quotes-fixture.ts';
import type { Fields } from './quotes-fixture.ts';

/**
 * The counter tells apart ids made within one millisecond, and the time tells apart those of
 * separate runs. Calling once() with no argument makes each send a new request; a test that needs
 * a double tap passes the same id twice and gets the first reply back.
 */
let requests = 0;
const once = (id = `follow-up-record-${++requests}-${Date.now()}`) => ({ headers: { [REQUEST_ID_HEADER]: id } });
const tomorrow = () => new Date(Date.now() + 24 * 3_600_000).toISOString();
/**
 * A payment's date is a calendar day in India, 330 minutes ahead of UTC, so the clock is shifted
 * before the date is cut off. At 19:00 UTC on 4 January the shifted time reads 00:30 on the 5th,
 * and the 5th is returned; without the shift it would be a day behind.
 */
const today = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

/**
 * Here quotation_seq is the order's number and quote_seq the quotation's, although commands on
 * quotations take the latter as quotation_seq. A number of 0 means the follow-up has no such
 * record. The amount and the link are optional because a login without Quotations gets neither.
 */
type Listed = {
  follow_up_seq: number;
  quotation_seq: number;
  quote_seq?: number;
  invoice_seq?: number;
  cname: string;
  ref_no?: string;
  ref_status?: string;
  amount_paise?: number;
  public_url?: string;
};
const listOf = async (client: Client) => (await client.cmd('getFollowUps', {})).json.followUps as Listed[];

/** A quotation to Jaipur, on the fixture's order, sent and accepted by the customer. */
async function accepted(over: Fields = {}) {
  // The overrides are spread last, so a test can replace the order or the address. The quotation
  // hangs on orderSeq, which is why a follow-up set on it can also reach that order's history.
  const q = await sent({ enquiry_seq: orderSeq, caddress: 'MI Road\nJaipur 302001', cstate: '', ...over });
  // Acceptance goes through the public link, as the customer does it, and not through a logged-in
  // client.
  expect((await publicPost(built, `${pathOf(q.public_url)}/accept`, { name: 'Ravi K' })).statusCode).toBe(200);
  return q;
}

/**
 * Each call makes a new quotation, has it accepted and issues its invoice, so a payment or credit
 * note in one test does not touch the invoice of another.
 */
async function invoiced() {
  const q = await accepted();
  const reply = await owner.cmd(
    'issueInvoice',
    { quotation_seq: q.quotation_seq, cgstin: '', cstate: '', reverse_charge: '0', hsn: JSON.stringify(['', '']) },
    once(),
  );
  // The reply's text is passed as the assertion's message, so a refused set-up step prints the
  // server's reason and not just a differing status.
  expect(reply.json.status, reply.text).toBe('SUCCESS');
  return reply.json.invoice as { invoice_seq: number; number: string; total_paise: number; public_url: string };
}

forEachDialect((dialect) => {
  quotationService(dialect);

  it('sets a follow-up from a quotation and from an invoice, and lists what is pending on each', async () => {
    // This quotation is sent without an enquiry_seq, unlike the one behind the invoice. That is
    // why its row below must show 0 as its order while the invoice's row shows orderSeq.
    const q = await sent({ cname: 'Quote Customer' });
    const setQ = await owner.cmd(
      'setFollowUp',
      { quote_seq: q.quotation_seq, due_at: tomorrow(), note: 'Ask' },
      once(),
    );
    expect([setQ.json.status, setQ.json.message]).toEqual(['SUCCESS', 'Follow-up set.']);

    const inv = await invoiced();
    // The amount is typed in rupees, while the list answers in paise: 1000 rupees are 100,000
    // paise. The part payment moves the invoice to 'part', and the follow-up must then show the
    // balance, total_paise less 100,000, and not the full total.
    const paid = await owner.cmd(
      'recordPayment',
      { invoice_seq: inv.invoice_seq, amount: '1000', paid_on: today(), mode: 'cash', reference: '' },
      once(),
    );
    expect(paid.json.status, paid.text).toBe('SUCCESS');
    const setI = await owner.cmd('setFollowUp', { invoice_seq: inv.invoice_seq, due_at: tomorrow() }, once());
    expect(setI.json.status, setI.text).toBe('SUCCESS');

    const list = await listOf(owner);
    // The list holds both follow-ups, so each row is looked up by the number its own reply gave
    // and not by position.
    const ofQ = list.find((f) => f.follow_up_seq === setQ.json.follow_up_seq);
    expect(ofQ).toMatchObject({
      quote_seq: q.quotation_seq,
      invoice_seq: 0,
      quotation_seq: 0,
      cname: 'Quote Customer',
      ref_no: String(q.q_no),
      ref_status: 'sent',
      public_url: q.public_url,
    });
    expect(ofQ?.amount_paise).toBeGreaterThan(0);
    const ofI = list.find((f) => f.follow_up_seq === setI.json.follow_up_seq);
    // the invoice's order is the fixture's, its quotation the accepted one
    expect(ofI).toMatchObject({
      invoice_seq: inv.invoice_seq,
      quotation_seq: orderSeq,
      ref_no: inv.number,
      ref_status: 'part',
      amount_paise: inv.total_paise - 100_000,
      public_url: inv.public_url,
    });
  });

  it('refuses what the caller may not see, and a credit note', async () => {
    const q = await sent();
    const inv = await invoiced();
    // The quantities are a JSON list by line: one unit of the first line is returned and none of
    // the second. The credit note comes back under invoice with an invoice_seq of its own, so
    // setFollowUp can be handed that number like any invoice's.
    const credit = await owner.cmd(
      'issueCreditNote',
      { invoice_seq: inv.invoice_seq, reason: 'Returned', qty: JSON.stringify(['1', '0']) },
      once(),
    );
    expect(credit.json.status, credit.text).toBe('SUCCESS');
    const creditSeq = (credit.json.invoice as { invoice_seq: number }).invoice_seq;
    // A quotation's follow-up needs both privileges: bare lacks Quotations and member lacks
    // Enquiry, and each is told which one is missing. The other business gets NOT_FOUND instead,
    // an answer that does not confirm the record exists.
    const cases: [string, Client, Fields, string, string][] = [
      [
        'Enquiry without Quotations',
        bare,
        { quote_seq: q.quotation_seq },
        'ACCESS_DENIED',
        'You have no permission to view Quotations.',
      ],
      [
        'Quotations without Enquiry',
        member,
        { quote_seq: q.quotation_seq },
        'ACCESS_DENIED',
        'You have no permission to view Enquiries.',
      ],
      [
        "another business's quotation",
        other,
        { quote_seq: q.quotation_seq },
        'NOT_FOUND',
        'This quotation was not found.',
      ],
      [
        "another business's invoice",
        other,
        { invoice_seq: inv.invoice_seq },
        'NOT_FOUND',
        'This invoice was not found.',
      ],
      [
        'a credit note',
        owner,
        { invoice_seq: creditSeq },
        'INVALID_INPUT',
        'A credit note has nothing to follow up: set it on its invoice.',
      ],
    ];
    // Every case sends a valid time, so the refusal can come only from the caller or the record.
    // The case's name is compared along with the reply so that a failure says which one broke.
    for (const [what, client, fields, status, message] of cases) {
      const reply = await client.cmd('setFollowUp', { ...fields, due_at: tomorrow() }, once());
      expect([what, reply.json.status, reply.json.message]).toEqual([what, status, message]);
    }
    const long = await owner.cmd(
      'setFollowUp',
      { quote_seq: q.quotation_seq, due_at: tomorrow(), note: 'x'.repeat(201) },
      once(),
    );
    expect(long.json.message).toBe('A follow-up note may have at most 200 characters.');
  });

  it('shows a manager without Quotations what is pending, but no amount and no link', async () => {
    const q = await sent({ cname: 'Hidden Amount' });
    const set = await owner.cmd('setFollowUp', { quote_seq: q.quotation_seq, due_at: tomorrow() }, once());
    // the fixture's Enquiry-only member is a manager: it sees everyone's follow-ups
    const seen = (await listOf(bare)).find((f) => f.follow_up_seq === set.json.follow_up_seq);
    // The customer, number and status still come through, so the member can act on the follow-up.
    // The two keys checked next must be absent altogether; an amount of 0 would fail as well.
    expect(seen).toMatchObject({ cname: 'Hidden Amount', ref_no: String(q.q_no), ref_status: 'sent' });
    expect(seen).not.toHaveProperty('amount_paise');
    expect(seen).not.toHaveProperty('public_url');
  });

  it('writes the done note into the quotation’s history and its order’s, once for a double tap', async () => {
    const q = await accepted();
    const set = await owner.cmd('setFollowUp', { quote_seq: q.quotation_seq, due_at: tomorrow() }, once());
    const seq = set.json.follow_up_seq as number;
    // Both taps carry this one id. The second must repeat the first reply word for word; treated
    // as a new request, it would find the follow-up already done.
    const id = `done-${Date.now()}`;
    const first = await owner.cmd('finishFollowUp', { follow_up_seq: seq, note: 'Will pay Friday' }, once(id));
    const again = await owner.cmd('finishFollowUp', { follow_up_seq: seq, note: 'Will pay Friday' }, once(id));
    expect([first.json.status, again.text]).toEqual(['UPDATED', first.text]);
    const quote = (await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq })).json.quotation;
    // The quotation's history holds other kinds of steps too, so only the follow_up ones are
    // compared. Exactly one value proves that the second tap wrote nothing more.
    const steps = (quote.history as { kind: string; value: string }[]).filter((h) => h.kind === 'follow_up');
    expect(steps.map((h) => h.value)).toEqual(['Will pay Friday']);
    const order = (await owner.cmd('getOrderDetail', { quotation_seq: orderSeq })).json.history as { value: string }[];
    expect(order.filter((h) => h.value === 'Will pay Friday')).toHaveLength(1);
    // A finished follow-up leaves the pending list, though its note stays in both histories.
    expect((await listOf(owner)).map((f) => f.follow_up_seq)).not.toContain(seq);
  });

  it('leaves its notice, named for the customer, when it falls due', async () => {
    const q = await sent({ cname: 'Due Customer' });
    // A time already past would be refused, so the follow-up is set a minute ahead and its row is
    // then moved back a second directly in the database. That makes it due without waiting.
    const soon = new Date(Date.now() + 60_000).toISOString();
    const set = await owner.cmd('setFollowUp', { quote_seq: q.quotation_seq, due_at: soon, note: 'Call back' }, once());
    expect(set.json.status).toBe('SUCCESS');
    const swept = await built.db
      .updateTable('follow_ups')
      .set({ due_at: new Date(Date.now() - 1000).toISOString() })
      .where('follow_up_seq', '=', set.json.follow_up_seq)
      .executeTakeFirst();
    // Kysely counts updated rows as a bigint, hence the conversion. Checking for 1 makes sure the
    // row really was moved before the sweep is judged.
    expect(Number(swept.numUpdatedRows)).toBe(1);
    // The sweep takes whatever is due in the database, so the count is a lower bound; the exact
    // check is on the notice's title below.
    expect(await built.app.followUps.sweep()).toBeGreaterThanOrEqual(1);
    // The notice work may still be running when sweep() returns, so it is awaited before the list
    // is read.
    await built.app.notices.idle();
    const notices = (await owner.cmd('getNotices', {})).json.noticeList as {
      kind: string;
      title: string;
      cname: string;
    }[];
    expect(notices.filter((n) => n.kind === 'followup' && n.title === 'Follow-up due: Call back')).toEqual([
      expect.objectContaining({ cname: 'Due Customer' }),
    ]);
  });

  it('offers a manager the executives who can open the record, and sets a quotation’s for one of them only', async () => {
    // executives answer to a team manager: the fixture's Enquiry-only member
    const lead = await built.db
      .selectFrom('members')
      .select('sb_acc_seq')
      .where('acc_seq', '=', accSeq)
      .where('role', '=', 'S')
      .executeTakeFirstOrThrow();
    // Both executives are placed under this manager, and they differ in one privilege only: quoter
    // has Quotations and plain does not.
    const parent = Number(lead.sb_acc_seq);
    const quoter = await addMember(built, owner, accSeq, 'fq-exec', 'E', ['ENQUIRY', 'QUOTATION'], parent);
    const plain = await addMember(built, owner, accSeq, 'fe-exec', 'E', ['ENQUIRY'], parent);
    const names = async (client: Client, kind: string) =>
      ((await client.cmd('getFollowUpAssignees', { kind })).json.assignees as { sb_acc_seq: number }[]).map(
        (a) => a.sb_acc_seq,
      );
    // Quotations and invoices leave out plain, who could not open them, while an order needs
    // Enquiry alone and offers both. The order lists are sorted on both sides because their
    // sequence is not part of the rule.
    expect(await names(owner, 'quotation')).toEqual([quoter.seq]);
    expect(await names(owner, 'invoice')).toEqual([quoter.seq]);
    expect((await names(owner, 'order')).sort()).toEqual([quoter.seq, plain.seq].sort());
    // a manager without the assigning privilege sets follow-ups for itself only
    expect(await names(bare, 'order')).toEqual([]);
    expect((await owner.cmd('getFollowUpAssignees', { kind: 'x' })).json.message).toBe('Unknown kind of record.');

    const q = await sent({ cname: 'For Quoter' });
    // Leaving a member out of the offered list is not enough: setFollowUp checks the chosen member
    // again, so a number sent directly is refused too.
    const refused = await owner.cmd(
      'setFollowUp',
      { quote_seq: q.quotation_seq, due_at: tomorrow(), sb_acc_seq: plain.seq },
      once(),
    );
    expect(refused.json.message).toBe('Member fe-exec may not see quotations (no Quotation privilege).');
    const given = await owner.cmd(
      'setFollowUp',
      { quote_seq: q.quotation_seq, due_at: tomorrow(), sb_acc_seq: quoter.seq },
      once(),
    );
    expect(given.json.status).toBe('SUCCESS');
    const theirs = await listOf(quoter.client);
    // The type of the amount is checked rather than its figure: an executive with Quotations sees
    // one, unlike the Enquiry-only manager.
    expect(theirs.map((f) => [f.follow_up_seq, f.cname, typeof f.amount_paise])).toEqual([
      [given.json.follow_up_seq, 'For Quoter', 'number'],
    ]);
  });

  it('answers 503 with Retry-After while the database is away, and changes nothing', async () => {
    const q = await sent();
    // The version is read before the outage because the template update must send it. Finding the
    // same version afterwards shows that the failed update wrote nothing.
    const version = (await owner.cmd('getReminderTemplates', {})).json.templates.version as number;
    const before = (await listOf(owner)).length;
    const away = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    // Only these tables fail; queries on others still reach the real database, so the outage is
    // met partway through a request.
    const gone = new Set(['follow_ups', 'quotations', 'businesses']);
    // The real methods are kept, bound to the database, before the spies replace them. A mock that
    // called built.db.selectFrom itself would call the spy again without end.
    const selectFrom = built.db.selectFrom.bind(built.db);
    const updateTable = built.db.updateTable.bind(built.db);
    const reads = vi.spyOn(built.db, 'selectFrom').mockImplementation(((from: Parameters<typeof selectFrom>[0]) => {
      // A table may be given with an alias, so only the first word is compared: 'quotations as q'
      // counts as 'quotations'. The error is thrown as the query is begun, before anything is sent
      // to the database.
      if (typeof from === 'string' && gone.has(from.split(' ')[0]!)) throw away();
      return selectFrom(from);
    }) as typeof selectFrom);
    const writes = vi.spyOn(built.db, 'updateTable').mockImplementation(((table: Parameters<typeof updateTable>[0]) => {
      if (typeof table === 'string' && gone.has(table)) throw away();
      return updateTable(table);
    }) as typeof updateTable);
    try {
      const sends: [Parameters<Client['cmd']>[0], Fields][] = [
        ['getFollowUps', {}],
        ['setFollowUp', { quote_seq: q.quotation_seq, due_at: tomorrow() }],
        ['getReminderTemplates', {}],
        ['updateReminderTemplates', { order: 'Hi {name}', version }],
      ];
      for (const [key, fields] of sends) {
        const reply = await owner.cmd(key, fields, once());
        expect([key, reply.statusCode, reply.json?.status]).toEqual([key, 503, 'SERVICE_BUSY']);
        // The header must be a whole number of seconds, which a client can wait out before sending
        // again.
        expect(reply.headers['retry-after']).toMatch(/^\d+$/);
      }
    } finally {
      // The spies are removed even when an assertion fails; otherwise the checks below and later
      // tests would still meet the outage.
      reads.mockRestore();
      writes.mockRestore();
    }
    expect((await listOf(owner)).length).toBe(before);
    expect((await owner.cmd('getReminderTemplates', {})).json.templates).toMatchObject({ order: '', version });
  });
});
