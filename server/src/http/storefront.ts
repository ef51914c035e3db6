// The catalogue pages of a business, rendered here as plain HTML: GET /s/:publicId (its products by
// category, featured first, with a search), GET /s/:publicId/p/:productId (one product) and
// POST /s/:publicId/order, the pages' order form, taken in by the intake's own checks.
import { SEQ_MAX } from '../../../protocol/index.ts';
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import {
  catalogueOf,
  productOf,
  productPageOf,
  productPageUrl,
  publicBusiness,
  storefrontUrl,
} from './catalogue-data.ts';
import { admitIntake } from './ratelimits.ts';
import { pageLinks, storefrontMetaRoutes } from './storefront-meta.ts';
import { productsAmong } from '../storage/storefront.ts';
import type { CatalogueOut, ProductSummaryOut, PublicScope } from './catalogue-data.ts';
import { limitReads, publicBase } from './catalogue.ts';
import { CatalogueParams, INTAKE_LIMITS, PublicId } from './public-schemas.ts';
import { publicValidation, refuseControlCharacters } from './validation.ts';
import { databaseAway } from './outage.ts';
import { InvalidInput, orderHash, takeOrder, validateIntake } from './intake.ts';
import type { IntakeOrder } from './intake.ts';
import {
  NO_VALUES,
  STOREFRONT_CSP,
  businessHeader,
  customerFields,
  html,
  notice,
  page,
  productCard,
  productDetail,
  quantityField,
} from './storefront-html.ts';
import type { Markup, OrderValues, PageMeta } from './storefront-html.ts';

/** Products on one page of the catalogue: keeps a page well under 30 KB before its pictures. */
export const PRODUCTS_PER_PAGE = 20;
const ORDER_BODY_LIMIT = 64 * 1024;
const KEY = /^[A-Za-z0-9_-]{16,64}$/;

type Params = { publicId: string; productId?: string };
/** A product line of the order form: the product as the catalogue has it and the quantity as typed. */
type OrderLine = { product: { id: number; name: string; price: string; url: string }; qty: string };
const StorefrontProductParams = {
  type: 'object',
  required: ['publicId', 'productId'],
  additionalProperties: false,
  properties: { publicId: PublicId, productId: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
};
// a malformed id is answered as an unknown one
const pageOptions = (params: object) => ({
  attachValidation: true,
  schema: { params },
});
type Query = Record<string, unknown>;
type Form = Record<string, unknown>;

function send(reply: FastifyReply, status: number, body: string, cache: boolean): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', STOREFRONT_CSP)
      // private: each page's order form carries a key of its own, which no shared cache may hand to another customer
      .header('cache-control', cache ? 'private, max-age=60' : 'no-store')
      .send(body)
  );
}

function plainPage(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><main><h1>${title}</h1><p>${text}</p></main></body></html>`;
}

function notFound(reply: FastifyReply): FastifyReply {
  return send(reply, 404, plainPage('Not found', 'There is no catalogue at this address.'), false);
}

function textOf(source: Query | Form | undefined, name: string): string {
  const value = source?.[name];
  return typeof value === 'string' ? value : '';
}

function wholeNumber(text: string, fallback: number, max: number): number {
  return /^\d{1,9}$/.test(text.trim()) ? Math.min(Number(text.trim()), max) : fallback;
}

/** A new key for an order form, so that sending the same form twice takes one order. */
function formKey(): string {
  return randomBytes(16).toString('base64url');
}

// the words and signs a price may be written with, by currency code
const CURRENCY_WORDS: Record<string, string> = {
  rs: 'INR',
  'rs.': 'INR',
  '₹': 'INR',
  inr: 'INR',
  $: 'USD',
  usd: 'USD',
  '€': 'EUR',
  eur: 'EUR',
  '£': 'GBP',
  gbp: 'GBP',
};

/** schema.org's currency code for the business's currency, when it is one we know. */
function currencyCode(currency: string): string | null {
  const c = currency.trim();
  if (/^[A-Z]{3}$/.test(c)) return c;
  return CURRENCY_WORDS[c.toLowerCase()] ?? null;
}

// One amount: plain digits, or digits grouped in thousands (1,250,000) or the Indian way (12,50,000),
// with an optional decimal part of one or two digits. "1.250" is no amount of ours: it may be a thousand.
const AMOUNT = /^(\d+|\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})+,\d{3})(\.\d{1,2})?$/;
const RATE_MAX = 1e9;

/**
 * The price of one unit as a number, when the price text is one unambiguous amount, written with or
 * without the business's currency word or sign (before or after it) and "/-": "Rs 540", "₹1,25,000/-",
 * "540.50". Any other text ("Pack of 6: Rs 540", "250 g - Rs 180", "Call for price") is a price on
 * request: 0.
 */
export function rateOf(price: string, currency: string): number {
  const code = currencyCode(currency);
  const words = new Set([currency.trim().toLowerCase()].filter((w) => w !== ''));
  for (const [word, wordCode] of Object.entries(CURRENCY_WORDS)) if (code && wordCode === code) words.add(word);
  let text = price.trim().toLowerCase();
  // the longest first: "Rs." before "Rs"
  const ordered = [...words].sort((a, b) => b.length - a.length);
  const strip = (): boolean => {
    for (const word of ordered) {
      if (text.startsWith(word)) {
        text = text.slice(word.length).trim();
        return true;
      }
      if (text.endsWith(word)) {
        text = text.slice(0, -word.length).trim();
        return true;
      }
    }
    return false;
  };
  // a currency once, before or after, and "/-" at the end
  if (text.endsWith('/-')) text = text.slice(0, -2).trim();
  strip();
  if (text.endsWith('/-')) text = text.slice(0, -2).trim();
  const match = AMOUNT.exec(text);
  if (!match) return 0;
  const n = Number(text.replace(/,/g, ''));
  return Number.isFinite(n) && n > 0 && n <= RATE_MAX ? n : 0;
}

/** Whether a price text says the price is given on request ("Price on request"). */
export function onRequest(price: string): boolean {
  return /\bon\s+request\b/i.test(price);
}

/**
 * What an offer says besides its price: in stock, unless the price is given on request (then made to
 * order), and the business as the seller.
 */
function offerTerms(base: string, c: CatalogueOut, price: string): Record<string, unknown> {
  return {
    availability: onRequest(price) ? 'https://schema.org/MadeToOrder' : 'https://schema.org/InStock',
    seller: { '@type': 'Organization', name: c.name, url: base + c.storefront },
  };
}

function productData(base: string, c: CatalogueOut, p: ProductSummaryOut, pictures: string[]): Record<string, unknown> {
  const code = currencyCode(c.currency);
  const rate = rateOf(p.price, c.currency);
  const url = base + p.url;
  return {
    '@type': 'Product',
    name: p.name,
    url,
    ...(p.summary ? { description: p.summary } : {}),
    ...(pictures.length ? { image: pictures.map((u) => base + u) } : {}),
    brand: { '@type': 'Brand', name: c.name },
    ...(code && rate > 0
      ? { offers: { '@type': 'Offer', price: String(rate), priceCurrency: code, url, ...offerTerms(base, c, p.price) } }
      : onRequest(p.price)
        ? { offers: { '@type': 'Offer', url, ...offerTerms(base, c, p.price) } }
        : {}),
  };
}

/** The picture a link preview shows: a size fit for it (up to 960 wide), else the picture itself. */
function previewUrl(p: ProductSummaryOut['picture']): string | null {
  if (!p) return null;
  const fit = [...p.sizes].reverse().find((s) => s.width <= 960);
  return fit?.url ?? p.url;
}

/** The storefront pages and their order form. */
export function storefrontRoutes(
  app: FastifyInstance,
  deps: {
    db: Kysely<Database>;
    config: Config;
    now: () => Date;
    /** called once an order and its notice are stored, to tell the business */
    onOrder?: (accSeq: number, orderNo: number) => void;
  },
): void {
  const { db, config, now } = deps;
  storefrontMetaRoutes(app, { db, config });

  const scopeOf = async (req: FastifyRequest<{ Params: Params }>): Promise<PublicScope | null> => {
    if (req.validationError) return null;
    const business = await publicBusiness(db, req.params.publicId);
    // links inside the pages are paths: shorter, and right behind any proxy; link previews get absolute ones
    return business ? { base: '', business } : null;
  };

  /** The page a customer checks an order on: its lines, their details and the message of the last try. */
  const orderPage = (base: string, c: CatalogueOut, lines: OrderLine[], values: OrderValues, message: Markup) =>
    page(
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

  void app.register(async (scope) => {
    // a page is a read of the catalogue: limited as the JSON reads are
    await limitReads(scope, config);
    publicValidation(scope);
    refuseControlCharacters(scope, (reply) =>
      send(reply, 400, plainPage('Not shown', 'The address has characters that are not allowed.'), false),
    );
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const code = error.statusCode ?? 500;
      if (code === 429)
        return send(
          reply,
          429,
          plainPage('Please wait', 'Too many requests from this address. Please try again in a few minutes.'),
          false,
        );
      if (code >= 400 && code < 500)
        return send(
          reply,
          code,
          plainPage('Not sent', 'The order could not be read. Please go back and try again.'),
          false,
        );
      if (databaseAway(error, request, reply)) {
        const text =
          request.method === 'POST'
            ? 'Your order was not sent yet. Please go back and send it again in a minute.'
            : 'The catalogue cannot be shown just now.';
        return send(reply, 503, plainPage('Please try again in a minute', text), false);
      }
      request.log.error({ err: error }, 'catalogue page failed');
      return send(reply, 500, plainPage('Something went wrong', 'Please try again later.'), false);
    });

    scope.get<{ Params: Params; Querystring: Query }>(
      '/s/:publicId',
      pageOptions(CatalogueParams),
      async (req, reply) => {
        const found = await scopeOf(req);
        if (!found) return notFound(reply);
        const q = textOf(req.query, 'q').trim().slice(0, INTAKE_LIMITS.products);
        const category = wholeNumber(textOf(req.query, 'category'), 0, SEQ_MAX);
        const pageNo = wholeNumber(textOf(req.query, 'page'), 1, 100_000) || 1;
        const c = await catalogueOf(db, found);
        const list = await productPageOf(db, found, {
          categorySeq: category,
          keyword: q,
          limit: PRODUCTS_PER_PAGE,
          offset: (pageNo - 1) * PRODUCTS_PER_PAGE,
        });
        const chosen = c.categories.find((k) => k.id === category);
        const link = (changes: { category?: number; page?: number }) => {
          const params = new URLSearchParams();
          if (q) params.set('q', q);
          const cat = changes.category ?? category;
          if (cat > 0) params.set('category', String(cat));
          if ((changes.page ?? 1) > 1) params.set('page', String(changes.page));
          const text = params.toString();
          return c.storefront + (text ? `?${text}` : '');
        };
        const heading = q ? `Products matching “${q}”` : chosen ? chosen.name : 'Products';
        const firstPicture = previewUrl(list.products.find((p) => p.picture)?.picture ?? null);
        const images = [
          ...(firstPicture ? [{ url: firstPicture, alt: list.products.find((p) => p.picture)?.name ?? c.name }] : []),
          ...(c.logo ? [{ url: c.logo.url, alt: `Logo of ${c.name}` }] : []),
        ];
        const meta: PageMeta = {
          title: `${c.name} – ${q ? `search “${q}”` : chosen ? chosen.name : 'catalogue'}`,
          description: list.products.length
            ? `${c.name}: ${list.products
                .slice(0, 5)
                .map((p) => p.name)
                .join(', ')}${list.total > 5 ? ' and more' : ''}.`
            : `The catalogue of ${c.name}.`,
          url: link({ page: pageNo }),
          type: 'website',
          images,
          siteName: c.name,
          ...pageLinks(c),
          base: publicBase(req, config),
          structured: {
            '@context': 'https://schema.org',
            '@type': 'ItemList',
            name: `${c.name} catalogue`,
            itemListElement: list.products.map((p, i) => ({
              '@type': 'ListItem',
              position: (pageNo - 1) * PRODUCTS_PER_PAGE + i + 1,
              // each product's page carries its full Product data; the list only points to them
              url: publicBase(req, config) + p.url,
              name: p.name,
            })),
          },
        };
        const more = pageNo * PRODUCTS_PER_PAGE < list.total;
        const body = html`<form class="search" role="search" method="get" action="${c.storefront}">
            ${category > 0 ? html`<input type="hidden" name="category" value="${String(category)}" />` : ''}
            <div>
              <label for="q">Search products</label><input id="q" name="q" type="search" maxlength="200" value="${q}" />
            </div>
            <button type="submit">Search</button>
          </form>
          ${
            c.categories.length
              ? html`<nav aria-label="Categories">
                  <ul class="cats">
                    <li>
                      <a href="${link({ category: 0 })}" ${category === 0 ? html` aria-current="page"` : ''}>All</a>
                    </li>
                    ${c.categories.filter((k) => k.products > 0).map((k) => html`<li><a href="${link({ category: k.id })}" ${k.id === category ? html` aria-current="page"` : ''}>${k.name} (${k.products})</a></li>`)}
                  </ul>
                </nav>`
              : ''
          }
          <form method="post" action="${c.storefront + '/order'}">
            <h2>${heading}</h2>
            ${
              list.products.length
                ? html`<ul class="grid">
                    ${list.products.map((p) => productCard(p, ''))}
                  </ul>`
                : html`<p>No products found.</p>`
            }
            ${pageNo > 1 || more ? html`<nav class="pager" aria-label="Pages">${pageNo > 1 ? html`<a href="${link({ page: pageNo - 1 })}">Previous products</a>` : ''}${more ? html`<a href="${link({ page: pageNo + 1 })}">More products</a>` : ''}</nav>` : ''}
            <section class="panel" aria-labelledby="o-h">
              <h2 id="o-h">Send an order</h2>
              <p class="hint">
                Enter a quantity for each product you want, then your details. You can also just send a message.
              </p>
              ${customerFields(NO_VALUES, formKey())}
            </section>
          </form>`;
        return send(reply, 200, page(meta, businessHeader(c, true), body), true);
      },
    );

    scope.get<{ Params: Params }>(
      '/s/:publicId/p/:productId',
      pageOptions(StorefrontProductParams),
      async (req, reply) => {
        const found = await scopeOf(req);
        const productSeq = wholeNumber(req.params.productId ?? '', 0, SEQ_MAX);
        if (!found || productSeq === 0) return notFound(reply);
        const product = await productOf(db, found, productSeq);
        if (!product) return notFound(reply);
        const c = await catalogueOf(db, found);
        const preview = previewUrl(product.picture);
        const meta: PageMeta = {
          title: `${product.name} – ${c.name}`,
          description: product.summary || `${product.name} from ${c.name}`,
          url: product.url,
          type: 'product',
          images: [
            ...(preview ? [{ url: preview, alt: product.name }] : []),
            ...(c.logo ? [{ url: c.logo.url, alt: `Logo of ${c.name}` }] : []),
          ],
          siteName: c.name,
          ...pageLinks(c),
          base: publicBase(req, config),
          structured: {
            '@context': 'https://schema.org',
            ...productData(
              publicBase(req, config),
              c,
              product,
              product.pictures.map((p) => p.url),
            ),
          },
        };
        const body = html`<p><a href="${c.storefront}">All products of ${c.name}</a></p>
          <article>${productDetail(product)}</article>
          <form method="post" action="${c.storefront + '/order'}" class="panel" aria-labelledby="o-h">
            <h2 id="o-h">Order this product</h2>
            ${quantityField(product, '1')} ${customerFields(NO_VALUES, formKey())}
          </form>`;
        return send(reply, 200, page(meta, businessHeader(c, false), body), true);
      },
    );

    scope.post<{ Params: Params; Body: Form }>(
      '/s/:publicId/order',
      {
        bodyLimit: ORDER_BODY_LIMIT,
        attachValidation: true,
        schema: { params: CatalogueParams },
      },
      async (req, reply) => {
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
        if (taken.kind === 'taken') deps.onOrder?.(Number(found.business.acc_seq), taken.orderNo);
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
      },
    );
  });
}
