/*
 * Drives the public order endpoint over HTTP injection and checks the outcome from both ends: the
 * reply the sender gets and the quotation list the business owner sees. Before each test in the
 * dialect suite a fresh app is built, an owner signed up and the business's public id read, and
 * the helpers `post` and `orders` depend on all three. Refusal tests end by reading the owner's
 * list, because a correct error code alone would not prove that nothing was stored. The last test
 * stands outside that suite, since it needs an app whose clock it can move.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

type Sent = { statusCode: number; json: Record<string, unknown>; headers: Record<string, unknown> };

/**
 * The baseline order is deliberately untidy: a padded name, a mobile with country code and
 * separators, one rate as a number, one as text and one left out. The total to expect is 2 × 120 +
 * 1 × 70.5 + 3 × 0 = 310.5. Refusal cases spread this object and spoil one field, so it must stay
 * acceptable as a whole or those cases would fail for the wrong reason.
 */
const GOOD = {
  name: '  Meera Iyer ',
  mobile: '+91 98765-43210',
  email: 'meera@example.com',
  company: 'Iyer Stores',
  address: '12 MG Road,\nPune 411001',
  message: 'Please call after 5 pm',
  referrer: 'Website',
  products: [
    { name: 'Masala Chai 250 g', rate: 120, qty: 2 },
    { name: 'Jaggery 1 kg', rate: '70.5', qty: '1' },
    { name: 'Sample', qty: 3 },
  ],
};

// Everything in this callback is registered once per dialect, so an expectation here has to hold
// on each database the helper runs, not just on one.
forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let publicId: string;
  // Declared outside `beforeEach`, so it keeps counting from test to test. The idempotency test's
  // own `send` advances the same counter, but in another address range.
  let address = 0;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    const accSeq = Number((await owner.account()).accDetails.acc_seq);
    // The public id is read straight from the table by the owner's account number. It is the only
    // name for the business that the intake URL carries.
    const row = await built.db
      .selectFrom('businesses')
      .select('public_id')
      .where('acc_seq', '=', accSeq)
      .executeTakeFirstOrThrow();
    publicId = row.public_id;
  });

  afterEach(async () => {
    await built.close();
  });

  // each test posts from addresses of its own, so the per-address limit only counts what the test sends
  const post = async (
    body: unknown,
    opts: { id?: string; contentType?: string; raw?: string; from?: string } = {},
  ): Promise<Sent> => {
    // The counter runs from 1 to 250 and then returns to 1, since 250 % 250 + 1 is 1, which keeps
    // the last octet valid. The options use `??` rather than `||`, so an empty `raw` string is
    // really sent as an empty body instead of falling back to the serialized `body`.
    const res = await built.app.inject({
      method: 'POST',
      url: `/api/intake/${opts.id ?? publicId}/orders`,
      remoteAddress: opts.from ?? `10.1.0.${(address = (address % 250) + 1)}`,
      headers: { 'content-type': opts.contentType ?? 'application/json' },
      payload: opts.raw ?? JSON.stringify(body),
    });
    // Parsing without a guard makes it a condition of each test that the reply is JSON, error
    // replies included; anything else throws here before an assertion runs.
    return { statusCode: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown>, headers: res.headers };
  };

  // Reads the orders as the owner sees them, through the owner's signed-in command. One page of
  // 100 is enough, because no test here stores more than 31 orders for this owner.
  const orders = async () =>
    (
      (await owner.cmd('getQuotationListPaginated', { enq_seq: 0, category: '', keyword: '', pageNo: 1, perPage: 100 }))
        .json as {
        quotationList: Record<string, unknown>[];
      }
    ).quotationList;

  it('takes an order: its number and date from the service, texts trimmed, the total summed', async () => {
    const before = Date.now();
    const reply = await post(GOOD);
    expect(reply.statusCode).toBe(201);
    expect(reply.json).toEqual({ status: 'SUCCESS', order_no: expect.any(Number) as number });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const [order] = await orders();
    // The mobile is kept as its last ten digits, without the +91 and the separators, while the
    // line break inside the address survives. The sender's message lands in `other_details`, and
    // `message` itself stays empty. The amount is compared as text.
    expect(order).toMatchObject({
      quotation_seq: reply.json.order_no,
      cname: 'Meera Iyer',
      cmobile: '9876543210',
      cemail: 'meera@example.com',
      cmpname: 'Iyer Stores',
      caddress: '12 MG Road,\nPune 411001',
      other_details: 'Please call after 5 pm',
      ref_name: 'Website',
      enq_status: 'open',
      quotation_amount: '310.5',
      message: '',
    });
    // Products are stored as JSON text keyed by position from 1, not as an array. The text rate
    // '70.5' and quantity '1' have become numbers, and the sample without a rate gets price 0.
    expect(JSON.parse(String(order?.product_details))).toEqual({
      1: { prod_name: 'Masala Chai 250 g', price: 120, quantity: 2 },
      2: { prod_name: 'Jaggery 1 kg', price: 70.5, quantity: 1 },
      3: { prod_name: 'Sample', price: 0, quantity: 3 },
    });
    // The order's date is expected in a zone 330 minutes, or 5 h 30 min, ahead of UTC: 19:00 UTC
    // already belongs to the next day there. Adding the offset and reading the UTC day avoids
    // depending on the test machine's zone. The days before and after the post are both accepted,
    // so a run across midnight does not fail.
    const day = (ms: number) => new Date(ms + 330 * 60_000).getUTCDate();
    expect([day(before), day(Date.now())]).toContain(Number(String(order?.date).slice(0, 2)));

    // Name and e-mail are sufficient for an order; products, mobile and the rest may be absent.
    // The number must follow the first directly, so orders of one business are numbered without a
    // gap here.
    const second = await post({ name: 'Ravi', email: 'ravi@example.com' });
    expect(second.json.order_no).toBe(Number(reply.json.order_no) + 1);
  });

  it('refuses bad input field by field, naming the field, and stores nothing', async () => {
    // Each entry is a label, a body and the exact `detail` to expect. Length cases go one past the
    // limit, such as 101 characters for a name that may have 100. The text quantities ' 0.00 ' and
    // '1000000.01' check that numeric text is held to the same range as numbers.
    const cases: [string, unknown, string][] = [
      ['not an object', [GOOD], 'The order must be a JSON object.'],
      ['a bare text', 'order', 'The order must be a JSON object.'],
      ['no name', { ...GOOD, name: '   ' }, 'Name is required.'],
      ['name too long', { ...GOOD, name: 'x'.repeat(101) }, 'Name may have at most 100 characters.'],
      ['name not text', { ...GOOD, name: 42 }, 'Name must be text.'],
      ['control character in name', { ...GOOD, name: 'Meera\u0000Iyer' }, 'Name has characters that are not allowed.'],
      ['line break in name', { ...GOOD, name: 'Meera\nIyer' }, 'Name has characters that are not allowed.'],
      ['C1 control in name', { ...GOOD, name: 'Meera\u0085Iyer' }, 'Name has characters that are not allowed.'],
      [
        'mobile with letters',
        { ...GOOD, mobile: '98765abc10' },
        'Mobile may have only digits, spaces, +, -, . and brackets.',
      ],
      ['mobile too short', { ...GOOD, mobile: '12345' }, 'Mobile must have 6 to 15 digits.'],
      ['mobile too long', { ...GOOD, mobile: '1234567890123456' }, 'Mobile must have 6 to 15 digits.'],
      ['e-mail without domain', { ...GOOD, email: 'meera@' }, 'Email is not an e-mail address.'],
      ['e-mail with a second address', { ...GOOD, email: 'a@b.in,c@d.in' }, 'Email is not an e-mail address.'],
      ['e-mail too long', { ...GOOD, email: `${'a'.repeat(250)}@b.in` }, 'Email may have at most 254 characters.'],
      ['neither mobile nor e-mail', { name: 'Meera' }, 'Mobile or email is required.'],
      ['company too long', { ...GOOD, company: 'c'.repeat(151) }, 'Company may have at most 150 characters.'],
      ['address too long', { ...GOOD, address: 'a'.repeat(501) }, 'Address may have at most 500 characters.'],
      ['message too long', { ...GOOD, message: 'm'.repeat(2001) }, 'Message may have at most 2000 characters.'],
      ['referrer too long', { ...GOOD, referrer: 'r'.repeat(101) }, 'Referrer may have at most 100 characters.'],
      ['unknown field', { ...GOOD, status: 'Closed/Final' }, 'Unknown field: status.'],
      ['products not a list', { ...GOOD, products: { name: 'Tea' } }, 'Products must be a list.'],
      [
        'too many products',
        { ...GOOD, products: Array.from({ length: 101 }, () => ({ name: 'Tea', rate: 1, qty: 1 })) },
        'At most 100 products may be ordered at once.',
      ],
      ['product not an object', { ...GOOD, products: ['Tea'] }, 'Product 1 must be an object.'],
      ['product without name', { ...GOOD, products: [{ rate: 1, qty: 1 }] }, 'Product 1 name is required.'],
      [
        'product name too long',
        { ...GOOD, products: [{ name: 'p'.repeat(201), rate: 1, qty: 1 }] },
        'Product 1 name may have at most 200 characters.',
      ],
      ['quantity missing', { ...GOOD, products: [{ name: 'Tea', rate: 1 }] }, 'Product 1 qty must be a number.'],
      [
        'quantity zero',
        { ...GOOD, products: [{ name: 'Tea', rate: 1, qty: 0 }] },
        'Product 1 qty must be more than 0 and at most 1000000.',
      ],
      [
        'quantity with unit',
        { ...GOOD, products: [{ name: 'Tea', rate: 1, qty: '2 kg' }] },
        'Product 1 qty must be a number.',
      ],
      [
        'quantity too large',
        { ...GOOD, products: [{ name: 'Tea', rate: 1, qty: 1e7 }] },
        'Product 1 qty must be more than 0 and at most 1000000.',
      ],
      [
        'quantity as text zero',
        { ...GOOD, products: [{ name: 'Tea', qty: ' 0.00 ' }] },
        'Product 1 qty must be more than 0 and at most 1000000.',
      ],
      [
        'quantity as text over its limit',
        { ...GOOD, products: [{ name: 'Tea', qty: '1000000.01' }] },
        'Product 1 qty must be more than 0 and at most 1000000.',
      ],
      [
        'rate as text over its limit',
        { ...GOOD, products: [{ name: 'Tea', rate: '1000000000.5', qty: 1 }] },
        'Product 1 rate must be at least 0 and at most 1000000000.',
      ],
      [
        'negative rate',
        { ...GOOD, products: [{ name: 'Tea', rate: -1, qty: 1 }] },
        'Product 1 rate must be at least 0 and at most 1000000000.',
      ],
      [
        'rate not a number',
        { ...GOOD, products: [{ name: 'Tea', rate: 'free', qty: 1 }] },
        'Product 1 rate must be a number.',
      ],
      [
        'product field unknown',
        { ...GOOD, products: [{ name: 'Tea', rate: 1, qty: 1, discount: 5 }] },
        'Unknown field of product 1: discount.',
      ],
    ];
    // The moving sender address matters in this loop: it makes 35 posts, more than the 30 orders
    // that one address may send in the limit test below. The label is passed to `expect` so that a
    // failure names its case.
    for (const [label, body, message] of cases) {
      const reply = await post(body);
      expect(reply.statusCode, label).toBe(400);
      expect(reply.json.code, label).toBe('INVALID_INPUT');
      expect(reply.json.detail, label).toBe(message);
    }
    expect(await orders()).toEqual([]);
  });

  it('refuses what is not a JSON order: bad JSON, another content type, an oversize body', async () => {
    // The middle entry is the option object of `post`; since each one sets `raw`, the `null` body
    // passed below is never sent. Form data is answered with 400 and XML with 415, so the two
    // content types are told apart. The 70,000-character message must be stopped by the size of
    // the body, with 413, before the field limit of 2000 could answer 400.
    const cases: [string, Parameters<typeof post>[1], number][] = [
      ['broken JSON', { raw: '{"name": "Meera"' }, 400],
      ['empty body', { raw: '' }, 400],
      ['form encoded', { raw: 'name=Meera', contentType: 'application/x-www-form-urlencoded' }, 400],
      ['XML', { raw: '<name>Meera</name>', contentType: 'application/xml' }, 415],
      ['oversize', { raw: JSON.stringify({ ...GOOD, message: 'm'.repeat(70_000) }) }, 413],
    ];
    for (const [label, opts, code] of cases) {
      const reply = await post(null, opts);
      expect(reply.statusCode, label).toBe(code);
      expect(reply.json.code, label).toBe('INVALID_INPUT');
    }
    expect(await orders()).toEqual([]);
  });

  it('an unknown or malformed business id gets the same bare 404', async () => {
    // The ids are a plausible but unknown one, one that is too short, an encoded pair of dots, and
    // the real id with one character added. Identical replies keep a sender from learning which
    // ids are well formed or close to a real one.
    const replies = [];
    for (const id of ['AbCdEf0123456789xyzw', 'x', '%2e%2e', `${publicId}x`]) replies.push(await post(GOOD, { id }));
    for (const reply of replies) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json).toMatchObject({ status: 404, code: 'NOT_FOUND', detail: 'Not found.' });
    }
    expect(await orders()).toEqual([]);
  });

  it('orders go to the named business only', async () => {
    // Signed up in the same app and database, so an order filed under the wrong business would
    // show in this list.
    const other = await signUp(built.app);
    await post(GOOD);
    const list = await other.cmd('getQuotationListPaginated', {
      enq_seq: 0,
      category: '',
      keyword: '',
      pageNo: 1,
      perPage: 20,
    });
    expect(list.json).toEqual({ quotationList: [] });
    expect(await orders()).toHaveLength(1);
  });

  it('limits orders per client address and tells when to try again', async () => {
    // A fixed sender overrides the moving address of `post`; without it no single address would
    // reach the limit. Thirty orders pass and the thirty-first is refused.
    const from = '192.0.2.77';
    for (let i = 0; i < 30; i++)
      expect((await post({ name: `C${i}`, mobile: '9876543210' }, { from })).statusCode).toBe(201);
    const refused = await post({ name: 'One more', mobile: '9876543210' }, { from });
    expect(refused.statusCode).toBe(429);
    expect(refused.json.code).toBe('TOO_MANY_REQUESTS');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // an unknown id still gets its plain 404: it is counted apart, and was not refused for the business's budget
    expect((await post(GOOD, { from, id: 'AbCdEf0123456789xyzw' })).statusCode).toBe(404);
    expect((await post({ name: 'Elsewhere', mobile: '9876543210' }, { from: '192.0.2.78' })).statusCode).toBe(201);
    // The 30 accepted orders plus the one from the second address; neither the refused post nor
    // the one to an unknown id is stored.
    expect(await orders()).toHaveLength(31);
  });

  it('an Idempotency-Key takes an order once: a retry within a day gets the first reply', async () => {
    // Unlike `post`, this returns the raw response and can set the key header. Only `undefined`
    // leaves the header out, so an empty string is sent as an empty key and can be tested as a bad
    // one. The default `id` is evaluated at each call, after `beforeEach` has set it.
    const send = (body: unknown, key: string | undefined, id = publicId) =>
      built.app.inject({
        method: 'POST',
        url: `/api/intake/${id}/orders`,
        remoteAddress: `10.2.0.${(address = (address % 250) + 1)}`,
        headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
        payload: JSON.stringify(body),
      });
    const first = await send(GOOD, 'order-7f3a');
    expect(first.statusCode).toBe(201);
    // The retry comes from a different address than the first send, so the key is matched without
    // regard to the sender's address. It repeats the original 201 and body, and only the extra
    // header shows that it is a replay.
    const retry = await send(GOOD, 'order-7f3a');
    expect([retry.statusCode, retry.json()]).toEqual([201, first.json()]);
    expect(retry.headers['idempotent-replayed']).toBe('true');
    // at once, as a phone on a bad line might: still one order
    const racing = await Promise.all(
      Array.from({ length: 5 }, () => send({ name: 'Ravi', mobile: '9876543210' }, 'race-1')),
    );
    // All five requests are started before any is awaited. A set of size 1 means they share one
    // order number, and none of them may be turned away with a conflict for losing the race.
    expect(new Set(racing.map((r) => r.json<{ order_no: number }>().order_no)).size).toBe(1);
    expect(racing.map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 201]);
    // Reusing a key with a different body is an error rather than a replay; otherwise the sender
    // would take the changed order for accepted.
    const other = await send({ ...GOOD, message: 'changed' }, 'order-7f3a');
    expect([other.statusCode, other.json().code]).toEqual([422, 'INVALID_INPUT']);
    // One key for each way to break the rule: empty, one past 255, a space, and a letter outside
    // ASCII.
    for (const bad of ['', 'x'.repeat(256), 'two words', 'naïve']) {
      const reply = await send(GOOD, bad);
      expect(reply.statusCode, bad).toBe(400);
      expect(reply.json().detail, bad).toBe('Idempotency-Key must be 1 to 255 visible characters.');
    }
    // keys are per business, and an order without a key is always new
    const theirs = await signUp(built.app);
    const theirId = String((await theirs.account()).accDetails.public_id);
    expect((await send(GOOD, 'order-7f3a', theirId)).statusCode).toBe(201);
    expect((await send(GOOD, undefined)).json().order_no).not.toBe(first.json().order_no);
    // The three are the first order, the single one from the race and the one sent without a key.
    // The other business's order is not in this owner's list.
    expect(await orders()).toHaveLength(3);
  });

  it('answers the browser pre-flight of a storefront on another site', async () => {
    // A browser asks this before a cross-origin JSON post and sends only the headers the answer
    // allows, so `Idempotency-Key` has to be listed for a storefront to use it. The missing
    // credentials header keeps browsers from exposing replies to requests that carry cookies.
    const res = await built.app.inject({
      method: 'OPTIONS',
      url: `/api/intake/${publicId}/orders`,
      headers: { origin: 'https://shop.example.net', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toBe('POST');
    expect(res.headers['access-control-allow-headers']).toBe('Content-Type, Idempotency-Key');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

it('an Idempotency-Key is forgotten after a day', async () => {
  // `now` reads this variable at each call, so adding to it moves the app's time without waiting.
  let clock = Date.parse('2026-05-01T10:00:00Z');
  const built = await build({ deps: { now: () => new Date(clock) } });
  try {
    const owner = await signUp(built.app);
    const id = String((await owner.account()).accDetails.public_id);
    const send = () =>
      built.app.inject({
        method: 'POST',
        url: `/api/intake/${id}/orders`,
        headers: { 'content-type': 'application/json', 'idempotency-key': 'k-1' },
        payload: JSON.stringify({ name: 'Asha', mobile: '9876543210' }),
      });
    const first = (await send()).json().order_no;
    // The first step reaches 23 hours after the order, still inside the day; the second reaches 25
    // hours, past it. The replay at 23 hours must not extend the key's life, or the last send
    // would be answered as a replay too.
    clock += 23 * 3600_000;
    expect((await send()).json().order_no).toBe(first);
    clock += 2 * 3600_000;
    expect((await send()).json().order_no).not.toBe(first);
    // Two orders were taken under this key, yet one row remains, so the expired entry does not
    // stay beside the new one.
    expect(await built.db.selectFrom('intake_keys').select('order_no').execute()).toHaveLength(1);
  } finally {
    // Runs after a failed assertion as well, so the app is not left open for the rest of the run.
    await built.close();
  }
});
