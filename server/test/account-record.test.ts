// The team's reported positions in the account record: the managing login sees the recent track of
// each member; a member's own login sees nobody's, nor the team itself.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TRACK_DAYS } from '../src/commands/account-record.ts';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
  });
  afterEach(() => built.close());

  it('carries the last days of positions for the owner and none for a member', async () => {
    const accSeq = Number((await owner.account()).accDetails.acc_seq);
    const created = await owner.cmd('createSubAccount', {
      sb_acc_seq: '',
      mode: 'I',
      change_password: 0,
      username: 'meena',
      password: 'member-pass-1',
      priv_flag: ['ENQUIRY'],
      role: 'S',
      parent: '',
      email: 'meena@example.com',
      mobile: '9876500001',
      name: 'Meena Joshi',
    });
    const member = Number(created.json.sb_acc_seq);
    const now = Date.now();
    const old = now - (TRACK_DAYS + 1) * 86_400_000;
    await built.db
      .insertInto('positions')
      .values([
        { acc_seq: accSeq, sb_acc_seq: member, lat: 18.5, lng: 73.8, event: 'auto', timestamp: old },
        { acc_seq: accSeq, sb_acc_seq: member, lat: 18.52, lng: 73.85, event: 'auto', timestamp: now - 60_000 },
      ])
      .execute();

    const seen = (await owner.account()).subAccountList[member];
    expect(JSON.parse(seen.location)).toEqual([{ lat: 18.52, lng: 73.85, event: 'auto', timestamp: now - 60_000 }]);

    const phone = await loginAs(built.app, `${accSeq}.meena`, 'member-pass-1');
    const own = await phone.account();
    expect(own.status).toBe('LOGGED_IN');
    // a member's record carries no team at all: no colleague's positions, mobile or e-mail
    expect(own).not.toHaveProperty('subAccountList');
    expect(JSON.stringify(own)).not.toContain('73.85');
  });
});
