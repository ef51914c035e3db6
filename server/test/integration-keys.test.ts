// Integration keys of the order intake: kept by the managing login (hashed, shown once, revocable),
// and a post with one is limited per key, for its own business only; ids that name no business
// never use up a real business's budget.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INTEGRATION_KEYS_MAX } from '../../protocol/index.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { CommandFailure, UsageError } from '../src/ops/cli.ts';
import { intakeKeyCommand } from '../src/ops/intake-keys.ts';
import { migrateToLatest } from '../src/storage/migrate.ts';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';
import { postgresBinaries, startCluster } from './processes.ts';

/**
 * The least an order needs, a name and one way to reach the sender. These tests are about who may
 * post and how often, so the content never varies.
 */
const ORDER = { name: 'Asha', mobile: '9876543210' };

async function publicIdOf(client: Client): Promise<string> {
  return String((await client.account()).accDetails.public_id);
}

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let publicId: string;

  beforeEach(async () => {
    // The limits are set low so that a few posts reach them: 3 orders per address, 5 per key and 3
    // refused ids per address. The loop counts in the tests below follow from these numbers and
    // have to change with them.
    built = await build({
      dialect,
      env: { INTAKE_LIMIT_PER_IP: '3', INTAKE_LIMIT_PER_KEY: '5', INTAKE_LIMIT_REFUSED_PER_IP: '3' },
    });
    owner = await signUp(built.app);
    publicId = await publicIdOf(owner);
  });
  afterEach(() => built.close());

  // `key` is the whole Authorization value, scheme included, not the bare key, which lets tests
  // send a wrong scheme or none. The sender address must be given each time, because the limits
  // under test are counted by it.
  const send = async (id: string, from: string, key?: string) => {
    const res = await built.app.inject({
      method: 'POST',
      url: `/api/intake/${id}/orders`,
      remoteAddress: from,
      headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { authorization: key }) },
      payload: JSON.stringify(ORDER),
    });
    return { code: res.statusCode, json: res.json<{ code?: string; detail?: string }>(), headers: res.headers };
  };
  // The status is not checked here, so the racing test can count refusals. On a refusal `key` and
  // `keyRecord` are absent despite the cast, so callers that use them rely on the creation having
  // succeeded.
  const create = async (client: Client, label: string) => {
    const reply = await client.cmd('createIntegrationKey', { label });
    return reply.json as { status: string; message: string; key: string; keyRecord: { key_seq: number } };
  };

  it('creates a key shown once, keeps only its hash, lists it by its first characters and revokes it', async () => {
    const created = await create(owner, '  Shop server ');
    expect(created.status).toBe('SUCCESS');
    // The key is 46 characters long: `ik_` and 43 URL-safe ones. The prefix kept for display is
    // the first 11, that is `ik_` and 8 more, which leaves 35 that must not appear again after
    // this reply.
    expect(created.key).toMatch(/^ik_[A-Za-z0-9_-]{43}$/);
    expect(created.keyRecord).toMatchObject({
      prefix: created.key.slice(0, 11),
      label: 'Shop server',
      last_used_at: '',
    });
    const [row] = await built.db.selectFrom('integration_keys').selectAll().execute();
    // The hash covers the full key text including `ik_`, in lower-case hex. Changing what is
    // hashed would make keys already handed out unusable, as only the hash is stored.
    expect(row?.key_hash).toBe(createHash('sha256').update(created.key).digest('hex'));
    expect(JSON.stringify(row)).not.toContain(created.key.slice(11));

    const listed = (await owner.cmd('getIntegrationKeys')).json as { keyList: Record<string, unknown>[] };
    // The creation reply and the list must describe a key identically, so a client can add the new
    // record to its list without fetching it again.
    expect(listed.keyList).toEqual([created.keyRecord]);
    expect(JSON.stringify(listed)).not.toContain(created.key.slice(11));

    expect((await send(publicId, '10.9.0.1', `Bearer ${created.key}`)).code).toBe(201);
    const used = (await owner.cmd('getIntegrationKeys')).json as { keyList: { last_used_at: string }[] };
    // It was empty at creation; the accepted order just above is what fills it in.
    expect(used.keyList[0]?.last_used_at).not.toBe('');

    const seq = created.keyRecord.key_seq;
    expect((await owner.cmd('revokeIntegrationKey', { key_seq: seq })).json.status).toBe('SUCCESS');
    expect((await owner.cmd('getIntegrationKeys')).json).toEqual({ status: 'SUCCESS', keyList: [] });
    // The same key from the same address was accepted a moment ago, so revoking takes effect on
    // the next request. The order is refused outright instead of being taken as one sent without a
    // key.
    const refused = await send(publicId, '10.9.0.1', `Bearer ${created.key}`);
    expect([refused.code, refused.json.code]).toEqual([401, 'ACCESS_DENIED']);
    expect(refused.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
    // revoked once is revoked: a second revoke, or a number of no key, finds nothing
    for (const keySeq of [seq, 0, 'x', 99_999_999_999])
      expect((await owner.cmd('revokeIntegrationKey', { key_seq: keySeq })).json.status, String(keySeq)).toBe(
        'NOT_FOUND',
      );
  });

  it('refuses a name that is empty, over its limit or has control characters, and a key past the number allowed', async () => {
    for (const [label, message] of [
      ['   ', 'Please enter a name for the key.'],
      ['x'.repeat(61), 'The name may have at most 60 characters.'],
      ['line\nbreak', 'The name has characters that are not allowed.'],
    ]) {
      const reply = await owner.cmd('createIntegrationKey', { label });
      expect(reply.json, label).toEqual({ status: 'INVALID_INPUT', message });
    }
    // Sixty of these letters take 120 bytes in UTF-8, so the limit has to count characters and not
    // bytes.
    expect((await create(owner, 'é'.repeat(60))).status).toBe('SUCCESS');
    // a double tap sends two requests: each is a key of its own, both listed, neither lost
    const tapped = await Promise.all([create(owner, 'Twice'), create(owner, 'Twice')]);
    expect(new Set(tapped.map((t) => t.key)).size).toBe(2);
    // the last ones at once, more than are left: never more keys than allowed
    const left =
      INTEGRATION_KEYS_MAX - (await built.db.selectFrom('integration_keys').select('key_seq').execute()).length;
    const racing = await Promise.all(Array.from({ length: left + 3 }, () => create(owner, 'More')));
    // An upper bound and not an exact count: under a race more requests may be refused than
    // strictly necessary, but the limit must not be passed.
    expect(racing.filter((r) => r.status === 'SUCCESS').length).toBeLessThanOrEqual(left);
    // Fills up whatever the race left open, one key at a time, so the next request is surely one
    // too many. The count takes all rows of the table, which is right only because no other
    // business has keys in this test.
    while ((await built.db.selectFrom('integration_keys').select('key_seq').execute()).length < INTEGRATION_KEYS_MAX)
      await create(owner, 'More');
    const over = await owner.cmd('createIntegrationKey', { label: 'One too many' });
    expect(over.json).toEqual({
      status: 'INVALID_INPUT',
      message: `A business may have at most ${INTEGRATION_KEYS_MAX} keys. Revoke one you no longer use first.`,
    });
  });

  it('answers team members, whatever their privileges, with a refusal, and signed-out callers too', async () => {
    const accSeq = Number((await owner.account()).accDetails.acc_seq);
    const key = await create(owner, 'Shop server');
    // The member gets several privileges on purpose, to show that none of them opens the key
    // commands.
    const made = await owner.cmd('createSubAccount', {
      sb_acc_seq: '',
      mode: 'I',
      change_password: 0,
      username: 'lead',
      password: 'member-pass-1',
      priv_flag: ['ENQUIRY', 'QUOTATION', 'SECONDARY_ASSIGN'],
      role: 'S',
      parent: '',
      email: 'lead@example.com',
      mobile: '9876500001',
      name: 'Lead',
    });
    expect(made.json.status, made.text).toBe('SUCCESSS');
    // Members sign in with the account number, a dot and their own username.
    const member = await loginAs(built.app, `${accSeq}.lead`, 'member-pass-1');
    // The revoke case names a key that really exists, so its refusal comes from who is asking and
    // not from a key that was not found.
    for (const [cmd, fields] of [
      ['getIntegrationKeys', {}],
      ['createIntegrationKey', { label: 'Mine' }],
      ['revokeIntegrationKey', { key_seq: key.keyRecord.key_seq }],
    ] as const) {
      const reply = await member.cmd(cmd, fields);
      expect(reply.json, cmd).toEqual({ status: 'ACCESS_DENIED', message: 'Only the account manager can do this.' });
      // The same command without a session gets a different status, so the login check answers
      // before the one for the account manager.
      expect((await member.cmd(cmd, fields, { cookie: 'none' })).json.status, cmd).toBe('NOT_LOGGED_IN');
    }
    // A single row with an empty `revoked_at` proves both halves: the member's create added no key
    // and the member's revoke left the owner's key working.
    expect(await built.db.selectFrom('integration_keys').select('revoked_at').execute()).toEqual([{ revoked_at: '' }]);
  });

  it('a key lifts the per-address limit for its own business only, within a budget of its own', async () => {
    const from = '192.0.2.10';
    const { key } = await create(owner, 'Shop server');
    // Uses up the address's budget without a key; the fourth post is refused. The five that follow
    // with the key pass from that same address, so they are counted against the key.
    for (let i = 0; i < 3; i++) expect((await send(publicId, from)).code).toBe(201);
    expect((await send(publicId, from)).code).toBe(429);
    // the shop's own server, from the same address, with its key
    for (let i = 0; i < 5; i++) expect((await send(publicId, from, `Bearer ${key}`)).code).toBe(201);
    // The sixth post with the key exceeds its budget of 5. The scheme is in lower case here, and a
    // 429 instead of a 401 shows that it is still recognized.
    const spent = await send(publicId, from, `bearer ${key}`);
    expect([spent.code, spent.json.detail]).toEqual([
      429,
      'Too many orders with this integration key. Please try again later.',
    ]);
    // Retry-After is in seconds, so the wait left is more than 50 minutes.
    expect(Number(spent.headers['retry-after'])).toBeGreaterThan(3000);

    // another business: this key is not its key, and its own budget from this address is whole
    const other = await signUp(built.app);
    const otherId = await publicIdOf(other);
    // In order: a real key of the wrong business, the same with one character added, a scheme
    // without a key, another scheme, and a key that is too short. None may fall back to being
    // treated as an order without a key.
    const headers = [`Bearer ${key}`, `Bearer ${key}x`, 'Bearer', `Basic ${key}`, 'Bearer ik_short'];
    for (const [i, header] of headers.entries()) {
      // the first two from the shop's own address, whose budget for the other business they must not spend
      const reply = await send(otherId, i < 2 ? from : `192.0.2.${100 + i}`, header);
      expect([reply.code, reply.json.code], header).toEqual([401, 'ACCESS_DENIED']);
    }
    // Two of the refused posts came from this address. All three orders still pass, so a failed
    // key costs the address nothing of its budget at that business.
    for (let i = 0; i < 3; i++) expect((await send(otherId, from)).code).toBe(201);
    expect((await send(otherId, from)).code).toBe(429);
  });

  it('ids that name no business are counted apart: they slow guessing and never spend a real budget', async () => {
    const from = '192.0.2.20';
    // Three different ids use up the budget of 3, and a fourth new id is then slowed. The count
    // therefore belongs to the address and not to the id, or trying a new id each time would never
    // be limited.
    const guesses = ['AbCdEf0123456789xyzw', 'short', 'ZZZZZZZZZZZZZZZZ'];
    for (const id of guesses) expect((await send(id, from)).code).toBe(404);
    const slowed = await send('YyYyYyYyYyYyYyYy', from);
    expect([slowed.code, slowed.json.code]).toEqual([429, 'TOO_MANY_REQUESTS']);
    // the real business still takes its whole budget from this address
    for (let i = 0; i < 3; i++) expect((await send(publicId, from)).code).toBe(201);
    expect((await send(publicId, from)).code).toBe(429);
  });

  it('the operator creates, lists and revokes keys by public id or owner e-mail', async () => {
    const accSeq = Number((await owner.account()).accDetails.acc_seq);
    // Passed to the command as the current time, so the creation date in the listing can be
    // checked exactly.
    const now = new Date('2026-12-01T09:00:00Z');
    // The owner's e-mail is given in capitals, so the lookup must ignore case.
    const created = await intakeKeyCommand(
      built.db,
      ['create', '--business', owner.username.toUpperCase(), '--label', 'ERP'],
      now,
    );
    // The command returns lines of output, and the key alone is the second. If it were absent, the
    // empty fallback would fail the pattern check below.
    const key = created[1] ?? '';
    expect(key).toMatch(/^ik_/);
    // The app accepts a key made by the command, so both write the same kind of record to the
    // shared database.
    expect((await send(publicId, '10.9.1.1', `Bearer ${key}`)).code).toBe(201);
    const listed = await intakeKeyCommand(built.db, ['list', '--business', publicId], now);
    // A line holds tab-separated fields: number, key prefix with an ellipsis, label and dates. Key
    // characters are letters, digits, `_` and `-`, none of which needs escaping in this pattern.
    expect(listed).toEqual([expect.stringMatching(new RegExp(`^1\\t${key.slice(0, 11)}…\\tERP\\tcreated 2026-12-01`))]);
    expect(listed.join('')).not.toContain(key.slice(11));
    // The number is taken from the listing itself, the way an operator would find it, and passed
    // on to `revoke` as text.
    const seq = listed[0]!.split('\t')[0]!;
    expect(await intakeKeyCommand(built.db, ['revoke', '--business', publicId, '--key', seq], now)).toEqual([
      `Key ${seq} of business ${accSeq} is revoked: orders sent with it are refused.`,
    ]);
    expect((await send(publicId, '10.9.1.1', `Bearer ${key}`)).code).toBe(401);
    // a wrong call is told with the usage; a right call that finds nothing to work on is a failure
    for (const [argv, kind, message] of [
      [['create'], UsageError, 'intake-key needs --business with a public id or an owner e-mail'],
      [
        ['create', '--business', 'nobody@example.com'],
        CommandFailure,
        'no business has the public id or owner e-mail nobody@example.com',
      ],
      [
        ['revoke', '--business', publicId, '--key', seq],
        CommandFailure,
        `business ${accSeq} has no working key ${seq}`,
      ],
      [['revoke', '--business', publicId], UsageError, 'revoke needs --key with the number the list shows'],
      [
        ['create', '--business', publicId, '--label', 'x'.repeat(61)],
        UsageError,
        'The name may have at most 60 characters.',
      ],
      [['rotate', '--business', publicId], UsageError, 'unknown intake-key action: rotate'],
    ] as const) {
      // The call is started once and its rejection checked twice, for the class and then for the
      // message. The array is copied because `as const` makes it read-only.
      const refused = intakeKeyCommand(built.db, [...argv], now);
      await expect(refused, argv.join(' ')).rejects.toThrow(kind);
      await expect(refused, argv.join(' ')).rejects.toThrow(message);
    }
  });

  it.each(['-', '--'])(
    'takes a public id that begins with "%s" for the business, not for an option',
    async (dashes) => {
      const accSeq = Number((await owner.account()).accDetails.acc_seq);
      // Replaces the leading characters instead of adding some, so the id keeps its length: with
      // "--" the first two characters give way to two dashes. An ordinary argument parser would
      // read such a value as another option.
      const dashed = `${dashes}${publicId.slice(dashes.length)}`;
      await built.db.updateTable('businesses').set({ public_id: dashed }).where('acc_seq', '=', accSeq).execute();
      try {
        const listed = intakeKeyCommand(built.db, ['list', '--business', dashed], new Date());
        await expect(listed).resolves.toBeInstanceOf(Array);
      } finally {
        // Puts the original id back even when the assertion fails, because `publicId` still holds
        // it.
        await built.db.updateTable('businesses').set({ public_id: publicId }).where('acc_seq', '=', accSeq).execute();
      }
    },
  );
});

/**
 * Looked up while the tests are being collected, since `skipIf` needs the answer before any of
 * them runs. The result has either `missing` or the `bin` directory, so a machine without
 * PostgreSQL skips this group instead of failing.
 */
const binaries = postgresBinaries();

describe.skipIf('missing' in binaries)('integration keys while PostgreSQL is stopped', () => {
  it('the commands answer 503 with SERVICE_BUSY and change nothing', { timeout: 60_000 }, async () => {
    // The test starts a cluster of its own because it stops the server midway, which would break
    // other tests on a shared one. The raised timeout leaves room for starting it twice.
    const cluster = await startCluster((binaries as { bin: string }).bin);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-keys-'));
    const app = await buildApp(
      loadConfig({
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'app'),
        LOG_LEVEL: 'silent',
        DATABASE_URL: cluster.url,
      }),
    );
    try {
      // The tables must exist before the sign-up below writes to them.
      await migrateToLatest(app.db);
      const owner = await signUp(app);
      const key = (await owner.cmd('createIntegrationKey', { label: 'Shop server' })).json as {
        keyRecord: { key_seq: number };
      };
      // Stopped only after the sign-up and the first key, so the owner holds a session and there
      // is a key to revoke.
      cluster.stop('fast');
      for (const [cmd, fields] of [
        ['getIntegrationKeys', {}],
        ['createIntegrationKey', { label: 'During the outage' }],
        ['revokeIntegrationKey', { key_seq: key.keyRecord.key_seq }],
      ] as const) {
        const reply = await owner.cmd(cmd, fields);
        // The session was opened before the outage, yet the answer must be 503 and not a refusal
        // or a sign-in prompt: the caller should retry, not log in again.
        expect([reply.statusCode, reply.json.status], cmd).toEqual([503, 'SERVICE_BUSY']);
      }
      cluster.start();
      let listed = await owner.cmd('getIntegrationKeys');
      // The app may need a moment to reach the restarted server, so the list is asked for up to 50
      // more times, 100 ms apart, about 5 seconds plus the requests themselves. If it never
      // recovers, the assertion below fails.
      for (let i = 0; i < 50 && listed.statusCode !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        listed = await owner.cmd('getIntegrationKeys');
      }
      // One label checks both writes: the key requested during the outage was not saved late, and
      // the revoke did not take effect.
      expect((listed.json as { keyList: { label: string }[] }).keyList.map((k) => k.label)).toEqual(['Shop server']);
    } finally {
      // The app goes first so that it lets go of its database connections and data directory
      // before the cluster and the files are removed.
      await app.close();
      cluster.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
