// Quotations on the public side: the page with its acceptance and payment report (once each), withdrawal,
// expiry, an outage, the PDF, and the notices of a customer's step.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFParse } from 'pdf-parse';
import { expect, it, vi } from 'vitest';
import { build, forEachDialect, signUp } from './helper.ts';
import { createAnnouncer } from '../src/notices/announce.ts';
import { memberGetsNotices } from '../src/commands/access.ts';

import {
  accSeq,
  built,
  orderSeq,
  owner,
  pathOf,
  publicGet,
  publicPost,
  quoteFields,
  quotationService,
  save,
  sent,
} from './quotes-fixture.ts';

// The service and its logins are set up once per dialect and shared by the tests inside. Each test
// sends its own quotations and, where it counts or orders entries, looks at the newest ones.
forEachDialect((dialect) => {
  quotationService(dialect);

  it('shows a sent quotation on its public page, escaped, and nothing of any other', async () => {
    // Two quotations of one business, the first with markup for a name: one page is checked both
    // for escaping and for leaking its neighbour.
    const a = await sent({ cname: '<script>alert(1)</script>' });
    const b = await sent({ cname: 'Someone Else' });
    const page = await publicGet(built, pathOf(a.public_url));
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Escapes are numeric, `&#60;` for `<`, so a check for `&lt;` would fail although the page is
    // escaped.
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page.body).not.toContain('<script>alert');
    // The fixture's company name holds `<`, `>` and `&`, so the business's own text is shown to be
    // escaped like the customer's.
    expect(page.body).toContain('Asha &#60;Steel&#62; &#38; Sons');
    expect(page.body).toContain(`Quotation No. ${a.q_no}`);
    expect(page.body).not.toContain('Someone Else');
    expect(page.body).not.toContain(pathOf(b.public_url));
    // the id is long and random: neighbours share nothing, and a guessed or a draft's id finds nothing
    expect(pathOf(a.public_url)).toMatch(/^\/q\/[A-Za-z0-9_-]{32}$/);
    expect(a.public_url.slice(-32)).not.toBe(b.public_url.slice(-32));
    // The first address has the right shape but belongs to no quotation; the second uses the
    // internal number. Both get 404, so the number known inside the service does not open the
    // page.
    expect((await publicGet(built, `/q/${'A'.repeat(32)}`)).statusCode).toBe(404);
    expect((await publicGet(built, `/q/${a.quotation_seq}`)).statusCode).toBe(404);
  });

  it('takes one acceptance, then one payment report, and tells the business of each', async () => {
    const q = await sent({ enquiry_seq: orderSeq });
    const page = pathOf(q.public_url);
    // paying comes after accepting
    expect((await publicPost(built, `${page}/paid`, { reference: '123456789012' })).body).toContain(
      'Please accept the quotation first.',
    );
    const accepted = await publicPost(built, `${page}/accept`, { name: 'Ravi K' });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.body).toContain('Accepted by Ravi K');
    const again = await publicPost(built, `${page}/accept`, { name: 'Somebody' });
    // A second acceptance gets 400 with a message, and the name of the first stays, as the order's
    // history below shows.
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('This quotation was accepted already.');

    const shown = await publicGet(built, page);
    // The link stands in an HTML attribute, where `&` is written `&#38;`. It has to be turned back
    // first, or the URL would be split into the wrong parameters.
    const link = /href="(upi:\/\/pay\?[^"]+)"/.exec(shown.body)?.[1]?.replace(/&#38;/g, '&');
    expect(link).toBeDefined();
    const upi = new URL(link!);
    // The amount follows from the fixture's lines: 2 × 12,500 less 10% is 22,500, with 18% GST
    // 26,550; delivery adds 499.50, giving 27,049.50, which the link carries as the whole rupee
    // 27050.00. `toEqual` also fails on a parameter too many.
    expect(Object.fromEntries(upi.searchParams)).toEqual({
      pa: 'asha.steel@okaxis',
      pn: 'Asha <Steel> & Sons',
      am: '27050.00',
      tn: `Quotation ${q.q_no}`,
      cu: 'INR',
    });
    expect(shown.body).toContain('confirms the payment');
    expect(shown.body).toContain('<svg');

    expect((await publicPost(built, `${page}/paid`, { reference: '12' })).body).toContain('6 to 35 letters and digits');
    const paid = await publicPost(built, `${page}/paid`, { reference: '402912345678' });
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('402912345678');
    // This reference is well formed, so it is refused because a report exists already and not for
    // its shape, unlike `12` above.
    expect((await publicPost(built, `${page}/paid`, { reference: '999999999999' })).body).toContain(
      'The payment of this quotation was reported already.',
    );

    const notices = (await owner.cmd('getNotices')).json.noticeList as { title: string }[];
    // The bell lists the newest first, so the payment report comes before the acceptance.
    expect(notices.slice(0, 2).map((n) => n.title)).toEqual([
      `Quotation No. ${q.q_no}: payment reported`,
      `Quotation No. ${q.q_no} accepted`,
    ]);
    // Two numbers with similar names: `quote_seq` is the quotation, `quotation_seq` the order it
    // was made for.
    expect(notices[0]).toMatchObject({ kind: 'paid_claimed', quote_seq: q.quotation_seq, quotation_seq: orderSeq });

    // The customer's report does not settle the payment; the status becomes `paid` when the owner
    // confirms it with this command, which works once.
    const marked = await owner.cmd('markQuotationPaid', { quotation_seq: q.quotation_seq });
    expect(marked.json.quotation.status).toBe('paid');
    expect((await owner.cmd('markQuotationPaid', { quotation_seq: q.quotation_seq })).json.message).toBe(
      'This quotation is marked paid already.',
    );
    expect((await publicGet(built, page)).body).toContain('This quotation is paid.');

    const orderHistory = (await owner.cmd('getOrderDetail', { quotation_seq: orderSeq })).json.history as {
      kind: string;
      value: string;
    }[];
    // The order's history holds entries of other kinds too, so it is narrowed to those about
    // quotations, and the last five are compared, oldest first.
    const history = orderHistory.filter((h) => h.kind === 'quotation').map((h) => h.value);
    expect(history.slice(-5)).toEqual([
      `Quotation No. ${q.q_no} made`,
      `Quotation No. ${q.q_no} sent`,
      `Quotation No. ${q.q_no} accepted by Ravi K`,
      `Quotation No. ${q.q_no}: customer reports UPI payment, reference 402912345678`,
      `Quotation No. ${q.q_no}: payment of ₹27,050.00 confirmed`,
    ]);
    const steps = (await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq })).json.quotation.history as {
      kind: string;
      value: string;
    }[];
    expect(steps.map((h) => h.kind)).toEqual(['made', 'sent', 'accepted', 'paid_claimed', 'paid']);
    // The address is the `remoteAddress` that `publicPost` sets. It is kept in the quotation's own
    // history, while the order's line above names the customer without it.
    expect(steps[2]?.value).toBe('Ravi K (from 203.0.113.7)');
  });

  it('refuses form posts from other sites, control characters and overlong names', async () => {
    const q = await sent();
    const page = pathOf(q.public_url);
    // The name is valid here, so the refusal rests on the origin alone.
    expect((await publicPost(built, `${page}/accept`, { name: 'Ravi' }, 'https://evil.example')).statusCode).toBe(403);
    const nul = await publicPost(built, `${page}/accept`, { name: 'Ravi\u0000' });
    expect(nul.statusCode).toBe(400);
    expect(nul.body).toContain('Your name has characters that are not allowed.');
    // 101 characters, one more than the limit.
    expect((await publicPost(built, `${page}/accept`, { name: 'n'.repeat(101) })).body).toContain(
      'Your name may have at most 100 characters.',
    );
    // Still `sent` after the three refusals, so none of them accepted the quotation before
    // answering.
    expect((await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq })).json.quotation.status).toBe('sent');
  });

  it('deletes a draft, withdraws a sent quotation and closes its page', async () => {
    const draft = (await save(owner)).json.quotation;
    // One command with two outcomes, chosen by the state of the quotation: a draft is removed and
    // can no longer be found, while a sent one is withdrawn and stays, because the customer holds
    // a link to it.
    expect((await owner.cmd('deleteQuotation', { quotation_seq: draft.quotation_seq })).json).toMatchObject({
      status: 'SUCCESS',
      outcome: 'deleted',
    });
    expect((await owner.cmd('getQuotation', { quotation_seq: draft.quotation_seq })).json.status).toBe('NOT_FOUND');
    const q = await sent();
    expect((await owner.cmd('deleteQuotation', { quotation_seq: q.quotation_seq })).json.outcome).toBe('withdrawn');
    const page = await publicGet(built, pathOf(q.public_url));
    expect(page.body).toContain('This quotation was withdrawn by the business.');
    expect(page.body).not.toContain('<form method="post"');
    // The page still opens and explains the withdrawal, but the PDF answers 410 and a posted
    // acceptance 409, so an old tab or a saved link cannot get round the missing form.
    expect((await publicGet(built, pathOf(q.pdf_url))).statusCode).toBe(410);
    expect((await publicPost(built, `${pathOf(q.public_url)}/accept`, { name: 'Ravi' })).statusCode).toBe(409);
    expect((await owner.cmd('sendQuotation', { quotation_seq: q.quotation_seq })).json.message).toBe(
      'This quotation was withdrawn and cannot be sent.',
    );
  });

  it('tells a customer that the quotation has expired, with no actions', async () => {
    const q = await sent();
    // The date alone is moved into the past, straight in the table; no status is written. The
    // reply's `expired` at the end therefore has to be worked out from `valid_until`.
    await built.db
      .updateTable('quotations')
      .set({ valid_until: '2020-01-01' })
      .where('quotation_seq', '=', q.quotation_seq)
      .execute();
    const page = await publicGet(built, pathOf(q.public_url));
    expect(page.body).toContain('This quotation expired on 01 Jan 2020.');
    expect(page.body).not.toContain('<form method="post"');
    expect((await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq })).json.quotation.status).toBe('expired');
  });

  it('answers 503 with Retry-After on the public page while the database is away', async () => {
    const q = await sent();
    // Throws at the call itself instead of returning a rejected promise, with the `code` Node
    // gives a refused connection. The page and the owner's command are both read while it is in
    // place.
    const spy = vi.spyOn(built.db, 'selectFrom').mockImplementation(() => {
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    });
    try {
      const page = await publicGet(built, pathOf(q.public_url));
      expect(page.statusCode).toBe(503);
      expect(page.headers['retry-after']).toBeDefined();
      const cmd = await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq });
      expect(cmd.statusCode).toBe(503);
      // The command has the same status code as the page but also a word in its JSON, which a
      // client can act on.
      expect(cmd.json.status).toBe('SERVICE_BUSY');
    } finally {
      spy.mockRestore();
    }
  });

  it('makes a PDF with the totals, the words and the link, the same bytes each time and small', async () => {
    const lines = Array.from({ length: 20 }, (_, i) => ({
      product_seq: 0,
      description:
        i === 0 ? 'स्टील अलमारी (Steel almirah)' : `Item ${i + 1} with a fairly long description of what it is`,
      qty: String(i + 1),
      unit: 'pcs',
      rate: '1234.56',
      discount: i % 3 === 0 ? '5' : '',
      gst: [0, 5, 12, 18, 28][i % 5],
    }));
    const q = await sent({ lines: JSON.stringify(lines), cstate: '27' });
    const first = await publicGet(built, pathOf(q.pdf_url));
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/pdf');
    const bytes = first.rawPayload;
    expect(bytes.length).toBeLessThan(200 * 1024);
    const second = await publicGet(built, pathOf(q.pdf_url));
    // Equal bytes mean that nothing which changes between two requests, such as the time of the
    // request, reaches the file the customer gets.
    expect(second.rawPayload.equals(bytes)).toBe(true);

    const detail = (await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq })).json.quotation;
    const parser = new PDFParse({ data: new Uint8Array(bytes) });
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    await parser.destroy();
    const total = detail.total_paise as number;
    // Totals are whole paise. 12345678 becomes 1,23,456 by Indian grouping and .78 from the
    // remainder; the padding turns a remainder of 5 into .05 and not .5.
    const figures = `${Math.floor(total / 100).toLocaleString('en-IN')}.${String(total % 100).padStart(2, '0')}`;
    expect(text).toContain(figures);
    expect(text).toContain('GSTIN: 27AAPFU0939F1ZV');
    expect(text).toContain('Rupees ');
    expect(text).toContain(' Only');
    // the public side's address is PUBLIC_URL or the service's own, whatever Host a request named
    expect(text).toContain(`${pathOf(q.public_url)}`);
    expect(text).toMatch(/See, accept and pay this quotation online: http:\/\/\S+\/q\//);
    // The last line must be there as well, which shows that a long table is not cut off.
    expect(text).toContain('Item 20');

    // a change makes a new version, and new bytes
    await owner.update(
      'saveQuotation',
      quoteFields({ quotation_seq: q.quotation_seq, lines: JSON.stringify(lines.slice(0, 3)) }),
    );
    const changed = await publicGet(built, pathOf(q.pdf_url));
    expect(changed.rawPayload.equals(bytes)).toBe(false);

    // a picture of the first page, to look at
    const out = process.env.QUOTE_PDF_PNG;
    // Skipped unless the variable is set, so a usual run does not need `pdftoppm` installed. With
    // `-singlefile` the variable's value is the name without its ending, and no page number is
    // added.
    if (out) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quote-pdf-'));
      fs.writeFileSync(path.join(dir, 'q.pdf'), bytes);
      execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', path.join(dir, 'q.pdf'), out]);
    }
  });

  it('sends push and mail for a customer step like for a new order', async () => {
    const mails: { to: string; subject: string }[] = [];
    const pushes: unknown[] = [];
    // Mail depends on this flag of the owner and push on a stored subscription, so both are put in
    // place before the announcer is asked to send anything.
    await built.db.updateTable('owners').set({ notice_email: 1 }).where('acc_seq', '=', accSeq).execute();
    await built.db
      .insertInto('push_subscriptions')
      .values({
        acc_seq: accSeq,
        owner_seq: null,
        member_seq: null,
        kind: 'web',
        endpoint: 'https://push.example/1',
        p256dh: 'k',
        auth: 'a',
        created_at: '',
      })
      .execute();
    // A real announcer on the test database, with the two outward ends replaced: `send` and `mail`
    // note what they were given and report success, so nothing leaves the machine.
    const announcer = createAnnouncer({
      db: built.db,
      config: built.config,
      pusher: { webKey: 'k', fcm: false, send: (_t, m) => (pushes.push(m), Promise.resolve('sent' as const)) },
      log: { info: () => {}, warn: () => {} },
      mail: (_c, m) => (mails.push(m), Promise.resolve()),
      memberGetsNotices,
    });
    announcer.quoteStep(accSeq, { title: 'Quotation No. 3 accepted', body: 'Ravi - ₹1.00', orderSeq });
    // `quoteStep` is not awaited itself; the deliveries are finished once `idle` resolves, and
    // reading the arrays earlier could find them empty.
    await announcer.idle();
    // The `orderSeq` given to the announcer reaches the device as `quotationSeq`, the name the
    // push message uses for the order.
    expect(pushes).toEqual([{ title: 'Quotation No. 3 accepted', body: 'Ravi - ₹1.00', quotationSeq: orderSeq }]);
    expect(mails.map((m) => m.subject)).toEqual(['Quotation No. 3 accepted']);
  });
});

it('limits the public page’s form posts per address on a budget of their own, apart from the order intake', async () => {
  // A service of its own, because limits this low would soon refuse the form posts of the other
  // tests.
  const limited = await build({ env: { RATE_LIMIT_QUOTE_FORMS_PER_IP: '2', INTAKE_LIMIT_PER_IP: '1' } });
  try {
    // Hides the fixture's `owner`, which belongs to another service, and whose login would mean
    // nothing here.
    const owner = await signUp(limited.app);
    const made = await owner.update('saveQuotation', quoteFields());
    const sent = await owner.cmd('sendQuotation', { quotation_seq: made.json.quotation.quotation_seq });
    const page = new URL(sent.json.quotation.public_url as string).pathname;
    const publicId = String((await owner.account()).accDetails.public_id);
    // the same address as the form posts, its one order of the intake spent
    const order = () =>
      limited.app.inject({
        method: 'POST',
        url: `/api/intake/${publicId}/orders`,
        remoteAddress: '203.0.113.7',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'Ravi', mobile: '9876543210' }),
      });
    // The entries of the array are awaited in turn, so the first order takes the single place and
    // the second is refused.
    expect([(await order()).statusCode, (await order()).statusCode]).toEqual([201, 429]);
    const statuses: number[] = [];
    // Posted one after another, as the order of the statuses is what is checked. The two refused
    // with 400 count against the budget all the same; the limit is on posts, not on successful
    // ones.
    for (let i = 0; i < 3; i++)
      statuses.push((await publicPost(limited, `${page}/paid`, { reference: '123456' })).statusCode);
    // two answered (paying comes after accepting), the third refused until the window ends
    expect(statuses).toEqual([400, 400, 429]);
    // Acceptance draws on the same budget as the payment report, so it is refused although it is
    // the first post to that route.
    const refused = await publicPost(limited, `${page}/accept`, { name: 'Ravi' });
    expect([refused.statusCode, Number(refused.headers['retry-after'])]).toEqual([429, expect.any(Number)]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  } finally {
    await limited.close();
  }
});

it('links the share text, the page and the PDF under the public URL, whatever address the request came by', async () => {
  const base = 'https://shop.example.in';
  const served = await build({ env: { PUBLIC_URL: base } });
  try {
    const owner = await signUp(served.app);
    // Host and Origin both name an address other than `PUBLIC_URL`, so a link built from the
    // request would show up at once as `other.example`.
    const by = { headers: { host: 'other.example:8080' }, origin: 'http://other.example:8080' };
    const made = await owner.update('saveQuotation', quoteFields(), by);
    const sent = await owner.cmd('sendQuotation', { quotation_seq: made.json.quotation.quotation_seq }, by);
    expect(sent.json?.status, sent.text).toBe('SUCCESS');
    const q = sent.json.quotation as { public_url: string; pdf_url: string; share_text: string };
    expect(q.public_url).toMatch(new RegExp(`^${base}/q/[A-Za-z0-9_-]{32}$`));
    expect(q.pdf_url).toBe(`${q.public_url}/pdf`);
    expect(q.share_text).toContain(` ${q.public_url}`);
    expect(q.share_text).not.toContain('other.example');
    // The list has its own share text, compared with that of the sending so that the two cannot
    // drift apart.
    const listed = await owner.cmd('getQuotationList', { keyword: '', pageNo: 1, perPage: 20 }, by);
    expect(listed.json.QuotationList[0].share_text).toBe(q.share_text);

    const path = new URL(q.public_url).pathname;
    const page = await served.app.inject({ method: 'GET', url: path, headers: { host: 'other.example:8080' } });
    expect(page.body).toContain(q.public_url);
    expect(page.body).not.toContain('other.example');
    const pdf = await served.app.inject({ method: 'GET', url: `${path}/pdf`, headers: { host: 'other.example:8080' } });
    const parser = new PDFParse({ data: new Uint8Array(pdf.rawPayload) });
    // All whitespace is dropped here, not merged as in the test above, because a long address may
    // be wrapped in the PDF, and a space left at the break would hide the match.
    const text = (await parser.getText()).text.replace(/\s+/g, '');
    await parser.destroy();
    expect(text).toContain(q.public_url);
  } finally {
    await served.close();
  }
});
