import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../../protocol/index.ts';

const COMMAND_PATHS = new Set<string>(Object.values(ENDPOINTS));

/**
 * How replies travel: over 1 KB as brotli or gzip, as the client accepts; command replies never kept
 * by a browser, a proxy or the app's service worker (they carry the signed-in account's data).
 */
export async function delivery(app: FastifyInstance): Promise<void> {
  // the app never sends compressed bodies: a compressed request is read as it comes and refused as unreadable
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  app.addHook('onSend', async (req, reply, payload) => {
    const pathOnly = req.url.split('?')[0] ?? '';
    if ((COMMAND_PATHS.has(pathOnly) || pathOnly.startsWith('/api/')) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
