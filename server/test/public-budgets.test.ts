// The public API's budgets through HTTP: orders taken counted, refusals apart, a retry answered with its
// first reply before any budget (also across two processes), and the read limit of an installation
// counted once for all its processes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { intakeKeyCommand } from '../src/ops/intake-keys.ts';
import { catalogueFixture } from './catalogue-fixture.ts';
import { build, forEachDialect } from './helper.ts';
import type { Built } from './helper.ts';

const ORDER = { name: 'Asha', mobile: '9876543210' };

forEachDialect((dialect) => {
  describe('the intake budgets', () => {
    let built: Built;
    let publicId: string;
    let ownerLogin: string;
    let before = 0;

    beforeEach(async () => {
      built = await build({
        dialect,
        env: { INTAKE_LIMIT_PER_IP: '5', INTAKE_LIMIT_PER_KEY: '5', INTAKE_LIMIT_REFUSED_PER_IP: '4' },
      });
      const shop = await catalogueFixture(built);
      publicId = shop.publicId;
      ownerLogin = shop.owner.username;
      before = await count();
    });
    afterEach(() => built.close());

    const send = (body: unknown, opts: { from: string; key?: string; auth?: string }) =>
      built.app.inject({
        method: 'POST',
        url: `/api/intake/${publicId}/orders`,
        remoteAddress: opts.from,
        headers: {
          'content-type': 'application/json',
          ...(opts.key ? { 'idempotency-key': opts.key } : {}),
          ...(opts.auth ? { authorization: opts.auth } : {}),
        },
        payload: JSON.stringify(body),
      });
    const count = async () =>
      Number(
        (
          await built.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    /** Orders stored since the test began. */
    const stored = async () => (await count()) - before;

    it('counts orders taken, not refused ones; refusals use up a budget of their own', async () => {
      const from = '192.0.2.40';
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) codes.push((await send({ name: 'No contact' }, { from })).statusCode);
      for (let i = 0; i < 7; i++) codes.push((await send({ ...ORDER, name: `C${i}` }, { from })).statusCode);
      expect(codes).toEqual([400, 400, 400, 201, 201, 201, 201, 201, 429, 429]);
      expect(await stored()).toBe(5);
      // the fourth refusal is the last the address gets; the fifth is slowed
      const fourth = await send({ name: 'No contact' }, { from });
      const fifth = await send({ name: 'No contact' }, { from });
      expect([fourth.statusCode, fifth.statusCode]).toEqual([400, 429]);
      expect(fifth.json()).toMatchObject({ code: 'TOO_MANY_REQUESTS' });
      expect(Number(fifth.headers['retry-after'])).toBeGreaterThan(0);
      // an address that only sends good orders still takes all of its own
      for (let i = 0; i < 5; i++) expect((await send(ORDER, { from: '192.0.2.41' })).statusCode).toBe(201);
    });

    it('counts an integration key’s orders taken, and tells what is left', async () => {
      // the key is made as the operator makes it
      // named by the owner's e-mail: a public id may begin with "-", which reads as an option
      const made = await intakeKeyCommand(built.db, ['create', '--business', ownerLogin], new Date());
      const auth = `Bearer ${made[1]}`;
      const remaining: string[] = [];
      for (let i = 0; i < 2; i++)
        expect((await send({ name: 'x' }, { from: `192.0.2.${50 + i}`, auth })).statusCode).toBe(400);
      for (let i = 0; i < 5; i++) {
        const res = await send(ORDER, { from: `192.0.2.${60 + i}`, auth });
        expect(res.statusCode).toBe(201);
        remaining.push(String(res.headers['x-ratelimit-remaining']));
      }
      expect(remaining).toEqual(['4', '3', '2', '1', '0']);
      const over = await send(ORDER, { from: '192.0.2.70', auth });
      expect([over.statusCode, over.headers['x-ratelimit-remaining']]).toEqual([429, '0']);
    });

    it('answers a retry with the first reply before any budget, also when the budget is spent', async () => {
      const from = '192.0.2.80';
      const first = await send(ORDER, { from, key: 'order-1' });
      expect(first.statusCode).toBe(201);
      for (let i = 0; i < 4; i++) expect((await send({ ...ORDER, name: `C${i}` }, { from })).statusCode).toBe(201);
      expect((await send(ORDER, { from })).statusCode).toBe(429);
      // a shop that lost the reply sends the order again, many times at once
      const retries = await Promise.all(Array.from({ length: 20 }, () => send(ORDER, { from, key: 'order-1' })));
      for (const r of retries) {
        expect(r.statusCode).toBe(201);
        expect(r.json()).toEqual(first.json());
        expect(r.headers['idempotent-replayed']).toBe('true');
      }
      // the key with another order is refused, as before, and stores nothing
      expect((await send({ ...ORDER, name: 'Ravi' }, { from, key: 'order-1' })).statusCode).toBe(422);
      expect(await stored()).toBe(5);
    });

    it('takes a double tap once and counts it once', async () => {
      const from = '192.0.2.90';
      const taps = await Promise.all(Array.from({ length: 8 }, () => send(ORDER, { from, key: 'tap-1' })));
      const numbers = new Set(
        taps.filter((t) => t.statusCode === 201).map((t) => t.json<{ order_no: number }>().order_no),
      );
      expect(numbers.size).toBe(1);
      expect(taps.every((t) => t.statusCode === 201)).toBe(true);
      expect(await stored()).toBe(1);
      // four orders of the budget are left
      const after: number[] = [];
      for (let i = 0; i < 5; i++) after.push((await send({ ...ORDER, name: `C${i}` }, { from })).statusCode);
      expect(after).toEqual([201, 201, 201, 201, 429]);
    });
  });

  it('the catalogue page’s order form counts orders stored: a form sent again is answered first, a refusal apart', async () => {
    const built = await build({ dialect, env: { INTAKE_LIMIT_PER_IP: '2', INTAKE_LIMIT_REFUSED_PER_IP: '2' } });
    try {
      const shop = await catalogueFixture(built);
      const form = (fields: Record<string, string>) =>
        built.app.inject({
          method: 'POST',
          url: `/s/${shop.publicId}/order`,
          remoteAddress: '192.0.2.120',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ name: 'Asha', mobile: '9876543210', ...fields }).toString(),
        });
      const cardamom = `qty_${shop.seqOf('Cardamom')}`;
      const codes: number[] = [];
      let first = '';
      for (const qty of ['x', 'y', 'z', '1', '1', '2', '3']) {
        const res = await form({ [cardamom]: qty });
        if (qty === '1') first = res.body;
        codes.push(res.statusCode);
      }
      // two refusals, the third slowed; then an order, the same again, another: two stored, the third over
      expect(codes).toEqual([400, 400, 429, 200, 200, 200, 429]);
      const numbers = async () => (await built.db.selectFrom('orders').select('quotation_seq').execute()).length;
      const stored = await numbers();
      // the first order sent again, the budget spent: its number, before any budget
      const again = await form({ [cardamom]: '1' });
      expect(again.statusCode).toBe(200);
      expect(/Its number is (\d+)\./.exec(again.body)?.[1]).toBe(/Its number is (\d+)\./.exec(first)?.[1]);
      expect(await numbers()).toBe(stored);
    } finally {
      await built.close();
    }
  });

  // two handles on one SQLite file in one process would wait on each other synchronously: PostgreSQL only
  describe.skipIf(dialect === 'sqlite')('retries of one order sent to two processes at once', () => {
    it('answers every one with the first reply, though the address has spent its budget', async () => {
      const a = await build({ dialect, env: { INTAKE_LIMIT_PER_IP: '5' } });
      const b = await buildApp(a.config);
      try {
        await b.ready();
        const { publicId } = await catalogueFixture(a);
        const send = (app: FastifyInstance, body: unknown, key?: string) =>
          app.inject({
            method: 'POST',
            url: `/api/intake/${publicId}/orders`,
            remoteAddress: '192.0.2.99',
            headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
            payload: JSON.stringify(body),
          });
        for (let i = 0; i < 4; i++)
          expect((await send(i % 2 ? a.app : b, { ...ORDER, name: `C${i}` })).statusCode).toBe(201);
        const retries = await Promise.all(
          Array.from({ length: 25 }, (_, i) => send(i % 2 ? a.app : b, ORDER, 'shop-order-17')),
        );
        expect(retries.map((r) => r.statusCode)).toEqual(Array.from({ length: 25 }, () => 201));
        expect(new Set(retries.map((r) => r.json<{ order_no: number }>().order_no)).size).toBe(1);
        // the order was counted once: the budget of five is spent now
        expect((await send(b, { ...ORDER, name: 'One more' })).statusCode).toBe(429);
      } finally {
        await b.close();
        await a.close();
      }
    });
  });

  describe('the read limit of an installation with two processes', () => {
    const open: { close(): Promise<unknown> }[] = [];
    afterEach(async () => {
      for (const thing of open.reverse()) await thing.close();
      open.length = 0;
    });

    /** Two processes on one database, reads of one address sent to them in turn. */
    async function pair(
      syncMs: string,
    ): Promise<{ a: FastifyInstance; b: FastifyInstance; url: string; db: Built['db'] }> {
      const first = await build({ dialect, env: { RATE_LIMIT_READS_PER_IP: '10', RATE_LIMIT_READS_SYNC_MS: syncMs } });
      open.push(first);
      const { publicId } = await catalogueFixture(first);
      const b = await buildApp(first.config);
      await b.ready();
      open.push(b);
      return { a: first.app, b, url: `/api/catalogue/${publicId}`, db: first.db };
    }
    const read = async (app: FastifyInstance, url: string) =>
      (await app.inject({ method: 'GET', url, remoteAddress: '198.51.100.7' })).statusCode;

    it('counts every read on one budget when each read is counted at once', async () => {
      const { a, b, url } = await pair('0');
      const codes: number[] = [];
      for (let i = 0; i < 14; i++) codes.push(await read(i % 2 === 0 ? a : b, url));
      expect(codes.filter((c) => c === 200)).toHaveLength(10);
      expect(codes.slice(10)).toEqual([429, 429, 429, 429]);
    });

    it('batched, lets an address past the limit by at most what it read meanwhile on the other process', async () => {
      const { a, b, url, db } = await pair('50');
      const shared = async () =>
        Number(
          (await db.selectFrom('attempts').select('count').where('bucket', '=', 'reads-ip').executeTakeFirst())
            ?.count ?? 0,
        );
      const until = async (ok: () => Promise<boolean>) => {
        for (let i = 0; i < 200 && !(await ok()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      };
      const admitted = { a: 0, b: 0 };
      for (let i = 0; i < 8; i++) if ((await read(a, url)) === 200) admitted.a++;
      // the next read after the interval adds A's count to the shared one
      await new Promise((resolve) => setTimeout(resolve, 60));
      if ((await read(a, url)) === 200) admitted.a++;
      await until(async () => (await shared()) === 9);
      for (let i = 0; i < 10; i++) {
        if ((await read(b, url)) === 200) admitted.b++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(admitted.a).toBe(9);
      // per process, B alone would have taken all ten; it learns A's reads at its first sync
      expect(admitted.b).toBeGreaterThanOrEqual(1);
      expect(admitted.a + admitted.b).toBeLessThanOrEqual(11);
    });
  });
});
