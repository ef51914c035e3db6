// A customer who does not accept a quotation as it stands: asks for a change (the quotation stays open)
// or declines it (closed), each once with a note that reaches the bell and both histories.
import { expect, it } from 'vitest';
import { FIELD_LIMITS } from '../../protocol/index.ts';
import { forEachDialect } from './helper.ts';
import { built, orderSeq, owner, pathOf, publicGet, publicPost, quotationService, sent } from './quotes-fixture.ts';

forEachDialect((dialect) => {
  quotationService(dialect);

  it('takes a change asked for, then a decline, each with its note, and closes the quotation', async () => {
    // Tied to the fixture's order by `enquiry_seq`; without that the order's history, read at the
    // end, would have no line about this quotation.
    const q = await sent({ enquiry_seq: orderSeq });
    const page = pathOf(q.public_url);
    // Two spaces count as no note at all, and the third case is one character over the limit, the
    // shortest note that is too long. The messages differ by decision, so each pair checks the
    // wording as well as the refusal.
    const refusals: [Record<string, string>, string][] = [
      [{ decision: 'change', note: '  ' }, 'Please enter the change you would like.'],
      [{ decision: 'decline', note: '' }, 'Please enter why you decline.'],
      [
        { decision: 'change', note: 'x'.repeat(FIELD_LIMITS.quotation.responseNote + 1) },
        `The change you would like may have at most ${FIELD_LIMITS.quotation.responseNote} characters.`,
      ],
    ];
    for (const [form, message] of refusals) {
      const reply = await publicPost(built, `${page}/respond`, form);
      expect(reply.statusCode, message).toBe(400);
      expect(reply.body).toContain(message);
    }
    // The form itself is valid, so the foreign origin is the sole ground for the 403. The
    // quotation must stay open after it, or the change asked for next would not be taken.
    expect(
      (await publicPost(built, `${page}/respond`, { decision: 'decline', note: 'No' }, 'https://evil.example'))
        .statusCode,
    ).toBe(403);

    const change = await publicPost(built, `${page}/respond`, { decision: 'change', note: 'Please quote 3 almirahs.' });
    expect(change.statusCode).toBe(200);
    let detail = (await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq })).json.quotation;
    // Asking for a change leaves the status alone; it is recorded in the history and the quotation
    // can still be accepted or declined.
    expect(detail.status).toBe('sent');
    expect((detail.history as { kind: string; value: string }[]).at(-1)).toMatchObject({
      kind: 'change_asked',
      value: 'Please quote 3 almirahs.',
    });
    // the customer's page still offers to accept
    expect((await publicGet(built, page)).body).toContain('Accept this quotation');

    const decline = await publicPost(built, `${page}/respond`, { decision: 'decline', note: 'Bought elsewhere.' });
    expect(decline.statusCode).toBe(200);
    detail = (await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq })).json.quotation;
    expect(detail.status).toBe('declined');
    const closed = await publicGet(built, page);
    expect(closed.body).toContain('You declined this quotation.');
    expect(closed.body).not.toContain('Accept this quotation');
    // Once declined, both routes answer 409, for the state of the quotation, where the bad notes
    // above got 400, for the content of the form.
    expect((await publicPost(built, `${page}/accept`, { name: 'Ravi' })).statusCode).toBe(409);
    expect((await publicPost(built, `${page}/respond`, { decision: 'decline', note: 'Again' })).statusCode).toBe(409);

    // both reach the bell, and the order's history
    const notices = (await owner.cmd('getNotices')).json.noticeList as { title: string }[];
    // Looked up by title and not by position, since the bell may hold other notices of the same
    // business.
    const titles = notices.map((n) => n.title);
    expect(titles).toContain(`Quotation No. ${q.q_no} change asked for`);
    expect(titles).toContain(`Quotation No. ${q.q_no} declined`);
    // `quotation_seq` carries the order's number in this command, not that of the quotation sent
    // above.
    const order = (await owner.cmd('getOrderDetail', { quotation_seq: orderSeq })).json as {
      history?: { value: string }[];
    };
    // The order's line joins the decline and the customer's note after a colon, so the reason can
    // be read without opening the quotation.
    expect((order.history ?? []).map((h) => h.value)).toContain(`Quotation No. ${q.q_no} declined: Bought elsewhere.`);
  });
});
