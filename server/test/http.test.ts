/*
 * Boots one service with echoing and failing handlers beside the real session commands, and checks
 * what happens around a handler: reading the body, refusing a request, shaping the reply, checking
 * the origin, setting cookies and serving files. Requests go through Client, or straight through
 * `inject` where a test needs a body or method that Client cannot send. The owner and member made
 * before the first test are shared, as is the list of deletions that ran, so the tests depend on
 * running in order. Replies passed through `keep` are searched at the end for traces of the
 * service's insides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, ENDPOINTS, REQUESTS } from '../../protocol/index.ts';
import type { CommandKey } from '../../protocol/index.ts';
import { commands as session } from '../src/commands/session.ts';
import { CommandError } from '../src/commands/types.ts';
import type { AnyCommandDef as CommandDef, CommandContext, RawInput } from '../src/commands/types.ts';
import { localFileStore } from '../src/files/local.ts';
import { recordFile } from '../src/storage/files.ts';
import { hashPassword } from '../src/storage/passwords.ts';
import { Client, build, loginAs, signUp } from './helper.ts';
import type { Built, Reply } from './helper.ts';

// Test commands under keys of the index, so the dispatcher's work shows without any family's rules.
const ran: string[] = [];
/**
 * Sends back what the body reading produced, so a test can compare it with what was sent. A file
 * is reduced to its name and length, and accSeq is null when nobody is signed in.
 */
const echo = (ctx: CommandContext, input: RawInput) =>
  Promise.resolve({
    status: 'ECHO',
    fields: { ...input.fields },
    lists: { ...input.lists },
    file: input.file ? { filename: input.file.filename, bytes: input.file.data.length } : null,
    accSeq: ctx.caller?.accSeq ?? null,
  });
/**
 * The session commands must stay real, because signUp, loginAs and Client.account depend on them.
 * In a Map a later entry under the same key replaces an earlier one, so the entries below win over
 * the spread.
 */
const registry = new Map<CommandKey, CommandDef>([
  ...(Object.entries(session) as [CommandKey, CommandDef][]),
  // who may send each one is its entry's in the index: resetPassword anyone, getRefList any signed-in login,
  // createSubAccount the managing login
  ['resetPassword', { handler: echo }],
  ['getRefList', { handler: echo }],
  ['createSubAccount', { handler: echo }],
  ['deleteProd', { handler: () => (ran.push('deleteProd'), Promise.resolve({ status: 'SUCCESS' })) }],
  ['addUpdateProduct', { handler: (_ctx, input) => Promise.resolve(input.fields.ptitle ? '1' : '2') }],
  ['uploadProductImage', { handler: echo }],
  ['uploadLogoFile', { handler: echo }],
  ['getProdCatList', { handler: () => Promise.reject(new Error('boom in /srv/secret/path.ts:12')) }],
  ['getSubAccountList', { handler: () => Promise.reject(new CommandError('NOT_FOUND', 'No such member.')) }],
  [
    'getQuotationList',
    {
      // Worded like the engine's own error, which the check after the last test looks for in the
      // replies.
      handler: () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'x')")),
    },
  ],
  ['updateUserLocation', { handler: () => Promise.resolve(undefined) }],
]);

// the echo commands take any fields, so that what the body reading makes of them shows
const requestSchemas = {
  ...REQUESTS,
  resetPassword: { type: 'object' },
  getRefList: { type: 'object' },
  createSubAccount: { type: 'object' },
};

let built: Built;
/**
 * Its session has to last through the whole file, so no test may really sign it out.
 */
let owner: Client;
/**
 * A login of the same account that is not the managing one, for the refusals that depend on who is
 * asking.
 */
let member: Client;
const replies: Reply[] = [];
/**
 * Records the reply and hands it back, so it can wrap a request in place. A reply not passed
 * through here escapes the final search.
 */
const keep = (r: Reply): Reply => (replies.push(r), r);

beforeAll(async () => {
  // The registry and the schemas go in together: with the index's own schemas, fields such as
  // `tags` would be refused before echo could show them.
  built = await build({ deps: { registry, requestSchemas } });
  owner = await signUp(built.app, { email: 'owner@example.com' });
  const accSeq = (await owner.account()).accDetails.acc_seq as number;
  // Written straight to the table because createSubAccount only echoes here and would create no
  // member. The password must be hashed the way the service does it, or the sign-in below fails.
  await built.db
    .insertInto('members')
    .values({
      acc_seq: accSeq,
      login_id: 'sam',
      password_hash: await hashPassword('pw'),
      name: 'Sam',
      mobile: '',
      email: '',
      role: 'S',
      parent: null,
      acc_priv: '{}',
      status: 'A',
      created_at: '',
    })
    .execute();
  // A member signs in with the account number and its own id joined by a dot, so the account
  // number has to be read first.
  member = await loginAs(built.app, `${accSeq}.sam`, 'pw');
});
// Runs after the last test, so a leak in any kept reply shows up as a failure of this hook and not
// of the test that caused it.
afterAll(async () => {
  // nothing a client was ever sent shows the service's insides
  for (const r of replies) {
    // Looks for source positions such as `.ts:12`, stack frames such as `at run (`, and the texts
    // thrown by the two failing handlers above.
    expect(r.text).not.toMatch(/\.ts:\d+|\bat \w+ \(|node_modules|boom|Cannot read/);
  }
  await built.close();
});

describe('request fields', () => {
  it('turns name[] into a list (one or many, in order), keeps the last of a repeated field, in forms and multipart', async () => {
    // Written by hand because Client takes an object, which cannot hold the plain field `a` twice.
    // %5B%5D is `[]`, and `a+b%26c` must arrive as `a b&c`.
    const sent =
      'cmd=resetPassword&priv_flag%5B%5D=one&a=1&a=2&tags%5B%5D=x&tags%5B%5D=y&tags%5B%5D=z&empty=&sp=a+b%26c';
    const res = await built.app.inject({
      method: 'POST',
      url: ENDPOINTS.login,
      headers: { origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: sent,
    });
    // Rebuilt in the shape of a Reply, since `inject` returns its own type and `keep` takes ours.
    const form = keep({ statusCode: res.statusCode, text: res.body, headers: res.headers, json: res.json() });
    // A name sent once with `[]` is still a list, and the brackets are gone from the key. Of a=1
    // and a=2 the second stays.
    const expected = {
      fields: { cmd: 'resetPassword', a: '2', empty: '', sp: 'a b&c' },
      lists: { priv_flag: ['one'], tags: ['x', 'y', 'z'] },
    };
    // A partial match, because echo also returns its status, the file and the account.
    expect(form.json).toMatchObject(expected);

    // The same values as multipart parts, except that `a` is sent once, hence '1' in the
    // expectation that follows.
    const multi = keep(
      await owner.post(
        ENDPOINTS.login,
        'resetPassword',
        { priv_flag: ['one'], a: '1', tags: ['x', 'y', 'z'], empty: '', sp: 'a b&c' },
        { multipart: true },
      ),
    );
    expect(multi.json).toMatchObject({ ...expected, fields: { ...expected.fields, a: '1' } });
    // `constructor` is a name every plain object inherits, so it must arrive as an ordinary field
    // and not be dropped or mixed up with the inherited one.
    const proto = keep(await owner.post(ENDPOINTS.login, 'resetPassword', { __proto__x: 'p', constructor: 'c' }));
    expect(proto.json.fields).toEqual({ cmd: 'resetPassword', __proto__x: 'p', constructor: 'c' });
  });
});

describe('dispatch', () => {
  it('answers each reply form with its content type, refusals as {status, message}, marked JSON for code replies', async () => {
    // Each case gives the command, its fields, who sends it, the content type and the body. A text
    // body is compared as it came, an object after parsing. addUpdateProduct shows why both are
    // needed: it answers a plain `1` on success but JSON when refused.
    const cases: [CommandKey, Record<string, string>, Client, RegExp, string | object][] = [
      ['getSubAccountList', {}, owner, /^application\/json/, { status: 'NOT_FOUND', message: 'No such member.' }],
      ['deleteProd', { product_seq: '1' }, owner, /^text\/html; charset=utf-8/, { status: 'SUCCESS' }],
      ['addUpdateProduct', { ptitle: 'T' }, owner, /^text\/plain/, '1'],
      ['updateUserLocation', { location: '{}' }, owner, /^application\/json/, { status: 'SUCCESS' }],
      // refusals before the handler runs, in the same forms
      [
        'deleteProd',
        { product_seq: '1' },
        member,
        /^text\/html/,
        { status: 'ACCESS_DENIED', message: 'Only the account manager can do this.' },
      ],
      [
        'addUpdateProduct',
        { ptitle: 'T' },
        new Client(built.app),
        /^application\/json/,
        { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' },
      ],
      [
        'createSubAccount',
        {},
        new Client(built.app),
        /^application\/json/,
        { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' },
      ],
    ];
    for (const [key, fields, client, type, body] of cases) {
      const reply = keep(await client.cmd(key, fields));
      // Refusals come with 200 too, so the phone has to read the status inside the body. The key
      // as second argument names the failing case.
      expect(reply.statusCode, key).toBe(200);
      expect(reply.headers['content-type'], key).toMatch(type);
      if (typeof body === 'string') expect(reply.text, key).toBe(body);
      else expect(reply.json, key).toEqual(body);
    }
    // Two deletions were sent, the owner's and the member's. One entry proves that the member's
    // was refused before the handler ran.
    expect(ran).toEqual(['deleteProd']);
  });

  it('hides unexpected failures behind one clean reply in the command form', async () => {
    // One handler throws a plain Error with a file path in it, the other a TypeError. Both must
    // end in the same words, so the reply tells nothing about the cause.
    for (const key of ['getProdCatList', 'getQuotationList'] as const) {
      const reply = keep(await owner.cmd(key, {}));
      expect(reply.statusCode).toBe(500);
      expect(reply.json).toEqual({ status: 'SERVER_ERROR', message: 'Something went wrong. Please try again.' });
    }
  });

  it('refuses an unknown cmd, a cmd sent to another endpoint, and bodies it cannot read, without a 500', async () => {
    // `loginUser` and `getRefList` exist but belong to other endpoints. They get the same answer
    // as a name that does not exist, and so does an empty `cmd`.
    for (const [url, cmd] of [
      [ENDPOINTS.process, 'dropTables'],
      [ENDPOINTS.process, 'loginUser'],
      [ENDPOINTS.login, ''],
      [ENDPOINTS.productUpload, 'getRefList'],
    ] as const) {
      // Uses `post`, because `cmd` looks the endpoint up in the index and could not send a command
      // to the wrong one.
      const reply = keep(await owner.post(url, cmd, {}));
      expect(reply.statusCode, cmd).toBe(400);
      expect(reply.json, cmd).toEqual({ status: 'UNKNOWN_COMMAND', message: 'Unknown command.' });
    }
    // In order: a JSON body, a multipart body that stops before its closing boundary, a multipart
    // type that names no boundary, a percent escape cut short, and a form labelled as plain text.
    const bad = [
      { 'content-type': 'application/json', payload: '{"cmd":"getRefList"}' },
      {
        'content-type': 'multipart/form-data; boundary=xyz',
        payload: '--xyz\r\nContent-Disposition: form-data; name="cmd"\r\n\r\nget',
      },
      { 'content-type': 'multipart/form-data', payload: 'no boundary' },
      { 'content-type': 'application/x-www-form-urlencoded', payload: 'cmd=%E0%A4%A' },
      { 'content-type': 'text/plain', payload: 'cmd=getRefList' },
    ];
    // Taking the payload out leaves the content type as the header to send. The session and the
    // origin are both good, so the body is the one thing left to refuse.
    for (const { payload, ...headers } of bad) {
      const res = await built.app.inject({
        method: 'POST',
        url: ENDPOINTS.process,
        headers: { ...headers, origin: 'http://localhost', cookie: `sid=${owner.cookie}` },
        payload,
      });
      keep({ statusCode: res.statusCode, text: res.body, headers: res.headers });
      // Only a range is checked, since a refusal may come as 200 or as a 4xx; what matters is that
      // an unreadable body does not count as a failure of the service.
      expect(res.statusCode, headers['content-type']).toBeGreaterThanOrEqual(200);
      expect(res.statusCode, headers['content-type']).toBeLessThan(500);
    }
  });

  it('limits bodies: a large form, files over each endpoint limit, and any file where none belongs', async () => {
    // A form over the limit is refused with 413, unlike the files below, whose refusals come with
    // 200.
    const big = keep(await new Client(built.app).cmd('loginUser', { username: 'x'.repeat(20_000), passwd: 'p' }));
    expect([big.statusCode, big.json?.status]).toEqual([413, 'INVALID_INPUT']);

    const file = (bytes: number) => ({ filename: 'a.jpg', data: Buffer.alloc(bytes, 1), contentType: 'image/jpeg' });
    // Each limit is tried at its exact size and one byte above: 5,000,000 bytes pass and 5,000,001
    // are refused, so the limit itself is still allowed.
    const cases: [CommandKey, number, number, string | null][] = [
      ['uploadProductImage', 5_000_000, 200, null],
      ['uploadProductImage', 5_000_001, 200, 'FILE_REFUSED'],
      ['uploadLogoFile', 2_000_000, 200, null],
      ['uploadLogoFile', 2_000_001, 200, 'FILE_REFUSED'],
    ];
    for (const [key, bytes, status, refusal] of cases) {
      const reply = keep(await owner.cmd(key, {}, { file: file(bytes) }));
      expect(reply.statusCode, `${key} ${bytes}`).toBe(status);
      if (refusal)
        expect(reply.json, `${key} ${bytes}`).toEqual({
          status: refusal,
          message: expect.stringMatching(/too large/) as string,
        });
      else expect(reply.json.file, `${key} ${bytes}`).toEqual({ filename: 'a.jpg', bytes });
    }
    // the product save takes fields only
    const withFile = keep(await owner.cmd('addUpdateProduct', { ptitle: 'T' }, { file: file(10) }));
    // Client sends multipart as soon as a file is given, whatever body form the command has in the
    // index, so the file does reach the service and is refused there.
    expect(withFile.json).toEqual({ status: 'INVALID_INPUT', message: 'This command takes no file.' });
  });
});

describe('origin check', () => {
  it('refuses commands from a foreign page, with or without a session, but answers the session check', async () => {
    const anon = new Client(built.app);
    // The columns are a name, the client, the command, the Origin, the HTTP status and the status
    // in the body. The text 'null' is sent as a header, while the value null sends no Origin at
    // all.
    const cases: [string, Client, CommandKey, string | null, number, string][] = [
      ['own origin', owner, 'createSubAccount', 'http://localhost', 200, 'ECHO'],
      ['phone build origin', owner, 'createSubAccount', 'capacitor://localhost', 200, 'ECHO'],
      ['foreign origin, signed in', owner, 'deleteProd', 'https://evil.example', 403, 'FORBIDDEN_ORIGIN'],
      ['foreign origin on a sign-in command', anon, 'loginUser', 'https://evil.example', 403, 'FORBIDDEN_ORIGIN'],
      ['origin "null"', owner, 'createSubAccount', 'null', 403, 'FORBIDDEN_ORIGIN'],
      ['same host, other port', owner, 'createSubAccount', 'http://localhost:8081', 403, 'FORBIDDEN_ORIGIN'],
      ['no origin with a session', owner, 'logout', null, 403, 'FORBIDDEN_ORIGIN'],
      ['no origin, no session, public', anon, 'resetPassword', null, 403, 'FORBIDDEN_ORIGIN'],
      ['session check from anywhere', owner, 'isUserLoggedIn', 'https://evil.example', 200, 'LOGGED_IN'],
    ];
    // Refusals for the origin carry 403, unlike the refusals of commands in the dispatch test,
    // which come with 200.
    for (const [name, client, key, origin, code, status] of cases) {
      const given: Record<string, string> = { product_seq: '1', username: 'u', passwd: 'p', seq: '1' };
      // each command gets those of the fields it has: any other would be refused by its schema
      const fields = Object.fromEntries(
        COMMANDS[key].fields.filter((f) => f.name in given).map((f) => [f.name, given[f.name] ?? '']),
      );
      const reply = keep(await client.cmd(key, fields, { origin }));
      expect(reply.statusCode, name).toBe(code);
      expect(reply.json?.status, name).toBe(status);
    }
    // The one entry is still the deletion from the dispatch test; the one sent from the foreign
    // page added nothing.
    expect(ran).toEqual(['deleteProd']);
    // The logout without an Origin was refused, so the owner's session must still work. Later
    // tests need it.
    expect((await owner.account()).status).toBe('LOGGED_IN');
  });

  it("serves the phone's native HTTP (no Origin) only with the app's header", async () => {
    // The value counts as well as the name: one case below sends `yes` and is refused.
    const app = { 'x-catalogue-app': '1' };
    const anon = new Client(built.app);
    // Remembers the count so far, so the last check holds however many deletions earlier tests
    // ran.
    const deletes = ran.length;
    const cases: [string, Client, CommandKey, string | null, Record<string, string>, number, string][] = [
      ['no origin, the header, a session', owner, 'createSubAccount', null, app, 200, 'ECHO'],
      ['no origin, the header, no session', anon, 'resetPassword', null, app, 200, 'ECHO'],
      ['no origin, no header, a session', owner, 'createSubAccount', null, {}, 403, 'FORBIDDEN_ORIGIN'],
      [
        'no origin, another value',
        owner,
        'createSubAccount',
        null,
        { 'x-catalogue-app': 'yes' },
        403,
        'FORBIDDEN_ORIGIN',
      ],
      [
        'the header does not excuse a foreign origin',
        owner,
        'deleteProd',
        'https://evil.example',
        app,
        403,
        'FORBIDDEN_ORIGIN',
      ],
      ['the header beside an allowed origin', owner, 'createSubAccount', 'capacitor://localhost', app, 200, 'ECHO'],
    ];
    for (const [name, client, key, origin, headers, code, status] of cases) {
      // product_seq goes to every command here. The echo commands accept it because their schemas
      // take any field, and deleteProd has it as its own.
      const reply = keep(await client.cmd(key, { product_seq: '1' }, { origin, headers }));
      expect(reply.statusCode, name).toBe(code);
      expect(reply.json?.status, name).toBe(status);
    }
    // a sign-in through native HTTP, then a command with the session it got
    const phone = new Client(built.app);
    // No Origin and the app's header, for both requests below. Client keeps the cookie from the
    // sign-in, so the second request carries the new session.
    const native = { origin: null, headers: app };
    const login = await phone.cmd('loginUser', { username: 'owner@example.com', passwd: 'secret-pass-1' }, native);
    expect(login.json?.status).toBe('LOGIN_SUCCESS');
    const signedIn = await phone.cmd('createSubAccount', {}, native);
    // The account number shows that the session belongs to the owner and that the command did not
    // merely pass as a public one.
    expect(signedIn.json).toMatchObject({ status: 'ECHO', accSeq: (await owner.account()).accDetails.acc_seq });
    // the refused delete never ran
    expect(ran).toHaveLength(deletes);
  });

  it('answers preflights for the app header from the configured origins only', async () => {
    // Goes through `inject` because Client can only post. With null the header is left out
    // entirely, which differs from sending the text 'null'.
    const preflight = (origin: string | null) =>
      built.app.inject({
        method: 'OPTIONS',
        url: ENDPOINTS.process,
        headers: {
          ...(origin === null ? {} : { origin }),
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-catalogue-app,idempotency-key',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    // The origin has to be named exactly: browsers reject `*` on a request that carries cookies.
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    // Compared as a set of names, so the service may allow further headers and list them in any
    // order.
    expect(String(allowed.headers['access-control-allow-headers']).split(', ')).toEqual(
      expect.arrayContaining(['x-catalogue-app', 'idempotency-key']),
    );
    // A refused preflight must carry no CORS headers either, since those are what a browser goes
    // by.
    for (const origin of ['https://evil.example', 'null', null]) {
      const refused = await preflight(origin);
      expect(refused.statusCode, String(origin)).toBe(403);
      expect(refused.headers['access-control-allow-origin'], String(origin)).toBeUndefined();
      expect(refused.headers['access-control-allow-headers'], String(origin)).toBeUndefined();
    }
  });

  it('lets phone builds read replies (CORS for the configured origins only)', async () => {
    const phone = keep(await owner.cmd('createSubAccount', {}, { origin: 'capacitor://localhost' }));
    expect(phone.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(phone.headers['access-control-allow-credentials']).toBe('true');
    // Without an origin option Client sends the service's own, and a page of the same origin can
    // read replies without CORS headers.
    const own = keep(await owner.cmd('createSubAccount', {}));
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('cookies, headers and files', () => {
  it('sets the session cookie HttpOnly, SameSite=Lax, path "/", for the session lifetime, Secure under HTTPS', async () => {
    // Signs up through a new Client, so the owner's cookie is left alone.
    const plain = await new Client(built.app).cmd('signupUser', {
      name: 'C',
      mail: 'c1@example.com',
      contact: '1',
      passwd: 'pass-word-1',
    });
    const cookie = String(plain.headers['set-cookie']);
    // 43 characters of the URL-safe base64 alphabet, the length that 32 bytes take without
    // padding.
    expect(cookie).toMatch(/^sid=[A-Za-z0-9_-]{43};/);
    // The lifetime is given in seconds: 30 × 86,400 = 2,592,000, which is 30 days.
    for (const flag of ['HttpOnly', 'SameSite=Lax', 'Path=/', `Max-Age=${30 * 86_400}`]) expect(cookie).toContain(flag);
    expect(cookie).not.toContain('Secure');

    // Needs a service of its own, because the setting is read when the service is built. The
    // Origin sent below agrees with the forwarded protocol and host.
    const proxied = await build({ env: { TRUST_PROXY: '1' } });
    try {
      const reply = await new Client(proxied.app).cmd(
        'signupUser',
        { name: 'C', mail: 'c2@example.com', contact: '1', passwd: 'pass-word-1' },
        {
          origin: 'https://shop.example',
          headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' },
        },
      );
      expect(reply.json.status).toBe('SIGNUP_SUCCESS');
      expect(String(reply.headers['set-cookie'])).toContain('Secure');
    } finally {
      // In a finally block, so the second service and its data folder are removed even when an
      // expectation fails.
      await proxied.close();
    }
  });

  it('serves the app and stored files with safe headers', async () => {
    const index = await built.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(index.headers['content-security-policy']).toMatch(/img-src 'self' data: blob:/);
    // `[^;]*` keeps the match inside the script-src directive, so an unsafe-inline in another
    // directive would not fail this.
    expect(index.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect((await built.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });

    const accSeq = (await owner.account()).accDetails.acc_seq as number;
    // The second file is recorded as HTML and must come back as a plain download type; served as
    // HTML, its script would run under the app's own origin.
    const files = [
      { data: Buffer.from('png bytes'), type: 'image/png', served: 'image/png' },
      { data: Buffer.from('<script>alert(1)</script>'), type: 'text/html', served: 'application/octet-stream' },
    ];
    for (const f of files) {
      // Both files are stored with the ending `png`, so the different types expected show that the
      // recorded content type decides and not the file name. The path the store returns is also
      // the URL.
      const path = await localFileStore(built.config.dataDir).put(f.data, 'png');
      await recordFile(built.db, { accSeq, path, kind: 'product', bytes: f.data.length, contentType: f.type });
      const res = await built.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(f.served);
      // Keeps a browser from guessing a type from the content, which would undo the neutral type
      // given to the HTML file.
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.rawPayload.equals(f.data)).toBe(true);
    }
    // A step out of the folder through an encoded slash, a name that was not stored, and a
    // 32-character name with no file behind it all get the same 404.
    for (const url of ['/uploads/..%2Fcatalogue.sqlite', '/uploads/missing.png', `/uploads/${'a'.repeat(32)}.png`]) {
      expect((await built.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
