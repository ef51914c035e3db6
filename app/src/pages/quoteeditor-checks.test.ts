// The quotation editor explains a figure it cannot read beside its field as it is typed: the field
// says so to a screen reader too, the line counts for nothing in the totals, and Save is refused with
// the first wrong field of the screen focused.
import { beforeEach, describe, expect, it } from 'vitest';
import { quoteeditor_makePage } from './quoteeditor/index.ts';
import { registerScreens } from '../shell/common/index.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';
import { $, detail, openQuote, toasts, type } from '../test/quoteeditor-kit.ts';

/**
 * Types figures into the quotation editor on a fake network and checks what the user is told, what
 * the totals count and what is sent. The setup only registers the screen and the product list;
 * each test opens its own quotation with openQuote, usually the one-line default from detail().
 * The first group follows a wrong figure from its field to the totals, the second covers the
 * description, and the last presses Save and Send while something is wrong.
 */
let net: FakeTransport;

// No quotation is opened here, because the tests need different lines; openQuote is given `net`
// for that.
beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  clearToasts();
  registerScreens({ quoteeditor: quoteeditor_makePage });
  net.reply('bc_getProductList', { json: [] });
});

/** The explanation a field's aria-describedby points to, or null when it points nowhere. */
function explanation(fieldId: string): string | null {
  // Follows the same link a screen reader does, from the field's aria-describedby to the element
  // with that id. A note that is drawn but not linked to its field therefore gives null and fails
  // the test.
  const field = $(`#${fieldId}`);
  const described = field.getAttribute('aria-describedby');
  return described ? (document.getElementById(described)?.textContent?.trim() ?? null) : null;
}

describe('quotation editor: a figure it cannot read', () => {
  // the one line is 2 x 1,250.00 at 18 % (2,950.00); each case spoils one of its figures
  const CASES: { field: 'qty' | 'rate' | 'discount'; typed: string; says: string }[] = [
    { field: 'qty', typed: '0', says: 'The quantity must be more than 0.' },
    { field: 'qty', typed: '0.000', says: 'The quantity must be more than 0.' },
    { field: 'qty', typed: '-1', says: 'The quantity cannot be negative.' },
    { field: 'qty', typed: '', says: 'Enter the quantity.' },
    { field: 'qty', typed: '1.2345', says: 'The quantity may have at most 3 decimals.' },
    { field: 'qty', typed: 'two', says: 'The quantity must be a number, like 2 or 2.5.' },
    { field: 'qty', typed: '+2', says: 'The quantity must be a number, like 2 or 2.5.' },
    { field: 'qty', typed: '2000000', says: 'The quantity may be at most 10,00,000.' },
    { field: 'rate', typed: '', says: 'Enter the rate of one unit in rupees.' },
    { field: 'rate', typed: '-5', says: 'The rate cannot be negative.' },
    { field: 'rate', typed: '12.345', says: 'The rate may have at most 2 decimals.' },
    { field: 'rate', typed: '100000000.01', says: 'The rate may be at most ₹1,00,00,000.00.' },
    { field: 'discount', typed: '101', says: 'The discount may be at most 100 %.' },
    { field: 'discount', typed: '-1', says: 'The discount cannot be negative.' },
    { field: 'discount', typed: '12.555', says: 'The discount may have at most 2 decimals.' },
    { field: 'discount', typed: 'ten', says: 'The discount must be a number, like 10 or 12.5.' },
  ];

  // Each case starts from a freshly opened quotation, so the typed value is the only wrong figure
  // and the messages can be compared whole.
  it.each(CASES)('$field "$typed": "$says" beside it, the line not counted', async ({ field, typed, says }) => {
    await openQuote(net, detail());
    const id = `quote-line-0-${field}`;
    type(`#${id}`, typed);
    expect(explanation(id)).toBe(says);
    expect($(`#${id}`).getAttribute('aria-invalid')).toBe('true');
    expect($('#quote-line-0-amount').textContent).toBe('Not counted until the line is corrected');
    // Runs of white space are folded into one space first, since line breaks in the markup would
    // otherwise break the comparison.
    expect($('#quote-uncounted').textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Line 1 is not counted in these totals until corrected.',
    );
    // a discount that cannot be read does not leave the line at its full price
    expect($('#quote-total').textContent).toBe('0.00');
  });

  it('takes the explanation away once the figure is right, and counts the line again', async () => {
    await openQuote(net, detail());
    type('#quote-line-0-discount', '101');
    // Exactly 100 is still allowed, so this also pins the upper limit as inclusive.
    type('#quote-line-0-discount', '100');
    expect($('#quote-line-0-discount').hasAttribute('aria-invalid')).toBe(false);
    expect($('#quote-line-0-discount').hasAttribute('aria-describedby')).toBe(false);
    // The note must leave the document along with the attributes that pointed to it.
    expect(document.getElementById('quote-line-0-discount-note')).toBeNull();
    expect(document.getElementById('quote-uncounted')).toBeNull();
    // A discount of 100 % makes the line worth 0.00 yet still counted: the amount is a figure
    // again, not the "Not counted" text.
    expect($('#quote-line-0-amount').textContent).toBe('0.00');
    type('#quote-line-0-qty', '1.5');
    type('#quote-line-0-discount', '10');
    // 1.5 x 1,250 less 10 % = 1,687.50; 18 % = 303.75; 1,991.25 rounds to 1,991
    expect($('#quote-line-0-amount').textContent).toBe('1,687.50');
    expect($('#quote-total').textContent).toBe('1,991.00');
  });

  it('names the lines left out of the totals, and counts the rest', async () => {
    const line = detail().lines[0]!;
    // Three lines that differ in quantity or rate, so the total shows which of them was counted.
    await openQuote(net, detail({ lines: [line, { ...line, qty: '1' }, { ...line, rate: '100' }] }));
    type('#quote-line-0-qty', '0');
    type('#quote-line-2-discount', '150');
    expect($('#quote-uncounted').textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Lines 1, 3 are not counted in these totals until corrected.',
    );
    // line 2 alone: 1,250.00 and 18 %
    expect($('#quote-total').textContent).toBe('1,475.00');
  });
});

describe('quotation editor: what is quoted', () => {
  it('is two lines high, and a line break typed or pasted into it is a space', async () => {
    await openQuote(net, detail());
    expect($('#quote-line-0-description').tagName).toBe('TEXTAREA');
    // Tries both kinds of line break. The \r\n must become one space, not two, or the text
    // expected below would not match.
    type('#quote-line-0-description', 'Steel rack\nfour shelves,\r\nblue');
    expect($('#quote-line-0-description').value).toBe('Steel rack four shelves, blue');
    net.reply('saveQuotation', { json: { status: 'SUCCESS', quotation: detail() } });
    $('#quote-save').click();
    await settle();
    const sent = net.requests.find((r) => r.cmd === 'saveQuotation');
    // The lines travel as one JSON string in a form field, so they are parsed before the
    // description is read. This shows that the cleaned text is what is saved, not only what is
    // displayed.
    expect(JSON.parse(sent!.fields.lines!)[0].description).toBe('Steel rack four shelves, blue');
  });

  it('empty, is asked for beside it', async () => {
    await openQuote(net, detail());
    // Two spaces, not an empty text: a description of blanks alone counts as not filled in.
    type('#quote-line-0-description', '  ');
    expect(explanation('quote-line-0-description')).toBe('Enter what is quoted.');
  });
});

describe('quotation editor: Save with a wrong field', () => {
  // Evaluated while the tests are being collected, before beforeEach has run, so it can only be
  // plain data that needs no fakes.
  const line = detail().lines[0]!;
  // what is wrong in the form, and the field Save takes the user to, with what its toast says
  const CASES: { name: string; wrong: [string, string][]; focus: string; says: string }[] = [
    {
      name: 'a discount over 100 % on the second line',
      wrong: [['#quote-line-1-discount', '101']],
      focus: 'quote-line-1-discount',
      says: 'Line 2: the discount may be at most 100 %.',
    },
    {
      name: 'the first of two wrong figures of a line, in the order of the line',
      wrong: [
        ['#quote-line-0-discount', '101'],
        ['#quote-line-0-qty', '0'],
      ],
      focus: 'quote-line-0-qty',
      says: 'Line 1: the quantity must be more than 0.',
    },
    {
      name: "a customer's name over its limit before a wrong line",
      wrong: [
        ['#quote-line-1-qty', '-1'],
        ['#quote-cname', 'x'.repeat(101)],
      ],
      focus: 'quote-cname',
      says: "The customer's name may have at most 100 characters.",
    },
    {
      name: 'a wrong line before terms over their limit',
      wrong: [
        ['#quote-terms', 't'.repeat(2001)],
        ['#quote-line-1-rate', ''],
      ],
      focus: 'quote-line-1-rate',
      says: 'Line 2: enter the rate of one unit in rupees.',
    },
  ];

  it.each(CASES)('$name: nothing is sent, the field is focused', async ({ wrong, focus, says }) => {
    await openQuote(net, detail({ lines: [line, { ...line, description: 'Shelf' }] }));
    // Where a case has two wrong fields, the later one on the screen is typed first. Focus on the
    // earlier one then proves that Save goes by screen order and not by the order of typing.
    for (const [sel, value] of wrong) type(sel, value);
    $('#quote-save').click();
    await settle();
    expect(net.requests.filter((r) => r.cmd === 'saveQuotation')).toHaveLength(0);
    // Focus is read from the document itself, so the field must really be on the page and able to
    // take it.
    expect(document.activeElement?.id).toBe(focus);
    expect(toasts().join(' ')).toContain(says);
    // what was typed stays
    for (const [sel, value] of wrong) expect($(sel).value).toBe(value);
  });

  it('Send saves nothing and shares nothing while a line is wrong', async () => {
    await openQuote(net, detail());
    type('#quote-line-0-qty', '0');
    $('#quote-send').click();
    await settle();
    // Both commands are looked for, since stopping only the sending could still store the wrong
    // line.
    expect(net.requests.filter((r) => r.cmd === 'saveQuotation' || r.cmd === 'sendQuotation')).toHaveLength(0);
    // Send leads the user to the wrong figure just as Save does.
    expect(document.activeElement?.id).toBe('quote-line-0-qty');
  });
});
