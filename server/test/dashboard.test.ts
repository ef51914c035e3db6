// The dashboard's figures against a hand count of a small business, on both databases: the Indian day
// an order falls on, who sees which part, the period's checks, and the database away.
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { down, up } from '../src/storage/migrations/065_dashboard_figures.ts';
import * as sums from '../src/storage/migrations/069_dashboard_sums.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';
import { catalogueFixture } from './catalogue-fixture.ts';
import { seedDashboardBusiness } from './dashboard-fixture.ts';
import type { DashboardBusiness } from './dashboard-fixture.ts';
import { addMember } from './team-fixture.ts';

// 11:30 in India on 20 January
const NOW = Date.parse('2027-01-20T06:00:00Z');
/**
 * Zero figures stand for a part the login may see but that has nothing in it. A part the login may
 * not see is undefined instead, and the tests keep the two apart.
 */
const none = { count: 0, paise: 0 };

// The whole suite runs once for each database, with its own build, logins and seeded business. The
// tests share that business: they read it and leave it as it is, except the last one, which takes
// the migrations down and up.
forEachDialect((dialect) => {
  describe(`the dashboard (${dialect})`, () => {
    let built: Built;
    let owner: Client;
    let accSeq: number;
    let biz: DashboardBusiness;
    const logins: Record<string, Client> = {};

    // The order matters: the members come first because the seeded rows are tied to their numbers,
    // and the manager comes before the others because each of them is added under its number.
    beforeAll(async () => {
      built = await build({
        dialect,
        env: { STARTER_SUB_ACC_LIMIT: '20', DATABASE_TIMEOUT_MS: '300' },
        deps: { now: () => new Date(NOW) },
      });
      owner = await signUp(built.app, { name: 'Dash Owner' });
      const account = await owner.account();
      accSeq = Number(account.accDetails.acc_seq);
      const manager = await addMember(built, owner, accSeq, 'dmgr', 'S', ['ENQUIRY']);
      // The privileges differ so that each part can be seen to come and go: a has enquiries only,
      // b has both, quoteOnly has quotations only and nothing has none.
      const a = await addMember(built, owner, accSeq, 'dexa', 'E', ['ENQUIRY'], manager.seq);
      const b = await addMember(built, owner, accSeq, 'dexb', 'E', ['ENQUIRY', 'QUOTATION'], manager.seq);
      const quoteOnly = await addMember(built, owner, accSeq, 'dquote', 'E', ['QUOTATION'], manager.seq);
      const nothing = await addMember(built, owner, accSeq, 'dnone', 'E', [], manager.seq);
      Object.assign(logins, {
        owner,
        manager: manager.client,
        a: a.client,
        b: b.client,
        quoteOnly: quoteOnly.client,
        nothing: nothing.client,
      });
      // The seeded rows also need the owner's own number, which is read from the table by account.
      // A missing row throws here and stops the setup, rather than seeding rows that belong to
      // nobody.
      const ownerSeq = Number(
        (
          await built.db
            .selectFrom('owners')
            .select('owner_seq')
            .where('acc_seq', '=', accSeq)
            .executeTakeFirstOrThrow()
        ).owner_seq,
      );
      biz = await seedDashboardBusiness(built.db, { accSeq, ownerSeq, a: a.seq, b: b.seq });
    });
    afterAll(() => built.close());

    // Asks for the dashboard as one of the named logins. Refusals also travel with status 200 and
    // tell their reason in the body, so they pass through here too. The 503 tests call the owner's
    // client directly, since this check would fail them.
    const dash = async (who: string, fields: Record<string, string> = {}) => {
      const reply = await logins[who]!.cmd('getDashboard', fields);
      expect(reply.statusCode, reply.text).toBe(200);
      // read as loosely as the hand count needs: the helper holds every reply to its schema
      // eslint-disable-next-line @typescript-eslint/no-unsafe-return
      return reply.json;
    };
    // The reply has a row for each day of the period, empty ones included. This keeps the days
    // with at least one order from any source, so that the hand count need list only those.
    const activeDays = (days: { day: string; [k: string]: number | string }[]) =>
      days.filter((d) => Number(d.storefront) + Number(d.intake) + Number(d.app) + Number(d.unknown) > 0);

    it("sums this month up to today by default, as the hand count has it, for the business's owner", async () => {
      const d = await dash('owner');
      expect([d.status, d.from, d.to, d.scope]).toEqual(['SUCCESS', '2027-01-01', '2027-01-20', 'business']);
      // From the 1st to the 20th with both ends counted makes 20 rows, though only four of those
      // days have orders.
      expect(d.enquiries.days).toHaveLength(20);
      expect(d.enquiries.total).toBe(5);
      expect(activeDays(d.enquiries.days)).toEqual([
        // 18:30 UTC on the last of December is midnight of the first of January in India
        { day: '2027-01-01', storefront: 1, intake: 1, app: 0, unknown: 0 },
        { day: '2027-01-05', storefront: 0, intake: 0, app: 0, unknown: 1 },
        // 20:00 UTC on the fifth is the small hours of the sixth
        { day: '2027-01-06', storefront: 0, intake: 0, app: 1, unknown: 0 },
        { day: '2027-01-20', storefront: 1, intake: 0, app: 0, unknown: 0 },
      ]);
      // The order of the statuses is left open here. The length check that follows rules out a
      // fourth one, and 2 + 2 + 1 agrees with the total of 5.
      expect(d.enquiries.statuses).toEqual(
        expect.arrayContaining([
          { status: 'open', count: 2 },
          { status: 'Hot', count: 2 },
          { status: 'Closed/Final', count: 1 },
        ]),
      );
      expect(d.enquiries.statuses).toHaveLength(3);
      // Amounts are whole paise, so 125_000 is 1,250 rupees. It is the 100_000 sent by dexa plus
      // the 25_000 sent by dexb. Credits stand as a figure of their own: invoiced stays at 100_000
      // + 30_000 and is not lowered by the 10_000 credited.
      expect(d.amounts).toEqual({
        sent: { count: 2, paise: 125_000 },
        accepted: { count: 2, paise: 150_000 },
        paid: { count: 1, paise: 100_000 },
        invoiced: { count: 2, paise: 130_000 },
        credited: { count: 1, paise: 10_000 },
        received: { count: 2, paise: 170_000 },
      });
      expect(d.followups).toEqual({ done: 2, overdue: 2 });
    });

    it("gives a manager each member's share, the owner's own and the unassigned in the last row", async () => {
      const rows = (await dash('owner')).members as Record<string, unknown>[];
      // Looking rows up by name leaves the order of the members open. Only the place of the last
      // row is fixed, by the check at the end.
      const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
      // The rows must add up to the business figures: enquiries 2 + 2 + 0 + 1 = 5, follow-ups done
      // 1 + 0 + 0 + 1 = 2 and overdue 1 + 1 = 2. The two members without work are not listed here,
      // but the manager's count of six rows in the next test includes them.
      const cases: [string, number, number, number, unknown, unknown][] = [
        // name, enquiries, follow-ups done, overdue, quotations sent, invoiced
        ['Member dexa', 2, 1, 1, { count: 1, paise: 100_000 }, { count: 1, paise: 100_000 }],
        ['Member dexb', 2, 0, 1, { count: 1, paise: 25_000 }, { count: 1, paise: 30_000 }],
        ['Member dmgr', 0, 0, 0, none, none],
        ['Owner and unassigned', 1, 1, 0, none, none],
      ];
      for (const [name, enquiries, done, overdue, sent, invoiced] of cases) {
        const r = byName[name];
        // The name is part of both sides so that a failure tells which row is wrong. A row that is
        // missing gives undefined values and a readable difference instead of a thrown error.
        expect([name, r?.enquiries, r?.followups_done, r?.followups_overdue, r?.sent, r?.invoiced]).toEqual([
          name,
          enquiries,
          done,
          overdue,
          sent,
          invoiced,
        ]);
      }
      expect(rows.at(-1)?.name).toBe('Owner and unassigned');
    });

    it('shows each login the parts its privileges allow, a member only its own', async () => {
      const a = await dash('a');
      expect([a.scope, a.enquiries.total, a.followups, a.amounts, a.members]).toEqual([
        'own',
        2,
        { done: 1, overdue: 1 },
        undefined,
        undefined,
      ]);
      // These are a's two orders out of the five. The one placed at 20:00 UTC on the fifth falls
      // on the sixth here too, so the Indian day also holds for a member's own figures.
      expect(activeDays(a.enquiries.days).map((d) => [d.day, d.storefront, d.app])).toEqual([
        ['2027-01-01', 1, 0],
        ['2027-01-06', 0, 1],
      ]);
      const b = await dash('b');
      expect([b.scope, b.enquiries.total, b.followups, b.members]).toEqual([
        'own',
        2,
        { done: 0, overdue: 1 },
        undefined,
      ]);
      // With the quotation privilege all six amounts are present, and those without anything in
      // them are zero. Only b's own documents count: 25_000 of the 125_000 sent and 30_000 of the
      // 130_000 invoiced.
      expect(b.amounts).toEqual({
        sent: { count: 1, paise: 25_000 },
        accepted: none,
        paid: none,
        invoiced: { count: 1, paise: 30_000 },
        credited: { count: 1, paise: 10_000 },
        // the bill's payment is only claimed by the customer
        received: none,
      });
      // Without the enquiry privilege both enquiries and follow-ups are left out, while the
      // amounts are there with zeros, because this member has sent nothing.
      const quoteOnly = await dash('quoteOnly');
      expect([quoteOnly.scope, quoteOnly.enquiries, quoteOnly.followups, quoteOnly.amounts.sent]).toEqual([
        'own',
        undefined,
        undefined,
        none,
      ]);
      // How far a login sees and which parts it sees are separate matters. The manager gets the
      // whole business, with all 5 enquiries, but no amounts, as it holds only the enquiry
      // privilege. The six rows are the five members and the last row for the owner and the
      // unassigned.
      const manager = await dash('manager');
      expect([manager.scope, manager.enquiries.total, manager.amounts, manager.members.length]).toEqual([
        'business',
        5,
        undefined,
        6,
      ]);
      // The amounts must be missing from the members' rows as well, or the manager could add up
      // there what the reply leaves out above.
      expect(manager.members[0].sent).toBeUndefined();
      const refused = await dash('nothing');
      expect([refused.status, refused.message]).toEqual([
        'ACCESS_DENIED',
        'You have no permission to view the Dashboard.',
      ]);
    });

    it('sums a chosen period, the days on either side of India’s midnight apart', async () => {
      // The first two cases are periods of a single day, where the first and last day are the
      // same. The third runs past the clock's 20 January to the end of the month and so finds a
      // sixth order, on the 31st.
      const cases: [string, string, number, string[]][] = [
        ['2026-12-31', '2026-12-31', 1, ['2026-12-31']],
        ['2027-01-06', '2027-01-06', 1, ['2027-01-06']],
        ['2027-01-01', '2027-01-31', 6, ['2027-01-01', '2027-01-05', '2027-01-06', '2027-01-20', '2027-01-31']],
      ];
      for (const [from, to, total, active] of cases) {
        const d = await dash('owner', { from, to });
        expect([from, to, d.enquiries.total, activeDays(d.enquiries.days).map((x) => x.day)]).toEqual([
          from,
          to,
          total,
          active,
        ]);
      }
      // a day's invoice and payment count by their own dates
      const dec = await dash('owner', { from: '2026-12-01', to: '2026-12-31' });
      // The December figures share nothing with the January ones: 70_000 invoiced and 50_000 sent
      // appear in neither January amount, so a row counted in the wrong month would show.
      expect([dec.amounts.invoiced, dec.amounts.received, dec.amounts.sent]).toEqual([
        { count: 1, paise: 70_000 },
        none,
        { count: 1, paise: 50_000 },
      ]);
      expect(dec.followups).toEqual({ done: 1, overdue: 0 });
      // One order on 31 December and six in January make up all seven seeded, so none is lost
      // between the two periods.
      expect(biz.orders).toHaveLength(7);
    });

    it('refuses a period that is none, or too long, in the reply form, naming the rule', async () => {
      const rule = 'Please choose a period of 1 to 400 days, its first day before its last.';
      // In turn: the last day before the first; 401 days, one too many; a 29 February that 2027
      // does not have, which would pass as a one-day period if it were rolled over to 1 March;
      // words instead of a date; one end without the other, which is not filled in from the
      // default; and a date with a time after it.
      const cases: Record<string, string>[] = [
        { from: '2027-01-20', to: '2027-01-01' },
        { from: '2026-01-01', to: '2027-02-05' },
        { from: '2027-02-29', to: '2027-03-01' },
        { from: 'Jan 1', to: '2027-01-05' },
        { from: '2027-01-01' },
        { from: '2027-01-01', to: '2027-01-05T00:00' },
      ];
      for (const fields of cases) {
        const d = await dash('owner', fields);
        expect([fields, d.status, d.message]).toEqual([fields, 'INVALID_INPUT', rule]);
      }
      // Both ends count: 365 days of 2026, 31 of January and 4 of February make exactly 400, the
      // longest period allowed. The refused case above ends one day later.
      expect((await dash('owner', { from: '2026-01-01', to: '2027-02-04' })).enquiries.days).toHaveLength(400);
    });

    it('answers 503 with Retry-After while the database is away', async () => {
      // Each query begun with selectFrom now throws at once, with the code a refused connection
      // carries, so no real database has to be stopped.
      const spy = vi.spyOn(built.db, 'selectFrom').mockImplementation(() => {
        throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
      });
      try {
        const reply = await owner.cmd('getDashboard', {});
        expect([reply.statusCode, reply.json.status]).toEqual([503, 'SERVICE_BUSY']);
        expect(reply.headers['retry-after']).toMatch(/^\d+$/);
      } finally {
        // The tests after this one use the same database object, so the real method must come back
        // even when a check fails.
        spy.mockRestore();
      }
    });

    // The explicit table lock is PostgreSQL's own, so this test is registered for that database
    // alone.
    if (dialect === 'postgres')
      it('answers 503 with Retry-After while its running sums are held by another connection', async () => {
        // The lock must be held by a connection of its own, apart from those the service uses, or
        // it would not stand in the service's way.
        const lock = new pg.Client({ connectionString: built.config.databaseUrl });
        await lock.connect();
        try {
          // PostgreSQL allows lock table only inside a transaction and holds the lock until that
          // ends. Access exclusive is the mode that blocks even plain reads. The rollback comes
          // only after the reply, so the service has to give up waiting by itself.
          await lock.query('begin');
          await lock.query('lock table dashboard_sums in access exclusive mode');
          const reply = await owner.cmd('getDashboard', {});
          expect([reply.statusCode, reply.json.status]).toEqual([503, 'SERVICE_BUSY']);
          expect(reply.headers['retry-after']).toMatch(/^\d+$/);
        } finally {
          await lock.query('rollback');
          await lock.end();
        }
        // With the lock gone the same request succeeds, so the failure leaves nothing behind that
        // keeps the dashboard busy.
        expect((await owner.cmd('getDashboard', {})).json.status).toBe('SUCCESS');
      });

    // Rows are put in while the columns are gone, and the migrations then have to fill them from
    // those rows. This changes the seeded sources and sending times that the earlier tests count,
    // so it has to stay last in the suite.
    it('fills the source of the orders whose intake key is kept, and the first sending of quotations', async () => {
      const raw = built.db as unknown as Kysely<unknown>;
      // the running sums count the columns this migration makes: they go first, and come back last
      await sums.down(raw);
      await down(raw);
      // Each of the two orders gets a kept key: the plain one must come out as intake, the one
      // beginning with form: as storefront.
      const orderNo = biz.orders[0]!;
      const formOrder = biz.orders[1]!;
      await built.db
        .insertInto('intake_keys')
        .values([
          {
            acc_seq: accSeq,
            idem_key: 'client-key-1',
            body_hash: 'x',
            order_no: orderNo,
            created_at: '2027-01-19T00:00:00Z',
          },
          {
            acc_seq: accSeq,
            idem_key: 'form:abc',
            body_hash: 'y',
            order_no: formOrder,
            created_at: '2027-01-19T00:00:00Z',
          },
        ])
        .execute();
      await built.db
        .insertInto('quotation_history')
        .values({
          acc_seq: accSeq,
          quote_seq: biz.quotations[0]!,
          owner_seq: null,
          member_seq: null,
          kind: 'sent',
          value: '',
          author: '',
          created_at: '2027-01-02T05:00:00.000Z',
        })
        .execute();
      // The filling happens in this step, so the keys and the history row must be in place before
      // it.
      await up(raw);
      await sums.up(raw);
      const sources = await built.db
        .selectFrom('orders')
        .select(['quotation_seq', 'source'])
        .where('acc_seq', '=', accSeq)
        .orderBy('quotation_seq')
        .execute();
      // The list follows the order numbers, so the first two places are the two orders with keys.
      // The other five come back empty, as the sources they were seeded with went away with the
      // column.
      expect(sources.map((r) => r.source)).toEqual(['intake', 'storefront', '', '', '', '', '']);
      const sent = await built.db
        .selectFrom('quotations')
        .select(['quotation_seq', 'sent_at', 'status'])
        .where('acc_seq', '=', accSeq)
        .orderBy('quotation_seq')
        .execute();
      // the first from its step, the rest as made, the draft not at all
      expect(sent.map((r) => [r.status, r.sent_at])).toEqual([
        ['paid', '2027-01-02T05:00:00.000Z'],
        ['accepted', biz.quotationMade],
        ['sent', biz.quotationMade],
        ['draft', ''],
      ]);
    });
  });
});

// This suite sends real orders through both public ways in, with no seeded figures, to see that
// each is stored with its source.
forEachDialect((dialect) => {
  it(`counts an order by the way it came in: the catalogue page's form or the intake (${dialect})`, async () => {
    const built = await build({ dialect });
    try {
      const shop = await catalogueFixture(built);
      // Adds up each source over the days of the default period. The fixed order of the four keys
      // gives the places in the expected list at the end.
      const counts = async () => {
        const days = (await shop.owner.cmd('getDashboard', {})).json.enquiries.days as Record<string, number>[];
        return (['storefront', 'intake', 'app', 'unknown'] as const).map((k) => days.reduce((n, d) => n + d[k]!, 0));
      };
      // The figures are compared before and after, so orders the fixture may already hold do not
      // matter.
      const before = await counts();
      const form = await built.app.inject({
        method: 'POST',
        url: `/s/${shop.publicId}/order`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          name: 'Asha',
          mobile: '9876543210',
          [`qty_${shop.seqOf('Cardamom')}`]: '1',
        }).toString(),
      });
      expect(form.statusCode).toBe(200);
      // Two intake orders against one from the form give the two sources different counts, so a
      // mix-up between them cannot go unseen.
      for (const from of ['10.1.0.1', '10.1.0.2']) {
        const intake = await built.app.inject({
          method: 'POST',
          url: `/api/intake/${shop.publicId}/orders`,
          remoteAddress: from,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ name: `Meera ${from}`, mobile: '9876543210' }),
        });
        expect(intake.statusCode, intake.body).toBe(201);
      }
      const after = await counts();
      expect(after.map((n, i) => n - before[i]!)).toEqual([1, 2, 0, 0]);
    } finally {
      await built.close();
    }
  });
});
