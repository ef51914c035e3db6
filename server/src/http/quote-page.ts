// A quotation's public page, plain HTML without script: GET /q/:token shows it with its PDF link,
// POST /q/:token/accept takes the customer's acceptance, POST /q/:token/paid the UPI reference of
// their payment, and GET /q/:token/pdf is the PDF. The random id in the address is the only key.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { GST_STATES, formatPaise, formatPaiseRupees, parseDiscount, parseRupees } from '../../../protocol/index.ts';
import {
  acceptQuote,
  claimPayment,
  quoteByToken,
  quoteWithVersions,
  respondToQuote,
} from '../commands/quote-public.ts';
import type { PublicOutcome } from '../commands/quote-public.ts';
import { dayText, statusOf, stampText, storedLines, totalsOf } from '../commands/quote-model.ts';
import { keptQuotationPdf } from '../commands/quote-document.ts';
import { countLimited } from '../commands/limits.ts';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { findBusiness } from '../storage/businesses.ts';
import { keptText } from '../commands/kept.ts';
import type { KeptEntry, KeptReplies } from '../commands/kept.ts';
import { FORM_BODY_LIMIT, notFound, plainPage, send, sendOutcome } from './quote-page-frame.ts';
import type { Form, Params } from './quote-page-frame.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import type { QuotationRow } from '../storage/quotations.ts';
import type { Database } from '../storage/schema.ts';
import { catalogueOf } from './catalogue-data.ts';
import { limitReads, publicBase } from './catalogue.ts';
import { ownOrigin } from './origin.ts';
import { databaseAway } from './outage.ts';
import { DOCUMENT_STYLE } from './document-style.ts';
import { answerForms, earlierVersion, revisionNote, upiLink, upiSection } from './quote-pay.ts';
import { businessHeader, html, page } from './storefront-html.ts';
import type { Markup } from './storefront-html.ts';
import { textOf } from './storefront.ts';

export { upiLink };

/** Whether a form post comes from this service's own page (a browser names the page's origin). */
export function sameSite(req: FastifyRequest, config: Config): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const own = [ownOrigin(req), config.publicUrl ? new URL(config.publicUrl).origin : null];
  return own.includes(origin);
}

function linesTable(row: QuotationRow): Markup {
  const totals = totalsOf(row);
  const lines = storedLines(row.lines);
  // a phone's width is scarce: the discount column only when some line has one
  const discounted = lines.some((l) => (parseDiscount(l.discount) ?? 0) > 0);
  const sums: [string, number][] = [['Taxable value', totals.taxable]];
  if (totals.interState) sums.push(['IGST', totals.igst]);
  else sums.push(['CGST', totals.cgst], ['SGST', totals.sgst]);
  sums.push(['Round off', totals.roundOff]);
  return html`<div class="wrap" role="region" aria-label="Lines of the quotation" tabindex="0">
      <table class="lines">
        <caption class="skip">
          Lines of the quotation
        </caption>
        <thead>
          <tr>
            <th scope="col">Item</th>
            <th scope="col" class="n">Qty</th>
            <th scope="col" class="n">Rate ₹</th>
            ${discounted ? html`<th scope="col" class="n">Disc. %</th>` : ''}
            <th scope="col" class="n">GST %</th>
            <th scope="col" class="n">Taxable ₹</th>
          </tr>
        </thead>
        <tbody>
          ${lines.map(
            (l, i) =>
              html`<tr>
                <td class="item">${l.description}</td>
                <td class="n" data-label="Qty">${l.qty} ${l.unit}</td>
                <td class="n" data-label="Rate ₹">${formatPaise(parseRupees(l.rate) ?? 0)}</td>
                ${discounted ? html`<td class="n" data-label="Disc. %">${l.discount}</td>` : ''}
                <td class="n" data-label="GST %">${String(l.gst)}</td>
                <td class="n" data-label="Taxable ₹">${formatPaise(totals.lines[i]?.taxable ?? 0)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <table class="sums">
      ${sums.map(
        ([label, value]) =>
          html`<tr>
            <td>${label}</td>
            <td class="n">${formatPaise(value)}</td>
          </tr>`,
      )}
      <tr class="total">
        <td>Total</td>
        <td class="n">${formatPaiseRupees(totals.total)}</td>
      </tr>
    </table>
    <p class="words">${totals.words}</p>`;
}

/** What the customer may do with the quotation in its state: accept it, pay it, or nothing. */
async function actionsOf(row: QuotationRow, business: BusinessRow, status: string): Promise<Markup | ''> {
  const name = business.company_name;
  if (status === 'sent') {
    return answerForms(row);
  } else if (status === 'accepted') {
    const pay =
      row.paid_claimed_at !== ''
        ? html`<p role="status">
            You reported the payment with UPI reference <strong>${row.paid_reference}</strong>. ${name} will confirm it
            once it has reached them.
          </p>`
        : business.upi_id || business.bank_account
          ? await upiSection(business, row)
          : html`<p>Please pay ${name} as agreed with them. ${name} confirms the payment.</p>`;
    return html`<section class="panel" aria-labelledby="p-h">
      <h2 id="p-h">Accepted</h2>
      <p>Accepted by ${row.accepted_name} on ${stampText(row.accepted_at)}.</p>
      ${pay}
    </section>`;
  } else if (status === 'paid') {
    return html`<div class="done" role="status"><p>This quotation is paid. Thank you!</p></div>`;
  }
  return '';
}

async function quotePage(
  db: Kysely<Database>,
  req: FastifyRequest,
  config: Config,
  row: QuotationRow,
  business: BusinessRow,
  message: Markup | '',
  at: Date,
  earlier?: number,
): Promise<string> {
  const c = await catalogueOf(db, { base: '', business });
  const token = row.token;
  const status = statusOf(row, at);
  const name = business.company_name;
  const closed =
    earlier !== undefined
      ? 'This is an earlier version of the quotation: it was revised since.'
      : status === 'withdrawn'
        ? 'This quotation was withdrawn by the business. It can no longer be accepted or paid.'
        : status === 'declined'
          ? `You declined this quotation. ${name} has been told.`
          : status === 'expired'
            ? `This quotation expired on ${dayText(row.valid_until)}. Please ask ${name} for a new one.`
            : '';
  // a withdrawn or expired quotation offers nothing more
  const actions = closed ? '' : await actionsOf(row, business, status);
  const body = html`${DOCUMENT_STYLE}
    <div class="doc">
      <h1>Quotation No. ${String(row.q_no)}</h1>
      ${message} ${closed ? html`<div class="alert" role="alert"><p>${closed}</p></div>` : ''}
      ${revisionNote(row, earlier)}
      <p>
        Date: ${dayText(row.q_date)} · Valid till:
        ${dayText(row.valid_until)}${business.gstin ? html` · GSTIN of ${name}: ${business.gstin}` : ''}
      </p>
      <section class="panel" aria-labelledby="c-h">
        <h2 id="c-h">For</h2>
        <p>
          <strong>${row.cname}</strong
          >${row.cmpname ? html`<br />${row.cmpname}` : ''}${row.caddress ? html`<br />${row.caddress}` : ''}${row.cstate ? html`<br />${GST_STATES[row.cstate] ?? ''}` : ''}
        </p>
      </section>
      ${linesTable(row)}
      ${
        row.terms
          ? html`<h2>Terms</h2>
              <p style="white-space:pre-line">${row.terms}</p>`
          : ''
      }
      <p><a class="button" href="${`/q/${token}/pdf`}">Download the PDF</a></p>
      ${actions}
    </div>`;
  return page(
    {
      title: `Quotation No. ${row.q_no} – ${name}`,
      description: `Quotation from ${name}`,
      url: `/q/${token}`,
      type: 'website',
      images: [],
      siteName: name,
      base: publicBase(req, config),
      structured: { '@context': 'https://schema.org', '@type': 'WebPage', name: `Quotation from ${name}` },
    },
    businessHeader(c, false),
    body,
  );
}

/** A public document page refused or failed, as a plain page; a database away is a 503 with Retry-After. */
export function quotePageError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (databaseAway(error, request, reply)) {
    const text =
      request.method === 'POST'
        ? 'Nothing was sent yet. Please go back and send it again in a minute.'
        : 'The quotation cannot be shown just now.';
    return send(reply, 503, plainPage('Please try again in a minute', text));
  }
  const code = error.statusCode ?? 500;
  if (code === 429)
    return send(reply, 429, plainPage('Please wait', 'Too many requests from this address. Please try again later.'));
  if (code >= 400 && code < 500)
    return send(reply, code, plainPage('Not sent', 'The form could not be read. Please go back and try again.'));
  request.log.error({ err: error }, 'quotation page failed');
  return send(reply, 500, plainPage('Something went wrong', 'Please try again later.'));
}

/** A quotation's PDF, or the page saying it was withdrawn. */
async function pdfReply(
  reply: FastifyReply,
  f: { row: QuotationRow; business: BusinessRow },
  publicUrl: string,
  deps: { db: Kysely<Database>; files: FileStore; now: () => Date },
): Promise<FastifyReply> {
  if (f.row.status === 'withdrawn')
    return send(reply, 410, plainPage('Withdrawn', 'This quotation was withdrawn by the business.'));
  const pdf = await keptQuotationPdf(deps, { row: f.row, business: f.business, publicUrl });
  return reply
    .code(200)
    .type('application/pdf')
    .header('content-disposition', `inline; filename="Quotation-${f.row.q_no}.pdf"`)
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .send(pdf);
}

/** The quotation of a page's id with its business; null for a draft or an id of none. */
async function shownQuote(
  db: Kysely<Database>,
  token: string,
): Promise<{ row: QuotationRow; business: BusinessRow } | null> {
  const row = await quoteByToken(db, token);
  // a draft has no page; the id only exists once sent, but a draft never shows
  if (!row || row.status === 'draft') return null;
  // A quotation without its business cannot be shown, so it counts as not found rather than as an
  // error.
  const business = await findBusiness(db, Number(row.acc_seq));
  return business ? { row, business } : null;
}

/**
 * A quotation's page as kept: every change of the quotation raises its version, of its business's head
 * the catalogue's, of the GSTIN and UPI id the quotation settings' version, of the UPI limit and the
 * bank details the invoice settings' version; its state also moves with
 * the day (it expires), so the state is part of the key too.
 */
async function keptPage(
  deps: { db: Kysely<Database>; config: Config; kept: KeptReplies; now: () => Date },
  req: FastifyRequest,
  f: { row: QuotationRow; listVersion: number; quoteSettingsVersion: number; invoiceSettingsVersion: number },
): Promise<KeptEntry | null> {
  const at = deps.now();
  const key = JSON.stringify([
    f.row.token,
    Number(f.row.version),
    statusOf(f.row, at),
    f.listVersion,
    f.quoteSettingsVersion,
    // the UPI limit and the bank details
    f.invoiceSettingsVersion,
    publicBase(req, deps.config),
  ]);
  const known = deps.kept.find('quotePage', key);
  if (known) return known;
  // the business is read only to make the page
  const business = await findBusiness(deps.db, Number(f.row.acc_seq));
  if (!business) return null;
  return deps.kept.through('quotePage', key, async () =>
    keptText(await quotePage(deps.db, req, deps.config, f.row, business, '', at)),
  );
}

/** What the public document pages are built with. */
export type PublicPageDeps = {
  db: Kysely<Database>;
  config: Config;
  files: FileStore;
  kept: KeptReplies;
  now: () => Date;
  /** told of a customer's step, to send the business its notices */
  onStep?: (accSeq: number, step: { title: string; body: string; orderSeq: number }) => void;
};

/**
 * Refuses a customer's form post from another site or past the attempt limits, answering it; true
 * when it did. (A boolean, not the reply: an awaited reply resolves as the thenable it is.)
 */
export async function refusedPost(
  req: FastifyRequest,
  reply: FastifyReply,
  deps: PublicPageDeps,
  what: string,
): Promise<boolean> {
  if (!sameSite(req, deps.config)) {
    send(reply, 403, plainPage('Not sent', `This form can only be sent from the ${what}’s own page.`));
    return true;
  }
  // the forms have a budget of their own: a customer's taps on them never use up the order intake's
  const verdict = await countLimited(deps.db, deps.config, 'quoteForm', { ip: req.ip, now: deps.now() });
  if (verdict.allowed) return false;
  void reply.header('Retry-After', String(verdict.retryAfterS));
  send(reply, 429, plainPage('Please wait', 'Too many requests from this address. Please try again later.'));
  return true;
}

/** The public quotation pages. */
export function quotePageRoutes(app: FastifyInstance, deps: PublicPageDeps): void {
  const { db, config, files, now } = deps;

  const found = (token: string) => shownQuote(db, token);

  const act = async (
    req: FastifyRequest<{ Params: Params; Body: Form }>,
    reply: FastifyReply,
    run: (form: Form) => Promise<PublicOutcome>,
  ) => {
    if (await refusedPost(req, reply, deps, 'quotation')) return reply;
    const form = req.body && typeof req.body === 'object' ? req.body : {};
    const outcome = await run(form);
    if (outcome.kind === 'missing') return notFound(reply);
    if (outcome.kind === 'done' && outcome.notice.noticeSeq !== null) {
      const row = await quoteByToken(db, req.params.token);
      deps.onStep?.(outcome.notice.accSeq, {
        title: outcome.notice.title,
        body: outcome.notice.body,
        orderSeq: Number(row?.enquiry_seq ?? 0),
      });
    }
    const after = await found(req.params.token);
    if (!after) return notFound(reply);
    return sendOutcome(reply, outcome, html`Thank you. ${after.business.company_name} has been told.`, (message) =>
      quotePage(db, req, config, after.row, after.business, message, now()),
    );
  };

  void app.register(async (scope) => {
    await limitReads(scope, config);
    scope.setErrorHandler(quotePageError);

    scope.get<{ Params: Params }>('/q/:token', async (req, reply) => {
      const f = await quoteWithVersions(db, req.params.token);
      // a draft has no page
      if (!f || f.row.status === 'draft') return notFound(reply);
      const page = await keptPage(deps, req, f);
      return page ? send(reply, 200, page) : notFound(reply);
    });

    scope.get<{ Params: Params & { n: string } }>('/q/:token/v/:n', async (req, reply) => {
      const f = await found(req.params.token);
      const earlier = f ? await earlierVersion(db, f.row, req.params.n) : null;
      if (!f || !earlier) return notFound(reply);
      return send(reply, 200, await quotePage(db, req, config, earlier.row, f.business, '', now(), earlier.revision));
    });

    scope.get<{ Params: Params }>('/q/:token/pdf', async (req, reply) => {
      const f = await found(req.params.token);
      return f
        ? pdfReply(reply, f, `${publicBase(req, config)}/q/${f.row.token}`, { db, files, now })
        : notFound(reply);
    });

    const post = { bodyLimit: FORM_BODY_LIMIT };
    scope.post<{ Params: Params; Body: Form }>('/q/:token/accept', post, (req, reply) =>
      act(req, reply, (form) => acceptQuote(db, req.params.token, textOf(form, 'name'), req.ip, now())),
    );
    scope.post<{ Params: Params; Body: Form }>('/q/:token/respond', post, (req, reply) =>
      act(req, reply, (form) =>
        respondToQuote(db, req.params.token, { decision: textOf(form, 'decision'), note: textOf(form, 'note') }, now()),
      ),
    );
    scope.post<{ Params: Params; Body: Form }>('/q/:token/paid', post, (req, reply) =>
      act(req, reply, (form) => claimPayment(db, req.params.token, textOf(form, 'reference'), now())),
    );
  });
}
