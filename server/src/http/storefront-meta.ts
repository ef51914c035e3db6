// What search engines and browsers ask a storefront's host for besides its pages: /robots.txt
// (the storefronts may be crawled, the app and the API not), /favicon.ico (our own icon) and each
// business's /s/:publicId/sitemap.xml (its catalogue page and every product page).
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { sitemapProducts } from '../storage/storefront.ts';
import { productPageUrl, publicBusiness, storefrontUrl } from './catalogue-data.ts';
import type { CatalogueOut } from './catalogue-data.ts';
import { limitReads, publicBase } from './catalogue.ts';

/** Where a business's sitemap is, below the service's public address. */
export function sitemapUrl(storefront: string): string {
  return `${storefront}/sitemap.xml`;
}

/** The links of a catalogue's pages to its icon (the business logo, else ours) and its sitemap. */
export function pageLinks(c: CatalogueOut): { icon: string; sitemap: string } {
  // the smallest stored size that still draws sharply as a tab's icon
  const small = c.logo?.sizes.find((s) => s.width >= 48);
  return { icon: c.logo ? (small?.url ?? c.logo.url) : '/favicon.ico', sitemap: sitemapUrl(c.storefront) };
}

// a sitemap holds at most 50,000 addresses; one is the catalogue page
const SITEMAP_PRODUCTS = 49_999;

/** robots.txt: crawlers may read the storefronts and their pictures, nothing of the app or its API. */
export const ROBOTS_TXT = [
  '# The catalogue pages of businesses (/s/...) are public; the app and its API are not for search engines.',
  '# Each catalogue page links its own sitemap: /s/<id>/sitemap.xml',
  'User-agent: *',
  'Allow: /s/',
  'Allow: /uploads/',
  'Allow: /favicon.ico',
  'Disallow: /api/',
  'Disallow: /my/',
  'Disallow: /',
  '',
].join('\n');

/** Our icon, the one the phone builds draw theirs from. */
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4338ca"/><stop offset="0.6" stop-color="#4f46e5"/><stop offset="1" stop-color="#0e9fb8"/></linearGradient>
<linearGradient id="leaf" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#5eead4"/><stop offset="1" stop-color="#a5f3fc"/></linearGradient></defs>
<rect width="1024" height="1024" fill="url(#bg)"/>
<path d="M300 300 L478 724 Q512 800 546 724 L700 360" fill="none" stroke="#ffffff" stroke-width="92" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M690 372 C 700 290 750 235 820 215 C 812 290 772 348 690 372 Z" fill="url(#leaf)"/>
</svg>`;

const ICO_SIZES = [16, 32, 48];

/** An ICO file holding PNG pictures of our icon at 16, 32 and 48 pixels (PNG entries, as ICO allows). */
export async function faviconIco(): Promise<Buffer> {
  const pngs = await Promise.all(
    ICO_SIZES.map((size) => sharp(Buffer.from(ICON_SVG)).resize(size, size).png({ compressionLevel: 9 }).toBuffer()),
  );
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map((png, i) => {
    const size = ICO_SIZES[i] ?? 0;
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size, 0);
    entry.writeUInt8(size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs]);
}

function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A change time as a sitemap's lastmod (W3C date and time), or nothing when it cannot be read. */
function lastmod(stamp: string): string {
  const at = Date.parse(stamp);
  return Number.isNaN(at) ? '' : `<lastmod>${new Date(at).toISOString()}</lastmod>`;
}

/** robots.txt, the favicon and the storefronts' sitemaps. */
export function storefrontMetaRoutes(app: FastifyInstance, deps: { db: Kysely<Database>; config: Config }): void {
  const { db, config } = deps;
  let icon: Promise<Buffer> | null = null;

  app.get('/robots.txt', (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=86400').send(ROBOTS_TXT),
  );

  app.get('/favicon.ico', async (_req, reply) => {
    // drawn once per process, the first time it is asked for
    icon ??= faviconIco().catch((err: unknown) => {
      icon = null;
      throw err;
    });
    return reply
      .type('image/x-icon')
      .header('cache-control', 'public, max-age=86400')
      .send(await icon);
  });

  void app.register(async (scope) => {
    await limitReads(scope, config);
    scope.get<{ Params: { publicId: string } }>('/s/:publicId/sitemap.xml', async (req, reply) => {
      const business = await publicBusiness(db, req.params.publicId);
      if (!business) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const base = publicBase(req, config);
      const products = await sitemapProducts(db, Number(business.acc_seq), SITEMAP_PRODUCTS);
      const urls = [
        `<url><loc>${xmlEscape(storefrontUrl(base, business.public_id))}</loc></url>`,
        ...products.map(
          (p) =>
            `<url><loc>${xmlEscape(productPageUrl(base, business.public_id, p.product_seq))}</loc>${lastmod(p.updated_at)}</url>`,
        ),
      ];
      return reply
        .type('application/xml; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`,
        );
    });
  });
}
