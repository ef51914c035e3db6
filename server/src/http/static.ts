import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { storedName } from '../files/local.ts';
import { findFileByPath } from '../storage/files.ts';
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

/** The built app at "/" (precompressed files served when the client accepts them) and the stored files under /uploads/. */
export async function staticRoutes(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; config: Config; files: FileStore },
): Promise<void> {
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
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // a list, not a string: the precompressed page at "/" is looked up only from a list
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz beside each text file; they are sent as they are
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', appCacheControl(filePath));
      },
    });
  } else {
    app.get('/', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'),
    );
  }
}
