// The floor of the throughput benchmark: a bare Fastify server that sends the very bytes the service
// sent, so that a ratio against it reads the service's own work; and the raw requests that take them.
import http from 'node:http';
import zlib from 'node:zlib';
import Fastify from 'fastify';

/** A reply as it went over the wire: status, headers and the body still compressed. */
export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request, its reply body left as it came. */
export function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A reply's body as text, decompressed. */
export function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

/** Headers of a reply that the floor sends too, so that both send the same bytes. */
const COPIED_HEADERS = ['content-type', 'content-encoding', 'cache-control', 'vary', 'etag'];

/**
 * The floor: a bare Fastify server in this process with one route per case that sends the very bytes
 * the service sent for it (compressed ones included), so a ratio reads the service's own work.
 */
export async function startFloor(): Promise<{
  url: string;
  add(reply: RawReply, method: string): string;
  close(): Promise<void>;
}> {
  const floor = Fastify({ logger: false });
  // the form body is read as a bare route reads it, and left alone
  for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data'])
    floor.addContentTypeParser(type, { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const routes: { method: string; reply: RawReply }[] = [];
  floor.all('/floor/:n', (req, reply) => {
    const route = routes[Number((req.params as { n: string }).n)];
    if (!route) return reply.code(404).send('no such floor');
    reply.code(route.reply.status);
    for (const name of COPIED_HEADERS) {
      const value = route.reply.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    return reply.send(route.reply.body);
  });
  const url = await floor.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    add(reply, method) {
      routes.push({ method, reply });
      return `${url}/floor/${routes.length - 1}`;
    },
    close: () => floor.close(),
  };
}

/** A running floor. */
export type Floor = Awaited<ReturnType<typeof startFloor>>;
