import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../../protocol/index.ts';
import { ownBytes } from '../commands/kept.ts';
import type { KeptEntry, KeptReplies } from '../commands/kept.ts';

const COMMAND_PATHS = new Set<string>(Object.values(ENDPOINTS));

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
const THRESHOLD = 1024;

/**
 * Replies made per request are compressed at a fast level: brotli 3 and gzip 3 come within a few
 * per cent of the best size of a JSON list at a tenth of the time (brotli 3 in 60 % of brotli 4's time,
 * 2 to 5 % larger, still smaller than gzip 3); only prebuilt files get the strong levels.
 */
const BROTLI_FAST: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
const GZIP_FAST: zlib.ZlibOptions = { level: 3 };

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/i;

export type Encoding = 'br' | 'gzip';

type Accepts = Readonly<{ br: boolean; gzip: boolean }>;
const ACCEPTS_NONE: Accepts = Object.freeze({ br: false, gzip: false });
/** The headers already read: clients send the same few texts again and again. */
const acceptsOf = new Map<string, Accepts>();
/** Past this many, the headers read are forgotten: a sender of ever new texts fills nothing. */
const ACCEPTS_KEPT = 256;

/** The encodings a request accepts of ours ("q=0" refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Accepts {
  if (typeof header !== 'string' || header === '') return ACCEPTS_NONE;
  let accepts = acceptsOf.get(header);
  if (accepts === undefined) {
    accepts = Object.freeze(readAcceptEncoding(header));
    if (acceptsOf.size >= ACCEPTS_KEPT) acceptsOf.clear();
    acceptsOf.set(header, accepts);
  }
  return accepts;
}

function readAcceptEncoding(header: string): { br: boolean; gzip: boolean } {
  const accepts = { br: false, gzip: false };
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    if (params.some((p) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(p))) continue;
    if (name === 'br') accepts.br = true;
    else if (name === 'gzip' || name === 'x-gzip') accepts.gzip = true;
    else if (name === '*') accepts.br = accepts.gzip = true;
  }
  return accepts;
}

/** The encoding to send a reply made now in, of those the request accepts; brotli first. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const accepts = acceptedEncodings(header);
  return accepts.br ? 'br' : accepts.gzip ? 'gzip' : null;
}

/** Adds "Accept-Encoding" to the reply's Vary header. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  if (!/accept-encoding/i.test(text)) reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
}

/** Replies larger than this are compressed every time: keeping them would push out many smaller ones. */
const KEPT_REPLY_BYTES = 1_000_000;

function compressed(kept: KeptReplies, encoding: Encoding, payload: string | Buffer): Buffer {
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (length > KEPT_REPLY_BYTES) return pack(encoding, payload);
  // a digest costs a fifth of compressing the text
  const key = `${encoding}:${createHash('sha256').update(payload).digest('base64')}`;
  const known = kept.find('compressed', key);
  if (known) return known.body;
  const body = ownBytes(pack(encoding, payload));
  kept.keep('compressed', key, { body, packed: {} });
  return body;
}

const keptOf = new WeakMap<FastifyReply, KeptEntry>();

/** Sends a kept entry; it travels as any reply does (same headers, same thresholds). */
export function sendKept(reply: FastifyReply, kept: KeptEntry): FastifyReply {
  keptOf.set(reply, kept);
  return reply.send(kept.body);
}

function pack(encoding: Encoding, payload: string | Buffer): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI_FAST) : zlib.gzipSync(payload, GZIP_FAST);
}

function compressNow(store: KeptReplies, req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload;
  const own = keptOf.get(reply);
  const kept = own !== undefined && own.body === payload ? own : undefined;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
  if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < THRESHOLD) return payload;
  // the reply varies with the header whether or not this request accepted an encoding
  varyOnEncoding(reply);
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  let body: Buffer;
  if (kept) {
    const known = kept.packed[encoding];
    if (known) body = known;
    else {
      body = kept.packed[encoding] = ownBytes(pack(encoding, kept.body));
      store.grew(kept);
    }
  } else body = compressed(store, encoding, payload);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}

/**
 * How replies travel: over 1 KB as brotli or gzip, as the client accepts; command replies never kept
 * by a browser, a proxy or the app's service worker (they carry the signed-in account's data).
 */
export async function delivery(app: FastifyInstance, opts: { kept: KeptReplies }): Promise<void> {
  app.addHook('onSend', (req, reply, payload, done) => {
    const pathOnly = req.url.split('?', 1)[0] ?? '';
    if ((COMMAND_PATHS.has(pathOnly) || pathOnly.startsWith('/api/')) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    // a text made for this request is compressed here, in one step; streams are left to the plugin below
    done(null, compressNow(opts.kept, req, reply, payload));
  });
  // the app never sends compressed bodies: a compressed request is read as it comes and refused as unreadable
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: THRESHOLD,
    globalDecompression: false,
    brotliOptions: BROTLI_FAST,
    zlibOptions: GZIP_FAST,
  });
}
