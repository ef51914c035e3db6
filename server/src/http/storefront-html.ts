// The catalogue pages as HTML: small escaping templates, our own stylesheet, link-preview tags and
// structured data. Every interpolated value is escaped unless it is already built markup.
import type { CatalogueOut, PictureOut, ProductOut, ProductSummaryOut } from './catalogue-data.ts';

/** Markup built by `html`; anything else interpolated into a template is escaped. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Markup | string | number | null | undefined | false | Value[];

/** Escapes text for element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function piece(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  return escapeHtml(String(value));
}

const compacted = new WeakMap<TemplateStringsArray, string[]>();

/**
 * A template whose interpolations are escaped (attribute values must be quoted in the template).
 * The indentation of the template's own lines is dropped, so pages go out without it.
 */
export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let parts = compacted.get(strings);
  if (!parts) {
    parts = strings.map((s) => s.replace(/\n\s+/g, '\n'));
    compacted.set(strings, parts);
  }
  let out = parts[0] ?? '';
  values.forEach((v, i) => (out += piece(v) + (parts[i + 1] ?? '')));
  return new Markup(out);
}

/** Markup the service has cleaned itself (the product description). */
export function trusted(text: string): Markup {
  return new Markup(text);
}

/** The stylesheet of every page: mobile first, system fonts, no framework. */
export const STYLESHEET = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2327;background:#f4f5f7;overflow-wrap:anywhere}
a{color:#0b57d0}
img{max-width:100%;height:auto}
.skip{position:absolute;left:-999px}
.skip:focus{left:.5rem;top:.5rem;background:#fff;padding:.5rem;z-index:2}
.top{background:#0b3d91;color:#fff;padding:.75rem 1rem;display:flex;gap:.75rem;align-items:center}
.top a{color:#fff}
.top img{width:48px;height:48px;object-fit:contain;background:#fff;border-radius:8px}
.top>div,.grid>li,.search div{min-width:0}
.top img{flex:0 0 auto}
.top .name{font-size:1.25rem;font-weight:700;margin:0;line-height:1.2}
.top .contact{font-size:.875rem;margin:.25rem 0 0}
main{max-width:64rem;margin:0 auto;padding:1rem}
h1,h2,h3{line-height:1.25}
h2{font-size:1.2rem;margin:1.25rem 0 .5rem}
.search{display:flex;gap:.5rem;flex-wrap:wrap;align-items:end}
.search div{flex:1 1 12rem}
label{display:block;font-weight:600;margin:.5rem 0 .25rem}
input,textarea,select{font:inherit;width:100%;padding:.55rem .6rem;border:1px solid #6b7280;border-radius:6px;background:#fff;color:inherit}
button,.button{font:inherit;font-weight:600;min-height:44px;padding:.55rem 1.1rem;border:0;border-radius:6px;background:#0b57d0;color:#fff;cursor:pointer;text-decoration:none;display:inline-block}
.cats{display:flex;flex-wrap:wrap;gap:.5rem;list-style:none;padding:0;margin:1rem 0}
.cats a{display:inline-block;min-height:44px;padding:.6rem .9rem;border-radius:22px;background:#fff;border:1px solid #c3c8d0;text-decoration:none}
.cats a[aria-current]{background:#0b3d91;color:#fff;border-color:#0b3d91}
.grid{list-style:none;padding:0;margin:0;display:grid;gap:1rem;grid-template-columns:repeat(auto-fill,minmax(9.5rem,1fr))}
.card{background:#fff;border-radius:10px;padding:.75rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.card h3{font-size:1.05rem;margin:.5rem 0 .25rem}
.card img,.pictures img{display:block;width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#e5e7eb}
.price{font-weight:700;color:#14532d;margin:.25rem 0}
.qty{max-width:8rem}
.pager{margin:1rem 0;display:flex;gap:1rem}
.panel{background:#fff;border-radius:10px;padding:1rem;margin:1.25rem 0;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.pictures{display:grid;gap:.5rem;grid-template-columns:repeat(auto-fill,minmax(8rem,1fr))}
.pictures .first{grid-column:1/-1}
.specs{border-collapse:collapse;width:100%}
.specs th,.specs td{border-bottom:1px solid #d1d5db;padding:.4rem;text-align:left;vertical-align:top}
.videos{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:.75rem}
.videos img{width:12rem;border-radius:6px}
.alert{border-left:4px solid #b91c1c;background:#fef2f2;padding:.75rem 1rem;border-radius:6px}
.done{border-left:4px solid #15803d;background:#f0fdf4;padding:.75rem 1rem;border-radius:6px}
.hint{color:#4b5563;font-size:.9rem;margin:.25rem 0}
footer{text-align:center;color:#4b5563;font-size:.875rem;padding:1.5rem 1rem}
`
  .replace(/\n/g, '')
  .trim();

/** What the catalogue pages may load: no script at all, pictures from here and the video site. */
export const STOREFRONT_CSP = [
  "default-src 'none'",
  // the page's own stylesheet, and the style attributes the description's editor writes (colours, sizes)
  "style-src 'unsafe-inline'",
  "img-src 'self' data: https:",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com https://player.vimeo.com',
  "form-action 'self'",
  // no script runs on these pages, so this lets nothing of theirs call anywhere; it lets a page
  // audit (Lighthouse reads /robots.txt from inside the page) see this host's robots.txt
  "connect-src 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** What a page says of itself for link previews and search engines. */
export type PageMeta = {
  title: string;
  description: string;
  url: string;
  type: 'website' | 'product';
  images: { url: string; alt: string }[];
  siteName: string;
  /** the service's public address: `url` and the pictures are paths below it */
  base: string;
  structured: object;
  /** the page's icon and the catalogue's sitemap (paths); our icon and no sitemap when not given */
  icon?: string;
  sitemap?: string;
};

/** JSON for a script element: "<" written as an escape so the text can never close the element. */
function jsonForScript(data: object): string {
  return JSON.stringify(data).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/** A whole page. */
export function page(given: PageMeta, header: Markup, body: Markup): string {
  // link previews and search engines need absolute addresses
  const meta = {
    ...given,
    url: given.base + given.url,
    images: given.images.map((i) => ({ ...i, url: given.base + i.url })),
  };
  const image = meta.images[0];
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${meta.title}</title>
        <meta name="description" content="${meta.description}" />
        <link rel="canonical" href="${meta.url}" />
        <link rel="icon" href="${given.icon ?? '/favicon.ico'}" />
        ${given.sitemap ? html`<link rel="sitemap" type="application/xml" href="${given.sitemap}" />` : ''}
        <meta property="og:type" content="${meta.type}" />
        <meta property="og:site_name" content="${meta.siteName}" />
        <meta property="og:title" content="${meta.title}" />
        <meta property="og:description" content="${meta.description}" />
        <meta property="og:url" content="${meta.url}" />
        ${meta.images.map((i) => html`<meta property="og:image" content="${i.url}" /><meta property="og:image:alt" content="${i.alt}" />`)}
        <meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}" />
        <meta name="twitter:title" content="${meta.title}" />
        <meta name="twitter:description" content="${meta.description}" />
        ${image ? html`<meta name="twitter:image" content="${image.url}" />` : ''}
        <script type="application/ld+json">
          ${trusted(jsonForScript(meta.structured))}
        </script>
        <style>
          ${trusted(STYLESHEET)}
        </style>
      </head>
      <body>
        <a class="skip" href="#main">Skip to content</a>
        ${header}
        <main id="main">${body}</main>
        <footer>${meta.siteName}</footer>
      </body>
    </html>`.text;
}

/** The business's band at the top of every page; its name is the page's heading on the catalogue page. */
export function businessHeader(c: CatalogueOut, nameIsHeading: boolean): Markup {
  const where = c.contact
    ? [c.contact.address, c.contact.city, c.contact.country, c.contact.pincode].filter(Boolean).join(', ')
    : '';
  const mobile = c.contact?.mobile ?? '';
  const name = nameIsHeading
    ? html`<h1 class="name">${c.name}</h1>`
    : html`<p class="name"><a href="${c.storefront}">${c.name}</a></p>`;
  const contact =
    mobile || where
      ? html`<p class="contact">
          ${mobile ? html`<a href="${'tel:' + mobile.replace(/[^0-9+]/g, '')}">${mobile}</a>` : ''}${
            mobile && where ? ' · ' : ''
          }${where}
        </p>`
      : '';
  return html`<header class="top">
    ${c.logo ? html`<img src="${c.logo.url}" alt="" width="48" height="48" />` : ''}
    <div>${name}${contact}</div>
  </header>`;
}

/**
 * A picture with its sizes for the screen; `sizes` says how wide it is shown, `widest` leaves out
 * the sizes wider than it is ever needed (small cards).
 */
export function picture(p: PictureOut, alt: string, sizes: string, lazy: boolean, widest = Infinity): Markup {
  const kept = p.sizes.filter((s, i) => s.width <= widest || i === 0);
  const largest = kept[kept.length - 1];
  const srcset = kept.map((s) => `${s.url} ${s.width}w`).join(', ');
  return html`<img
    src="${largest?.url ?? p.url}"
    ${srcset ? html` srcset="${srcset}" sizes="${sizes}"` : ''}${
      largest ? html` width="${largest.width}" height="${largest.height}"` : ''
    }
    alt="${alt}"
    ${lazy ? html` loading="lazy"` : ''}
  />`;
}

/** The customer's fields of an order, as last sent. */
export type OrderValues = { name: string; mobile: string; email: string; address: string; message: string };

export const NO_VALUES: OrderValues = { name: '', mobile: '', email: '', address: '', message: '' };

/** The customer's part of the order form: who orders, how to reach them, a message. */
export function customerFields(v: OrderValues): Markup {
  return html`<label for="o-name">Your name</label>
    <input id="o-name" name="name" required maxlength="100" autocomplete="name" value="${v.name}" />
    <label for="o-mobile">Mobile number</label>
    <input
      id="o-mobile"
      name="mobile"
      type="tel"
      maxlength="20"
      autocomplete="tel"
      inputmode="tel"
      aria-describedby="o-reach"
      value="${v.mobile}"
    />
    <label for="o-email">E-mail address</label>
    <input
      id="o-email"
      name="email"
      type="email"
      maxlength="254"
      autocomplete="email"
      aria-describedby="o-reach"
      value="${v.email}"
    />
    <p class="hint" id="o-reach">Give a mobile number or an e-mail address, so that we can reach you.</p>
    <label for="o-address">Address</label>
    <textarea id="o-address" name="address" rows="3" maxlength="500" autocomplete="street-address">
${v.address}</textarea>
    <label for="o-message">Message</label>
    <textarea id="o-message" name="message" rows="3" maxlength="2000">${v.message}</textarea>
    <p><button type="submit">Send order</button></p>`;
}

/** A quantity field of one product. */
export function quantityField(p: { id: number; name: string }, value: string): Markup {
  return html`<label for="${'qty-' + p.id}">Quantity<span class="skip"> of ${p.name}</span></label>
    <input
      class="qty"
      id="${'qty-' + p.id}"
      name="${'qty_' + p.id}"
      type="number"
      min="0"
      step="any"
      value="${value}"
    />`;
}

/** A product's card in the list. */
export function productCard(p: ProductSummaryOut, qty: string): Markup {
  return html`<li class="card">
    <a href="${p.url}"
      >${p.picture ? picture(p.picture, '', '(min-width: 40rem) 15rem, 45vw', true, 640) : ''}
      <h3>${p.name}</h3></a
    >
    ${p.price ? html`<p class="price">${p.price}</p>` : ''} ${p.summary ? html`<p>${p.summary}</p>` : ''}
    ${quantityField(p, qty)}
  </li>`;
}

/** The product's own part of its page. */
export function productDetail(p: ProductOut): Markup {
  const [first, ...rest] = p.pictures;
  return html`<h1>${p.name}</h1>
    ${
      first
        ? html`<div class="pictures">
            <div class="first">${picture(first, p.name, '(min-width: 64rem) 62rem, 100vw', false)}</div>
            ${rest.map((pic, i) => picture(pic, `${p.name}, picture ${i + 2}`, '(min-width: 40rem) 10rem, 45vw', true))}
          </div>`
        : ''
    }
    ${p.price ? html`<p class="price">${p.price}</p>` : ''} ${p.summary ? html`<p>${p.summary}</p>` : ''}
    ${
      p.description_html
        ? html`<section aria-labelledby="d-h">
            <h2 id="d-h">Description</h2>
            <div class="description">${trusted(p.description_html)}</div>
          </section>`
        : ''
    }
    ${
      p.specifications.length
        ? html`<section aria-labelledby="s-h">
            <h2 id="s-h">Specifications</h2>
            <table class="specs">
              <tbody>
                ${p.specifications.map(
                  (s) =>
                    html`<tr>
                      <th scope="row">${s.key}</th>
                      <td>${s.value}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </section>`
        : ''
    }
    ${
      p.videos.length
        ? html`<section aria-labelledby="v-h">
            <h2 id="v-h">Videos</h2>
            <ul class="videos">
              ${p.videos.map(
                (v, i) =>
                  html`<li>
                    <a href="${v.url}" rel="noopener"
                      ><img
                        src="${v.thumbnail}"
                        alt="${`Watch video ${i + 1} of ${p.name}`}"
                        loading="lazy"
                        width="480"
                        height="360"
                    /></a>
                  </li>`,
              )}
            </ul>
          </section>`
        : ''
    }`;
}

/** A message above a form: the refusal of the order, or that it was received. */
export function notice(kind: 'alert' | 'done', text: string): Markup {
  return kind === 'alert'
    ? html`<div class="alert" role="alert">
        <p><strong>The order was not sent.</strong> ${text}</p>
      </div>`
    : html`<div class="done" role="status"><p>${text}</p></div>`;
}
