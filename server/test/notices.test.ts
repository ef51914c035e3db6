// Notices of new orders: one per order, counted per login until seen, pushed to the phones that
// asked (Web Push and FCM, each against a stand-in of its push service) and mailed when chosen.
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';
import { allowedPushEndpoint } from '../src/notices/push.ts';
import { b64json, browserSubscription, openWebPush } from './webpush-browser.ts';
import type { Received } from './webpush-browser.ts';

describe('push endpoints the service posts to', () => {
  // An entry without a scheme admits https on the default port, and also names below it, as
  // web.push.apple.com passes under push.apple.com. An entry written as an origin admits that
  // origin as it stands, so plain http passes on port 4000 and fails on 4001.
  const hosts = ['fcm.googleapis.com', 'push.apple.com', 'http://127.0.0.1:4000'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['http://127.0.0.1:4000/push/1', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://evilfcm.googleapis.com.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://127.0.0.1:4001/push/1', false],
    ['https://169.254.169.254/latest', false],
    ['not a url', false],
  ])('%s -> %s', (endpoint, allowed) => {
    expect(allowedPushEndpoint(endpoint, hosts)).toBe(allowed);
  });
});

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;
  let publicId: string;
  let standIn: http.Server;
  let origin: string;
  let received: Received[];
  let mails: { to: string; subject: string; text: string }[];
  let vapid: { publicKey: string; privateKey: string };
  let fcmKeys: { publicKey: string; privateKey: string };
  let tmp: string;
  // Last octet of the sender address used by the latest order, shared by all tests of a dialect
  // run.
  let address = 0;

  beforeAll(async () => {
    received = [];
    mails = [];
    vapid = webpush.generateVAPIDKeys();
    // The private half goes into the service account file that the app signs with; the public half
    // stays here, where the token endpoint checks that signature.
    fcmKeys = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    // one stand-in for the push services: Web Push endpoints, Google's token endpoint, FCM's send
    standIn = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before any answer is chosen, so a request that is refused or unknown still
        // shows up in the counts the tests make.
        const r: Received = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        received.push(r);
        // Must stand before the wider /push/ test: /push/gone-1 matches both prefixes and would
        // otherwise be answered 201, leaving the subscription alive.
        if (r.path.startsWith('/push/gone')) return res.writeHead(410).end();
        if (r.path.startsWith('/push/')) return res.writeHead(201).end();
        if (r.path === '/token') {
          const form = new URLSearchParams(r.body.toString());
          // A signed JWT is header.claims.signature. Missing parts become empty strings, so a
          // malformed assertion fails the signature check and gets a 400, and its claims are not
          // parsed.
          const [h = '', c = '', s = ''] = (form.get('assertion') ?? '').split('.');
          // The signature covers the encoded text "header.claims" exactly as sent, hence h and c
          // are joined again undecoded. The audience must equal the token_uri written into the
          // account file; origin is read when the request comes in, by which time it is set.
          const good =
            form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
            verify('sha256', Buffer.from(`${h}.${c}`), fcmKeys.publicKey, Buffer.from(s, 'base64url')) &&
            b64json(c).scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
            b64json(c).aud === `${origin}/token`;
          if (!good) return res.writeHead(400).end('{"error":"invalid_grant"}');
          return res
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"access_token":"tok-1","expires_in":3600}');
        }
        if (r.path === '/v1/projects/demo-shop/messages:send') {
          // The only bearer accepted is the one handed out by /token above, so a send that skips
          // the exchange is refused and the FCM test fails.
          if (r.headers.authorization !== 'Bearer tok-1') return res.writeHead(401).end();
          const token = (JSON.parse(r.body.toString()) as { message: { token: string } }).message.token;
          if (token === 'gone-token') {
            return res
              .writeHead(404, { 'content-type': 'application/json' })
              .end('{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}');
          }
          return res.writeHead(200).end('{"name":"projects/demo-shop/messages/1"}');
        }
        res.writeHead(404).end();
      });
    });
    // Port 0 lets the system pick a free port, so origin is known only after listening. The
    // account file, PUSH_HOSTS and FCM_API_URL all carry origin, which is why the app is built
    // after this step.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'fcm-'));
    const accountFile = path.join(tmp, 'service-account.json');
    fs.writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo-shop',
        client_email: 'notices@demo-shop.iam.gserviceaccount.com',
        private_key: fcmKeys.privateKey,
        token_uri: `${origin}/token`,
      }),
    );
    built = await build({
      dialect,
      env: {
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: 'mailto:notices@example.com',
        PUSH_HOSTS: `fcm.googleapis.com,${origin}`,
        FCM_SERVICE_ACCOUNT_FILE: accountFile,
        FCM_API_URL: origin,
      },
      deps: {
        // Takes the place of real mail delivery: the message is kept for the tests and reported as
        // sent at once.
        mail: (_config, mail) => {
          mails.push(mail);
          return Promise.resolve();
        },
      },
    });
    owner = await signUp(built.app, { name: 'Asha Owner' });
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    // Orders are posted to a URL holding this public id, while the tables and the sub-account
    // login use acc_seq, so the tests need both.
    publicId = (
      await built.db
        .selectFrom('businesses')
        .select('public_id')
        .where('acc_seq', '=', accSeq)
        .executeTakeFirstOrThrow()
    ).public_id;
  });

  afterAll(async () => {
    await built.close();
    await new Promise((resolve) => standIn.close(resolve));
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Comes to 10 × 2 = 20, the amount expected as '20' in the notice list and as ₹20.00 in the push
  // text.
  const TEA = [{ name: 'Tea', rate: 10, qty: 2 }];
  // Places an order the way a customer would, with no login, and returns its number. Passing a key
  // sends it as Idempotency-Key; without one the header is left out entirely.
  const order = async (name: string, id = publicId, key?: string, products: object[] = TEA) => {
    // The address counter runs 1 to 250 and then starts again (250 % 250 + 1 = 1), so two orders
    // in a row never come from the same address and the octet stays valid.
    const res = await built.app.inject({
      method: 'POST',
      url: `/api/intake/${id}/orders`,
      remoteAddress: `10.9.0.${(address = (address % 250) + 1)}`,
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      payload: JSON.stringify({ name, mobile: '9876543210', products }),
    });
    expect(res.statusCode, res.body).toBe(201);
    // Callers look at mails, received and the tables as soon as this helper returns, so they rely
    // on the notice work of the order having finished here.
    await built.app.notices.idle();
    return (JSON.parse(res.body) as { order_no: number }).order_no;
  };
  const count = async (client: Client): Promise<Record<string, unknown>> =>
    (await client.cmd('getNoticeCount', {})).json as Record<string, unknown>;

  it('records one notice per order and counts it for each login until that login has seen it', async () => {
    const member = await owner.cmd('createSubAccount', {
      sb_acc_seq: '',
      mode: 'I',
      change_password: 0,
      username: 'mgr',
      password: 'member-pass-1',
      priv_flag: ['ENQUIRY'],
      role: 'S',
      parent: '',
      email: 'mgr@example.com',
      mobile: '9876500001',
      name: 'Manager',
    });
    expect(member.json.status).toBe('SUCCESSS');
    // A sub-account logs in as the account number, a dot and its username, and so belongs to the
    // same business as the owner while being a separate login.
    const manager = await loginAs(built.app, `${accSeq}.mgr`, 'member-pass-1');
    const stranger = await signUp(built.app);
    // A baseline, so the later counts hold whatever notices the account already has.
    const start = (await count(owner)).unseen as number;

    const first = await order('Meera Iyer');
    const second = await order('Ravi Kumar');
    expect(await count(owner)).toMatchObject({ status: 'SUCCESS', unseen: start + 2, enabled: 1, poll_seconds: 30 });
    expect((await count(manager)).unseen).toBe(start + 2);
    expect(await count(stranger)).toMatchObject({ unseen: 0, enabled: 1 });

    const rows = await built.db
      .selectFrom('notices')
      .select('quotation_seq')
      .where('quotation_seq', 'in', [first, second])
      .execute();
    // The default sort compares numbers as text, which is harmless here because both sides are
    // sorted the same way.
    expect(rows.map((r) => r.quotation_seq).sort()).toEqual([first, second].sort());
    // the database itself refuses a second notice of an order
    await expect(
      built.db.insertInto('notices').values({ acc_seq: accSeq, quotation_seq: first, created_at: '' }).execute(),
    ).rejects.toThrow();

    const listed = (await owner.cmd('getNotices', {})).json as { noticeList: Record<string, number | string>[] };
    // Newest first: the second order leads. Only the top two rows are compared, so older notices
    // do not matter.
    expect(listed.noticeList.slice(0, 2)).toMatchObject([
      { quotation_seq: second, cname: 'Ravi Kumar', quotation_amount: '20', unseen: 1 },
      { quotation_seq: first, cname: 'Meera Iyer', unseen: 1 },
    ]);
    // Matches a form such as "05 Jan 2030 09:07", with two-digit day, hour and minute.
    expect(listed.noticeList[0]!.date).toMatch(/^\d\d \w{3} \d{4} \d\d:\d\d$/);

    // The mark works as a high-water line: naming the newest notice also covers the older one, so
    // the count drops to 0 and not to 1.
    const seen = await owner.cmd('markNoticesSeen', { notice_seq: listed.noticeList[0]!.notice_seq });
    expect(seen.json).toMatchObject({ status: 'SUCCESS', unseen: 0 });
    expect((await owner.cmd('getNotices', {})).json.noticeList[0].unseen).toBe(0);
    // a mark beyond the newest notice does not hide the next one; an older mark does not undo one
    await owner.cmd('markNoticesSeen', { notice_seq: 2_000_000_000 });
    await owner.cmd('markNoticesSeen', { notice_seq: 1 });
    // The owner's marks leave the manager's count untouched, as seen state belongs to the login
    // and not to the account.
    expect((await count(manager)).unseen).toBe(start + 2);
    await order('Third Customer');
    // Exactly 1 proves both marks at once. Had 2,000,000,000 been kept as given, the new notice
    // would lie below it and count 0; had the mark of 1 moved the line back, the earlier notices
    // would count again.
    expect((await count(owner)).unseen).toBe(1);
    expect((await count(stranger)).unseen).toBe(0);
  });

  it('tells of an order sent again under its Idempotency-Key once', async () => {
    const start = (await count(owner)).unseen as number;
    mails.length = 0;
    await owner.cmd('updateNoticeSettings', { notice_email: '1' });
    const first = await order('Twice Sent', publicId, 'order-key-1');
    // The helper insists on 201, so the repeat must be answered like the first order, with the
    // same number, and not as a conflict.
    const again = await order('Twice Sent', publicId, 'order-key-1');
    expect(again).toBe(first);
    expect((await count(owner)).unseen).toBe(start + 1);
    expect(
      await built.db.selectFrom('notices').select('notice_seq').where('quotation_seq', '=', first).execute(),
    ).toHaveLength(1);
    // Comparing the whole list, not just its first entry, shows that the repeat sent no second
    // mail.
    expect(mails.map((m) => m.subject)).toEqual([`New order #${first} from Twice Sent`]);
    await owner.cmd('updateNoticeSettings', { notice_email: '0' });
  });

  it('sends a valid encrypted Web Push to a subscribed phone and drops the subscription the service says is gone', async () => {
    const ok = browserSubscription(`${origin}/push/ok-1`);
    const gone = browserSubscription(`${origin}/push/gone-1`);
    for (const sub of [ok, gone]) {
      const reply = await owner.cmd('savePushSubscription', {
        kind: 'web',
        endpoint: sub.endpoint,
        p256dh: sub.p256dh,
        auth: sub.authText,
      });
      expect(reply.json.status, reply.text).toBe('SUCCESS');
    }
    // Clearing just before the order leaves only the traffic that this order causes.
    received.length = 0;
    const no = await order('Push Customer');
    const toOk = received.filter((r) => r.path === '/push/ok-1');
    expect(toOk).toHaveLength(1);
    // Opening the message takes the subscription's own keys, and the exact comparison means any
    // extra field in the payload fails the test.
    expect(JSON.parse(openWebPush(toOk[0]!, origin, vapid.publicKey, ok))).toEqual({
      title: `New order #${no}`,
      body: 'Push Customer - ₹20.00',
      quotation_seq: no,
    });
    // The dead endpoint is tried once and answers 410, upon which its row must go; the healthy one
    // beside it must stay.
    expect(received.filter((r) => r.path === '/push/gone-1')).toHaveLength(1);
    const left = await built.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('acc_seq', '=', accSeq)
      .execute();
    expect(left.map((r) => r.endpoint)).toEqual([ok.endpoint]);

    received.length = 0;
    await order('Second Push');
    expect(received.map((r) => r.path)).toEqual(['/push/ok-1']);
    await owner.cmd('deletePushSubscription', { endpoint: ok.endpoint });
    received.length = 0;
    await order('No Push');
    // With the last subscription deleted, an order reaches no push service at all. This also
    // leaves the table empty, as the next test requires.
    expect(received).toEqual([]);
  });

  it('refuses a subscription the service would not post to', async () => {
    const sub = browserSubscription('https://169.254.169.254/latest/meta-data');
    const cases: [Record<string, string>, string][] = [
      [
        { kind: 'web', endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.authText },
        'This browser’s push service is not one this service sends to.',
      ],
      [
        { kind: 'web', endpoint: `${origin}/push/x`, p256dh: '<script>', auth: sub.authText },
        'The push keys of this browser are not readable.',
      ],
      [
        { kind: 'web', endpoint: '', p256dh: sub.p256dh, auth: sub.authText },
        'This phone did not give a push address.',
      ],
      [{ kind: 'fcm', endpoint: 'bad token with spaces' }, 'This phone did not give a push address.'],
      [{ kind: 'sms', endpoint: '123' }, 'Unknown kind of push.'],
    ];
    for (const [fields, message] of cases) {
      expect((await owner.cmd('savePushSubscription', fields)).json).toEqual({ status: 'INVALID_INPUT', message });
    }
    expect(await built.db.selectFrom('push_subscriptions').selectAll().where('acc_seq', '=', accSeq).execute()).toEqual(
      [],
    );
  });

  it('pushes to phone builds through FCM HTTP v1 and drops an unregistered token', async () => {
    for (const token of ['phone-token-1', 'gone-token']) {
      expect((await owner.cmd('savePushSubscription', { kind: 'fcm', endpoint: token })).json.status).toBe('SUCCESS');
    }
    received.length = 0;
    const no = await order('Phone Customer');
    // Two phones are sent to, yet only one token is fetched: both sends share it.
    expect(received.filter((r) => r.path === '/token')).toHaveLength(1);
    const sends = received
      .filter((r) => r.path.endsWith('/messages:send'))
      .map((r) => JSON.parse(r.body.toString()) as { message: Record<string, unknown> & { token: string } });
    // Sorted because the order in which the phones are reached is not part of what is promised.
    expect(sends.map((s) => s.message.token).sort()).toEqual(['gone-token', 'phone-token-1']);
    // the customer's name stays out of what Google's servers read
    expect(sends[0]!.message).toMatchObject({
      notification: { title: `New order #${no}`, body: '' },
      data: { quotation_seq: String(no) },
    });
    const left = await built.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('acc_seq', '=', accSeq)
      .execute();
    // The 404 with UNREGISTERED removes gone-token only, so the next order makes a single send.
    expect(left.map((r) => r.endpoint)).toEqual(['phone-token-1']);
    received.length = 0;
    await order('Phone Again');
    // the access token is kept until it runs out
    expect(received.map((r) => r.path)).toEqual(['/v1/projects/demo-shop/messages:send']);
    await owner.cmd('deletePushSubscription', { endpoint: 'phone-token-1' });
  });

  it('mails the owner of each new order only when chosen in settings', async () => {
    // An exact match, so the reply may carry nothing else. The key given out is the public one,
    // and fcm is 1 in this setup, where a service account file is configured.
    expect((await owner.cmd('getNoticeSettings', {})).json).toEqual({
      status: 'SUCCESS',
      notice_email: 0,
      web_push_key: vapid.publicKey,
      fcm: 1,
    });
    mails.length = 0;
    await order('No Mail');
    expect(mails).toEqual([]);
    // The refused value comes first and the accepted one last, which leaves mail switched on for
    // the orders below.
    for (const [value, status] of [
      ['yes', 'INVALID_INPUT'],
      ['1', 'UPDATED'],
    ]) {
      expect((await owner.cmd('updateNoticeSettings', { notice_email: value })).json.status).toBe(status);
    }
    expect((await owner.cmd('getNoticeSettings', {})).json.notice_email).toBe(1);
    // the total in rupees with Indian grouping and paise
    const no = await order('Mail Customer', publicId, undefined, [
      { name: 'Saffron', rate: 185_000.5, qty: 100 },
      { name: 'Tea', rate: 10, qty: 1 },
    ]);
    // The list was emptied before the order that sent no mail, so this single entry belongs to the
    // order just placed.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ subject: `New order #${no} from Mail Customer` });
    expect(mails[0]!.to).toBe(owner.username);
    // 185,000.5 × 100 + 10 × 1 = 18,500,060. Indian grouping takes the last three digits, then
    // pairs: 1,85,00,060, followed by two decimals for paise.
    expect(mails[0]!.text).toContain(`a new order (#${no}) - ₹1,85,00,060.00.\n`);
    // prices on request total nothing, and the mail tells no amount
    mails.length = 0;
    const onRequest = await order('Ask Customer', publicId, undefined, [{ name: 'Saffron', rate: 0, qty: 3 }]);
    // 0 × 3 totals 0, and the text then closes straight after the order number, with neither a
    // dash nor ₹0.00.
    expect(mails[0]!.text).toContain(`a new order (#${onRequest}).\n`);
    await owner.cmd('updateNoticeSettings', { notice_email: '0' });
  });
});
