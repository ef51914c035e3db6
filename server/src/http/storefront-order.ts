// The order form of the catalogue pages: the page a customer checks an order on, and the order taken.
import { pageLinks } from './storefront-meta.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { catalogueOf, productPageUrl, storefrontUrl } from './catalogue-data.ts';
import { admitIntake } from './ratelimits.ts';
import { productsAmong } from '../storage/storefront.ts';
import type { CatalogueOut } from './catalogue-data.ts';
import { publicBase } from './catalogue.ts';
import { INTAKE_LIMITS, PublicId } from './public-schemas.ts';
import { InvalidInput, orderHash, takeOrder, validateIntake } from './intake.ts';
import type { IntakeOrder } from './intake.ts';
import { businessHeader, customerFields, html, notice, page, quantityField } from './storefront-html.ts';
import type { Markup, OrderValues } from './storefront-html.ts';
import { KEY, formKey, notFound, plainPage, rateOf, send, textOf } from './storefront.ts';
import type { Site } from './storefront.ts';

export type Params = { publicId: string; productId?: string };
/** A product line of the order form: the product as the catalogue has it and the quantity as typed. */
type OrderLine = { product: { id: number; name: string; price: string; url: string }; qty: string };
export const StorefrontProductParams = {
  type: 'object',
  required: ['publicId', 'productId'],
  additionalProperties: false,
  properties: { publicId: PublicId, productId: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
};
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
          ${customerFields(values, formKey())}
        </section>
      </form>
      <p><a href="${c.storefront}">Back to the catalogue</a></p>`,
  );
}

export async function orderForm(
  site: Site,
  req: FastifyRequest<{ Params: Params; Body: Form }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { db, config, now, scopeOf } = site;
  const found = await scopeOf(req);
  // the pages' orders count against the intake's own limit per client address and business
  const admission = await admitIntake(db, config, {
    ip: req.ip,
    accSeq: found ? Number(found.business.acc_seq) : null,
    authorization: undefined,
    now: now(),
  });
  if (!admission.admitted && admission.code === 429) {
    void reply.header('Retry-After', String(admission.retryAfterS));
    return send(
      reply,
      429,
      plainPage('Please wait', 'Too many orders from this address. Please try again later.'),
      false,
    );
  }
  if (!found) return notFound(reply);
  const form = req.body && typeof req.body === 'object' ? req.body : {};
  const values: OrderValues = {
    name: textOf(form, 'name'),
    mobile: textOf(form, 'mobile'),
    email: textOf(form, 'email'),
    address: textOf(form, 'address'),
    message: textOf(form, 'message'),
  };
  // the lines come from the catalogue: only the quantity is the customer's, names and prices are the business's
  const wanted = Object.keys(form)
    .map((name) => /^qty_(\d{1,9})$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ seq: Number(m[1]), qty: textOf(form, m[0]).trim() }))
    .slice(0, INTAKE_LIMITS.products);
  const rows = new Map(
    (
      await productsAmong(
        db,
        Number(found.business.acc_seq),
        wanted.map((w) => w.seq),
      )
    ).map((r) => [Number(r.product_seq), r]),
  );
  const lines: OrderLine[] = wanted.flatMap((w) => {
    const row = rows.get(w.seq);
    if (!row) return [];
    const product = {
      id: w.seq,
      name: row.name,
      price: row.sell_price,
      url: productPageUrl(found.base, found.business.public_id, w.seq),
    };
    return [{ product, qty: w.qty }];
  });
  const c = await catalogueOf(db, found);
  const chosen = lines.filter((l) => l.qty !== '' && l.qty !== '0');
  const refused = (message: string) =>
    send(
      reply,
      400,
      orderPage(
        publicBase(req, config),
        c,
        lines.filter((l) => l.qty !== ''),
        values,
        notice('alert', message),
      ),
      false,
    );
  let order: IntakeOrder;
  const sent = {
    name: values.name,
    ...(values.mobile.trim() ? { mobile: values.mobile } : {}),
    ...(values.email.trim() ? { email: values.email } : {}),
    address: values.address.replace(/\r\n/g, '\n'),
    message: values.message.replace(/\r\n/g, '\n'),
    products: chosen.map((l) => ({
      name: l.product.name,
      rate: rateOf(l.product.price, c.currency),
      qty: l.qty,
    })),
  };
  try {
    order = validateIntake(sent);
  } catch (error) {
    if (error instanceof InvalidInput) {
      // the intake's messages count product lines; here each line has its product's name
      const named = error.message.replace(
        /^Product (\d+) qty/,
        (_m, n: string) => `The quantity of ${chosen[Number(n) - 1]?.product.name ?? 'a product'}`,
      );
      return refused(named);
    }
    throw error;
  }
  const key = textOf(form, 'key');
  const keyed = KEY.test(key) ? { key: `form:${key}`, bodyHash: orderHash(sent) } : null;
  let taken = await takeOrder(db, Number(found.business.acc_seq), order, keyed, now());
  // a form sent again after a change is a new order: the key only guards against sending the same twice
  if (taken.kind === 'keyReused') taken = await takeOrder(db, Number(found.business.acc_seq), order, null, now());
  if (taken.kind === 'keyReused') return refused('Please try again.');
  if (taken.kind === 'taken') site.onOrder?.(Number(found.business.acc_seq), taken.orderNo);
  const body = html`<h1>Thank you</h1>
    ${notice('done', `Your order was received. Its number is ${taken.orderNo}. ${c.name} will contact you soon.`)}
    <p>
      <a class="button" href="${storefrontUrl(found.base, found.business.public_id)}">Back to the catalogue</a>
    </p>`;
  return send(
    reply,
    200,
    page(
      {
        title: `Order received – ${c.name}`,
        description: `Order received by ${c.name}`,
        url: `${c.storefront}/order`,
        type: 'website',
        images: [],
        siteName: c.name,
        ...pageLinks(c),
        base: publicBase(req, config),
        structured: { '@context': 'https://schema.org', '@type': 'WebPage', name: 'Order received' },
      },
      businessHeader(c, false),
      body,
    ),
    false,
  );
}
