/*
 * Sends position reports through the app as a signed-in member and checks both the reply and the
 * rows left in the database, since a reply alone would not show that a refused report stored
 * nothing. Every test starts from a fresh build with one owner and one member, whose login id is
 * made from the owner's account number. Most tests report through a helper that first clears the
 * time of the last kept report, so that the minimum gap does not swallow the next one. The test of
 * the gap itself sends directly.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let member: Client;
  let accSeq: number;
  let memberSeq: number;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    const created = await owner.cmd('createSubAccount', {
      sb_acc_seq: '',
      mode: 'I',
      change_password: 0,
      username: 'ravi',
      password: 'member-pass-1',
      priv_flag: ['ENQUIRY'],
      role: 'S',
      parent: '',
      email: 'ravi@example.com',
      mobile: '9876500001',
      name: 'Ravi',
    });
    memberSeq = Number(created.json.sb_acc_seq);
    member = await loginAs(built.app, `${accSeq}.ravi`, 'member-pass-1');
  });

  afterEach(async () => {
    await built.close();
  });

  // A string goes out untouched, so that tests can send broken JSON or escapes of their own;
  // anything else is serialised first.
  const send = (client: Client, location: unknown) =>
    client.cmd('updateUserLocation', { location: typeof location === 'string' ? location : JSON.stringify(location) });
  // each report as if the phone's last one were long ago (the gap between kept reports is tested below)
  const report = async (client: Client, location: unknown) => {
    await built.db.updateTable('members').set({ last_position_at: 0 }).execute();
    return send(client, location);
  };
  const stored = () => built.db.selectFrom('positions').selectAll().orderBy('position_seq').execute();

  it("stores a member's reports with the member and the business, and hands them back in the account record", async () => {
    // One minute in the past, so a stored t cannot be mistaken for the moment of arrival. The
    // second report, at t + 600 000, lies about nine minutes ahead of now and is still kept as
    // given.
    const t = Date.now() - 60_000;
    const reply = await report(member, { lat: '18.520430', lng: '73.856743', event: 'auto', timestamp: t });
    expect(reply.json).toEqual({ status: 'SUCCESS', message: 'Position stored.' });
    await report(member, { lat: -33.8688, lng: 151.2093, event: 'auto', timestamp: t + 600_000 });
    const rows = await stored();
    // Number() makes the comparison independent of whether a driver hands a numeric column back as
    // a number or as text. The text '18.520430' becomes 18.52043.
    expect(
      rows.map((r) => [r.acc_seq, r.sb_acc_seq, Number(r.lat), Number(r.lng), r.event, Number(r.timestamp)]),
    ).toEqual([
      [accSeq, memberSeq, 18.52043, 73.856743, 'auto', t],
      [accSeq, memberSeq, -33.8688, 151.2093, 'auto', t + 600_000],
    ]);
    const record = await owner.account();
    // The account record carries the positions as JSON text under the member's number, so they
    // have to be parsed before comparing.
    expect(JSON.parse(record.subAccountList[memberSeq].location)).toEqual([
      { lat: 18.52043, lng: 73.856743, event: 'auto', timestamp: t },
      { lat: -33.8688, lng: 151.2093, event: 'auto', timestamp: t + 600_000 },
    ]);
  });

  it('takes the time of the report only when it is sane, else the moment it arrives', async () => {
    // The last two are close in kind to a good value: a text of digits is refused although it
    // reads as a time, and now + 0.5 because it is not a whole number.
    const cases: [string, unknown][] = [
      ['zero', 0],
      ['a year ago', Date.now() - 365 * 86_400_000],
      ['next week', Date.now() + 7 * 86_400_000],
      ['text', '1700000000000'],
      ['fraction', Date.now() + 0.5],
    ];
    for (const [label, timestamp] of cases) {
      // The arrival time cannot be known exactly, so it is bracketed between a reading before the
      // report and one after it.
      const before = Date.now();
      await report(member, { lat: '1', lng: '2', event: '', timestamp });
      const row = (await stored()).at(-1)!;
      expect(Number(row.timestamp), label).toBeGreaterThanOrEqual(before);
      expect(Number(row.timestamp), label).toBeLessThanOrEqual(Date.now());
      // An empty event is stored as 'auto'.
      expect(row.event).toBe('auto');
    }
  });

  it('refuses positions out of range or unreadable, and stores nothing', async () => {
    // Besides values just past the limits, '1e999' is a valid number text that overflows to
    // Infinity, and the array has numbers but no lat or lng. The last one has a good position and
    // fails for its event of 1000 characters.
    const cases: unknown[] = [
      { lat: '90.000001', lng: '0' },
      { lat: '-91', lng: '0' },
      { lat: '0', lng: '180.5' },
      { lat: '0', lng: -181 },
      { lat: '', lng: '0' },
      { lat: 'north', lng: '0' },
      { lng: '0' },
      { lat: '1e999', lng: '0' },
      [18.5, 73.8],
      'not json',
      '',
      JSON.stringify({ lat: '1', lng: '2', event: 'x'.repeat(1000) }),
    ];
    for (const location of cases) {
      const reply = await report(member, location);
      expect(reply.json, JSON.stringify(location)).toEqual({
        status: 'INVALID_INPUT',
        message: 'The position could not be read.',
      });
    }
    // The limits themselves are allowed: latitude 90 and longitude -180 are stored.
    expect(await report(member, { lat: '90', lng: '-180', event: 'auto', timestamp: Date.now() })).toMatchObject({
      json: { status: 'SUCCESS' },
    });
    // This one row is the accepted report, so the twelve refused ones left nothing behind.
    expect(await stored()).toHaveLength(1);
  });

  it('keeps one report per member in 30 seconds, and forgets what the account record no longer shows', async () => {
    const old = Date.now() - 32 * 86_400_000;
    // Written straight to the table, so an old row exists without the member having made a report.
    await built.db
      .insertInto('positions')
      .values({ acc_seq: accSeq, sb_acc_seq: memberSeq, lat: 1, lng: 1, event: 'auto', timestamp: old })
      .execute();
    const position = { lat: '18.5', lng: '73.8', event: 'auto', timestamp: Date.now() };
    // Uses send, because report would reset the gap before each one. Sent together, the twenty
    // also show that two reports cannot both find the gap open.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(member, position)));
    expect(replies.every((r) => r.json.status === 'SUCCESS')).toBe(true);
    // One timestamp is left: nineteen reports were dropped although they were answered with
    // SUCCESS, and the 32-day-old row is gone.
    expect((await stored()).map((r) => Number(r.timestamp))).toEqual([position.timestamp]);
    // the next one counts once the gap has passed
    await built.db
      .updateTable('members')
      .set({ last_position_at: Date.now() - 30_001 })
      .execute();
    // The message is checked because the status would not tell: a dropped report answers SUCCESS
    // as well.
    expect((await send(member, { ...position, timestamp: position.timestamp + 1 })).json.message).toBe(
      'Position stored.',
    );
    expect(await stored()).toHaveLength(2);
  });

  it('refuses an event with a NUL or another control character, escaped in the JSON text', async () => {
    for (const event of ['a\\u0000b', '\\u0007', 'line\\nbreak', '\\u009b']) {
      const location = `{"lat":"1","lng":"2","event":"${event}","timestamp":${Date.now()}}`;
      expect((await report(member, location)).json, event).toEqual({
        status: 'INVALID_INPUT',
        message: 'The position has characters that are not allowed.',
      });
    }
    expect(await stored()).toEqual([]);
  });

  it("refuses an owner's report and a signed-out one, storing neither", async () => {
    const position = { lat: '18.5', lng: '73.8', event: 'auto', timestamp: Date.now() };
    const fromOwner = await report(owner, position);
    expect(fromOwner.statusCode).toBe(200);
    expect(fromOwner.json.status).toBe('ACCESS_DENIED');
    // The empty cookie takes the place of the member's session for this one call.
    const signedOut = await member.cmd('updateUserLocation', { location: JSON.stringify(position) }, { cookie: '' });
    expect(signedOut.json.status).toBe('NOT_LOGGED_IN');
    expect(await stored()).toEqual([]);
  });
});
