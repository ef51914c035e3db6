// Attempt limits: kept in the database, so processes share one budget and a restart keeps it;
// sign-in counts failures only, under the canonical login id.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { canonicalLoginId } from '../src/commands/limits.ts';
import { sweepAttempts } from '../src/storage/attempts.ts';
import { build, Client, forEachDialect, signUp } from './helper.ts';
import type { Built, Reply } from './helper.ts';

/**
 * Compared whole with toEqual, so a changed text or an additional field in the refusal fails the
 * tests too.
 */
const TOO_MANY = {
  status: 'TOO_MANY_REQUESTS',
  message: 'Too many attempts. Please wait a few minutes and try again.',
};
/**
 * The budgets are strings, as environment values are, and small enough to use up with a few
 * requests. The three sign-in budgets rise (3, 5, 8) so that each can be reached alone: three
 * failures from one address meet the first, five from five addresses the second, and eight ids
 * tried from one address the third.
 */
const LIMITS = {
  RATE_LIMIT_LOGIN_PER_ID_IP: '3',
  RATE_LIMIT_LOGIN_PER_ID: '5',
  RATE_LIMIT_LOGIN_PER_IP: '8',
  RATE_LIMIT_SIGNUP_PER_IP: '2',
  RATE_LIMIT_RESET_PER_IP: '3',
  RATE_LIMIT_RESET_PER_ID: '2',
  INTAKE_LIMIT_PER_IP: '2',
  INTAKE_LIMIT_MINUTES: '5',
};

describe('canonical login id', () => {
  // Failures are counted under this form, so two spellings that differed here would each get a
  // budget of their own. '007.REP' loses its leading zeros and its capitals and becomes '7.rep',
  // while the plain number in the last row comes back unchanged.
  it.each([
    ['07.rep', '7.rep'],
    ['007.REP', '7.rep'],
    [' 7.rep ', '7.rep'],
    ['Owner@Example.com ', 'owner@example.com'],
    ['9876543210', '9876543210'],
  ])('%s counts as %s', (given, canonical) => expect(canonicalLoginId(given)).toBe(canonical));
});

forEachDialect((dialect) => {
  let built: Built;
  // The app reads the time through a closure over this variable, so assigning a new Date ends a
  // window at once, without waiting or fake timers.
  let clock: Date;
  let owner: Client;
  const PASSWORD = 'right-pass-1';
  const EMAIL = `owner-${dialect}@example.com`;

  // The clock is set anew before each test, because some tests move it forward and the next one
  // must not start in that later time.
  beforeEach(async () => {
    clock = new Date('2026-06-01T10:00:00Z');
    built = await build({ dialect, env: LIMITS, deps: { now: () => clock } });
    owner = await signUp(built.app, { email: EMAIL, password: PASSWORD });
  });
  afterEach(() => built.close());

  // Each attempt uses a new client, so nothing an earlier client holds can affect the outcome; the
  // address is the one the test names.
  const signIn = (username: string, passwd: string, from: string): Promise<Reply> =>
    new Client(built.app).cmd('loginUser', { username, passwd }, { remoteAddress: from });
  const status = async (username: string, passwd: string, from: string): Promise<string> =>
    (await signIn(username, passwd, from)).json.status as string;

  it('counts failures per id and address: a stranger elsewhere does not lock the owner out', async () => {
    // With a budget of 3 the third failure still gets the ordinary answer; the attempt after it is
    // the first to be refused.
    for (let i = 0; i < 3; i++) expect(await status(EMAIL, 'wrong-pass', '203.0.113.9')).toBe('INVALID_LOGIN');
    // the stranger's address is refused even the right password, as a readable record
    const refused = await signIn(EMAIL, PASSWORD, '203.0.113.9');
    // A refused command travels as a normal 200 reply with the reason in its body, unlike the
    // order intake below, which answers 429.
    expect(refused.statusCode).toBe(200);
    expect(refused.json).toEqual(TOO_MANY);
    // the owner's own phone still signs in
    expect(await status(EMAIL, PASSWORD, '198.51.100.1')).toBe('LOGIN_SUCCESS');
  });

  // Fifteen is more than any of the three sign-in budgets, so if successes were counted the fourth
  // sign-in would already be refused.
  it('takes 15 correct sign-ins in a row, and a correct one clears that address’s failures', async () => {
    for (let i = 0; i < 15; i++)
      expect(await status(EMAIL, PASSWORD, '198.51.100.1'), `#${i + 1}`).toBe('LOGIN_SUCCESS');
    for (let round = 0; round < 2; round++) {
      // two failures and a success, twice: four failures from one address, never three uncleared
      expect(await status(EMAIL, 'typo-pass', '198.51.100.1')).toBe('INVALID_LOGIN');
      // In the second round this is the address's fourth failure. Had the success in between not
      // cleared the first two, three would be on record by now and the answer would be
      // TOO_MANY_REQUESTS.
      expect(await status(EMAIL, 'typo-pass', '198.51.100.1')).toBe('INVALID_LOGIN');
      expect(await status(EMAIL, PASSWORD, '198.51.100.1')).toBe('LOGIN_SUCCESS');
    }
  });

  it('lets no more wrong passwords through than the budget when they are sent all at once', async () => {
    // All twelve are under way together. If the count were read first and written later, several
    // could see the same low number and slip through. Which three get in is not fixed, so the
    // replies are tallied by status and not by position.
    const burst = await Promise.all(Array.from({ length: 12 }, () => status(EMAIL, 'burst-guess', '203.0.113.50')));
    expect(burst.filter((s) => s === 'INVALID_LOGIN')).toHaveLength(3);
    // If these nine counted as well, the id would stand at 12, over its own budget of 5, and the
    // sign-in below would fail.
    expect(burst.filter((s) => s === 'TOO_MANY_REQUESTS')).toHaveLength(9);
    // the refused ones were not counted against the id: the owner's other phone signs in
    expect(await status(EMAIL, PASSWORD, '198.51.100.1')).toBe('LOGIN_SUCCESS');
  });

  it('has a higher budget for the id alone, spread over addresses, and a budget per address', async () => {
    // five failures from five addresses use up the id's own budget
    for (let i = 1; i <= 5; i++) expect(await status(EMAIL, 'guess-pass', `192.0.2.${i}`)).toBe('INVALID_LOGIN');
    // This address has no failures yet, so the refusal can come only from the five counted against
    // the id.
    expect(await status(EMAIL, PASSWORD, '192.0.2.99')).toBe('TOO_MANY_REQUESTS');
    // another login is not touched
    const other = `other-${dialect}@example.com`;
    await signUp(built.app, { email: other, password: PASSWORD });
    // The same address that was just refused for the first id, which shows that the refusal
    // followed the id and not the address.
    expect(await status(other, PASSWORD, '192.0.2.99')).toBe('LOGIN_SUCCESS');
    // one address trying many ids runs out of its own budget
    for (let i = 0; i < 8; i++)
      expect(await status(`junk${i}@example.com`, 'x-pass-000', '192.0.2.50')).toBe('INVALID_LOGIN');
    // The eight junk ids failed once each, far from any per-id budget, and this login has no
    // failures at all; what is used up is the address's budget of 8.
    expect(await status(other, PASSWORD, '192.0.2.50')).toBe('TOO_MANY_REQUESTS');
    // the window ends: everything signs in again
    clock = new Date(clock.getTime() + 15 * 60_000 + 1);
    // The clock now stands 15 minutes and one millisecond later. This id had run out of its own
    // budget, and the address in the next line of its own, so both kinds of window are seen to
    // end.
    expect(await status(EMAIL, PASSWORD, '192.0.2.99')).toBe('LOGIN_SUCCESS');
    expect(await status(other, PASSWORD, '192.0.2.50')).toBe('LOGIN_SUCCESS');
  });

  it('counts every spelling of a member id as one, and junk ids push no real one out', async () => {
    // The business number is the first part of a member's login id, as in '7.rep', and is needed
    // to spell that id in several ways.
    const accSeq = Number((await owner.account()).accDetails.acc_seq);
    const created = await owner.cmd('createSubAccount', {
      sb_acc_seq: '',
      mode: 'I',
      change_password: 0,
      username: 'rep',
      password: PASSWORD,
      priv_flag: ['ENQUIRY'],
      role: 'S',
      parent: '',
      email: 'rep@example.com',
      mobile: '9876500001',
      name: 'Rep',
    });
    // This status ends in three S's, unlike the SUCCESS of other commands, and the comparison is
    // exact.
    expect(created.json.status).toBe('SUCCESSS');
    const from = '198.51.100.7';
    // One failure for each spelling uses up the budget of 3 only if all of them land on one count.
    // For business 7 they are '07.rep', '007.rep' and '7.REP'.
    for (const spelling of [`0${accSeq}.rep`, `00${accSeq}.rep`, `${accSeq}.REP`]) {
      expect(await status(spelling, 'wrong-pass', from)).toBe('INVALID_LOGIN');
    }
    // a flood of junk ids from other addresses: the member's failures stay counted
    const junk = Array.from({ length: 40 }, (_, i) => signIn(`junk-${i}@example.com`, 'x-pass-000', `10.9.${i}.1`));
    // The whole flood is answered before the next check, so its forty failures are already
    // recorded when the member tries again.
    await Promise.all(junk);
    expect((await signIn(`${accSeq}.rep`, PASSWORD, from)).json).toEqual(TOO_MANY);
    // Three failures leave the id below its own budget of 5, so the member gets in from another
    // address.
    expect(await status(`${accSeq}.rep`, PASSWORD, '198.51.100.8')).toBe('LOGIN_SUCCESS');
  });

  it('shares one budget between processes on one database, and keeps it across a restart', async () => {
    // The second app has the same configuration, database and clock but is a separate instance, so
    // a count held in one app's memory would not reach the other.
    const second = await buildApp(built.config, { db: built.db, now: () => clock });
    try {
      await second.ready();
      const from = '203.0.113.20';
      expect(await status(EMAIL, 'wrong-pass', from)).toBe('INVALID_LOGIN');
      const viaSecond = (passwd: string) =>
        new Client(second).cmd('loginUser', { username: EMAIL, passwd }, { remoteAddress: from });
      expect((await viaSecond('wrong-pass')).json.status).toBe('INVALID_LOGIN');
      expect((await viaSecond('wrong-pass')).json.status).toBe('INVALID_LOGIN');
      // One failure went through the first app and two through this one. Neither saw three by
      // itself, so a refusal from both proves that the total comes from the database.
      expect((await viaSecond(PASSWORD)).json).toEqual(TOO_MANY);
      expect((await signIn(EMAIL, PASSWORD, from)).json).toEqual(TOO_MANY);
    } finally {
      // Closed even when an expectation fails, since afterEach closes only the app made by build.
      await second.close();
    }
  });

  it('limits sign-up and reset per address and reset per id, counting every attempt', async () => {
    const cases: [string, (i: number) => Promise<Reply>, number][] = [
      [
        'sign-up per address',
        (i) =>
          new Client(built.app).cmd(
            'signupUser',
            { name: 'N', mail: `new${i}@example.com`, contact: '1', passwd: 'good-pass-1' },
            { remoteAddress: '192.0.2.10' },
          ),
        2,
      ],
      [
        'reset per id, any case',
        (i) =>
          new Client(built.app).cmd(
            'resetPassword',
            { email: i % 2 ? EMAIL.toUpperCase() : EMAIL },
            { remoteAddress: `192.0.2.${20 + i}` },
          ),
        2,
      ],
      [
        'reset per address',
        (i) =>
          new Client(built.app).cmd(
            'resetPassword',
            { email: `nobody${i}@example.com` },
            { remoteAddress: '192.0.2.30' },
          ),
        3,
      ],
    ];
    for (const [name, send, allowed] of cases) {
      // Attempts 0 to allowed - 1 may end in any status but the refusal, because only the limit
      // matters here; the one sent next, with index allowed, is the first over budget.
      for (let i = 0; i < allowed; i++)
        expect((await send(i)).json.status, `${name} #${i + 1}`).not.toBe(TOO_MANY.status);
      const reply = await send(allowed);
      expect(reply.headers['content-type'], name).toMatch(/^application\/json/);
      expect(reply.json, name).toEqual(TOO_MANY);
    }
  });

  it('limits the order intake per address with the configured numbers, and sweeps ended windows', async () => {
    const publicId = (await built.db.selectFrom('businesses').select('public_id').executeTakeFirstOrThrow()).public_id;
    const order = (from: string) =>
      built.app.inject({
        method: 'POST',
        url: `/api/intake/${publicId}/orders`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'Customer', mobile: '9876543210' }),
        remoteAddress: from,
      });
    expect((await order('192.0.2.40')).statusCode).toBe(201);
    expect((await order('192.0.2.40')).statusCode).toBe(201);
    const refused = await order('192.0.2.40');
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first order, so the full five minutes are left: 300
    // seconds.
    expect(Number(refused.headers['retry-after'])).toBe(5 * 60);
    expect((await order('192.0.2.41')).statusCode).toBe(201);

    const rows = async () => (await built.db.selectFrom('attempts').selectAll().execute()).length;
    // Makes sure there is something to sweep, since the zero at the end would otherwise prove
    // nothing.
    expect(await rows()).toBeGreaterThan(0);
    // Exactly the window's length, with no extra millisecond: a window has already ended at the
    // instant it reaches its limit.
    clock = new Date(clock.getTime() + 5 * 60_000);
    expect((await order('192.0.2.40')).statusCode).toBe(201);
    // once every window has ended (the sign-up's hour is the longest), no row is left
    clock = new Date(clock.getTime() + 61 * 60_000);
    // The sweep takes the time as an argument, so it must be given the moved clock and not the
    // real one.
    await sweepAttempts(built.db, clock.getTime());
    expect(await rows()).toBe(0);
  });
});
