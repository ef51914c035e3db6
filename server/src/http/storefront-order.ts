// The order form of the catalogue pages: the page a customer checks an order on, and the order taken.
// The route reads the form and shows the outcome; commands/order-taking.ts makes the order of it.
import { pageLinks } from './storefront-meta.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { catalogueOf, productPageUrl, storefrontUrl } from './catalogue-data.ts';
import { withinIntakeBudget } from '../commands/limits.ts';
import { refusedOverBudget } from './ratelimits.ts';
import type { CatalogueOut, PublicScope } from './catalogue-data.ts';
import { publicBase } from './catalogue.ts';
import { formSentBefore, prepareFormOrder, takeFormOrder } from '../commands/order-taking.ts';
import type { FormLine, FormOutcome, OrderForm, PreparedForm } from '../commands/order-taking.ts';
import { businessHeader, customerFields, html, notice, page, quantityField } from './storefront-html.ts';
import type { Markup, OrderValues } from './storefront-html.ts';
import { notFound, plainPage, send, textOf } from './storefront-parts.ts';
import type { Site } from './storefront.ts';

export type Params = { publicId: string; productId?: string };
/** A product line of the order form: the product as the catalogue has it and the quantity as typed. */
type OrderLine = { product: { id: number; name: string; price: string; url: string }; qty: string };
// a malformed id is answered as an unknown one
export const pageOptions = (params: object) => ({
  attachValidation: true,
  schema: { params },
});
export type Query = Record<string, unknown>;
export type Form = Record<string, unknown>;

/** The page a customer checks an order on: its lines, their details and the message of the last try. */
function orderPage(base: string, c: CatalogueOut, lines: OrderLine[], values: OrderValues, message: Markup): string {
  return page(
    {
      title: `Your order – ${c.name}`,
      description: `Order from ${c.name}`,
      url: `${c.storefront}/order`,
      type: 'website',
      images: [],
      siteName: c.name,
      ...pageLinks(c),
      base,
      structured: { '@context': 'https://schema.org', '@type': 'WebPage', name: `Order from ${c.name}` },
    },
    businessHeader(c, false),
    html`<h1>Your order</h1>
      ${message}
      <form method="post" action="${c.storefront + '/order'}">
        ${
          lines.length
            ? html`<ul class="grid">
                ${lines.map(
                  (l) =>
                    html`<li class="card">
                      <h2><a href="${l.product.url}">${l.product.name}</a></h2>
                      ${l.product.price ? html`<p class="price">${l.product.price}</p>` : ''}${quantityField(l.product, l.qty)}
                    </li>`,
                )}
              </ul>`
            : ''
        }
        <section class="panel" aria-labelledby="o-h">
          <h2 id="o-h">Your details</h2>
          ${customerFields(values)}
        </section>
      </form>
      <p><a href="${c.storefront}">Back to the catalogue</a></p>`,
  );
}

/** The form as the order-taking reads it: the customer's details and the quantities by product. */
function formOf(form: Form): OrderForm {
  return {
    name: textOf(form, 'name'),
    mobile: textOf(form, 'mobile'),
    email: textOf(form, 'email'),
    address: textOf(form, 'address'),
    message: textOf(form, 'message'),
    quantities: Object.keys(form)
      .map((name) => /^qty_(\d{1,9})$/.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ seq: Number(m[1]), qty: textOf(form, m[0]).trim() })),
  };
}

/** The thank-you page of an order taken. */
function receivedPage(base: string, found: PublicScope, c: CatalogueOut, orderNo: number): string {
  const body = html`<h1>Thank you</h1>
    ${notice('done', `Your order was received. Its number is ${orderNo}. ${c.name} will contact you soon.`)}
    <p>
      <a class="button" href="${storefrontUrl(found.base, found.business.public_id)}">Back to the catalogue</a>
    </p>`;
  return page(
    {
      title: `Order received – ${c.name}`,
      description: `Order received by ${c.name}`,
      url: `${c.storefront}/order`,
      type: 'website',
      images: [],
      siteName: c.name,
      ...pageLinks(c),
      base,
      structured: { '@context': 'https://schema.org', '@type': 'WebPage', name: 'Order received' },
    },
    businessHeader(c, false),
    body,
  );
}

/**
 * Takes a form's order within the intake's budget of the address and business, which counts orders
 * stored: the same order sent before is answered with its number first, counting nothing.
 */
async function withinBudget(
  site: Site,
  req: FastifyRequest,
  prepared: Extract<PreparedForm, { kind: 'ready' }>,
): Promise<FormOutcome | { retryAfterS: number }> {
  const before = await formSentBefore(site, prepared);
  if (before !== null) return { kind: 'taken', orderNo: before, replayed: true };
  const budgeted = await withinIntakeBudget(
    site.db,
    site.config,
    { ip: req.ip, accSeq: prepared.accSeq, keySeq: null, now: site.now() },
    () => takeFormOrder(site, prepared),
    (outcome) => outcome.kind === 'taken' && !outcome.replayed,
  );
  return budgeted.allowed ? budgeted.value : { retryAfterS: budgeted.retryAfterS };
}

export async function orderForm(
  site: Site,
  req: FastifyRequest<{ Params: Params; Body: Form }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { db, config, now, scopeOf } = site;
  const found = await scopeOf(req);
  const tooMany = (retryAfterS: number) => {
    void reply.header('Retry-After', String(retryAfterS));
    return send(
      reply,
      429,
      plainPage('Please wait', 'Too many orders from this address. Please try again later.'),
      false,
    );
  };
  if (!found) {
    const retryAfterS = await refusedOverBudget(db, config, { ip: req.ip, now: now() });
    return retryAfterS === null ? notFound(reply) : tooMany(retryAfterS);
  }
  const form = formOf(req.body && typeof req.body === 'object' ? req.body : {});
  const prepared = await prepareFormOrder(site, found.business, form);
  const outcome = prepared.kind === 'refused' ? prepared : await withinBudget(site, req, prepared);
  if ('retryAfterS' in outcome) return tooMany(outcome.retryAfterS);
  // a form refused counts against the address's budget of refusals, as the intake's do
  if (outcome.kind === 'refused') {
    const retryAfterS = await refusedOverBudget(db, config, { ip: req.ip, now: now() });
    if (retryAfterS !== null) return tooMany(retryAfterS);
  }
  const c = await catalogueOf(db, found);
  const base = publicBase(req, config);
  if (outcome.kind === 'taken') return send(reply, 200, receivedPage(base, found, c, outcome.orderNo), false);
  const values: OrderValues = {
    name: form.name,
    mobile: form.mobile,
    email: form.email,
    address: form.address,
    message: form.message,
  };
  const shown = outcome.lines
    .filter((l) => l.qty !== '')
    .map((l: FormLine) => ({
      product: { ...l.product, url: productPageUrl(found.base, found.business.public_id, l.product.id) },
      qty: l.qty,
    }));
  return send(reply, 400, orderPage(base, c, shown, values, notice('alert', outcome.message)), false);
}
