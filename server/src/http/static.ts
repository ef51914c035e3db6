import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { storedName } from '../files/local.ts';
import { findFileByPath } from '../storage/files.ts';
import { acceptedEncodings, varyOnEncoding } from './delivery.ts';
import type { Database } from '../storage/schema.ts';

/** Types stored files may be served as; anything else goes out as bytes to download. */
const SAFE_TYPES = new Set(['image/jpeg', 'image/png']);

/** Built files whose names carry a hash of their content: a new build gives them new names. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** How long a built file may be kept: hashed files for good, everything else (the page, the worker) revalidated. */
export function appCacheControl(filePath: string): string {
  const plain = filePath.replace(/\.(br|gz)$/, '');
  return HASHED.test(plain) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Files of the build sent compressed: the build writes .br and .gz beside each of them. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|xml)$/;

/** One file of the built app, held in memory with its compressed forms. */
type BuiltFile = {
  type: string;
  cacheControl: string;
  etag: string;
  lastModified: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
};

/**
 * Reads the built app once: every file with its precompressed forms (those the build wrote, or made
 * here at the strong levels for a text file without them), keyed by the path it is served at.
 */
export function loadBuiltApp(appDir: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  for (const entry of fs.readdirSync(appDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const urlPath = '/' + path.relative(appDir, file).split(path.sep).join('/');
    const plain = fs.readFileSync(file);
    const built: BuiltFile = {
      type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: appCacheControl(urlPath),
      etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
      lastModified: fs.statSync(file).mtime.toUTCString(),
      plain,
    };
    if (TEXT_FILE.test(entry.name)) {
      // the forms the build wrote go as they are; one made here is kept only where it shrinks the file
      const br =
        readIfThere(`${file}.br`) ??
        smaller(
          plain,
          zlib.brotliCompressSync(plain, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            },
          }),
        );
      const gzip = readIfThere(`${file}.gz`) ?? smaller(plain, zlib.gzipSync(plain, { level: 9 }));
      if (br) built.br = br;
      if (gzip) built.gzip = gzip;
    }
    files.set(urlPath, built);
  }
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}

function smaller(plain: Buffer, packed: Buffer): Buffer | undefined {
  return packed.length < plain.length ? packed : undefined;
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** The path of a request for a built file: no query, escapes decoded (a malformed one finds nothing). */
function appPathOf(url: string): string {
  const raw = url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

function sendBuilt(req: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply {
  reply.header('cache-control', file.cacheControl).header('etag', file.etag).header('last-modified', file.lastModified);
  if (file.br || file.gzip) varyOnEncoding(reply);
  const seen = req.headers['if-none-match'];
  if (typeof seen === 'string' && seen.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag)) {
    return reply.code(304).send();
  }
  reply.type(file.type);
  const accepts = acceptedEncodings(req.headers['accept-encoding']);
  if (accepts.br && file.br) return reply.header('content-encoding', 'br').send(file.br);
  if (accepts.gzip && file.gzip) return reply.header('content-encoding', 'gzip').send(file.gzip);
  return reply.send(file.plain);
}

/** The built app at "/" (precompressed files served when the client accepts them) and the stored files under /uploads/. */
export function staticRoutes(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; config: Config; files: FileStore },
): void {
  const { db, config, files } = deps;

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const filePath = `/uploads/${req.params.name}`;
    const data = storedName(filePath) ? await files.get(filePath) : null;
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const recorded = await findFileByPath(db, filePath);
    const type = recorded && SAFE_TYPES.has(recorded.content_type) ? recorded.content_type : 'application/octet-stream';
    return (
      reply
        .type(type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        // names are random and never reused
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(data)
    );
  });

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    const built = loadBuiltApp(config.appDir);
    app.get('/*', (req, reply) => {
      const file = built.get(appPathOf(req.url));
      if (!file) return reply.callNotFound();
      return sendBuilt(req, reply, file);
    });
  } else {
    app.get('/', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'),
    );
  }
}
