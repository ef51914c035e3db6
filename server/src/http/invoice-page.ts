// An invoice's public page, plain HTML without script like the quotation's: GET /i/:token shows the
// document with what is paid and due, the bank details and (up to the business's limit) UPI; POST
// /i/:token/paid takes the customer's report of a payment; GET /i/:token/pdf is the PDF.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import { FIELD_LIMITS, GST_STATES, plainPaise, formatPaiseRupees } from '../../../protocol/index.ts';
import { claimInvoicePayment, invoiceByToken } from '../commands/invoice-public.ts';
import { balanceOf, placeOfSupply, storedBusiness, titleOf } from '../commands/invoice-model.ts';
import { invoicePdfData } from '../commands/invoice-pdf.ts';
import { invoicePdfOffThread } from '../commands/document-pool.ts';
import { dayText } from '../commands/quote-model.ts';
import type { PublicOutcome } from '../commands/quote-public.ts';
import type { Config } from '../config.ts';
import { findBusiness } from '../storage/businesses.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import { creditNotesOf, findInvoice, paymentsOf } from '../storage/invoices.ts';
import type { InvoiceRow, PaymentRow } from '../storage/invoices.ts';
import type { Database } from '../storage/schema.ts';
import { catalogueOf } from './catalogue-data.ts';
import { limitReads, publicBase } from './catalogue.ts';
import { DOCUMENT_STYLE } from './document-style.ts';
import { bankDetails, linesTable, moneyPart } from './invoice-parts.ts';
import { quotePageError, quotePageRoutes, refusedPost } from './quote-page.ts';
import { FORM_BODY_LIMIT, plainPage, send, sendOutcome } from './quote-page-frame.ts';
import type { Form, Params } from './quote-page-frame.ts';
import type { PublicPageDeps } from './quote-page.ts';
import { upiLink } from './quote-pay.ts';
import { businessHeader, html, page, trusted } from './storefront-html.ts';
import type { Markup } from './storefront-html.ts';
import { textOf } from './storefront.ts';

/** A document with everything its page and PDF show. */
type Shown = {
  /**
   * The document itself. Its business column holds the seller's details as kept with the document,
   * read through storedBusiness, and may differ from the current row below.
   */
  row: InvoiceRow;
  /**
   * The business as it is now: the signature, the logo, the UPI limit and the fallback UPI id come
   * from here, so a change to them also shows on older documents.
   */
  business: BusinessRow;
  /**
   * Can include claims still being checked and rejected payments; moneyPart leaves the rejected
   * ones out of its list.
   */
  payments: PaymentRow[];
  /**
   * Amounts in paise. The balance may be zero or below, which the code here treats as nothing due.
   */
  money: ReturnType<typeof balanceOf>;
  /**
   * The number of the invoice a credit note was raised against, or "" when there is none.
   */
  refersNumber: string;
};

/**
 * Loads everything the page and the PDF need, so both show the same figures. Null means that no
 * document has this token or that its business is gone; callers answer both with the same 404.
 */
async function shown(db: Kysely<Database>, token: string): Promise<Shown | null> {
  const row = await invoiceByToken(db, token);
  if (!row) return null;
  const accSeq = Number(row.acc_seq);
  const business = await findBusiness(db, accSeq);
  if (!business) return null;
  const seq = Number(row.invoice_seq);
  const payments = await paymentsOf(db, accSeq, [seq]);
  // A credit note is not itself credited, so the query is skipped and its balance is worked out
  // with an empty list.
  const credits = row.kind === 'credit' ? [] : await creditNotesOf(db, accSeq, seq);
  // A refers_to of 0 means no reference. A lookup that finds nothing also ends as "" in
  // refersNumber, and the page then leaves out "Against invoice".
  const refers = row.refers_to > 0 ? await findInvoice(db, accSeq, Number(row.refers_to)) : undefined;
  return { row, business, payments, money: balanceOf(row, payments, credits), refersNumber: refers?.number ?? '' };
}

/** The UPI link for the balance, or "" when nothing is due, there is no UPI id, or it is above the limit. */
function upiFor(s: Shown): string {
  const b = storedBusiness(s.row.business);
  // The id kept with the document wins; the test is for an empty text, so a document stored
  // without one falls back to the business's current id.
  const upi = b.upi_id || s.business.upi_id;
  // The limit is inclusive: with a limit of 100000 paise, a balance of 100000 still gets a link
  // and 100001 gets "". Without the balance check, a settled invoice would ask for zero or a
  // negative amount.
  if (!upi || s.money.balance <= 0 || s.money.balance > Number(s.business.upi_limit_paise)) return '';
  return upiLink(upi, b.name, s.money.balance, `${titleOf(s.row.kind)} ${s.row.number}`);
}

/**
 * A code missing from GST_STATES stands in for its own name, so "XX" gives "XX (XX)"; an empty
 * code gives "".
 */
const stateText = (code: string) => (code ? `${GST_STATES[code] ?? code} (${code})` : '');

/**
 * Builds the panel with the ways to pay and the form that reports a payment. It is async because
 * the QR code is drawn here, as inline SVG, so the page needs no script or second request for it.
 */
async function payPart(s: Shown): Promise<Markup | ''> {
  // A credit note or a settled invoice gets neither payment details nor the report form. The code
  // below relies on this: from here on the balance is above zero.
  if (s.row.kind === 'credit' || s.money.balance <= 0) return '';
  const b = storedBusiness(s.row.business);
  const link = upiFor(s);
  // Three cases. With a link, the button and the QR code carry the same link. Without one but with
  // a UPI id, the balance must be above the limit, since the other reasons for "" are already
  // ruled out, so the customer is sent to bank transfer. With no id at all, nothing is shown about
  // UPI.
  const upi = link
    ? html`<h3>Pay by UPI</h3>
        <p>
          <a class="button upi" href="${link}"
            >Pay <span class="amt">${formatPaiseRupees(s.money.balance)}</span> by UPI</a
          >
        </p>
        <div class="qr" role="img" aria-label="QR code of the UPI payment">
          ${trusted(await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 }))}
        </div>`
    : b.upi_id || s.business.upi_id
      ? html`<p>This balance is above what one UPI payment may carry: please pay it by bank transfer.</p>`
      : '';
  // Bank details come from the copy kept with the document alone; unlike the UPI id, they have no
  // fallback to the business's current row.
  const bank = bankDetails(b);
  // The field names amount, mode and reference must match those the POST route reads. The amount
  // starts at the full balance but can be edited, for a part payment. The required and maxlength
  // attributes bind only the browser: the command gets the texts as they were sent.
  return html`<section class="panel" aria-labelledby="p-h">
    <h2 id="p-h">Pay</h2>
    ${upi} ${bank} ${!upi && !bank ? html`<p>Please pay ${b.name} as agreed with them.</p>` : ''}
    <p>No payment passes through this page: ${b.name} confirms the payment once it reaches them.</p>
    <form method="post" action="${`/i/${s.row.token}/paid`}" aria-labelledby="r-h">
      <h3 id="r-h">I have paid</h3>
      <label for="r-amount">Amount paid (₹)</label>
      <input id="r-amount" name="amount" required inputmode="decimal" value="${plainPaise(s.money.balance)}" />
      <label for="r-mode">Paid by</label>
      <select id="r-mode" name="mode">
        <option value="upi">UPI</option>
        <option value="bank">Bank transfer</option>
      </select>
      <label for="r-ref">Reference number of the payment</label>
      <input
        id="r-ref"
        name="reference"
        required
        maxlength="${String(FIELD_LIMITS.invoice.reference)}"
        autocomplete="off"
      />
      <p><button type="submit">I have paid</button></p>
    </form>
  </section>`;
}

/**
 * Renders the whole page from what shown() loaded. The GET route passes "" as the message; after a
 * form post, act passes the text that tells the customer how it went.
 */
async function invoicePage(
  db: Kysely<Database>,
  req: FastifyRequest,
  config: Config,
  s: Shown,
  message: Markup | '',
): Promise<string> {
  const { row } = s;
  // Needed only for the business header at the top of the page; the document's own content does
  // not come from the catalogue.
  const c = await catalogueOf(db, { base: '', business: s.business });
  const b = storedBusiness(row.business);
  const title = `${titleOf(row.kind)} ${row.number}`;
  // The seller's name, address, state and GSTIN come from the stored copy and the customer's from
  // the row, while the signature is the business's current one. A bill states that no tax is
  // charged where the other kinds state the reverse charge. payPart is awaited inside the template
  // because it returns a promise, which has to be settled before the markup is joined.
  const body = html`${DOCUMENT_STYLE}
    <div class="doc">
      <h1>${title}</h1>
      ${message}
      <p>
        Date:
        ${dayText(row.i_date)}${
          row.kind === 'credit' && s.refersNumber ? html` · Against invoice ${s.refersNumber}` : ''
        }
      </p>
      <div class="parties">
        <section class="panel" aria-labelledby="f-h">
          <h2 id="f-h">From</h2>
          <p>
            <strong>${b.name}</strong>${b.address ? html`<br />${b.address}` : ''}${
              b.state ? html`<br />State: ${stateText(b.state)}` : ''
            }${b.gstin ? html`<br />GSTIN: ${b.gstin}` : ''}
          </p>
        </section>
        <section class="panel" aria-labelledby="c-h">
          <h2 id="c-h">Bill to</h2>
          <p>
            <strong>${row.cname}</strong>${row.cmpname ? html`<br />${row.cmpname}` : ''}${
              row.caddress ? html`<br />${row.caddress}` : ''
            }<br />State: ${stateText(row.cstate)}${row.cgstin ? html`<br />GSTIN: ${row.cgstin}` : ''}
          </p>
        </section>
      </div>
      <p>
        <strong>${placeOfSupply(row.cstate)}</strong>${
          row.kind !== 'bill'
            ? html` · Tax payable on reverse charge: ${Number(row.reverse_charge) === 1 ? 'Yes' : 'No'}`
            : html` · Bill of supply: no tax is charged.`
        }
      </p>
      ${row.kind === 'credit' && row.reason ? html`<p>Reason: ${row.reason}</p>` : ''} ${linesTable(row)}
      ${moneyPart(s)}
      <p class="sign">
        For ${b.name}<br />${
          s.business.signature
            ? html`<img class="signature" src="${s.business.signature}" alt="Signature" /><br />`
            : ''
        }${b.signatory ? html`${b.signatory}<br />` : ''}Authorised
        Signatory
      </p>
      <p><a class="button" href="${`/i/${row.token}/pdf`}">Download the PDF</a></p>
      ${await payPart(s)}
    </div>`;
  // The url is the document's own path even when this page answers a post to /paid, so the page
  // never names the form's address as its own.
  return page(
    {
      title: `${title} – ${b.name}`,
      description: `${titleOf(row.kind)} from ${b.name}`,
      url: `/i/${row.token}`,
      type: 'website',
      images: [],
      siteName: b.name,
      base: publicBase(req, config),
      structured: { '@context': 'https://schema.org', '@type': 'WebPage', name: title },
    },
    businessHeader(c, false),
    body,
  );
}

/**
 * One reply for an unknown token, a missing business and a command outcome of "missing", so the
 * visitor can't tell them apart.
 */
function notFound(reply: FastifyReply): FastifyReply {
  return send(reply, 404, plainPage('Not found', 'There is no invoice at this address.'));
}

type Deps = PublicPageDeps;

/** A customer's form post: from the page's own site, within the attempt limits, answered with the page. */
async function act(
  deps: Deps,
  req: FastifyRequest<{ Params: Params; Body: Form }>,
  reply: FastifyReply,
  run: (form: Form) => Promise<PublicOutcome>,
): Promise<FastifyReply> {
  const { db, config } = deps;
  // When this returns true the refusal has already been sent, so the handler must stop without
  // sending anything more.
  if (await refusedPost(req, reply, deps, 'invoice')) return reply;
  // A post with an empty or unparsed body runs with an empty form, leaving the command to judge
  // the missing fields instead of failing here.
  const outcome = await run(req.body && typeof req.body === 'object' ? req.body : {});
  if (outcome.kind === 'missing') return notFound(reply);
  // Loaded after the command has run, so the page that answers already lists the payment just
  // reported. Loading it earlier would show the state before the post.
  const after = await shown(db, req.params.token);
  if (!after) return notFound(reply);
  // The business is told only when the command succeeded and stored a notice; a null noticeSeq
  // means there is none to tell of. The callback is optional, and the customer's answer does not
  // depend on it.
  if (outcome.kind === 'done' && outcome.notice.noticeSeq !== null)
    deps.onStep?.(outcome.notice.accSeq, {
      title: outcome.notice.title,
      body: outcome.notice.body,
      orderSeq: Number(after.row.enquiry_seq),
    });
  const name = storedBusiness(after.row.business).name;
  const thanks = html`Thank you. ${name} has been told and will confirm your payment.`;
  // The page is passed as a function because its message is settled by sendOutcome, which has both
  // the outcome and the thanks.
  return sendOutcome(reply, outcome, thanks, (message) => invoicePage(db, req, config, after, message));
}

/** The public invoice pages. */
export function invoicePageRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, config, files, now } = deps;

  // A scope of its own keeps the error handler to the invoice routes. limitReads is awaited before
  // the routes are declared, so what it sets on the scope is in place when they are added.
  void app.register(async (scope) => {
    await limitReads(scope, config);
    scope.setErrorHandler(quotePageError);

    scope.get<{ Params: Params }>('/i/:token', async (req, reply) => {
      const s = await shown(db, req.params.token);
      if (!s) return notFound(reply);
      return send(reply, 200, await invoicePage(db, req, config, s, ''));
    });

    scope.get<{ Params: Params }>('/i/:token/pdf', async (req, reply) => {
      const s = await shown(db, req.params.token);
      if (!s) return notFound(reply);
      // The data is gathered first, on this thread, and the finished result is handed over for
      // drawing. The link comes from upiFor, as on the page, so the PDF and the page offer UPI in
      // the same cases and for the same balance.
      const pdf = await invoicePdfOffThread(
        await invoicePdfData({
          row: s.row,
          logo: s.business.logo,
          signature: s.business.signature,
          publicUrl: `${publicBase(req, config)}/i/${s.row.token}`,
          files,
          refersNumber: s.refersNumber,
          paid: s.money.paid,
          credited: s.money.credited,
          balance: s.money.balance,
          upiLink: upiFor(s),
        }),
      );
      // A slash in a file name would read as a folder separator: "A/24/7" becomes "A-24-7". The g
      // flag matters, as a number may hold several.
      const name = s.row.number.replace(/\//g, '-');
      // Shown in the browser under a name to save it by. It must not be cached, because the
      // balance in it changes with each payment, and a PDF has no meta tag, so the header is what
      // keeps it out of search results.
      return reply
        .code(200)
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${titleOf(s.row.kind).replace(/ /g, '-')}-${name}.pdf"`)
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex')
        .send(pdf);
    });

    // The command receives the three fields as plain text. now() is called when the command runs,
    // after the refusal checks in act, so a refused post never reaches it.
    scope.post<{ Params: Params; Body: Form }>('/i/:token/paid', { bodyLimit: FORM_BODY_LIMIT }, (req, reply) =>
      act(deps, req, reply, (form) =>
        claimInvoicePayment(
          db,
          req.params.token,
          { amount: textOf(form, 'amount'), mode: textOf(form, 'mode'), reference: textOf(form, 'reference') },
          now(),
        ),
      ),
    );
  });
}

/** The public pages of quotations and invoices. */
export function documentPageRoutes(app: FastifyInstance, deps: Deps): void {
  quotePageRoutes(app, deps);
  invoicePageRoutes(app, deps);
}
