// Quotations made in the app: read one (or a new one filled from an order), save, send, withdraw
// or delete, and mark paid. The list of quotations is in quotations.ts.
import { randomBytes } from 'node:crypto';
import {
  EMAIL_FORM,
  FIELD_LIMITS,
  GST_STATES,
  REFUSAL,
  STATUS,
  formatPaise,
  formatPaiseRupees,
  pinOfAddress,
  stateOfPin,
} from '../../../protocol/index.ts';
import type { QuoteDetail, QuoteLine, QuoteReply } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import { findProduct } from '../storage/products.ts';
import { changeQuotation, createQuotation, deleteDraft, findQuotation, quoteHistory } from '../storage/quotations.ts';
import type { QuotationRow, QuoteStep } from '../storage/quotations.ts';
import { standingOf } from './access.ts';
import type { Standing } from './access.ts';
import { seqOf } from './numbers.ts';
import {
  linesOf,
  publicUrl,
  quoteBase,
  shareText,
  stampText,
  statusOf,
  storedLines,
  textField,
  totalsOf,
} from './quote-model.ts';
import { blankQuote } from './quote-new.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandContext, CommandFamily, SignedInContext } from './types.ts';

const L = FIELD_LIMITS.quotation;
/**
 * Thrown both for a number that is not above 0 and for one with no row under the caller's
 * business, so the two cases look alike to the app.
 */
const NOT_FOUND_MESSAGE = 'This quotation was not found.';
/** The refusal of a save from a form opened on an older version. */
export const QUOTE_CHANGED_MESSAGE =
  'This quotation was changed on another phone. Your changes are kept here: reload to see the other changes, then save again.';
function stepOf(ctx: CommandContext, standing: Standing, kind: string, value: string): QuoteStep {
  // What value holds depends on kind: the formatted total for made, saved and revised, the payment
  // reference for paid, and an empty text for sent and withdrawn.
  return {
    owner_seq: standing.author.ownerSeq,
    member_seq: standing.author.memberSeq,
    kind,
    value,
    author: standing.author.name,
    created_at: ctx.now().toISOString(),
  };
}

async function quoteFor(ctx: CommandContext, accSeq: number, seqText: string | undefined): Promise<QuotationRow> {
  const seq = seqOf(seqText);
  // The lookup takes the business's accSeq along with the number, so a quotation number is never
  // looked up on its own. Without a positive number the database is not asked at all.
  const row = seq > 0 ? await findQuotation(ctx.db, accSeq, seq) : undefined;
  if (!row) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
  return row;
}

/** A kept quotation a command works on: its row, number and status as of now. */
async function openQuote(ctx: SignedInContext, seqText: string | undefined) {
  const standing = await standingOf(ctx);
  const row = await quoteFor(ctx, standing.accSeq, seqText);
  // The status is worked out for the present moment, so it can differ from row.status: commands
  // test this one, while the statuses handed to changeQuotation are matched at the write.
  return { standing, row, seq: Number(row.quotation_seq), status: statusOf(row, ctx.now()) };
}

/** The customer, validity and terms of a quotation: the part every shape of it carries alike. */
type CustomerPart = Pick<
  QuotationRow,
  'cname' | 'cmpname' | 'cmobile' | 'cemail' | 'caddress' | 'cstate' | 'valid_until' | 'terms'
>;

function customerPart(row: CustomerPart): CustomerPart {
  // Picked by name, so that spreading the result adds these eight fields and nothing else of the
  // row. A new customer field has to be added to the type, to both lists here, and to formOf and
  // snapshotOf.
  const { cname, cmpname, cmobile, cemail, caddress, cstate, valid_until, terms } = row;
  return { cname, cmpname, cmobile, cemail, caddress, cstate, valid_until, terms };
}

/** The quotation whole, as the editor reads it. */
export async function detailOf(
  ctx: CommandContext,
  row: QuotationRow,
  business: BusinessRow | undefined,
): Promise<QuoteDetail> {
  const seq = Number(row.quotation_seq);
  // A blank quotation has number 0 and no steps to read, so its history is empty without a query.
  const history = seq > 0 ? await quoteHistory(ctx.db, Number(row.acc_seq), seq) : [];
  const base = quoteBase(ctx);
  // An empty url stays empty in pdf_url too; otherwise /pdf is put after it, so the app never gets
  // a bare "/pdf" as a link.
  const url = publicUrl(base, row.token);
  return {
    quotation_seq: seq,
    q_no: Number(row.q_no),
    q_date: row.q_date,
    enquiry_seq: Number(row.enquiry_seq),
    ...customerPart(row),
    status: statusOf(row, ctx.now()),
    version: Number(row.version),
    lines: storedLines(row.lines),
    prices_include_gst: Number(row.prices_include_gst),
    business_state: row.business_state,
    total_paise: Number(row.total_paise),
    history: history.map((h) => ({ kind: h.kind, value: h.value, author: h.author, date: stampText(h.created_at) })),
    public_url: url,
    pdf_url: url ? `${url}/pdf` : '',
    share_text: shareText(row, business?.company_name ?? '', base),
    accepted_name: row.accepted_name,
    accepted_at: row.accepted_at ? stampText(row.accepted_at) : '',
    paid_reference: row.paid_reference,
  };
}

async function reply(ctx: CommandContext, accSeq: number, seq: number, message: string): Promise<QuoteReply> {
  // Read again after a write rather than built from the values just sent, so the app gets the
  // version, status and token as they are now stored. It needs that version for its next save.
  const row = await findQuotation(ctx.db, accSeq, seq);
  if (!row) throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
  return { status: STATUS.SUCCESS, message, quotation: await detailOf(ctx, row, await findBusiness(ctx.db, accSeq)) };
}

/** The fields of a save, checked. */
function formOf(fields: Record<string, string>, qDate: string) {
  // The checks run in the order of the code and refuse throws, so the user hears of one problem at
  // a time and nothing past the first is looked at.
  const cname = textField(fields.cname, "The customer's name", L.cname);
  if (cname === '') refuse("Please enter the customer's name.");
  const cemail = textField(fields.cemail, 'The e-mail address', L.cemail);
  if (cemail !== '' && !EMAIL_FORM.test(cemail)) refuse('Please enter a valid e-mail address.');
  const cmobile = textField(fields.cmobile, 'The mobile number', L.cmobile);
  // Empty is allowed. Otherwise a plus or a digit comes first, then digits, spaces and hyphens:
  // "+91 98765-43210" passes, while "98765+1" and "(022) 1234" are refused.
  if (cmobile !== '' && !/^[+\d][\d\s-]*$/.test(cmobile)) refuse('A mobile number has digits only.');
  const chosen = (fields.cstate ?? '').trim();
  if (chosen !== '' && !GST_STATES[chosen]) refuse('Please choose the state from the list.');
  // a state not chosen is read from the address's PIN code where that names one
  const caddress = textField(fields.caddress, 'The address', L.caddress, true);
  const cstate = chosen || stateOfPin(pinOfAddress(caddress));
  const validUntil = (fields.valid_until ?? '').trim();
  // Both tests are needed: "2025-13-01" has the right shape but Date.parse gives NaN for it, while
  // a date written in words may parse but has the wrong shape. The fixed shape is also what the
  // comparison below relies on.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(validUntil) || Number.isNaN(Date.parse(validUntil)))
    refuse('Please enter the date the quotation is valid till.');
  // Compared as text, which for year-month-day with leading zeros is the order of the days:
  // "2025-03-09" comes before "2025-03-10". The same day as the quotation's own is accepted.
  if (validUntil < qDate) refuse('The quotation cannot be valid till a day before its own date.');
  return {
    cname,
    cmpname: textField(fields.cmpname, 'The company name', L.cmpname),
    cmobile,
    cemail,
    caddress,
    cstate,
    valid_until: validUntil,
    terms: textField(fields.terms, 'The terms', L.terms, true),
    lines: linesOf(fields.lines),
  };
}

/** A version field as sent: absent or empty means none; anything else must be a whole number. */
function versionOf(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  // Fifteen digits at most keeps the value below 2^53, so Number gives it back exactly and the
  // comparison with the stored version cannot be upset by rounding.
  if (!/^\d{1,15}$/.test(t)) refuse('The version could not be read.');
  return Number(t);
}

/** Refuses a line naming a product that is not (or no longer) in the business's catalogue. */
export async function checkProducts(ctx: CommandContext, accSeq: number, lines: QuoteLine[]): Promise<void> {
  for (const [i, line] of lines.entries()) {
    // a product of another business, or one deleted meanwhile, is refused by its line
    if (line.product_seq > 0 && !(await findProduct(ctx.db, accSeq, line.product_seq)))
      refuse(`Line ${i + 1}: this product is no longer in the catalogue.`);
  }
}

/** What the customer saw of a quotation, kept when it is revised. */
function snapshotOf(row: QuotationRow): string {
  // Has to be given the row as read before the save, not the merged one, or the old revision would
  // be kept with the new contents. Status, token and version are not part of the snapshot.
  const { cname, cmpname, cmobile, cemail, caddress, cstate, valid_until, terms, lines, total_paise } = row;
  const { quotation_amount, prices_include_gst, business_state, q_date, updated_at } = row;
  return JSON.stringify({
    ...{ cname, cmpname, cmobile, cemail, caddress, cstate, valid_until, terms, lines, total_paise },
    ...{ quotation_amount, prices_include_gst, business_state, q_date, updated_at },
  });
}

/**
 * The shared end of a stale version and of a guarded write that did not go through. It never
 * returns, so no success reply can follow it.
 */
const changed = (): never => {
  throw new CommandError(REFUSAL.CHANGED, QUOTE_CHANGED_MESSAGE);
};

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getQuotation: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      // Number 0 asks for a quotation not made yet. It is filled from the order named in
      // enquiry_seq and returned; createQuotation is called only when saveQuotation gets it back.
      if (seqOf(fields.quotation_seq) === 0) {
        const blank = await blankQuote(ctx, standing, fields.enquiry_seq);
        return {
          status: STATUS.SUCCESS,
          quotation: await detailOf(ctx, blank, await findBusiness(ctx.db, standing.accSeq)),
        } satisfies QuoteReply;
      }
      const row = await quoteFor(ctx, standing.accSeq, fields.quotation_seq);
      return reply(ctx, standing.accSeq, Number(row.quotation_seq), '');
    },
  },

  saveQuotation: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const accSeq = standing.accSeq;
      // Read before the two paths part, so an unreadable version is refused for a new quotation as
      // well, though only an existing one is compared with it.
      const version = versionOf(fields.version);
      const now = ctx.now();
      if (seqOf(fields.quotation_seq) === 0) {
        // Built anew from the order rather than taken from the app: the date, the GST setting and
        // the business's state come from here, and the fields sent cannot set them.
        const blank = await blankQuote(ctx, standing, fields.enquiry_seq);
        const form = formOf(fields, blank.q_date);
        await checkProducts(ctx, accSeq, form.lines);
        // The order of the spreads matters: the form's fields replace the blank's, then the lines
        // replace the form's array with the JSON text a row holds. The total is taken from this
        // merged row.
        const row = { ...blank, ...form, lines: JSON.stringify(form.lines) };
        const total = totalsOf(row).total;
        // The order's note is passed as a function because the quotation number it quotes is known
        // only once the quotation is created. A quotation without an order passes null.
        const { quotationSeq } = await createQuotation(
          ctx.db,
          {
            acc_seq: accSeq,
            enquiry_seq: row.enquiry_seq,
            q_date: row.q_date,
            ...customerPart(row),
            lines: row.lines,
            status: 'draft',
            total_paise: total,
            quotation_amount: formatPaise(total),
            prices_include_gst: row.prices_include_gst,
            business_state: row.business_state,
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
          },
          stepOf(ctx, standing, 'made', formatPaise(total)),
          row.enquiry_seq > 0 ? (qNo) => ({ orderSeq: row.enquiry_seq, value: `Quotation No. ${qNo} made` }) : null,
        );
        return reply(ctx, accSeq, quotationSeq, 'Quotation saved.');
      }
      const row = await quoteFor(ctx, accSeq, fields.quotation_seq);
      // Catches a form opened on an older version, before its fields are checked. A save that
      // sends no version skips this, but the write below is still tied to the version just read.
      if (version !== undefined && version !== Number(row.version)) changed();
      const status = statusOf(row, now);
      if (status !== 'draft' && status !== 'sent' && status !== 'expired')
        refuse(`This quotation is ${status} and can no longer be changed.`);
      // Validity is measured from the quotation's own date, which a save does not change, and not
      // from today.
      const form = formOf(fields, row.q_date);
      await checkProducts(ctx, accSeq, form.lines);
      const next = { ...row, ...form, lines: JSON.stringify(form.lines) };
      const total = totalsOf(next).total;
      // a quotation the customer has seen is not changed under them: it becomes a new revision
      const revised = row.status === 'sent';
      // Revised goes by the stored status, so a sent quotation past its validity also becomes a
      // new revision. At revision 1 the row moves to 2 and the old contents are filed under 1; a
      // draft is overwritten with no snapshot. No status is among the changes, so a save does not
      // send or unsend anything.
      const ok = await changeQuotation(
        ctx.db,
        accSeq,
        Number(row.quotation_seq),
        { version: Number(row.version), statuses: ['draft', 'sent'] },
        {
          ...form,
          lines: next.lines,
          total_paise: total,
          quotation_amount: formatPaise(total),
          updated_at: now.toISOString(),
          ...(revised ? { revision: Number(row.revision) + 1 } : {}),
        },
        stepOf(ctx, standing, revised ? 'revised' : 'saved', formatPaise(total)),
        null,
        revised ? { revision: Number(row.revision), snapshot: snapshotOf(row) } : undefined,
      );
      // another save or a customer's acceptance came between the read and the write
      if (!ok) changed();
      return reply(ctx, accSeq, Number(row.quotation_seq), 'Quotation saved.');
    },
  },

  sendQuotation: {
    async handler(ctx, { fields }) {
      const { standing, row, seq, status } = await openQuote(ctx, fields.quotation_seq);
      if (status === 'withdrawn') refuse('This quotation was withdrawn and cannot be sent.');
      if (status === 'expired') refuse('This quotation has expired: give it a later validity, save, then send it.');
      // Drafts may be saved without lines; this is where at least one is demanded.
      if (storedLines(row.lines).length === 0) refuse('Please add at least one line before sending.');
      // an accepted or paid quotation is shared again as it is
      if (status === 'accepted' || status === 'paid') return reply(ctx, standing.accSeq, seq, '');
      // Sending again keeps the token and the first sent_at but adds another sent step. The order
      // gets its note only when a draft goes out, so repeats do not fill it with the same line.
      const ok = await changeQuotation(
        ctx.db,
        standing.accSeq,
        seq,
        { version: Number(row.version) },
        {
          status: 'sent',
          // the public page's id is made once; withdrawing closes the page, it never moves
          token: row.token || randomBytes(24).toString('base64url'),
          updated_at: ctx.now().toISOString(),
          // the dashboard counts a quotation as sent on the day it first went out
          ...(row.sent_at ? {} : { sent_at: ctx.now().toISOString() }),
        },
        stepOf(ctx, standing, 'sent', ''),
        row.enquiry_seq > 0 && status === 'draft'
          ? { orderSeq: Number(row.enquiry_seq), value: `Quotation No. ${row.q_no} sent` }
          : null,
      );
      if (!ok) changed();
      return reply(ctx, standing.accSeq, seq, 'Quotation sent.');
    },
  },

  deleteQuotation: {
    async handler(ctx, { fields }) {
      const { standing, row, seq, status } = await openQuote(ctx, fields.quotation_seq);
      // Only a draft is removed outright. If deleteDraft reports nothing deleted, changed()
      // throws, so the command never slides on into withdrawing what the user meant to delete.
      if (status === 'draft') {
        if (await deleteDraft(ctx.db, standing.accSeq, seq))
          return { status: STATUS.SUCCESS, message: 'Quotation deleted.', outcome: 'deleted' };
        changed();
      }
      if (status === 'withdrawn') refuse('This quotation is withdrawn already.');
      if (status === 'paid') refuse('A paid quotation cannot be withdrawn.');
      // Reached by sent, expired and accepted quotations. The row and its token stay; outcome
      // tells the app which of the two things happened.
      const ok = await changeQuotation(
        ctx.db,
        standing.accSeq,
        seq,
        { version: Number(row.version) },
        { status: 'withdrawn', updated_at: ctx.now().toISOString() },
        stepOf(ctx, standing, 'withdrawn', ''),
        row.enquiry_seq > 0
          ? { orderSeq: Number(row.enquiry_seq), value: `Quotation No. ${row.q_no} withdrawn` }
          : null,
      );
      if (!ok) changed();
      return { status: STATUS.SUCCESS, message: 'Quotation withdrawn.', outcome: 'withdrawn' };
    },
  },

  markQuotationPaid: {
    async handler(ctx, { fields }) {
      const { standing, row, seq, status } = await openQuote(ctx, fields.quotation_seq);
      if (status === 'paid') refuse('This quotation is marked paid already.');
      // Expired is let through because a customer may pay late; drafts and withdrawn quotations
      // are refused.
      if (status !== 'accepted' && status !== 'sent' && status !== 'expired')
        refuse(`A ${status} quotation cannot be marked paid.`);
      // The stored status must be sent or accepted, which is why expired is not in this list
      // though it passed the check above. The step records the payment reference already in the
      // row; this command takes none from its fields.
      const ok = await changeQuotation(
        ctx.db,
        standing.accSeq,
        seq,
        { version: Number(row.version), statuses: ['sent', 'accepted'] },
        { status: 'paid', paid_at: ctx.now().toISOString(), updated_at: ctx.now().toISOString() },
        stepOf(ctx, standing, 'paid', row.paid_reference),
        row.enquiry_seq > 0
          ? {
              orderSeq: Number(row.enquiry_seq),
              value: `Quotation No. ${row.q_no}: payment of ${formatPaiseRupees(Number(row.total_paise))} confirmed`,
            }
          : null,
      );
      if (!ok) changed();
      return reply(ctx, standing.accSeq, seq, 'Quotation marked paid.');
    },
  },
};
