// A sent quotation edited becomes a new revision: the customer's link shows the latest and says it
// was revised, and what they saw before stays readable, with nothing left to accept on it.
import { expect, it } from 'vitest';
import { forEachDialect } from './helper.ts';
import { LINES, built, owner, pathOf, publicGet, quoteFields, quotationService, save, sent } from './quotes-fixture.ts';

forEachDialect((dialect) => {
  quotationService(dialect);

  it('keeps what the customer saw when a sent quotation is edited, and links it from the page', async () => {
    const draft = (await save(owner)).json.quotation;
    // a draft's saves are no revisions
    const again = await owner.cmd(
      'saveQuotation',
      quoteFields({ quotation_seq: draft.quotation_seq, cname: 'Ravi K', version: draft.version }),
    );
    expect((again.json.quotation.history as { kind: string }[]).map((h) => h.kind)).toEqual(['made', 'saved']);

    const q = await sent();
    const page = pathOf(q.public_url);
    const before = (await publicGet(built, page)).body;
    expect(before).not.toContain('was revised');
    const lines = [{ ...LINES[0], qty: '3' }, LINES[1]];
    const revised = await owner.cmd(
      'saveQuotation',
      quoteFields({ quotation_seq: q.quotation_seq, lines: JSON.stringify(lines), version: q.version }),
    );
    expect(revised.json.status, revised.text).toBe('SUCCESS');
    expect(revised.json.quotation.status).toBe('sent');
    expect((revised.json.quotation.history as { kind: string }[]).at(-1)?.kind).toBe('revised');

    const now = (await publicGet(built, page)).body;
    expect(now).toContain('This quotation was revised on');
    expect(now).toContain(`href="${page}/v/0"`);
    expect(now).toContain('Accept this quotation');
    // 3 almirahs now, 2 before: 33,750 against 22,500 of taxable value
    expect(now).toContain('33,750.00');
    const first = await publicGet(built, `${page}/v/0`);
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('22,500.00');
    expect(first.body).not.toContain('33,750.00');
    expect(first.body).toContain('This is an earlier version of the quotation');
    expect(first.body).not.toContain('Accept this quotation');
    for (const bad of ['1', '99999', 'x']) expect((await publicGet(built, `${page}/v/${bad}`)).statusCode).toBe(404);
  });
});
