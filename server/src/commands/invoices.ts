// Tax invoices and their payments: the list, one invoice (or the one a quotation would become), a
// payment recorded by the business, and a payment the customer reported, confirmed or rejected here.
// An issued document is never changed: its payments and credit notes stand beside it.
import { randomBytes } from 'node:crypto';
import {
  INVOICE_LIST_PAGE,
  INVOICE_LIST_SHOWS,
  PAYMENT_MODES,
  REFUSAL,
  STATUS,
  formatPaiseRupees,
} from '../../../protocol/index.ts';
import type { InvoiceListShow, InvoiceReply } from '../../../protocol/index.ts';
import {
  addPayment,
  creditNotesAgainst,
  creditNotesOf,
  decidePayment,
  findPayment,
  invoicesOfOrder,
  invoicesOfQuotation,
  listInvoices,
  paymentsOf,
} from '../storage/invoices.ts';
import { standingOf } from './access.ts';
import { balanceOf } from './invoice-model.ts';
import { L, amountOf, invoiceFor, invoiceableQuote, previewOf, reply, summaryOf } from './invoice-detail.ts';
import { seqOf } from './numbers.ts';
import { indianDay, textField } from './quote-model.ts';
import { blankQuote } from './quote-new.ts';
import { theBusiness } from './settings-saves.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandFamily } from './types.ts';

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getInvoiceList: {
    // Payments and credit notes are fetched once for the whole page and then shared out to the
    // rows in memory by invoice_seq, so a longer page costs no further queries here.
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const show = (fields.show ?? '').trim() || 'all';
      // Until this check show is plain text from the request; it is what backs the cast to
      // InvoiceListShow in the query below.
      if (!(INVOICE_LIST_SHOWS as readonly string[]).includes(show)) refuse('Please choose which invoices to show.');
      const after = (fields.after ?? '').trim();
      // seqOf gives 0 for text it can't read as a number of a row. An empty after is let through,
      // since it asks for the first page; a non-empty one that comes out as 0 is refused rather
      // than silently starting the list over.
      if (after !== '' && seqOf(after) === 0) refuse('This page of invoices could not be read. Please search again.');
      // one more than a page tells whether another page follows
      const rows = await listInvoices(ctx.db, standing.accSeq, {
        keyword: fields.keyword ?? '',
        show: show as InvoiceListShow,
        after: seqOf(after),
        limit: INVOICE_LIST_PAGE + 1,
      });
      const page = rows.slice(0, INVOICE_LIST_PAGE);
      const seqs = page.map((r) => Number(r.invoice_seq));
      const payments = await paymentsOf(ctx.db, standing.accSeq, seqs);
      const credits = await creditNotesAgainst(ctx.db, standing.accSeq, seqs);
      // The cursor is the last invoice shown, not the extra row that was cut off, so that extra
      // row can open the next page. With no rows last is undefined and next stays empty, which
      // ends the paging.
      const last = page[page.length - 1];
      return {
        status: STATUS.SUCCESS,
        invoices: page.map((r) =>
          summaryOf(
            r,
            payments.filter((p) => p.invoice_seq === r.invoice_seq),
            credits.filter((c) => c.refers_to === r.invoice_seq),
          ),
        ),
        next: rows.length > INVOICE_LIST_PAGE && last ? String(last.invoice_seq) : '',
      };
    },
  },

  getInvoice: {
    // Up to three ids may come in, and the most specific wins: invoice_seq, then quotation_seq,
    // then enquiry_seq. The last two give the invoice already issued if there is one, otherwise a
    // preview of the one that would be issued.
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      // The order is used only when neither other id is readable: enquiry_seq 7 sent with
      // quotation_seq 3 skips this branch and goes by the quotation.
      if (seqOf(fields.invoice_seq) === 0 && seqOf(fields.quotation_seq) === 0 && seqOf(fields.enquiry_seq) > 0) {
        // an order invoiced already (straight, or through its quotation) opens its invoice
        const issued = await invoicesOfOrder(ctx.db, standing.accSeq, seqOf(fields.enquiry_seq));
        if (issued[0]) return reply(ctx, standing.accSeq, Number(issued[0].invoice_seq), '');
        const order = await blankQuote(ctx, standing, fields.enquiry_seq);
        const business = await theBusiness(ctx.db, standing.accSeq);
        return { status: STATUS.SUCCESS, invoice: await previewOf(ctx, order, business) } satisfies InvoiceReply;
      }
      // A request with no readable id at all lands here too, so invoiceableQuote has to answer for
      // a missing quotation_seq.
      if (seqOf(fields.invoice_seq) === 0) {
        const { quote, business } = await invoiceableQuote(ctx, standing.accSeq, fields.quotation_seq);
        const issued = await invoicesOfQuotation(ctx.db, standing.accSeq, Number(quote.quotation_seq));
        // a quotation invoiced already opens its invoice
        if (issued[0]) return reply(ctx, standing.accSeq, Number(issued[0].invoice_seq), '');
        return { status: STATUS.SUCCESS, invoice: await previewOf(ctx, quote, business) } satisfies InvoiceReply;
      }
      const row = await invoiceFor(ctx, standing.accSeq, fields.invoice_seq);
      return reply(ctx, standing.accSeq, Number(row.invoice_seq), '');
    },
  },

  recordPayment: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const accSeq = standing.accSeq;
      const row = await invoiceFor(ctx, accSeq, fields.invoice_seq);
      const seq = Number(row.invoice_seq);
      if (row.kind === 'credit') refuse('A credit note takes no payments.');
      const amount = amountOf(fields.amount);
      const paidOn = (fields.paid_on ?? '').trim();
      // The pattern fixes the shape and Date.parse catches what the shape lets through: 2024-13-01
      // matches the digits but parses to NaN.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(paidOn) || Number.isNaN(Date.parse(paidOn)))
        refuse('Please enter the date of the payment.');
      // Comparing as text works because year, month and day are zero-padded and stand in that
      // order: "2025-10-02" sorts after "2025-09-30". Today itself is accepted.
      if (paidOn > indianDay(ctx.now())) refuse('A payment cannot be dated after today.');
      const mode = (fields.mode ?? '').trim();
      if (!(PAYMENT_MODES as readonly string[]).includes(mode)) refuse('Please choose how it was paid.');
      const reference = textField(fields.reference, 'The reference', L.reference);
      // Only a cheque must have a reference; the other modes may leave it empty.
      if (mode === 'cheque' && reference === '') refuse('Please enter the cheque number.');
      const payments = await paymentsOf(ctx.db, accSeq, [seq]);
      const money = balanceOf(row, payments, await creditNotesOf(ctx.db, accSeq, seq));
      if (money.balance <= 0) refuse('This invoice is paid in full.');
      // Both sides are in paise, and paying exactly the balance is allowed: with 50000 due, 50000
      // passes and 50001 is refused.
      if (amount > money.balance)
        refuse(`The payment is more than the balance of ${formatPaiseRupees(money.balance)}.`);
      // The business's own entry is stored as confirmed at once, while a customer's report starts
      // as claimed and waits for decidePayment. The random request_id lets two equal payments on
      // one day both be recorded.
      await addPayment(ctx.db, {
        acc_seq: accSeq,
        invoice_seq: seq,
        amount_paise: amount,
        paid_on: paidOn,
        mode,
        reference,
        state: 'confirmed',
        // a payment's own id; a tap sent again is answered by the dispatcher under the request's id
        request_id: randomBytes(12).toString('base64url'),
        author: standing.author.name,
        created_at: ctx.now().toISOString(),
      });
      return reply(ctx, accSeq, seq, 'Payment recorded.');
    },
  },

  decidePayment: {
    // A payment moves once, from claimed to confirmed or rejected. Repeating the same decision
    // answers as a success and writes nothing; the opposite decision is refused.
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const accSeq = standing.accSeq;
      const seq = seqOf(fields.payment_seq);
      // An unreadable payment_seq skips the query and ends in the same not-found answer as an
      // unknown one.
      const payment = seq > 0 ? await findPayment(ctx.db, accSeq, seq) : undefined;
      if (!payment) throw new CommandError(REFUSAL.NOT_FOUND, 'This payment was not found.');
      const decision = (fields.decision ?? '').trim();
      if (decision !== 'confirm' && decision !== 'reject') refuse('Please confirm or reject the payment.');
      const invoiceSeq = Number(payment.invoice_seq);
      const want = decision === 'confirm' ? 'confirmed' : 'rejected';
      // a second tap finds it decided the same way
      if (payment.state === want)
        return reply(ctx, accSeq, invoiceSeq, decision === 'confirm' ? 'Payment confirmed.' : 'Payment rejected.');
      if (payment.state !== 'claimed') refuse(`This payment was ${payment.state} already.`);
      // The balance matters only when confirming; a rejection can go through even if the invoice
      // has been settled since.
      if (decision === 'confirm') {
        const row = await invoiceFor(ctx, accSeq, String(invoiceSeq));
        const money = balanceOf(
          row,
          await paymentsOf(ctx.db, accSeq, [invoiceSeq]),
          await creditNotesOf(ctx.db, accSeq, invoiceSeq),
        );
        // The balance may have shrunk since the customer reported: a claim of 50000 paise made
        // against 80000 no longer fits once another 40000 is confirmed. The list given to
        // balanceOf includes this very payment, so the comparison holds only while claimed
        // payments are left out of the balance. A balance below zero is shown as zero.
        if (Number(payment.amount_paise) > money.balance)
          refuse(`The payment is more than the balance of ${formatPaiseRupees(Math.max(0, money.balance))}.`);
      }
      // The state checked above was read earlier, so the answer of this update has the last word:
      // a falsy result means the payment was no longer open to decide.
      if (!(await decidePayment(ctx.db, accSeq, seq, want, ctx.now().toISOString())))
        refuse('This payment was decided on another phone meanwhile.');
      return reply(ctx, accSeq, invoiceSeq, decision === 'confirm' ? 'Payment confirmed.' : 'Payment rejected.');
    },
  },
};
