// The catalogue pages as handlers: the business's catalogue with its search and one product.
import { pageLinks } from './storefront-meta.ts';
import { PUBLIC_READ_LIMITS, SEQ_MAX } from '../../../protocol/index.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { catalogueOf, productOf, productPageOf, publicListVersion } from './catalogue-data.ts';
import type { PublicScope } from './catalogue-data.ts';
import { etagOf, publicBase } from './catalogue.ts';
import { keptText } from '../commands/kept.ts';
import {
  NO_VALUES,
  businessHeader,
  customerFields,
  html,
  page,
  productCard,
  productDetail,
  quantityField,
} from './storefront-html.ts';
import type { Markup, PageMeta } from './storefront-html.ts';
import type { CatalogueOut, ProductSummaryOut } from './catalogue-data.ts';
import { PRODUCTS_PER_PAGE, notFound, previewUrl, send, textOf, wholeNumber, productData } from './storefront-parts.ts';
import type { Site } from './storefront.ts';
import type { Params, Query } from './storefront-order.ts';

/** What a catalogue page shows: the search, the category, the page number and that page of products. */
type Listing = {
  q: string;
  category: number;
  pageNo: number;
  products: ProductSummaryOut[];
  total: number;
  /** the address of the page with some of these changed */
  link: (changes: { category?: number; page?: number }) => string;
};

/** The head of a catalogue page: its title, preview pictures and the list as structured data. */
function catalogueMeta(base: string, c: CatalogueOut, list: Listing): PageMeta {
  const { q, pageNo } = list;
  const chosen = c.categories.find((k) => k.id === list.category);
  const firstPicture = previewUrl(list.products.find((p) => p.picture)?.picture ?? null);
  const images = [
    ...(firstPicture ? [{ url: firstPicture, alt: list.products.find((p) => p.picture)?.name ?? c.name }] : []),
    ...(c.logo ? [{ url: c.logo.url, alt: `Logo of ${c.name}` }] : []),
  ];
  return {
    title: `${c.name} – ${q ? `search “${q}”` : chosen ? chosen.name : 'catalogue'}`,
    description: list.products.length
      ? `${c.name}: ${list.products
          .slice(0, 5)
          .map((p) => p.name)
          .join(', ')}${list.total > 5 ? ' and more' : ''}.`
      : `The catalogue of ${c.name}.`,
    url: list.link({ page: pageNo }),
    type: 'website',
    images,
    siteName: c.name,
    ...pageLinks(c),
    base,
    structured: {
      '@context': 'https://schema.org',
      '@type': 'ItemList',
      name: `${c.name} catalogue`,
      itemListElement: list.products.map((p, i) => ({
        '@type': 'ListItem',
        position: (pageNo - 1) * PRODUCTS_PER_PAGE + i + 1,
        // each product's page carries its full Product data; the list only points to them
        url: base + p.url,
        name: p.name,
      })),
    },
  };
}

/** The body of a catalogue page: the search, the categories, the products and the order form. */
function catalogueBody(c: CatalogueOut, list: Listing): Markup {
  const { q, category, pageNo, link } = list;
  const chosen = c.categories.find((k) => k.id === category);
  const heading = q ? `Products matching “${q}”` : chosen ? chosen.name : 'Products';
  const more = pageNo * PRODUCTS_PER_PAGE < list.total;
  return html`<form class="search" role="search" method="get" action="${c.storefront}">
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
        ${customerFields(NO_VALUES)}
      </section>
    </form>`;
}

type Asked = { q: string; category: number; pageNo: number };

/**
 * The catalogue page: rendered once per business, catalogue version and what was asked, and kept as
 * it is sent. Every change a page shows (of a product, a category or the business's head) raises the
 * version in the change's own transaction, so a page asked again needs the version alone, read anew at
 * every request; the business's record is read only to render a page.
 */
export async function cataloguePage(
  site: Site,
  req: FastifyRequest<{ Params: Params; Querystring: Query }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { db, config, scopeOf, kept } = site;
  const publicId = req.params.publicId;
  const known = req.validationError ? undefined : await publicListVersion(db, publicId);
  if (!known) return notFound(reply);
  const asked: Asked = {
    q: textOf(req.query, 'q').trim().slice(0, PUBLIC_READ_LIMITS.search),
    category: wholeNumber(textOf(req.query, 'category'), 0, SEQ_MAX),
    pageNo: wholeNumber(textOf(req.query, 'page'), 1, PUBLIC_READ_LIMITS.page) || 1,
  };
  const base = publicBase(req, config);
  const keyAt = (accSeq: number, listVersion: number) =>
    JSON.stringify(['catalogue', accSeq, listVersion, publicId, base, asked]);
  let entry = kept.find('storefrontPage', keyAt(known.accSeq, known.listVersion));
  if (!entry) {
    // the record and the version read again together: the page is kept under the version it was read at
    const found = await scopeOf(req);
    if (!found) return notFound(reply);
    entry = await kept.through('storefrontPage', keyAt(Number(found.business.acc_seq), found.listVersion), async () => {
      const text = await renderCatalogue(site, found, asked, base);
      return keptText(text, etagOf(text));
    });
  }
  return send(reply, 200, entry, true, req);
}

async function renderCatalogue(
  site: Site,
  found: PublicScope,
  { q, category, pageNo }: Asked,
  base: string,
): Promise<string> {
  const { db } = site;
  const c = await catalogueOf(db, found);
  const page_ = await productPageOf(db, found, {
    categorySeq: category,
    keyword: q,
    limit: PRODUCTS_PER_PAGE,
    offset: (pageNo - 1) * PRODUCTS_PER_PAGE,
  });
  const link = (changes: { category?: number; page?: number }) => {
    const params = new URLSearchParams();
    if (q) params.set('q', q);
    const cat = changes.category ?? category;
    if (cat > 0) params.set('category', String(cat));
    if ((changes.page ?? 1) > 1) params.set('page', String(changes.page));
    const text = params.toString();
    return c.storefront + (text ? `?${text}` : '');
  };
  const list: Listing = { q, category, pageNo, products: page_.products, total: page_.total, link };
  return page(catalogueMeta(base, c, list), businessHeader(c, true), catalogueBody(c, list));
}

/** One product's page, kept as the catalogue pages are: under its business's catalogue version. */
export async function productPage(
  site: Site,
  req: FastifyRequest<{ Params: Params }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { scopeOf, kept, config } = site;
  const found = await scopeOf(req);
  const productSeq = wholeNumber(req.params.productId ?? '', 0, SEQ_MAX);
  if (!found || productSeq === 0) return notFound(reply);
  const base = publicBase(req, config);
  const key = JSON.stringify(['product', Number(found.business.acc_seq), found.listVersion, base, productSeq]);
  const entry = await kept.through('storefrontPage', key, async () => {
    const text = await renderProduct(site, found, productSeq, base);
    return keptText(text ?? '', text === null ? '' : etagOf(text));
  });
  // a product that is not there is kept as such (an empty page) until the catalogue changes
  if (entry.body.length === 0) return notFound(reply);
  return send(reply, 200, entry, true, req);
}

async function renderProduct(site: Site, found: PublicScope, productSeq: number, base: string): Promise<string | null> {
  const { db } = site;
  const product = await productOf(db, found, productSeq);
  if (!product) return null;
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
    base,
    structured: {
      '@context': 'https://schema.org',
      ...productData(
        base,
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
      ${quantityField(product, '1')} ${customerFields(NO_VALUES)}
    </form>`;
  return page(meta, businessHeader(c, false), body);
}
