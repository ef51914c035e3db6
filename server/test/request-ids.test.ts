// A save sent with a request id is applied once however often, and wherever, it is sent: a repeat gets
// the first attempt's reply, from this process or another one on the same database.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMANDS, COMMAND_KEYS, REQUEST_ID_HEADER } from '../../protocol/index.ts';
import { buildApp } from '../src/app.ts';
import { REPLY_KEPT_MS, sweepRequestReplies } from '../src/storage/request-replies.ts';
import { ABANDONED_AFTER_MS, fingerprintOf } from '../src/http/request-ids.ts';
import { RETRY_AFTER_SECONDS } from '../src/http/outage.ts';
import { Client, build, forEachDialect, signUp } from './helper.ts';
import type { Built, Reply } from './helper.ts';

const PEPPER = fs.readFileSync(new URL('../../e2e/fixtures/pepper.jpg', import.meta.url));
const withId = (id: string) => ({ headers: { [REQUEST_ID_HEADER]: id } });
/**
 * Has the code of a refused connection, which is how Node reports that the database cannot be
 * reached. It is a function, so each failure throws an error of its own.
 */
const unavailable = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

/** What a client sees of a reply: its HTTP status, type and text. */
const seen = (r: Reply) => [r.statusCode, r.headers['content-type'], r.text];

forEachDialect((dialect) => {
  let built: Built;
  let other: FastifyInstance;
  let owner: Client;
  let onOther: Client;
  // Both apps read the time through a function over this variable, so moving it on moves the two
  // processes together.
  let clock = Date.parse('2027-01-04T10:00:00Z');

  beforeEach(async () => {
    // Set back before every test, as one of them moves the clock on by almost a day.
    clock = Date.parse('2027-01-04T10:00:00Z');
    const now = () => new Date(clock);
    built = await build({ dialect, deps: { now } });
    // a second process of the same installation: the same database and files
    other = await buildApp(built.config, { checkReplies: true, now });
    await other.ready();
    owner = await signUp(built.app);
    onOther = new Client(other);
    // Ids are kept per login, so the second client has to carry the owner's session; with another
    // login its requests would count as different ones.
    onOther.cookie = owner.cookie;
  });
  afterEach(async () => {
    await other.close();
    await built.close();
  });

  // Read through the app and without a request id, so that looking at the result leaves no kept
  // reply behind.
  const categoryList = async (): Promise<{ name: string; version: number }[]> =>
    (await owner.cmd('getProdCatList', { procat_seq: 0 })).json.prodCatList as { name: string; version: number }[];
  const categories = async () => (await categoryList()).map((c) => c.name);

  it('applies a save once when its id comes twice, to one process and to another, and replays the first reply', async () => {
    const id = randomUUID();
    const fields = { mode: 'I', product_cat_name: 'Spices' };
    const first = await owner.cmd('updateProdCat', fields, withId(id));
    const again = await owner.cmd('updateProdCat', fields, withId(id));
    // The second process took no part in the first attempt, so it can know the reply only from the
    // shared database.
    const elsewhere = await onOther.cmd('updateProdCat', fields, withId(id));
    expect(first.json.status).toBe('SUCCESS');
    expect(seen(again)).toEqual(seen(first));
    expect(seen(elsewhere)).toEqual(seen(first));
    // The header is the one thing that tells a replay from the original, which is why seen leaves
    // it out.
    expect([first.headers['idempotent-replayed'], again.headers['idempotent-replayed']]).toEqual([undefined, 'true']);
    expect(await categories()).toEqual(['Spices']);
    // a new tap is a new id: it is applied (and here refused as the name is taken)
    const newTap = await owner.cmd('updateProdCat', fields, withId(randomUUID()));
    expect(newTap.json.message).toBe('A category with this name already exists.');
  });

  it('applies an id sent to two processes at the same moment once: the repeat waits for the first', async () => {
    const id = randomUUID();
    const note = { mode: 'I', product_cat_name: 'Tea' };
    // Two of the requests go to one process and the third to the other, so the wait is tried both
    // within a process and between two.
    const replies = await Promise.all([
      owner.cmd('updateProdCat', note, withId(id)),
      onOther.cmd('updateProdCat', note, withId(id)),
      owner.cmd('updateProdCat', note, withId(id)),
    ]);
    // Arrays in a Set are compared by identity, so each reply is turned into text first. One entry
    // left means that all three are the same.
    expect(new Set(replies.map((r) => JSON.stringify(seen(r)))).size).toBe(1);
    expect(replies[0]?.json.status).toBe('SUCCESS');
    expect(await categories()).toEqual(['Tea']);
  });

  it('answers a resent update whose first attempt succeeded with that success, not CHANGED against itself', async () => {
    const seq = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Tea' })).json.product_cat_seq;
    const [tea] = await categoryList();
    // Holds the version from before the rename. Once the first attempt has succeeded it is out of
    // date, so a repeat that was really carried out would be answered CHANGED.
    const rename = { mode: 'U', product_cat_seq: seq, product_cat_name: 'Green Tea', version: tea!.version };
    const id = randomUUID();
    const first = await owner.cmd('updateProdCat', rename, withId(id));
    expect(first.json.status).toBe('SUCCESS');
    expect(seen(await onOther.cmd('updateProdCat', rename, withId(id)))).toEqual(seen(first));
    // the same fields under a new id are another save, made from the old version
    expect((await owner.cmd('updateProdCat', rename, withId(randomUUID()))).json.status).toBe('CHANGED');
  });

  it('replays a refusal, keeps ids per login, and refuses an id reused for other fields or unreadable', async () => {
    const id = randomUUID();
    // Within this test the name means a client of a second account and hides the second process
    // declared above.
    const other = await signUp(built.app);
    expect(
      (
        await owner.cmd(
          'updateProdCat',
          { mode: 'U', product_cat_seq: 999, product_cat_name: 'X', version: 1 },
          withId(id),
        )
      ).json.status,
    ).toBe('NOT_FOUND');
    // Sent without an id, so it is a save of its own and leaves the refusal kept under the first
    // id alone.
    await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'X' });
    // the refusal stands for its id, though the request would be refused otherwise now
    expect(
      (
        await owner.cmd(
          'updateProdCat',
          { mode: 'U', product_cat_seq: 999, product_cat_name: 'X', version: 1 },
          withId(id),
        )
      ).json.status,
    ).toBe('NOT_FOUND');
    // another login's request under the same id is its own
    expect((await other.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Y' }, withId(id))).json.status).toBe(
      'SUCCESS',
    );

    // The id is already bound to the update of category 999. Replaying that refusal would give a
    // wrong answer to a different request, so the reuse gets a 422 of its own.
    const reused = await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Z' }, withId(id));
    expect([reused.statusCode, reused.json.status]).toEqual([422, 'INVALID_INPUT']);
    // Too short, one character over 100, and with a blank and an exclamation mark. They are
    // refused with 400 before anything is applied.
    for (const bad of ['short', 'x'.repeat(101), 'not an id!']) {
      const refused = await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Z' }, withId(bad));
      expect([refused.statusCode, refused.json.status], bad).toEqual([400, 'INVALID_INPUT']);
    }
    // Z was sent four times and never stored, and Y belongs to the other account.
    expect(await categories()).toEqual(['X']);
  });

  it('replays an upload, so that a resent picture makes no second file', async () => {
    const id = randomUUID();
    const file = { file: { filename: 'p.jpg', data: PEPPER, contentType: 'image/jpeg' } };
    const first = await owner.cmd('uploadProductImage', {}, { ...file, ...withId(id) });
    const again = await onOther.cmd('uploadProductImage', {}, { ...file, ...withId(id) });
    expect(first.json).toHaveLength(1);
    expect(again.text).toBe(first.text);
    // Counts what was stored and not just what was answered: a second file would show up here even
    // if the two replies were equal.
    const files = await built.db.selectFrom('files').select('path').where('kind', '=', 'product').execute();
    expect(files.map((f) => f.path)).toEqual([first.json[0]]);
  });

  it('gives the id up when the save ends without an answer: the database away, or a fault; the retry applies it once', async () => {
    const id = randomUUID();
    const fields = { mode: 'I', product_cat_name: 'Spices' };
    // The real method is taken before the spy replaces it, as the mock would otherwise call
    // itself. It is bound because a method taken off its object loses its this.
    const insertInto = built.db.insertInto.bind(built.db);
    const failWith = (error: () => Error) =>
      vi.spyOn(built.db, 'insertInto').mockImplementation((table: Parameters<typeof insertInto>[0]) => {
        // Only the insert of the category fails. The claim goes into another table and passes, so
        // the fault strikes after the id has been claimed.
        if (table === 'categories') throw error();
        return insertInto(table);
      });

    let spy = failWith(unavailable);
    const away = await owner.cmd('updateProdCat', fields, withId(id));
    spy.mockRestore();
    // A database that cannot be reached is a passing state, so the client is told to come back and
    // after how many seconds.
    expect([away.statusCode, away.headers['retry-after'], away.json.status]).toEqual([
      503,
      String(RETRY_AFTER_SECONDS),
      'SERVICE_BUSY',
    ]);

    // An error without a connection code counts as a fault of the server: 500 and no promise that
    // waiting helps.
    spy = failWith(() => new Error('a fault of ours'));
    const fault = await owner.cmd('updateProdCat', fields, withId(id));
    spy.mockRestore();
    expect([fault.statusCode, fault.json.status]).toEqual([500, 'SERVER_ERROR']);

    // The third attempt under one id. It is applied because neither failure was kept as the reply;
    // from here on this success is what the id replays.
    const retried = await owner.cmd('updateProdCat', fields, withId(id));
    expect(retried.json.status).toBe('SUCCESS');
    expect(seen(await owner.cmd('updateProdCat', fields, withId(id)))).toEqual(seen(retried));
    expect(await categories()).toEqual(['Spices']);
  });

  it('keeps a reply for a day, and takes over an attempt left running by a process that died', async () => {
    const id = randomUUID();
    const fields = { mode: 'I', product_cat_name: 'Tea' };
    const first = await owner.cmd('updateProdCat', fields, withId(id));
    // The claim written by hand below must carry the login in the form the server stores, so it is
    // read from the row just made.
    const { login } = await built.db.selectFrom('request_replies').select('login').executeTakeFirstOrThrow();
    // One minute short of the limit, so the reply is still replayed. The sweep is then given a
    // time two minutes later, one minute past the limit, and removes that single row.
    clock += REPLY_KEPT_MS - 60_000;
    expect(seen(await owner.cmd('updateProdCat', fields, withId(id)))).toEqual(seen(first));
    expect(await sweepRequestReplies(built.db, clock + 120_000)).toBe(1);

    // a claim without a reply, older than any attempt runs: its process died before it answered
    const abandoned = randomUUID();
    const claim = { mode: 'I', product_cat_name: 'Coffee' };
    // The same shape the server takes a fingerprint of, with the command among the fields. If it
    // differed, the request below would look like the id reused for other fields.
    const input = { fields: { cmd: 'updateProdCat', ...claim }, lists: {} };
    // No http_status is given, so the row looks like an attempt still running. It started one
    // millisecond longer ago than an attempt is waited for.
    await built.db
      .insertInto('request_replies')
      .values({
        login,
        request_id: abandoned,
        command: 'updateProdCat',
        fingerprint: fingerprintOf('updateProdCat', input),
        started_at: clock - ABANDONED_AFTER_MS - 1,
      })
      .execute();
    // Were the claim not taken over, this request would go on waiting for a reply that nobody is
    // going to write.
    expect((await onOther.cmd('updateProdCat', claim, withId(abandoned))).json.status).toBe('SUCCESS');
    expect(await categories()).toEqual(['Tea', 'Coffee']);
  });

  it('sends a command without a request id as before, and ignores one on reads and on a reply shown once', async () => {
    const fields = { mode: 'I', product_cat_name: 'Tea' };
    expect((await owner.cmd('updateProdCat', fields)).json.status).toBe('SUCCESS');
    const id = randomUUID();
    // The entries are awaited one after the other, so the second request starts when the first has
    // been answered. A replay would have had its chance.
    const keys = [
      await owner.cmd('createIntegrationKey', { label: 'shop' }, withId(id)),
      await owner.cmd('createIntegrationKey', { label: 'shop' }, withId(id)),
    ];
    // the key's secret is never kept for a replay: two keys, each shown once
    expect(keys[0]!.json.key).not.toBe(keys[1]!.json.key);
    // The table is empty after all three saves: the category had no id, and the id sent with the
    // two keys was not recorded.
    const rows = await built.db.selectFrom('request_replies').select('command').execute();
    expect(rows).toEqual([]);
  });
});

describe('the command index', () => {
  it('gives a request id to every save but those without a login, the position reports and a secret shown once', () => {
    const withoutId = COMMAND_KEYS.filter((k) => COMMANDS[k].kind === 'save' && !COMMANDS[k].requestId);
    // The list is compared in full and in the order of COMMAND_KEYS, so a new save declared
    // without a request id fails here until it is added on purpose.
    expect(withoutId).toEqual([
      'loginUser',
      'signupUser',
      'resetPassword',
      'logout',
      'updateUserLocation',
      'createIntegrationKey',
    ]);
    // A read changes nothing and can simply be sent again, so none of them may ask for an id.
    expect(COMMAND_KEYS.filter((k) => COMMANDS[k].kind === 'read' && COMMANDS[k].requestId)).toEqual([]);
  });
});
