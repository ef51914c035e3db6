// The reader of multipart bodies of fields only finds what the streaming parser finds in the same
// bytes: the same fields, names and values, the same parts skipped, a file told, a cut body refused.
import http from 'node:http';
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import Busboy from '@fastify/busboy';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/index.ts';
import { FieldsRefused, boundaryOf, fieldsOf, readFields } from '../src/http/multipart-fields.ts';
import { build, signUp } from './helper.ts';

/**
 * Both readers' outcomes are brought to this one shape so that toEqual can compare them. An error
 * carries no reason, since the two readers fail with errors of their own kinds.
 */
type Parsed = { fields: [string, string][]; file: boolean } | { error: true };

/** What busboy makes of a body: its fields in order, whether it met a file, or that it failed. */
function streamed(contentType: string, body: Buffer): Promise<Parsed> {
  // The promise resolves on failure too and does not reject. A promise settles once, so if an
  // error and a finish both arrive, the first of them decides the outcome.
  return new Promise((resolve) => {
    const fields: [string, string][] = [];
    let file = false;
    let bb: InstanceType<typeof Busboy>;
    // The constructor throws for a content type it cannot use, such as multipart/form-data without
    // a boundary. That counts as a failed parse, like an error met later in the body.
    try {
      bb = new Busboy({ headers: { 'content-type': contentType } });
    } catch {
      return resolve({ error: true });
    }
    bb.on('field', (name: string, value: string) => fields.push([name, value]));
    // The file's bytes are of no interest here, but its stream has to be drained: busboy waits for
    // it to be read, and without resume the finish event would not come.
    bb.on('file', (_name: string, stream: Readable) => {
      file = true;
      stream.resume();
    });
    bb.on('error', () => resolve({ error: true }));
    bb.on('finish', () => resolve({ fields, file }));
    bb.end(body);
  });
}

/**
 * Runs the reader under test and turns its outcome into the shape of streamed. A body that
 * fieldsOf returns from held no file, because it reports a file by throwing FieldsRefused with the
 * reason 'file'.
 */
function whole(contentType: string, body: Buffer): Parsed {
  const boundary = boundaryOf(contentType);
  if (!boundary) return { error: true };
  try {
    // These limits lie far above anything in BODIES, so a difference from busboy comes from the
    // parsing and not from a limit.
    return { fields: fieldsOf(body, boundary, { fields: 1000, fieldBytes: 1_000_000 }), file: false };
  } catch (err) {
    // The fields read before a file are lost with the throw, so the list is empty. A body in
    // BODIES with a file must therefore hold no plain field, or busboy would report that field and
    // the two would differ.
    if (err instanceof FieldsRefused && err.reason === 'file') return { fields: [], file: true };
    return { error: true };
  }
}

const B = 'XyZ-boundary';
const CT = `multipart/form-data; boundary=${B}`;
/**
 * The line break after the value belongs to the delimiter that follows, not to the value. A part
 * is therefore complete once another part or the end comes after it.
 */
const part = (headers: string, value: string) => `--${B}\r\n${headers}\r\n\r\n${value}\r\n`;
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
const end = `--${B}--\r\n`;

/**
 * Each entry gives a label, the content type and the body. Strings are sent as UTF-8; a Buffer is
 * used where the value must be bytes that UTF-8 would not produce. Those entries build a field
 * with an empty value, cut its last two characters, the line break, and append raw bytes that
 * bring their own, so 0xe9 arrives as a single byte.
 */
const BODIES: [string, string, string | Buffer][] = [
  ['plain fields', CT, field('cmd', 'addUpdateProduct') + field('ptitle', 'Kettle') + end],
  ['an empty value and an empty body of parts', CT, field('a', '') + field('b', 'x') + end],
  ['no parts at all', CT, end],
  ['a preamble and an epilogue', CT, `ignored preamble\r\n${field('a', '1')}${end}trailing words`],
  ['a quoted boundary', `multipart/form-data; boundary="${B}"`, field('a', '1') + end],
  ['the boundary param in upper case', `Multipart/Form-Data; BOUNDARY=${B}`, field('a', '1') + end],
  ['values with line breaks and dashes', CT, field('d', `line\r\nline\n--${B}x not a delimiter\r\n-- ${B}`) + end],
  ['scripts of every kind', CT, field('t', 'केतली 😀👨‍👩‍👧 Crème İı') + field('हिन्दी', 'v') + end],
  ['escaped quotes in a name', CT, part('Content-Disposition: form-data; name="a\\"b"', 'v') + end],
  ['a name without quotes', CT, part('content-disposition: form-data; name=plain', 'v') + end],
  [
    'header names in any case, extra headers',
    CT,
    part('CONTENT-DISPOSITION: form-data; name="a"\r\nX-Other: 1', 'v') + end,
  ],
  ['a folded header', CT, part('Content-Disposition: form-data;\r\n name="folded"', 'v') + end],
  ['a part without a disposition', CT, part('Content-Type: text/plain', 'lost') + field('a', '1') + end],
  [
    'a part that is no form-data',
    CT,
    part('Content-Disposition: attachment; name="x"', 'lost') + field('a', '1') + end,
  ],
  ['a part without headers', CT, `--${B}\r\n\r\nbare\r\n` + field('a', '1') + end],
  ['spaces after a delimiter', CT, `--${B}  \r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n${end}`],
  [
    'a latin-1 charset',
    CT,
    Buffer.concat([
      Buffer.from(
        part('Content-Disposition: form-data; name="l"\r\nContent-Type: text/plain; charset=iso-8859-1', '').slice(
          0,
          -2,
        ),
      ),
      Buffer.from([0xe9, 0x0d, 0x0a]),
      Buffer.from(end),
    ]),
  ],
  [
    'bytes that are no UTF-8',
    CT,
    Buffer.concat([
      Buffer.from(field('u', '').slice(0, -2)),
      Buffer.from([0xff, 0xfe, 0x41, 0x0d, 0x0a]),
      Buffer.from(end),
    ]),
  ],
  ['a file', CT, part('Content-Disposition: form-data; name="f"; filename="a.png"', 'PNG') + end],
  [
    'an octet stream',
    CT,
    part('Content-Disposition: form-data; name="f"\r\nContent-Type: application/octet-stream', 'x') + end,
  ],
  ['an end inside the parts', CT, field('a', '1') + end + field('b', '2') + end],
  ['a name given twice', CT, part('Content-Disposition: form-data; name="one"; name="two"', 'v') + end],
  ['an extended name', CT, part("Content-Disposition: form-data; name*=utf-8''%E0%A4%95%20x", 'v') + end],
  [
    'a name with a bare line break',
    CT,
    part('Content-Disposition: form-data; name="a\rb"', 'v') + field('c', '1') + end,
  ],
  ['cut short', CT, field('a', '1') + `--${B}\r\nContent-Disposition: form-data; name="b"\r\n\r\nno end`],
  ['no boundary in the body', CT, 'just text'],
  ['no boundary in the type', 'multipart/form-data', field('a', '1') + end],
];

describe('a multipart body of fields, read whole', () => {
  it('reads every body as the streaming parser reads it', async () => {
    for (const [what, type, body] of BODIES) {
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      // The expected result is what busboy returns for the same bytes, so BODIES holds no results
      // of its own. The label goes into the assertion to tell which body differed.
      const expected = await streamed(type, bytes);
      expect(whole(type, bytes), what).toEqual(expected);
    }
  });

  it('refuses a field over its bytes, fields over their number, values over their characters and a body over its bytes', async () => {
    const body = (...parts: string[]) => Buffer.from(parts.join('') + end);
    const limits = { fields: 2, fieldBytes: 6 };
    // Gives 'read' when fieldsOf accepts the body and the refusal's reason otherwise, so that
    // accepted and refused bodies are checked in the same way.
    const reason = (b: Buffer) => {
      try {
        fieldsOf(b, B, limits);
        return 'read';
      } catch (err) {
        return (err as FieldsRefused).reason;
      }
    };
    // Both limits are met exactly here: six bytes in the first value and two fields. A limit is
    // the highest amount allowed, not the first one refused.
    expect(reason(body(field('a', '123456'), field('b', 'ok')))).toBe('read');
    // six bytes of UTF-8 in two characters fit; seven do not
    expect(reason(body(field('a', 'चच')))).toBe('read');
    expect(reason(body(field('a', '1234567')))).toBe('fieldTooLong');
    // Each value is a single byte, so the third field over a limit of two is the one cause of
    // refusal.
    expect(reason(body(field('a', '1'), field('b', '2'), field('c', '3')))).toBe('tooMany');
    // the parts skipped count for nothing
    expect(reason(body(part('Content-Type: text/plain', 'skip'), field('a', '1'), field('b', '2')))).toBe('read');

    // The body comes in two chunks, the first of five bytes, which splits the opening delimiter. A
    // reader that parsed chunks one by one, without joining them, would miss it.
    const request = (b: Buffer) => Readable.from([b.subarray(0, 5), b.subarray(5)]) as unknown as IncomingMessage;
    // readFields writes the command it meets into this object, which lets a caller know it even
    // when the read ends in a refusal and returns no fields.
    const seen = { cmd: '' };
    const all = { fields: 10, fieldBytes: 100, totalChars: 8 };
    expect(await readFields(request(body(field('cmd', 'go'), field('b', 'ok'))), CT, all, seen)).toEqual([
      ['cmd', 'go'],
      ['b', 'ok'],
    ]);
    expect(seen.cmd).toBe('go');
    // Five and four characters make nine, one over totalChars, while each value stays well within
    // fieldBytes. The total is what refuses this body.
    await expect(readFields(request(body(field('a', '12345'), field('b', '6789'))), CT, all, seen)).rejects.toThrow(
      /tooLarge/,
    );
    // a body longer than any the limits let through is not read to its end
    const huge = body(field('a', 'x'.repeat(300 * 1024)));
    // The single value of 307200 bytes is over fieldBytes as well, yet the reason is tooLarge: the
    // size of the body is judged before its fields are.
    await expect(readFields(request(huge), CT, all, { cmd: '' })).rejects.toThrow(/tooLarge/);
  });

  it("refuses the product save's body over each limit in the command's form, as the route answers it", async () => {
    const built = await build();
    try {
      const owner = await signUp(built.app);
      // its body of fields, over each limit: refused in the command's form, nothing run
      const multipart = (fields: [string, string][]) =>
        fields.map(([n, v]) => `--lim\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('') +
        '--lim--\r\n';
      const save: [string, string][] = [['cmd', 'addUpdateProduct']];
      // Each é takes two bytes, so 1,000,003 of them make 2,000,006 bytes. With cmd, the third
      // case has 401 fields, nearly all empty, so their number counts and not their size. The
      // fourth spreads three million characters over three fields. The last cuts nine characters,
      // exactly the closing delimiter and its line break.
      const overLimits: [string, string, string][] = [
        // a field over its bytes is refused in its own schema's words, one outside every schema plainly
        [
          'the description over its bytes',
          multipart([...save, ['pdesc', 'é'.repeat(1_000_003)]]),
          'The description may have at most 500000 characters.',
        ],
        [
          'a field of no schema over its bytes',
          multipart([...save, ['extra', 'é'.repeat(1_000_003)]]),
          'A field is too long.',
        ],
        [
          'too many fields',
          multipart([...save, ...Array.from({ length: 400 }, (_, i): [string, string] => [`f${i}`, ''])]),
          'The request is too large.',
        ],
        [
          'values over their total',
          multipart([
            ...save,
            ...Array.from({ length: 3 }, (_, i): [string, string] => [`f${i}`, 'x'.repeat(1_000_000)]),
          ]),
          'The request is too large.',
        ],
        ['a body cut short', multipart(save).slice(0, -9), 'The request could not be read.'],
      ];
      for (const [what, payload, message] of overLimits) {
        const res = await built.app.inject({
          method: 'POST',
          url: ENDPOINTS.process,
          headers: {
            'content-type': 'multipart/form-data; boundary=lim',
            origin: 'http://localhost',
            cookie: `sid=${owner.cookie}`,
          },
          payload,
        });
        // A refusal keeps HTTP status 200 and tells its failure in the JSON body, so both are
        // compared together.
        expect([res.statusCode, res.json()], what).toEqual([200, { status: 'INVALID_INPUT', message }]);
      }
    } finally {
      await built.close();
    }
  });

  it('answers a body over every limit and serves the next request on the same connection', async () => {
    const built = await build();
    try {
      // Port 0 lets the system pick a free port. A real listener is needed because inject opens no
      // connection that a second request could share.
      const url = await built.app.listen({ host: '127.0.0.1', port: 0 });
      // With keepAlive and a single socket, the agent has to send the second request over the
      // first one's connection if the server left it open, and must open a new one otherwise.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const post = (body: Buffer, type: string) =>
        new Promise<{ status: number; text: string; socket: unknown }>((resolve, reject) => {
          const req = http.request(
            url + ENDPOINTS.process,
            { method: 'POST', agent, headers: { 'content-type': type, origin: url } },
            (res) => {
              let text = '';
              res.on('data', (c: Buffer) => (text += c.toString()));
              // The promise resolves once the reply has been read to its end, which is when the
              // agent can give the socket to the next request. The socket is handed back for
              // comparison.
              res.on('end', () => resolve({ status: res.statusCode ?? 0, text, socket: req.socket }));
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      const huge = Buffer.from(field('cmd', 'addUpdateProduct') + field('pdesc', 'x'.repeat(7_000_000)) + end);
      const refused = await post(huge, CT);
      expect([refused.status, JSON.parse(refused.text)]).toEqual([
        200,
        { status: 'INVALID_INPUT', message: 'The request is too large.' },
      ]);
      const next = await post(Buffer.from('cmd=getRefList'), 'application/x-www-form-urlencoded');
      expect(next.status).toBe(200);
      // The sockets are compared by identity. The same one means the server did not drop the
      // connection after refusing, and the second reply shows that the remainder of the huge body
      // was not read as a request.
      expect(next.socket).toBe(refused.socket);
      // The agent keeps its idle socket open, so it is let go before the server closes.
      agent.destroy();
    } finally {
      await built.close();
    }
  });
});
