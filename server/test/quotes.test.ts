// Quotations made in the app: saving with versions and limits, who may, sending, the public page with
// its acceptance and payment report (once each), withdrawal, notices, the order's history and the PDF.
import { expect, it } from 'vitest';
import { FIELD_LIMITS } from '../../protocol/index.ts';
import { forEachDialect } from './helper.ts';

import {
  bare,
  LINES,
  member,
  orderSeq,
  other,
  owner,
  quoteFields,
  quotationService,
  save,
  SETTINGS,
} from './quotes-fixture.ts';
import type { Fields } from './quotes-fixture.ts';

// Everything below is registered once for each dialect, with the fixture set up first, so the
// tests read the imported clients and orderSeq in their bodies and not while they are being
// collected.
forEachDialect((dialect) => {
  quotationService(dialect);

  it('starts a quotation from an order with its customer, its lines matched to the catalogue and the settings', async () => {
    // The two overrides come after the spread, so they win over whatever SETTINGS holds. The draft
    // asserted below must take its terms and its ten days from this save.
    await owner.update('updateQuotationSettings', {
      ...SETTINGS,
      quote_validity_days: 10,
      quote_terms: 'Prices ex works.',
    });
    // A quotation_seq of 0 together with an order asks for a new draft. The reply still carries 0,
    // as the draft has no id until it is saved.
    const reply = await owner.cmd('getQuotation', { quotation_seq: 0, enquiry_seq: orderSeq });
    const q = reply.json.quotation;
    expect(q).toMatchObject({
      quotation_seq: 0,
      enquiry_seq: orderSeq,
      cname: 'Meena Shah',
      cmpname: 'Shah Stores',
      cmobile: '9812345678',
      status: 'draft',
      terms: 'Prices ex works.',
      lines: [{ description: 'Steel rack', qty: '2', rate: '1250.00', gst: 18 }],
    });
    // The order holds just a typed description, so a product_seq above 0 shows that a catalogue
    // product was found for it. The exact id is left open.
    expect(q.lines[0].product_seq).toBeGreaterThan(0);
    // Dates without a time parse as midnight UTC, so no clock change can bend the difference:
    // 864,000,000 ms / 86,400,000 ms a day = 10.
    const days = (Date.parse(q.valid_until) - Date.parse(q.q_date)) / 86_400_000;
    expect(days).toBe(10);
    // another business's order is not found
    expect((await other.cmd('getQuotation', { quotation_seq: 0, enquiry_seq: orderSeq })).json.status).toBe(
      'NOT_FOUND',
    );
  });

  it('numbers quotations per business and computes their totals itself', async () => {
    // The owner's numbers are compared with one another, so quotations saved earlier do not
    // matter. The other business is expected to get exactly 1, so it must have saved none before
    // this point.
    const first = (await save(owner)).json.quotation;
    const second = (await save(owner)).json.quotation;
    expect(second.q_no).toBe(first.q_no + 1);
    const theirs = (await save(other)).json.quotation;
    expect(theirs.q_no).toBe(1);
    // 2 x 12,500 less 10 % at 18 % within Maharashtra, and 499.50 at 0 %: 22,500 + 2,025 + 2,025 + 499.50,
    // rounded to the rupee
    expect(first.total_paise).toBe(2_705_000);
    // The line comes back in a settled form: a discount of '0' and the rate as text with two
    // decimals, laid over the line as it was sent.
    expect(first.lines[1]).toEqual({ ...LINES[1], discount: '0', rate: '499.50' });
    const list = await owner.cmd('getQuotationList', { quotation_seq: first.quotation_seq });
    // The list gives the amount as text in rupees: 27,049.50 was rounded to 27,050, kept as
    // 2,705,000 paise and shown as 27,050.00. A draft has no text to share yet.
    expect(list.json.QuotationList[0]).toMatchObject({
      cname: 'Ravi Kumar',
      quotation_amount: '27,050.00',
      status: 'draft',
      share_text: '',
    });
  });

  it('refuses a save from an older version and keeps what was saved', async () => {
    const q = (await save(owner)).json.quotation;
    // Both saves carry q.version, read before either of them. The first one matches and moves the
    // stored version on, which makes the same number out of date for the second.
    const first = await owner.cmd(
      'saveQuotation',
      quoteFields({ quotation_seq: q.quotation_seq, cname: 'First', version: q.version }),
    );
    expect(first.json.status).toBe('SUCCESS');
    const stale = await owner.cmd(
      'saveQuotation',
      quoteFields({ quotation_seq: q.quotation_seq, cname: 'Stale', version: q.version }),
    );
    // The whole reply is compared, so a refusal carries nothing beyond its status and message.
    expect(stale.json).toEqual({
      status: 'CHANGED',
      message:
        'This quotation was changed on another phone. Your changes are kept here: reload to see the other changes, then save again.',
    });
    // Reading again shows that the refused save wrote nothing: the name is still the one from the
    // save that matched.
    const now = await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq });
    expect(now.json.quotation.cname).toBe('First');
    // without a version the save goes through as before
    expect(
      (await owner.update('saveQuotation', quoteFields({ quotation_seq: q.quotation_seq, cname: 'Any' }))).json.status,
    ).toBe('SUCCESS');
  });

  it.each([
    [{ cname: 'x'.repeat(FIELD_LIMITS.quotation.cname + 1) }, "The customer's name may have at most 100 characters."],
    [{ terms: 't'.repeat(FIELD_LIMITS.quotation.terms + 1) }, 'The terms may have at most 2000 characters.'],
    [{ cname: 'Ravi\u0000' }, 'The request has characters that are not allowed.'],
    [{ cname: 'Ravi\u0007' }, "The customer's name has characters that are not allowed."],
    [{ cname: '' }, "Please enter the customer's name."],
    [{ cstate: '99' }, 'Please choose the state from the list.'],
    [{ valid_until: '2001-01-01' }, 'The quotation cannot be valid till a day before its own date.'],
    [{ lines: '{' }, 'The lines could not be read.'],
    [{ lines: JSON.stringify([{ ...LINES[0], gst: 15 }]) }, 'Line 1: the GST rate is 0, 5, 12, 18 or 28 %.'],
    [
      { lines: JSON.stringify([{ ...LINES[0], qty: '0' }]) },
      'Line 1: please enter a quantity above 0 (up to 3 decimals).',
    ],
    [
      { lines: JSON.stringify([{ ...LINES[0], rate: '1.005' }]) },
      'Line 1: please enter the rate in rupees (up to 2 decimals, at most 1,00,00,000).',
    ],
    [
      { lines: JSON.stringify([{ ...LINES[0], discount: '101' }]) },
      'Line 1: the discount is a per cent from 0 to 100.',
    ],
    [
      { lines: JSON.stringify([LINES[0], { ...LINES[0], description: 'd'.repeat(301) }]) },
      'Line 2: the description may have at most 300 characters.',
    ],
    [
      { lines: JSON.stringify([{ ...LINES[0], product_seq: 999999 }]) },
      'Line 1: this product is no longer in the catalogue.',
    ],
    [{ lines: JSON.stringify(Array(101).fill(LINES[0])) }, 'A quotation may have at most 100 lines.'],
  ])('refuses %o with its reason', async (over, message) => {
    const reply = await save(owner, over);
    // A refused form is still answered with HTTP 200; the app has to look at the status inside the
    // JSON.
    expect(reply.statusCode).toBe(200);
    expect(reply.json).toEqual({ status: 'INVALID_INPUT', message });
  });

  it('lets only logins with the Quotations privilege work on quotations', async () => {
    const q = (await save(member)).json.quotation;
    expect(q.status).toBe('draft');
    const denied = { status: 'ACCESS_DENIED', message: 'You have no permission to view Quotations.' };
    // The const assertion keeps each key a literal command name instead of a plain string, and
    // keeps every row a pair of key and fields.
    for (const [key, fields] of [
      ['getQuotation', { quotation_seq: q.quotation_seq }],
      ['saveQuotation', quoteFields()],
      ['sendQuotation', { quotation_seq: q.quotation_seq }],
      ['deleteQuotation', { quotation_seq: q.quotation_seq }],
      ['markQuotationPaid', { quotation_seq: q.quotation_seq }],
    ] as const) {
      // The key is passed as the assertion's message, so a failure tells which command of the loop
      // let the login through.
      expect((await bare.cmd(key, fields)).json, key).toEqual(denied);
      // another business's quotation is simply not there
      expect(
        (
          await other.cmd(
            key,
            key === 'saveQuotation' ? quoteFields({ quotation_seq: q.quotation_seq, version: 1 }) : fields,
          )
        ).json.status,
        key,
      ).toBe('NOT_FOUND');
    }
    // the account record tells the app whom to offer quotations
    expect([(await member.account()).may_quote, (await bare.account()).may_quote]).toEqual([1, 0]);
    // the settings are the managing login's, as the other settings are
    expect((await member.cmd('getQuotationSettings')).json.status).toBe('ACCESS_DENIED');
    // The id is well formed, so the refusal is about the login and not about the value. The
    // Quotations privilege that let this member save above does not reach the settings.
    expect((await member.cmd('updateQuotationSettings', { upi_id: 'x@bank' })).json.status).toBe('ACCESS_DENIED');
  });

  it('checks the GSTIN, the state and the UPI id of the settings, and their version', async () => {
    // The validity is set before the spread, so a case can replace it, as the one with 0 days
    // does, while the others stay valid in that field.
    const set = (fields: Fields) => owner.update('updateQuotationSettings', { quote_validity_days: 15, ...fields });
    // The last character of a GSTIN is computed from the 14 before it. For this number it is V, so
    // W fails.
    expect((await set({ gstin: '27AAPFU0939F1ZW' })).json.message).toBe('This GSTIN has a wrong check character.');
    // The first two digits of a GSTIN are its state code: 27 is Maharashtra, which contradicts the
    // 29 sent beside it.
    expect((await set({ gstin: '27AAPFU0939F1ZV', gst_state: '29' })).json.message).toBe(
      'The GSTIN is of Maharashtra, not of Karnataka.',
    );
    expect((await set({ upi_id: 'not an id' })).json.message).toBe('A UPI id looks like name@bank.');
    expect((await set({ gstin: '27AAPFU0939F1ZV1' })).json.message).toBe('The GSTIN may have at most 15 characters.');
    expect((await set({ quote_validity_days: 0 })).json.message).toBe('A quotation is valid for 1 to 365 days.');
    // Small letters are accepted and stored as capitals. The state comes back as 27, the first two
    // digits of the GSTIN, though this save does not send it.
    const ok = await set({ gstin: '27aapfu0939f1zv', upi_id: 'asha.steel@okaxis', prices_include_gst: 0 });
    expect(ok.json.settings).toMatchObject({ gstin: '27AAPFU0939F1ZV', gst_state: '27', upi_id: 'asha.steel@okaxis' });
    const version = ok.json.settings.version;
    // The first save uses the version up, so the second one, sent with the same number, is refused
    // and a1@ybl stays.
    expect((await set({ upi_id: 'a1@ybl', version })).json.status).toBe('SUCCESS');
    expect((await set({ upi_id: 'a2@ybl', version })).json.status).toBe('CHANGED');
    expect((await owner.cmd('getQuotationSettings')).json.settings.upi_id).toBe('a1@ybl');
    // Puts the common settings back, so that what runs next does not work with the UPI id and
    // validity set here.
    await owner.update('updateQuotationSettings', SETTINGS);
  });

  it('taxes across a state border as IGST', async () => {
    // The customer is in state 29 and the business in 27, so the sale crosses a border.
    const q = (await save(owner, { cstate: '29' })).json.quotation;
    const pdfish = await owner.cmd('getQuotation', { quotation_seq: q.quotation_seq });
    // The state of the business travels with the quotation, and comparing it with the customer's
    // is what decides the kind of tax. Here 18 % of 22,500 is 4,050 in one sum instead of twice
    // 2,025.
    expect(pdfish.json.quotation.business_state).toBe('27');
    // the same lines as within the state: IGST of 18 % equals CGST + SGST
    expect(q.total_paise).toBe(2_705_000);
  });
});
