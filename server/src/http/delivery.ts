import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS } from '../../../protocol/index.ts';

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

/** Compressed replies kept by the digest of what they hold: the same list asked again is compressed once. */
const KEPT_BYTES = 16_000_000;
/** Replies larger than this are compressed every time: keeping them would push out many smaller ones. */
const KEPT_REPLY_BYTES = 1_000_000;
const kept = new Map<string, Buffer>();
let keptBytes = 0;

function compressed(encoding: Encoding, payload: string | Buffer): Buffer {
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (length > KEPT_REPLY_BYTES) return pack(encoding, payload);
  // a digest costs a fifth of compressing the text
  const key = `${encoding}:${createHash('sha256').update(payload).digest('base64')}`;
  const known = kept.get(key);
  if (known) {
    kept.delete(key);
    kept.set(key, known);
    return known;
  }
  const body = pack(encoding, payload);
  kept.set(key, body);
  keptBytes += body.length;
  for (const [oldKey, old] of kept) {
    if (keptBytes <= KEPT_BYTES) break;
    kept.delete(oldKey);
    keptBytes -= old.length;
  }
  return body;
}

/**
 * A reply text kept by a route across requests, with its bytes and the compressed forms made of it
 * so far: a route that answers the same text again sends it with `sendKept`, and the text is encoded
 * and compressed once per form instead of digested at every request.
 */
export type KeptReply = {
  readonly text: string;
  plain?: Buffer;
  packed: Partial<Record<Encoding, Buffer>>;
  /** made for one request only (with its forms at hand): a form the request accepts goes before any other */
  once?: boolean;
};

const keptOf = new WeakMap<FastifyReply, KeptReply>();

/** A text a route keeps, with none of its encoded forms made yet. */
export function keptReply(text: string): KeptReply {
  return { text, packed: {} };
}

/** Sends a kept text; it travels as any reply does (same headers, same thresholds). */
export function sendKept(reply: FastifyReply, kept: KeptReply): FastifyReply {
  keptOf.set(reply, kept);
  return reply.send(kept.text);
}

function pack(encoding: Encoding, payload: string | Buffer): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI_FAST) : zlib.gzipSync(payload, GZIP_FAST);
}

/**
 * A page kept in two parts around a text that differs at every request (a form's key): each part is
 * compressed once, and each request's gzip form is put together from them with the text in between as
 * a stored block, so a request costs no compression at all. (Brotli has no such seams: a request
 * that accepts brotli but not gzip gets its page compressed as any other reply.)
 */
export type SplitReply = {
  before: string;
  after: string;
  bytes: { before: Buffer; after: Buffer };
  gzip: { before: Buffer; after: Buffer; crcBefore: number } | null;
};

// a gzip member's header: deflate, no name, no time, from a Unix system
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

/** The page `text` split at its one `marker`; null when the marker is not there exactly once. */
export function splitReply(text: string, marker: string): SplitReply | null {
  const at = text.indexOf(marker);
  if (at < 0 || text.indexOf(marker, at + 1) >= 0) return null;
  const before = text.slice(0, at);
  const after = text.slice(at + marker.length);
  const bytes = { before: Buffer.from(before), after: Buffer.from(after) };
  // the first part ends on a byte boundary and does not end the stream; the second one ends it
  const gzip = {
    before: zlib.deflateRawSync(bytes.before, { ...GZIP_FAST, finishFlush: zlib.constants.Z_SYNC_FLUSH }),
    after: zlib.deflateRawSync(bytes.after, GZIP_FAST),
    crcBefore: zlib.crc32(bytes.before),
  };
  return { before, after, bytes, gzip };
}

/** The page of `split` with `middle` put in, as a kept reply whose gzip form is at hand when asked for. */
export function joinedReply(split: SplitReply, middle: string, req: FastifyRequest): KeptReply {
  const text = split.before + middle + split.after;
  const mid = Buffer.from(middle);
  const kept: KeptReply = { text, packed: {}, once: true };
  const gzip = split.gzip;
  if (gzip && mid.length < 65_536 && acceptedEncodings(req.headers['accept-encoding']).gzip) {
    const stored = Buffer.from([0, mid.length & 0xff, mid.length >> 8, ~mid.length & 0xff, (~mid.length >> 8) & 0xff]);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(zlib.crc32(split.bytes.after, zlib.crc32(mid, gzip.crcBefore)), 0);
    trailer.writeUInt32LE((split.bytes.before.length + mid.length + split.bytes.after.length) % 2 ** 32, 4);
    kept.packed.gzip = Buffer.concat([GZIP_HEAD, gzip.before, stored, mid, gzip.after, trailer]);
  }
  // the plain bytes are put together only when they may be sent: a gzip form at hand goes instead
  if (!kept.packed.gzip || text.length < THRESHOLD)
    kept.plain = Buffer.concat([split.bytes.before, mid, split.bytes.after]);
  return kept;
}

/** For a reply made for one request: the encoding of a form at hand that the request accepts, brotli first. */
function readyEncoding(kept: KeptReply, accepts: Accepts): Encoding | null {
  if (!kept.once) return null;
  if (accepts.br && kept.packed.br) return 'br';
  if (accepts.gzip && kept.packed.gzip) return 'gzip';
  return null;
}

/** What goes on the wire uncompressed: a kept text as its bytes, encoded once; any other payload as it is. */
function plainOf(kept: KeptReply | undefined, payload: string | Buffer): string | Buffer {
  return kept ? (kept.plain ??= Buffer.from(kept.text)) : payload;
}

function compressNow(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload;
  const own = keptOf.get(reply);
  const kept = own !== undefined && own.text === payload ? own : undefined;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return plainOf(kept, payload);
  const accepts = acceptedEncodings(req.headers['accept-encoding']);
  const ready = kept && readyEncoding(kept, accepts);
  // a text of as many characters as the threshold has at least as many bytes
  if (!(ready && kept.text.length >= THRESHOLD)) {
    const plain = plainOf(kept, payload);
    if ((typeof plain === 'string' ? Buffer.byteLength(plain) : plain.length) < THRESHOLD) return plain;
  }
  // the reply varies with the header whether or not this request accepted an encoding
  varyOnEncoding(reply);
  const encoding = ready ?? (accepts.br ? 'br' : accepts.gzip ? 'gzip' : null);
  if (!encoding) return plainOf(kept, payload);
  const body = kept
    ? (kept.packed[encoding] ??= pack(encoding, plainOf(kept, payload)))
    : compressed(encoding, plainOf(kept, payload));
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}

/**
 * How replies travel: over 1 KB as brotli or gzip, as the client accepts; command replies never kept
 * by a browser, a proxy or the app's service worker (they carry the signed-in account's data).
 */
export async function delivery(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (req, reply, payload, done) => {
    const pathOnly = req.url.split('?', 1)[0] ?? '';
    if ((COMMAND_PATHS.has(pathOnly) || pathOnly.startsWith('/api/')) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    // a text made for this request is compressed here, in one step; streams are left to the plugin below
    done(null, compressNow(req, reply, payload));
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
