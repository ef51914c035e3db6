// A multipart/form-data body of text fields only (the editor's product save), read whole and split
// in one pass over its bytes. It reads what the streaming parser reads for such a body (the same
// fields, names and values, the same parts skipped) at a fraction of the cost: no stream, no event
// and no object per part. A part that is a file, and every limit passed, is told as a refusal.
import type { IncomingMessage } from 'node:http';

/** Why a body was refused. */
export type FieldsRefusal = 'file' | 'fieldTooLong' | 'tooMany' | 'tooLarge' | 'unreadable';

export class FieldsRefused extends Error {
  constructor(
    readonly reason: FieldsRefusal,
    /** the field over its bytes, for `fieldTooLong` */
    readonly field = '',
  ) {
    super(`multipart body refused: ${reason}`);
  }
}

export type FieldsLimits = {
  /** most fields */
  fields: number;
  /** longest value of one field, in bytes */
  fieldBytes: number;
  /** most characters of all values together */
  totalChars: number;
};

/**
 * The text fields of a request's multipart body, in the order sent; `seen.cmd` holds the command as
 * soon as it is read, for a refusal of what follows it. The body is read up to the most bytes the
 * limits let through (every character at its widest in UTF-8, and the parts' headers), no further.
 */
export async function readFields(
  raw: IncomingMessage,
  contentType: string,
  limits: FieldsLimits,
  seen: { cmd: string },
): Promise<[string, string][]> {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new FieldsRefused('unreadable');
  const body = await readBody(raw, 3 * limits.totalChars + HEADERS_ALLOWANCE);
  const pairs = fieldsOf(body, boundary, limits, seen);
  let chars = 0;
  for (const [, value] of pairs) chars += value.length;
  if (chars > limits.totalChars) throw new FieldsRefused('tooLarge');
  return pairs;
}

/** Room for the parts' own headers in a body of fields. */
const HEADERS_ALLOWANCE = 256 * 1024;

/** The boundary a multipart/form-data content type names, or null. */
export function boundaryOf(contentType: string): string | null {
  const params = parameters(contentType);
  if (!/^multipart\/form-data$/i.test(params.type)) return null;
  const boundary = params.values.get('boundary');
  return boundary && boundary.length <= 200 ? boundary : null;
}

/** Reads a request's whole body, refusing one longer than `maxBytes` (the rest is read and dropped). */
export function readBody(raw: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    const done = (err: Error | null): void => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onError);
      raw.off('aborted', onAborted);
      if (err) reject(err);
      else resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, bytes));
    };
    const onData = (chunk: Buffer): void => {
      bytes += chunk.length;
      if (bytes > maxBytes) {
        done(new FieldsRefused('tooLarge'));
        // the rest is let through unkept, as the server does with a body no one reads, so that the
        // connection can carry the refusal and the next request
        raw.resume();
      } else chunks.push(chunk);
    };
    const onEnd = (): void => done(null);
    const onError = (err: Error): void => done(err);
    const onAborted = (): void => done(new FieldsRefused('unreadable'));
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onError);
    raw.on('aborted', onAborted);
  });
}

const HEADERS_END = Buffer.from('\r\n\r\n');
/** Longest header block of one part, as the streaming parser allows. */
const MAX_HEADER_BYTES = 80 * 1024;
const DASH = 0x2d;
const CR = 0x0d;
const LF = 0x0a;

/** The text fields of a body, in the order sent, as [name, value]. */
export function fieldsOf(
  body: Buffer,
  boundary: string,
  limits: Omit<FieldsLimits, 'totalChars'>,
  seen: { cmd: string } = { cmd: '' },
): [string, string][] {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const pairs: [string, string][] = [];
  // the first delimiter opens the body, or follows a preamble on a line of its own
  const opening = delimiter.subarray(2);
  let at: number;
  if (body.subarray(0, opening.length).equals(opening)) at = opening.length;
  else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new FieldsRefused('unreadable');
    at = first + delimiter.length;
  }
  for (;;) {
    // after a delimiter: "--" ends the body, a line break opens a part; anything else makes it no
    // delimiter, and what follows is read as the streaming parser reads it, up to the next one
    if (body[at] === DASH && body[at + 1] === DASH) return pairs;
    if (body[at] !== CR || body[at + 1] !== LF) {
      const next = body.indexOf(delimiter, at);
      if (next < 0) throw new FieldsRefused('unreadable');
      at = next + delimiter.length;
      continue;
    }
    const headersStart = at + 2;
    const headersEnd =
      body[headersStart] === CR && body[headersStart + 1] === LF
        ? headersStart
        : body.indexOf(HEADERS_END, headersStart);
    if (headersEnd < 0 || headersEnd - headersStart > MAX_HEADER_BYTES) throw new FieldsRefused('unreadable');
    const valueStart = headersEnd === headersStart ? headersStart + 2 : headersEnd + 4;
    const valueEnd = body.indexOf(delimiter, valueStart);
    if (valueEnd < 0) throw new FieldsRefused('unreadable');
    at = valueEnd + delimiter.length;
    const part = partOf(body.toString('latin1', headersStart, headersEnd));
    if (!part) continue;
    if (part.file) throw new FieldsRefused('file');
    if (pairs.length === limits.fields) throw new FieldsRefused('tooMany');
    if (valueEnd - valueStart > limits.fieldBytes) throw new FieldsRefused('fieldTooLong', part.name);
    const value = decoded(body, valueStart, valueEnd, part.charset);
    if (part.name === 'cmd' && !seen.cmd) seen.cmd = value;
    pairs.push([part.name, value]);
  }
}

/** What a part's headers say: its field's name and charset, or that it is a file; null for a part to skip. */
function partOf(headerText: string): { name: string; charset: string; file: boolean } | null {
  // what browsers and the app write for a text field, read without the general parse
  const plain = PLAIN_FIELD.exec(headerText);
  if (plain) return { name: Buffer.from(plain[1]!, 'latin1').toString('utf8'), charset: 'utf-8', file: false };
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of unfolded(headerText)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // the first of each counts
    if (name === 'content-disposition') disposition ??= value;
    else if (name === 'content-type') contentType ??= value;
  }
  if (disposition === undefined) return null;
  const params = parameters(disposition);
  if (!/^form-data$/i.test(params.type)) return null;
  const name = params.values.get('name');
  const filename = params.values.get('filename');
  if ((name !== undefined && BARE_BREAK.test(name)) || (filename !== undefined && BARE_BREAK.test(filename)))
    return null;
  const type = contentType === undefined ? undefined : parameters(contentType);
  const mime = type?.type.toLowerCase() || 'text/plain';
  const file = mime === 'application/octet-stream' || filename !== undefined;
  // a field without a name is no field of any command
  if (!file && name === undefined) return null;
  return { name: name ?? '', charset: type?.values.get('charset')?.toLowerCase() ?? 'utf-8', file };
}

const BARE_BREAK = /[\r\n]/;
const PLAIN_FIELD = /^content-disposition: ?form-data; name="([^"\\\r\n]*)"$/i;

/** A header block's lines, a line that starts with a space or a tab taken as the one before continued. */
function unfolded(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split('\r\n')) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && lines.length > 0) lines[lines.length - 1] += line;
    else lines.push(line);
  }
  return lines;
}

/** A value's bytes as text in its charset; one this service cannot read refuses the body. */
function decoded(body: Buffer, start: number, end: number, charset: string): string {
  if (start === end) return '';
  if (charset === 'utf-8' || charset === 'utf8') return body.toString('utf8', start, end);
  if (charset === 'us-ascii' || charset === 'ascii' || charset === 'latin1' || charset === 'iso-8859-1')
    return body.toString('latin1', start, end);
  try {
    return new TextDecoder(charset).decode(body.subarray(start, end));
  } catch {
    throw new FieldsRefused('unreadable');
  }
}

/**
 * A header value's first word and its parameters (`; name=value`, the value a token or a quoted
 * string; `name*=charset'language'percent-encoded` as RFC 5987 writes it), names in lower case, the
 * last of each name kept. Header bytes were read as latin1: quoted values are read again as UTF-8.
 */
function parameters(value: string): { type: string; values: Map<string, string> } {
  const values = new Map<string, string>();
  const semi = value.indexOf(';');
  const type = (semi < 0 ? value : value.slice(0, semi)).trim();
  let at = semi < 0 ? value.length : semi + 1;
  while (at < value.length) {
    while (at < value.length && (value[at] === ' ' || value[at] === '\t' || value[at] === ';')) at++;
    const eq = value.indexOf('=', at);
    if (eq < 0) break;
    let name = value.slice(at, eq).trim().toLowerCase();
    at = eq + 1;
    let text = '';
    if (value[at] === '"') {
      at++;
      while (at < value.length && value[at] !== '"') {
        if (value[at] === '\\' && at + 1 < value.length) at++;
        text += value[at];
        at++;
      }
      at++;
    } else {
      const end = value.indexOf(';', at);
      text = value.slice(at, end < 0 ? value.length : end).trim();
      at = end < 0 ? value.length : end;
    }
    if (name.endsWith('*')) {
      name = name.slice(0, -1);
      const extended = /^([^']*)'[^']*'(.*)$/.exec(text);
      if (extended) {
        try {
          text = new TextDecoder(extended[1] || 'utf-8').decode(percentDecoded(extended[2]!));
        } catch {
          continue;
        }
      }
    } else text = Buffer.from(text, 'latin1').toString('utf8');
    values.set(name, text);
  }
  return { type, values };
}

function percentDecoded(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text[i] === '%' ? text.slice(i + 1, i + 3) : '';
    if (/^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(text.charCodeAt(i) & 0xff);
  }
  return Uint8Array.from(bytes);
}
