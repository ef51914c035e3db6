/*
 * Tests the sales-team commands against a running build of the service, with the whole suite
 * repeated for the dialects that forEachDialect supplies. Before a test, a new build is started
 * and an owner signs up, so the tests share no members or sessions. Forms from manager() go
 * through create(), and the outcome is then read back by three routes: the team list, the owner's
 * account record and the database itself. Sessions opened before a change show whether that change
 * signs the member out. Refusals are compared whole and usually followed by a check that nothing
 * was stored or lost.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';
import { seed } from '../src/seed/team.ts';
import type { SeedContext } from '../src/seed/types.ts';

/**
 * The shape is only asserted onto the parsed JSON, so nothing checks it at run time. The rows also
 * carry a version, which the first test compares as part of the whole row.
 */
type Member = {
  sb_acc_seq: number;
  name: string;
  username: string;
  role: string;
  staff_name: string;
  mobile: string;
  email: string;
};

/** The member form of a new team manager; override what a case needs. */
function manager(loginId: string, extra: Record<string, FieldValue> = {}): Record<string, FieldValue> {
  // `extra` is spread last so that its fields replace the defaults. For example manager('fresh', {
  // role: 'E', parent: '' }) keeps a valid name, email and password and breaks only the rule about
  // the parent. The defaults describe a new member; a change must override both `mode` and
  // `sb_acc_seq`.
  return {
    sb_acc_seq: '',
    mode: 'I',
    change_password: 0,
    username: loginId,
    password: 'member-pass-1',
    priv_flag: ['ENQUIRY'],
    role: 'S',
    parent: '',
    email: `${loginId}@example.com`,
    mobile: '9876500001',
    name: `Manager ${loginId}`,
    ...extra,
  };
}

// These variables are shared by the hooks and tests of one dialect and are assigned anew before
// each test, so a test must not rely on what an earlier one left in them.
forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    // Members sign in as `<acc_seq>.<login id>`, so most tests need this number. It is converted
    // because the database query and the seed context below take it as a number.
    accSeq = Number((await owner.account()).accDetails.acc_seq);
  });

  afterEach(async () => {
    await built.close();
  });

  // The forms built here name no version, and the service refuses a member update whose version is
  // empty. Changes therefore go through client.update and not client.cmd. `sb_acc_seq` is optional
  // because a refusal carries only a status and a message.
  const create = async (fields: Record<string, FieldValue>, client: Client = owner) =>
    (await client.update('createSubAccount', fields)).json as { status: string; message: string; sb_acc_seq?: number };
  // A `subacc_seq` of 0 asks for the whole team. One page of 20 is enough, as no test here has
  // more than three members, so lengths and order can be compared directly.
  const list = async (client: Client = owner) =>
    (
      (await client.cmd('getSubAccountList', { subacc_seq: 0, category: 0, keyword: '', pageNo: 1, perPage: 20 }))
        .json as {
        subAccountList: Member[];
      }
    ).subAccountList;

  /** A team manager and a sales executive under it; returns their sequence numbers. */
  async function team(): Promise<{ boss: number; exec: number }> {
    // The manager has to be created first: its sequence number is the executive's `parent`, and an
    // executive without a valid one is refused.
    const boss = (await create(manager('priya'))).sb_acc_seq!;
    const exec = (
      await create(
        manager('ravi', {
          role: 'E',
          parent: boss,
          name: 'Ravi Kumar',
          priv_flag: ['ENQUIRY', 'QUOTATION', 'SECONDARY_ASSIGN'],
        }),
      )
    ).sb_acc_seq!;
    return { boss, exec };
  }

  it('creates a team manager and an executive under it, lists them and puts them in the account record', async () => {
    // The owner's own login is not a row of the team list, so a new business starts with an empty
    // one.
    expect(await list()).toEqual([]);
    // A partial match, because a successful creation also returns the new sequence number.
    expect(await create(manager('priya'))).toMatchObject({
      status: 'SUCCESSS',
      message: 'Sales Team account created successfully.',
    });
    const boss = (await list())[0]!.sb_acc_seq;
    const reply = await create(
      manager('ravi', { role: 'E', parent: boss, name: 'Ravi Kumar', priv_flag: ['ENQUIRY', 'SECONDARY_ASSIGN'] }),
    );
    expect(reply.status).toBe('SUCCESSS');
    const members = await list();
    // Whole rows are compared, so an extra field in the reply would fail here. The login id comes
    // back with the business number in front, `staff_name` is the name of the member's manager
    // (empty for a manager), and a new member starts at version 1.
    expect(members).toEqual([
      {
        sb_acc_seq: boss,
        name: 'Manager priya',
        username: `${accSeq}.priya`,
        role: 'S',
        staff_name: '',
        mobile: '9876500001',
        email: 'priya@example.com',
        version: 1,
      },
      {
        sb_acc_seq: reply.sb_acc_seq,
        name: 'Ravi Kumar',
        username: `${accSeq}.ravi`,
        role: 'E',
        staff_name: 'Manager priya',
        mobile: '9876500001',
        email: 'ravi@example.com',
        version: 1,
      },
    ]);
    // The account record keys its members by sequence number, and turns the submitted list of
    // privileges into an object with 1 for each one granted.
    const record = (await owner.account()).subAccountList;
    expect(record[String(reply.sb_acc_seq)]).toMatchObject({
      role: 'E',
      parent: boss,
      acc_priv: { ENQUIRY: 1, SECONDARY_ASSIGN: 1 },
      location: '',
    });
    // the password is stored hashed and never travels back
    const stored = await built.db.selectFrom('members').select('password_hash').execute();
    expect(
      stored.every((m) => m.password_hash.startsWith('$argon2id$') && !m.password_hash.includes('member-pass-1')),
    ).toBe(true);
    // Searching the serialised text catches a field name such as password_hash as well as the test
    // password itself, at any depth.
    expect(JSON.stringify([members, record])).not.toMatch(/pass/i);
  });

  it('signs a member in with acc_seq.id as a non-managing login of its role', async () => {
    await team();
    const member = await loginAs(built.app, `${accSeq}.ravi`, 'member-pass-1');
    const record = await member.account();
    expect(record).toMatchObject({ status: 'LOGGED_IN', user_name: 'Ravi Kumar', user_role: 'E' });
    expect(record.account_type).not.toBe('M');
    // Compared as text, so that a number 0 and a string "0" both count as the managing login.
    expect(String(record.isSubAccount)).not.toBe('0');
    expect(record.sub_user_loginid).not.toBe(0);
  });

  it('refuses member forms that break the rules, naming what is wrong', async () => {
    const { boss, exec } = await team();
    const other = await signUp(built.app);
    // A real team manager, but of another business: using it as a parent below shows that managers
    // are looked up within the owner's own team.
    const foreignBoss = (await create(manager('anil'), other)).sb_acc_seq!;
    // Each row gives a label, the fields that differ from a valid form, and the expected status
    // and message. The lengths sit one above their limits: 101 characters for a name of at most
    // 100, 51 for a login id of at most 50. Values made only of spaces count as missing.
    const cases: [string, Record<string, FieldValue>, string, string][] = [
      ['unknown mode', { mode: 'X' }, 'INVALID_INPUT', 'Unknown mode.'],
      ['blank name', { name: '  ' }, 'INVALID_INPUT', 'Please enter name.'],
      ['long name', { name: 'n'.repeat(101) }, 'INVALID_INPUT', 'The name may have at most 100 characters.'],
      ['bad email', { email: 'no-at-sign' }, 'INVALID_INPUT', 'Please enter a valid email id.'],
      ['bad role', { role: 'M' }, 'INVALID_INPUT', 'Please choose a role.'],
      ['unknown privilege', { priv_flag: ['ENQUIRY', 'ADMIN'] }, 'INVALID_INPUT', 'Unknown privilege.'],
      [
        'login id with a space',
        { username: 'a b' },
        'INVALID_INPUT',
        'The login id may have letters, digits, ".", "_" and "-" only.',
      ],
      [
        'login id with markup',
        { username: '<b>x' },
        'INVALID_INPUT',
        'The login id may have letters, digits, ".", "_" and "-" only.',
      ],
      ['long login id', { username: 'x'.repeat(51) }, 'INVALID_INPUT', 'The login id may have at most 50 characters.'],
      ['no password', { password: ' ' }, 'INVALID_INPUT', 'Please enter password.'],
      ['executive without manager', { role: 'E', parent: '' }, 'INVALID_INPUT', 'Please Select Team Manager'],
      ['executive under an executive', { role: 'E', parent: exec }, 'INVALID_INPUT', 'Please Select Team Manager'],
      [
        'manager of another business',
        { role: 'E', parent: foreignBoss },
        'INVALID_INPUT',
        'Please Select Team Manager',
      ],
      [
        'taken login id',
        { username: 'ravi' },
        'ALREADY_REGISTERED',
        `The login id ${accSeq}.ravi is already registered.`,
      ],
    ];
    for (const [label, extra, status, message] of cases) {
      // The label is passed as the assertion message, so a failure inside the loop tells which
      // case broke.
      expect(await create(manager('fresh', extra)), label).toEqual({ status, message });
    }
    // Only the two members of team() remain, which shows that no refused form left a row behind.
    expect((await list()).map((m) => m.sb_acc_seq)).toEqual([boss, exec]);
    // the same login id in another business is its own
    expect((await create(manager('ravi'), other)).status).toBe('SUCCESSS');
  });

  it('answers LIMIT_OVER once the package allowance is used', async () => {
    // The allowance is lowered straight in the database, for this business only. team() then uses
    // up both places, one with a manager and one with an executive, so the third member is the
    // first over the limit.
    await built.db.updateTable('businesses').set({ sub_acc_limit: 2 }).where('acc_seq', '=', accSeq).execute();
    await team();
    expect(await create(manager('third'))).toEqual({
      status: 'LIMIT_OVER',
      message: 'Your package allows 2 Sales Team accounts.',
    });
    expect(await list()).toHaveLength(2);
  });

  it('changes a member, its password only when asked, and ends its sessions then', async () => {
    const { boss, exec } = await team();
    // Opened before the changes, so that this one session shows which of them end it.
    const member = await loginAs(built.app, `${accSeq}.ravi`, 'member-pass-1');
    // Each call sends the whole form again from the defaults, not from the last saved state. A
    // call that leaves out the name therefore sets it back to "Manager ravi". With
    // `change_password` 0 the empty password is accepted and the stored one stays.
    const change = (extra: Record<string, FieldValue>) =>
      create(manager('ravi', { mode: 'U', sb_acc_seq: exec, role: 'E', parent: boss, password: '', ...extra }));
    expect(await change({ name: 'Ravi K', priv_flag: ['QUOTATION'] })).toEqual({
      status: 'UPDATED',
      message: 'Sales Team account updated successfully.',
    });
    expect((await member.account()).status).toBe('LOGGED_IN');
    expect((await owner.account()).subAccountList[exec]).toMatchObject({ name: 'Ravi K', acc_priv: { QUOTATION: 1 } });

    // a team manager holds no secondary assignment
    expect((await change({ role: 'S', parent: boss, priv_flag: ['SECONDARY_ASSIGN'] })).status).toBe('UPDATED');
    // The form still sent `parent: boss`, but a team manager reports to nobody, so the parent is
    // stored as 0.
    expect((await owner.account()).subAccountList[exec]).toMatchObject({ role: 'S', parent: 0, acc_priv: {} });

    // The password field counts only with `change_password` 1. The checks after it show all three
    // effects: the open session ends, the old password fails and the new one works.
    expect((await change({ role: 'S', change_password: 1, password: 'new-pass-22' })).status).toBe('UPDATED');
    expect((await member.account()).status).toBe('NOT_LOGGED_IN');
    await expect(loginAs(built.app, `${accSeq}.ravi`, 'member-pass-1')).rejects.toThrow();
    await loginAs(built.app, `${accSeq}.ravi`, 'new-pass-22');
  });

  it('keeps a team manager with executives from becoming an executive', async () => {
    const { boss } = await team();
    // A second manager makes the requested parent valid, so the refusal below can only come from
    // the executive still reporting to `boss`.
    const other = (await create(manager('meena'))).sb_acc_seq!;
    const reply = await create(manager('priya', { mode: 'U', sb_acc_seq: boss, role: 'E', parent: other }));
    expect(reply).toEqual({ status: 'INVALID_INPUT', message: 'This Team Manager still has Sales Executives.' });
    // This manager has no executives, so what is left to refuse is a member being its own manager.
    const self = await create(manager('meena', { mode: 'U', sb_acc_seq: other, role: 'E', parent: other }));
    expect(self.message).toBe('Please Select Team Manager');
  });

  it('sets a new member password, hashed, and signs the member out everywhere', async () => {
    const { exec } = await team();
    const member = await loginAs(built.app, `${accSeq}.ravi`, 'member-pass-1');
    // The surrounding spaces are deliberate: the password is trimmed before it is hashed, so the
    // login below works with "changed-pass-9". The blank one further down is empty after trimming
    // and is refused.
    const reply = await owner.cmd('updatesubAcPass', { password: '  changed-pass-9 ', sb_acc_seq: exec });
    expect(reply.json).toEqual({ status: 'SUCCESS', message: 'Password updated successfully.' });
    expect((await member.account()).status).toBe('NOT_LOGGED_IN');
    await loginAs(built.app, `${accSeq}.ravi`, 'changed-pass-9');
    const blank = await owner.cmd('updatesubAcPass', { password: '   ', sb_acc_seq: exec });
    expect(blank.json).toEqual({ status: 'INVALID_INPUT', message: 'Please enter password.' });
  });

  it('refuses to delete a manager while executives report to it, then deletes it with its sessions and reports', async () => {
    const { boss, exec } = await team();
    // A second executive lets the refusal be seen with a count of two and then of one, since the
    // wording changes between plural and singular.
    const second = Number((await create(manager('kiran', { role: 'E', parent: boss }))).sb_acc_seq);
    const member = await loginAs(built.app, `${accSeq}.priya`, 'member-pass-1');
    // The manager reports a position over its own session, so that the deletion has both a session
    // and a stored position to remove. The location travels as JSON text inside the form field.
    await member.cmd('updateUserLocation', {
      location: JSON.stringify({ lat: '18.5', lng: '73.8', event: 'auto', timestamp: Date.now() }),
    });
    expect(await built.db.selectFrom('positions').selectAll().execute()).toHaveLength(1);
    // `n` brings the count, the noun and the verb, as in "1 Sales Executive reports", because all
    // three change with the number.
    const refusal = (n: string) => ({
      status: 'INVALID_INPUT',
      message: `This Team Manager cannot be deleted: ${n} to it. Assign them another Team Manager first.`,
    });
    expect((await owner.cmd('deleteSubAccount', { sb_acc_seq: boss })).json).toEqual(
      refusal('2 Sales Executives report'),
    );
    expect((await owner.cmd('deleteSubAccount', { sb_acc_seq: second })).json.status).toBe('SUCCESS');
    expect((await owner.cmd('deleteSubAccount', { sb_acc_seq: boss })).json).toEqual(
      refusal('1 Sales Executive reports'),
    );
    // nothing was lost by the refusals
    expect((await member.account()).status).toBe('LOGGED_IN');
    expect(await built.db.selectFrom('positions').selectAll().execute()).toHaveLength(1);
    expect(await list()).toEqual([
      expect.objectContaining({ sb_acc_seq: boss }),
      expect.objectContaining({ sb_acc_seq: exec, staff_name: expect.any(String) as string }),
    ]);

    // With the last executive gone nothing reports to the manager any more, and the same command
    // that was refused twice now succeeds.
    expect((await owner.cmd('deleteSubAccount', { sb_acc_seq: exec })).json.status).toBe('SUCCESS');
    const reply = await owner.cmd('deleteSubAccount', { sb_acc_seq: boss });
    expect(reply.json).toEqual({ status: 'SUCCESS', message: 'Sales Team account deleted successfully.' });
    expect((await member.account()).status).toBe('NOT_LOGGED_IN');
    expect(await list()).toEqual([]);
    expect(await built.db.selectFrom('positions').selectAll().execute()).toEqual([]);
    // Deleting again answers that the member is not found, not a second success.
    const again = await owner.cmd('deleteSubAccount', { sb_acc_seq: boss });
    expect(again.json).toEqual({ status: 'NOT_FOUND', message: 'Sales Team account not found.' });
  });

  it("refuses another business's members as not found, and changes nothing", async () => {
    const { exec } = await team();
    const other = await signUp(built.app);
    // The same answer as for a member that does not exist, so another business cannot tell from it
    // whether the number is in use.
    const refused = { status: 'NOT_FOUND', message: 'Sales Team account not found.' };
    expect((await other.cmd('deleteSubAccount', { sb_acc_seq: exec })).json).toEqual(refused);
    expect((await other.cmd('updatesubAcPass', { password: 'x-pass-123', sb_acc_seq: exec })).json).toEqual(refused);
    expect(await create(manager('ravi', { mode: 'U', sb_acc_seq: exec }), other)).toEqual(refused);
    // Reading is not refused like the changes: a foreign number simply matches no row.
    expect((await other.cmd('getSubAccountList', { subacc_seq: exec })).json).toEqual({ subAccountList: [] });
    // The old password still works and the name is still "Ravi Kumar", although the foreign form
    // would have made it "Manager ravi".
    await loginAs(built.app, `${accSeq}.ravi`, 'member-pass-1');
    expect((await list()).find((m) => m.sb_acc_seq === exec)?.name).toBe('Ravi Kumar');
  });

  it('refuses every management command to a member login', async () => {
    const { boss, exec } = await team();
    // The login is that of the team manager, the higher of the two member roles, and it tries to
    // delete itself as well as to manage others.
    const member = await loginAs(built.app, `${accSeq}.priya`, 'member-pass-1');
    const denied = { status: 'ACCESS_DENIED', message: 'Only the account manager can do this.' };
    expect((await member.cmd('getSubAccountList', { subacc_seq: 0 })).json).toEqual(denied);
    expect(await create(manager('sneak'), member)).toEqual(denied);
    expect((await member.cmd('updatesubAcPass', { password: 'x-pass-123', sb_acc_seq: exec })).json).toEqual(denied);
    expect((await member.cmd('deleteSubAccount', { sb_acc_seq: boss })).json).toEqual(denied);
    expect(await list()).toHaveLength(2);
  });

  it('seeds a team under its manager with a day of positions for one executive, once', async () => {
    let n = 0;
    const ctx = {
      db: built.db,
      files: built.app.files,
      accSeq,
      ownerSeq: 0,
      orders: 0,
      // A small repeatable generator with results from 0 up to but not including 1, so each run
      // seeds with the same numbers. Starting from n = 0 it gives 49297 / 233280, about 0.211,
      // then 165494 / 233280, about 0.709.
      random: () => (n = (n * 9301 + 49297) % 233280) / 233280,
      now: new Date(),
    } satisfies SeedContext;
    // Run twice on purpose: the second run must add nothing, or the exact list of three members
    // below would not match.
    await seed(ctx);
    await seed(ctx);
    const members = await list();
    expect(members.map((m) => [m.username, m.role, m.staff_name])).toEqual([
      [`${accSeq}.priya`, 'S', ''],
      [`${accSeq}.ravi`, 'E', 'Priya Deshmukh'],
      [`${accSeq}.sneha`, 'E', 'Priya Deshmukh'],
    ]);
    // `location` is itself JSON text. It is an empty string for a member without positions, which
    // would not parse, so the index must pick the executive that has the track: the second row.
    const track = JSON.parse((await owner.account()).subAccountList[members[1]!.sb_acc_seq].location) as {
      lat: number;
      lng: number;
      timestamp: number;
    }[];
    expect(track.length).toBeGreaterThan(20);
    // inside Pune, in time order, within the last day
    expect(track.every((p) => p.lat > 18.4 && p.lat < 18.6 && p.lng > 73.7 && p.lng < 74)).toBe(true);
    // The first point has no predecessor to compare with. Equal timestamps fail too, as the times
    // must strictly rise.
    expect(track.every((p, i) => i === 0 || p.timestamp > track[i - 1]!.timestamp)).toBe(true);
    // The points are in time order, so checking the oldest one covers the lower bound for the
    // rest.
    expect(track[0]!.timestamp).toBeGreaterThan(ctx.now.getTime() - 86_400_000);
    const hashes = await built.db.selectFrom('members').select('password_hash').execute();
    expect(hashes.every((h) => h.password_hash.startsWith('$argon2id$'))).toBe(true);
  });
});
