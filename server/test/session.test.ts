/*
 * Drives the account commands of the app from outside: sign-up, the session check, sign-in,
 * sign-out and password reset. Each test gets its own freshly built app and database, so queries
 * without a filter can rely on seeing just the rows that test made. A client sends named commands
 * and carries the session cookie from one to the next, while the tests reach past it into the
 * database to age a package, plant an old hash or look at what was stored. The reset tests also
 * read the mailed link from the outbox directory and post the form that the link leads to.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/storage/passwords.ts';
import { Client, build, legacyScryptHash, loginAs, signUp } from './helper.ts';
import type { Built } from './helper.ts';

/** Every field of the account record, as the app reads it. */
const RECORD_FIELDS = [
  'status',
  'user_name',
  'fname',
  'user_mobile',
  'user_email',
  'user_status',
  'sub_user_loginid',
  'account_type',
  'user_role',
  'isSubAccount',
  'package_name',
  'package_expire_date',
  'package_amount_paid',
  'package_for_month',
  'lead_count',
  'may_quote',
  'isSecAssignAllowed',
  'version',
  'accDetails',
  'prodCatList',
  'subAccountList',
  'staff_list',
  'prodList',
].sort();

/**
 * Gives a calendar day in UTC as YYYY-MM-DD, so two results compare in date order as plain
 * strings. 86,400,000 ms is one day: at 23:30 UTC on the 5th, an offset of -1 gives the 4th.
 */
const dayOffset = (days: number): string => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Replaced before every test, so it must be read inside a test or a function called from one, not
 * while the describe blocks are being set up.
 */
let built: Built;
beforeEach(async () => {
  built = await build();
});
afterEach(async () => {
  await built.close();
});

/**
 * Writes the row directly instead of going through a command, with the app's own hash function so
 * that loginUser can check the password later. The empty privilege object matters: the may_quote
 * check on a member below depends on it. The result is the generated key, which picks out this
 * member's row again.
 */
async function addMember(accSeq: number, loginId: string, password: string, role = 'E'): Promise<number> {
  const row = await built.db
    .insertInto('members')
    .values({
      acc_seq: accSeq,
      login_id: loginId,
      password_hash: await hashPassword(password),
      name: 'Eve Exec',
      mobile: '555',
      email: 'eve@example.com',
      role,
      parent: null,
      acc_priv: '{}',
      status: 'A',
      created_at: '',
    })
    .returning('sb_acc_seq')
    .executeTakeFirstOrThrow();
  return row.sb_acc_seq;
}

describe('sign-up and the session check', () => {
  it('creates a business with its managing login and a package, and answers the whole account record', async () => {
    // The stray spaces and capitals are deliberate: the name comes back trimmed, its first word
    // becomes fname, and the e-mail keeps its capitals in the record.
    const owner = await signUp(built.app, { name: '  Asha Rao ', email: 'Asha@Example.com', contact: '9876543210' });
    const reply = await owner.cmd('isUserLoggedIn', { seq: 1 });
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const r = reply.json;
    // Comparing the sorted key lists makes an extra field fail as well as a missing one;
    // toMatchObject below would let extras through.
    expect(Object.keys(r).sort()).toEqual(RECORD_FIELDS);
    expect(r).toMatchObject({
      status: 'LOGGED_IN',
      user_name: 'Asha Rao',
      fname: 'Asha',
      user_mobile: '9876543210',
      user_email: 'Asha@Example.com',
      user_status: 'A',
      sub_user_loginid: 0,
      account_type: 'M',
      isSubAccount: 0,
      package_name: 'Starter',
      package_for_month: 12,
      package_amount_paid: '0',
      lead_count: 0,
      may_quote: 1,
      prodCatList: {},
      subAccountList: {},
      staff_list: {},
      prodList: {},
    });
    // A string comparison, which works because both sides start with the year. The bound of 360
    // days sits a little under the 365 or 366 of a 12-month package, so month lengths don't
    // matter.
    expect(r.package_expire_date > dayOffset(360)).toBe(true);
    expect(Object.keys(r.accDetails).sort()).toEqual(
      [
        'acc_seq',
        'company_name',
        'logo',
        'add_quot',
        'currency',
        'mobile',
        'email',
        'address',
        'city',
        'country',
        'pincode',
        'lead_limit',
        'sub_acc_limit',
        'public_id',
        'public_contact',
        'version',
      ].sort(),
    );
    expect(r.accDetails).toMatchObject({
      company_name: "Asha Rao's business",
      add_quot: 'A',
      currency: 'Rs',
      logo: '',
    });
    // No filter is needed, since the sign-up above made the one business in this database.
    const business = await built.db.selectFrom('businesses').select('public_id').executeTakeFirstOrThrow();
    expect(business.public_id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // the catalogue page's id, and its contact not shown until the owner chooses so
    expect([r.accDetails.public_id, r.accDetails.public_contact]).toEqual([business.public_id, 0]);
  });

  it('refuses a taken address (any case), a malformed one, and missing or overlong fields', async () => {
    await signUp(built.app, { email: 'taken@example.com' });
    const anon = new Client(built.app);
    // Each case below overrides one field of this base, so a refusal can be traced to that field.
    const base = { name: 'N', mail: 'new@example.com', contact: '9876543210', passwd: 'good-pass-1' };
    // A plain string message has to occur in the reply, while /./ accepts any message that isn't
    // empty. The long address has 250 + 12 = 262 characters, and 'a@b' has no dot in its domain.
    // The taken address differs from the registered one in both case and a trailing space.
    for (const [change, status, message] of [
      [{ mail: 'TAKEN@example.com ' }, 'USER_EXIST', 'This email id is already registered.'],
      [{ mail: 'not-an-address' }, 'INVALID_EMAIL_ID', /./],
      [{ mail: 'a@b' }, 'INVALID_EMAIL_ID', /./],
      [{ mail: `${'x'.repeat(250)}@example.com` }, 'INVALID_EMAIL_ID', /./],
      [{ name: '   ' }, 'ERROR_OCCURED', /./],
      [{ passwd: '' }, 'ERROR_OCCURED', /./],
      [{ name: 'x'.repeat(101) }, 'ERROR_OCCURED', /./],
    ] as const) {
      const reply = await anon.cmd('signupUser', { ...base, ...change });
      expect(reply.json?.status, JSON.stringify(change)).toBe(status);
      expect(reply.json.message).toMatch(message);
      // A refused sign-up must not open a session either.
      expect(anon.cookie).toBe('');
    }
    // Checked once after all the cases: the first sign-up is still the one owner, so no refusal
    // left a row behind.
    expect(await built.db.selectFrom('owners').select('login').execute()).toEqual([{ login: 'taken@example.com' }]);
  });

  it('answers NOT_LOGGED_IN without a session, or with an unknown or malformed cookie', async () => {
    const anon = new Client(built.app);
    for (const cookie of ['', 'A'.repeat(43), 'garbage', '../../etc']) {
      const reply = await anon.cmd('isUserLoggedIn', { seq: 1 }, { cookie });
      expect(reply.json, cookie).toEqual({ status: 'NOT_LOGGED_IN' });
    }
  });

  it('answers PKG_EXPIRED at the session check and at sign-in once the last day has passed', async () => {
    const owner = await signUp(built.app, { email: 'late@example.com', password: 'pw-late-1' });
    // The last day itself still counts: an expiry date of today is accepted, and yesterday's is
    // the first one refused. The owner's session stays open throughout, so the date alone changes
    // the answer.
    for (const [date, status] of [
      [dayOffset(0), 'LOGGED_IN'],
      [dayOffset(-1), 'PKG_EXPIRED'],
    ] as const) {
      await built.db.updateTable('businesses').set({ package_expire_date: date }).execute();
      expect((await owner.account()).status, date).toBe(status);
      const login = await new Client(built.app).cmd('loginUser', { username: 'late@example.com', passwd: 'pw-late-1' });
      // The two commands name success differently, LOGGED_IN against LOGIN_SUCCESS, but share
      // PKG_EXPIRED.
      expect(login.json.status, date).toBe(status === 'LOGGED_IN' ? 'LOGIN_SUCCESS' : 'PKG_EXPIRED');
    }
    const refused = new Client(built.app);
    await refused.cmd('loginUser', { username: 'late@example.com', passwd: 'pw-late-1' });
    expect(refused.cookie).toBe('');
  });

  it('refuses every command of a session opened before the package ended, but signing out', async () => {
    const owner = await signUp(built.app);
    // Asked first while the package is valid, so the refusal of the same command below can only
    // come from the changed date.
    expect((await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json).toEqual([]);
    await built.db
      .updateTable('businesses')
      .set({ package_expire_date: dayOffset(-1) })
      .execute();
    const expired = { status: 'PKG_EXPIRED', message: 'Package expired! Please contact administrator.' };
    // One listing, one category read and one write stand for the commands; the write must be
    // refused before its arguments matter.
    expect((await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json).toEqual(expired);
    expect((await owner.cmd('getProdCatList')).json).toEqual(expired);
    expect((await owner.cmd('addUpdateProduct', { pseq: '', pcat: 1, ptitle: 'x' })).json).toEqual(expired);
    expect((await owner.cmd('logout')).json.status).toBe('SUCCESS');
  });
});

describe('sign-in and sign-out', () => {
  it('signs an owner in by e-mail in any case with a new session id, and refuses every mismatch alike', async () => {
    const owner = await signUp(built.app, { email: 'ravi@example.com', password: 'right-pass' });
    const first = owner.cookie;
    // Spaces around the password are dropped as well as those around the name, whereas a change of
    // case in the password is refused further down.
    const again = await owner.cmd('loginUser', { username: ' RAVI@example.com ', passwd: ' right-pass ' });
    expect(again.json).toEqual({ status: 'LOGIN_SUCCESS', message: 'Signed in.' });
    expect(owner.cookie).not.toBe(first);
    // the id known before sign-in is worth nothing after it
    expect((await owner.cmd('isUserLoggedIn', { seq: 1 }, { cookie: first })).json.status).toBe('NOT_LOGGED_IN');
    expect((await owner.account()).status).toBe('LOGGED_IN');

    const anon = new Client(built.app);
    // A wrong password, a wrong case, an unknown address, empty input, a name in the member form
    // and a 500-character password all get the same status and text, so the reply doesn't tell
    // which part was wrong.
    for (const [username, passwd] of [
      ['ravi@example.com', 'wrong-pass'],
      ['ravi@example.com', 'Right-pass'],
      ['nobody@example.com', 'right-pass'],
      ['', ''],
      ['1.ravi', 'right-pass'],
      ['ravi@example.com', 'x'.repeat(500)],
    ]) {
      const reply = await anon.cmd('loginUser', { username, passwd });
      expect(reply.json, `${username}/${passwd}`).toEqual({ status: 'INVALID_LOGIN', message: 'Invalid credentials' });
      expect(anon.cookie).toBe('');
    }
  });

  it('signs a team member in as acc_seq.id, never as a manager', async () => {
    const owner = await signUp(built.app);
    const accSeq = (await owner.account()).accDetails.acc_seq as number;
    await addMember(accSeq, 'eve', 'member-pass', 'S');
    // A bare login id isn't enough for a member; it needs the account number in front. With
    // account 7, 'eve' and '8.eve' are refused and '7.eve' signs in.
    expect((await new Client(built.app).cmd('loginUser', { username: 'eve', passwd: 'member-pass' })).json.status).toBe(
      'INVALID_LOGIN',
    );
    expect(
      (await new Client(built.app).cmd('loginUser', { username: `${accSeq + 1}.eve`, passwd: 'member-pass' })).json
        .status,
    ).toBe('INVALID_LOGIN');
    const member = await loginAs(built.app, `${accSeq}.eve`, 'member-pass');
    const r = await member.account();
    // the team and its contact details are the managing login's only
    expect(Object.keys(r).sort()).toEqual(RECORD_FIELDS.filter((f) => f !== 'subAccountList'));
    // The types differ from the owner's record: isSubAccount is the string '1' here but the number
    // 0 there, and sub_user_loginid is a string instead of 0. The match is strict about that.
    expect(r).toMatchObject({
      status: 'LOGGED_IN',
      user_name: 'Eve Exec',
      sub_user_loginid: `${accSeq}.eve`,
      user_role: 'S',
      isSubAccount: '1',
      account_type: 'T',
    });
    // a member quotes only with the Quotations privilege, which this one lacks
    expect(r.may_quote).toBe(0);
    expect(r.accDetails.acc_seq).toBe(accSeq);
  });

  it('ends the session at sign-out on the service, so the old cookie is refused', async () => {
    const owner = await signUp(built.app);
    // Kept before signing out, because the logout reply clears the client's cookie and the old id
    // must still be sent afterwards.
    const sid = owner.cookie;
    const reply = await owner.cmd('logout');
    expect(reply.statusCode).toBe(200);
    expect(owner.cookie).toBe('');
    expect((await owner.cmd('isUserLoggedIn', { seq: 1 }, { cookie: sid })).json.status).toBe('NOT_LOGGED_IN');
    expect(await built.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    // signed out already: still an answer
    expect((await new Client(built.app).cmd('logout')).statusCode).toBe(200);
  });

  it('stores only a hash of the session id', async () => {
    const owner = await signUp(built.app);
    const rows = await built.db.selectFrom('sessions').select('id_hash').execute();
    expect(rows).toHaveLength(1);
    // 64 hex digits are 256 bits. The next check makes sure the id itself isn't embedded in the
    // stored value.
    expect(rows[0]?.id_hash).toMatch(/^[a-f0-9]{64}$/);
    expect(rows[0]?.id_hash).not.toContain(owner.cookie);
  });

  it("replaces an earlier version's scrypt hash with argon2id at the next sign-in, owner and member alike", async () => {
    const owner = await signUp(built.app, { email: 'old@example.com', password: 'old-pass' });
    const accSeq = (await owner.account()).accDetails.acc_seq as number;
    const memberSeq = await addMember(accSeq, 'olda', 'member-old');
    // Plants old-style hashes of the same passwords. Neither update has a filter, as there is one
    // owner and one member.
    await built.db
      .updateTable('owners')
      .set({ password_hash: legacyScryptHash('old-pass') })
      .execute();
    await built.db
      .updateTable('members')
      .set({ password_hash: legacyScryptHash('member-old') })
      .execute();
    // A function rather than a value, so each call reads the rows again, the owner's hash first
    // and the member's second.
    const hashes = async () => [
      (await built.db.selectFrom('owners').select('password_hash').executeTakeFirstOrThrow()).password_hash,
      (
        await built.db
          .selectFrom('members')
          .select('password_hash')
          .where('sb_acc_seq', '=', memberSeq)
          .executeTakeFirstOrThrow()
      ).password_hash,
    ];
    // a wrong password upgrades nothing
    await new Client(built.app).cmd('loginUser', { username: 'old@example.com', passwd: 'wrong' });
    expect((await hashes()).every((h) => h.startsWith('scrypt$'))).toBe(true);
    await loginAs(built.app, 'old@example.com', 'old-pass');
    await loginAs(built.app, `${accSeq}.olda`, 'member-old');
    expect((await hashes()).every((h) => h.startsWith('$argon2id$'))).toBe(true);
    // The second round signs in against the replaced hashes, showing that the upgrade kept the
    // same passwords valid.
    await loginAs(built.app, 'old@example.com', 'old-pass');
    await loginAs(built.app, `${accSeq}.olda`, 'member-old');
  });
});

describe('password reset', () => {
  // Lists the mails written as files under the data directory. A directory that doesn't exist yet
  // counts as no mail, which the check after the unknown address relies on.
  const outbox = (): string[] => {
    const dir = path.join(built.config.dataDir, 'outbox');
    return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => path.join(dir, f)) : [];
  };

  it('refuses an address that is not registered, mails a link to a known one, and the link works once', async () => {
    const owner = await signUp(built.app, { email: 'mia@example.com', password: 'old-pass' });
    const anon = new Client(built.app);
    expect((await anon.cmd('resetPassword', { email: 'who@example.com' })).json).toEqual({
      status: 'INVALID_EMAIL_ID',
      message: 'This email id is not registered with us.',
    });
    expect(outbox()).toEqual([]);

    expect((await anon.cmd('resetPassword', { email: ' MIA@example.com ' })).json).toEqual({
      status: 'SUCCESS',
      message: 'Password reset link sent to your email id.',
    });
    const [mail] = outbox();
    // The mask drops the file-type bits and keeps the permissions. 0o600 lets only the file's
    // owner read the mail, which holds a working token.
    expect(fs.statSync(mail!).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(mail!, 'utf8');
    expect(text).toMatch(/^To: mia@example.com$/m);
    // Group 1 is the whole link and group 2 the bare token that the form posts back.
    const link = /(http:\/\/\S+\/reset-password\?token=([A-Za-z0-9_-]+))/.exec(text);
    expect(link).not.toBeNull();
    const token = link![2]!;
    // The token from the mail must not be found in the table as it stands.
    expect(await built.db.selectFrom('password_resets').select('token_hash').execute()).not.toContainEqual({
      token_hash: token,
    });

    // Opening the page doesn't use up the token, since the posts below still need it.
    const page = await built.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password"');
    // Posts the form as a browser would, with an origin header and URL-encoded fields. The
    // confirmation equals the password unless a test passes another.
    const set = (password: string, confirm = password) =>
      built.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // The order is the point: a mismatched confirmation gives 400 and leaves the token usable, the
    // next post spends it with 200, and from then on both the form and the page answer 410.
    expect((await set('new-pass', 'other')).statusCode).toBe(400);
    expect((await set('new-pass')).statusCode).toBe(200);
    expect((await set('third-pass')).statusCode).toBe(410);
    expect((await built.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).statusCode).toBe(410);

    // every session of that owner ended; only the new password signs in
    expect((await owner.account()).status).toBe('NOT_LOGGED_IN');
    expect((await anon.cmd('loginUser', { username: 'mia@example.com', passwd: 'old-pass' })).json.status).toBe(
      'INVALID_LOGIN',
    );
    expect((await anon.cmd('loginUser', { username: 'mia@example.com', passwd: 'new-pass' })).json.status).toBe(
      'LOGIN_SUCCESS',
    );
  });

  it('a completed reset lifts the sign-in lock of that login, from any address', async () => {
    // Needs its own app for the lower limit: 3 tries per login, with the limit per address set so
    // high that it can't be what locks the sign-in.
    const locked = await build({ env: { RATE_LIMIT_LOGIN_PER_ID: '3', RATE_LIMIT_LOGIN_PER_IP: '1000' } });
    try {
      await signUp(locked.app, { email: 'lee@example.com', password: 'old-pass' });
      const anon = new Client(locked.app);
      const signIn = (passwd: string, remoteAddress: string) =>
        anon.cmd('loginUser', { username: 'lee@example.com', passwd }, { remoteAddress });
      // Three wrong passwords from three different addresses use up the allowance of the login.
      // The fourth try has the right password and a new address and is still refused, so the count
      // belongs to the login.
      for (let i = 0; i < 3; i++) await signIn('wrong-pass', `10.0.0.${i + 1}`);
      expect((await signIn('old-pass', '10.0.0.9')).json.status).toBe('TOO_MANY_REQUESTS');

      await anon.cmd('resetPassword', { email: 'lee@example.com' });
      // Reads this app's own outbox; the helper above looks in the one of the shared app.
      const dir = path.join(locked.config.dataDir, 'outbox');
      const mail = fs.readFileSync(path.join(dir, fs.readdirSync(dir)[0]!), 'utf8');
      const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail)![1]!;
      const done = await locked.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password: 'new-pass', confirm: 'new-pass' }).toString(),
      });
      expect(done.statusCode).toBe(200);
      // Same address as the refused try, so the reset is what made the difference.
      expect((await signIn('new-pass', '10.0.0.9')).json.status).toBe('LOGIN_SUCCESS');
    } finally {
      // The shared teardown closes only the app from beforeEach, so this one has to be closed
      // here, even when an expectation fails.
      await locked.close();
    }
  });
});
