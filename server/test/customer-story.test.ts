// A customer's page: the order, the quotation made from it under another spelling of the number, its
// invoice with a payment and a credit note, the balance left, and the follow-ups; amounts only for a login
// with the Quotations privilege; the name, company, GSTIN and address as last used.
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { REQUEST_ID_HEADER, gstinCheckChar } from '../../protocol/index.ts';
import { forEachDialect } from './helper.ts';
import { bare, built, member, orderSeq, owner, pathOf, publicPost, quotationService, save } from './quotes-fixture.ts';

const once = () => ({ headers: { [REQUEST_ID_HEADER]: randomUUID() } });
const GSTIN = '29AAACB1234C1Z' + gstinCheckChar('29AAACB1234C1Z');

forEachDialect((dialect) => {
  quotationService(dialect);

  it('gathers the order, its quotation, invoice, payment and credit note on one page, with the balance', async () => {
    // the order's customer wrote "9812345678"; the quotation spells it another way, with a new name
    const made = await save(owner, {
      enquiry_seq: orderSeq,
      cname: 'Meena S',
      cmpname: '',
      cmobile: '+91 98123-45678',
      caddress: '7 CG Road\nAhmedabad',
      cstate: '24',
    });
    expect(made.json.status, made.text).toBe('SUCCESS');
    const quote = made.json.quotation as { quotation_seq: number; total_paise: number };
    const sent = await owner.cmd('sendQuotation', { quotation_seq: quote.quotation_seq });
    expect(sent.json.status, sent.text).toBe('SUCCESS');
    const accept = await publicPost(built, `${pathOf(sent.json.quotation.public_url)}/accept`, { name: 'Meena' });
    expect(accept.statusCode).toBe(200);
    const issued = await owner.cmd(
      'issueInvoice',
      {
        quotation_seq: quote.quotation_seq,
        cgstin: GSTIN,
        cstate: '',
        reverse_charge: '0',
        hsn: JSON.stringify(['9403', '9965']),
      },
      once(),
    );
    expect(issued.json.status, issued.text).toBe('SUCCESS');
    const invoice = issued.json.invoice as { invoice_seq: number; total_paise: number; number: string };
    const paid = await owner.cmd(
      'recordPayment',
      { invoice_seq: invoice.invoice_seq, amount: '5000', paid_on: '2026-12-20', mode: 'upi', reference: 'UPI1' },
      once(),
    );
    expect(paid.json.status, paid.text).toBe('SUCCESS');
    const credit = await owner.cmd(
      'issueCreditNote',
      { invoice_seq: invoice.invoice_seq, reason: 'One returned', qty: JSON.stringify(['1', '0']) },
      once(),
    );
    expect(credit.json.status, credit.text).toBe('SUCCESS');
    const credited = credit.json.invoice.total_paise as number;
    const followUp = await owner.cmd(
      'setFollowUp',
      { quotation_seq: orderSeq, due_at: new Date(Date.now() + 86_400_000).toISOString(), note: 'Ask about the rest' },
      once(),
    );
    expect(followUp.json.status, followUp.text).toBe('SUCCESS');
    const onInvoice = await owner.cmd(
      'setFollowUp',
      {
        invoice_seq: invoice.invoice_seq,
        due_at: new Date(Date.now() + 2 * 86_400_000).toISOString(),
        note: 'Balance',
      },
      once(),
    );
    expect(onInvoice.json.status, onInvoice.text).toBe('SUCCESS');

    const page = (await owner.cmd('getCustomer', { phone: '098123 45678' })).json;
    expect(page.status).toBe('SUCCESS');
    // the invoice came last: its name and address, with its GSTIN; the order's company stays (an empty one wipes nothing)
    expect(page.customer).toMatchObject({
      phone: '+919812345678',
      cname: 'Meena S',
      cmpname: 'Shah Stores',
      cemail: 'ravi@example.com',
      cgstin: GSTIN,
      caddress: '7 CG Road\nAhmedabad',
      orders: 1,
    });
    expect(page.orders).toEqual([expect.objectContaining({ quotation_seq: orderSeq, quotation_amount: '2500' })]);
    expect(page.quotations).toEqual([
      expect.objectContaining({ quotation_seq: quote.quotation_seq, status: 'accepted', enquiry_seq: orderSeq }),
    ]);
    expect((page.invoices as { kind: string }[]).map((i) => i.kind)).toEqual(['credit', 'invoice']);
    expect(page.invoices[1]).toMatchObject({
      invoice_seq: invoice.invoice_seq,
      total_paise: invoice.total_paise,
      balance_paise: invoice.total_paise - 500_000 - credited,
    });
    expect(page.payments).toEqual([
      expect.objectContaining({ invoice_seq: invoice.invoice_seq, number: invoice.number, amount_paise: 500_000 }),
    ]);
    expect(page.balance_paise).toBe(invoice.total_paise - 500_000 - credited);
    // latest due first, each once though the invoice's is on its quotation and order too
    expect(page.follow_ups).toEqual([
      expect.objectContaining({ invoice_seq: invoice.invoice_seq, quote_seq: quote.quotation_seq, note: 'Balance' }),
      expect.objectContaining({ quotation_seq: orderSeq, quote_seq: 0, invoice_seq: 0, note: 'Ask about the rest' }),
    ]);
    expect(page.may_merge).toBe(1);

    // a claimed payment is shown but counts for nothing until it is confirmed
    const claim = await publicPost(built, `${pathOf(issued.json.invoice.public_url)}/paid`, {
      amount: '100',
      mode: 'upi',
      reference: 'UPI99999999',
    });
    expect(claim.statusCode, claim.body).toBe(200);
    const after = (await owner.cmd('getCustomer', { phone: '9812345678' })).json;
    expect((after.payments as { state: string }[]).map((p) => p.state)).toEqual(['claimed', 'confirmed']);
    expect(after.balance_paise).toBe(page.balance_paise);
  });

  it('shows a member with Enquiry alone the orders and follow-ups without any amount, and one without Enquiry nothing', async () => {
    const page = (await bare.cmd('getCustomer', { phone: '9812345678' })).json;
    expect(page.status).toBe('SUCCESS');
    expect(page.orders).toEqual([expect.objectContaining({ quotation_seq: orderSeq, quotation_amount: '' })]);
    for (const hidden of ['quotations', 'invoices', 'payments', 'balance_paise'])
      expect(page).not.toHaveProperty(hidden);
    expect(page.may_merge).toBe(0);
    const denied = await member.cmd('getCustomer', { phone: '9812345678' });
    expect([denied.json.status, denied.json.message]).toEqual([
      'ACCESS_DENIED',
      'You have no permission to view Enquiries.',
    ]);
  });

  it('moves a quotation saved with another number to that customer, and drops a customer left with nothing', async () => {
    const made = await save(owner, { cname: 'Walk-in', cmobile: '7000000001' });
    const seq = made.json.quotation.quotation_seq as number;
    const names = async () =>
      ((await owner.cmd('getCustomers', { keyword: 'walk-in' })).json.customers as { phone: string }[]).map(
        (c) => c.phone,
      );
    expect(await names()).toEqual(['+917000000001']);
    const moved = await save(owner, { quotation_seq: seq, cname: 'Walk-in', cmobile: '7000000002' });
    expect(moved.json.status, moved.text).toBe('SUCCESS');
    expect(await names()).toEqual(['+917000000002']);
    expect((await owner.cmd('deleteQuotation', { quotation_seq: seq }, once())).json.status).toBe('SUCCESS');
    expect(await names()).toEqual([]);
  });
});
