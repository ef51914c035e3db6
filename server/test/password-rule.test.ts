// One password rule wherever a password is set: 8 to 128 code points after trimming. Whatever was
// accepted signs in; passwords stored before the rule keep signing in, whatever their length.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PASSWORD_RULE_MESSAGE } from '../../protocol/index.ts';
import { hashPassword } from '../src/storage/passwords.ts';
import { build, Client, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built } from './helper.ts';

/**
 * Tells counting by code points apart from string length: seven of these have length 14, which a
 * plain length check would let through, and 128 have length 256, which it would refuse.
 */
const FACE = '\u{1F600}'; // one code point, two UTF-16 units

/** [case, password as typed, accepted] */
const CASES: [string, string, boolean][] = [
  ['7 characters', 'a'.repeat(7), false],
  ['8 characters', 'b'.repeat(8), true],
  ['128 characters', 'c'.repeat(128), true],
  ['129 characters', 'd'.repeat(129), false],
  ['7 characters after trimming', `  ${'e'.repeat(7)}  `, false],
  ['7 characters outside the BMP (14 UTF-16 units)', FACE.repeat(7), false],
  ['128 characters outside the BMP (256 UTF-16 units)', FACE.repeat(128), true],
  ['129 characters outside the BMP', FACE.repeat(129), false],
];

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  // Members sign in with this number, a dot and their login id, so the places that set a member's
  // password need it to build the login.
  let accSeq: number;
  // the settings change asks for the password it replaces
  let ownerPassword = '';
  const OWNER = `rule-${dialect}@example.com`;

  beforeEach(async () => {
    built = await build({ dialect });
    ownerPassword = 'first-pass-1';
    owner = await signUp(built.app, { email: OWNER, password: ownerPassword });
    accSeq = Number((await owner.account()).accDetails.acc_seq);
  });
  afterEach(() => built.close());

  // Requests a reset for the owner and takes the token from the mail written to the outbox folder.
  // The file names are noted beforehand so that the new mail can be told from those of earlier
  // cases; the folder may not exist before the first one.
  async function resetToken(): Promise<string> {
    const dir = path.join(built.config.dataDir, 'outbox');
    const before = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
    expect((await new Client(built.app).cmd('resetPassword', { email: OWNER })).json.status).toBe('SUCCESS');
    const mail = fs.readdirSync(dir).find((f) => !before.has(f))!;
    return /token=([A-Za-z0-9_-]+)/.exec(fs.readFileSync(path.join(dir, mail), 'utf8'))![1]!;
  }

  // Gives each member-form attempt its own login id, refused attempts included, so a clash of
  // names cannot be mistaken for a refusal by the rule.
  let members = 0;
  const member = (loginId: string, password: string) =>
    owner.cmd('createSubAccount', {
      sb_acc_seq: '',
      mode: 'I',
      change_password: 0,
      username: loginId,
      password,
      priv_flag: ['ENQUIRY'],
      role: 'S',
      parent: '',
      email: `${loginId}@example.com`,
      mobile: '9876500001',
      name: 'Member',
    });

  /** Each place a password is set: sets it, and says whether it was taken, the refusal's message and who signs in. */
  const PLACES: [
    string,
    (password: string, n: number) => Promise<{ taken: boolean; message: string; login: string }>,
  ][] = [
    [
      'sign-up',
      async (password, n) => {
        // The case number n keeps the address new for each attempt, so an earlier accepted sign-up
        // does not block a later one.
        const login = `new${n}-${dialect}@example.com`;
        const reply = await new Client(built.app).cmd('signupUser', {
          name: 'N',
          mail: login,
          contact: '1',
          passwd: password,
        });
        return { taken: reply.json.status === 'SIGNUP_SUCCESS', message: reply.json.message as string, login };
      },
    ],
    [
      'reset page',
      async (password) => {
        // Each case asks for its own token, so none depends on whether an earlier token was used
        // up or is still valid.
        const token = await resetToken();
        const res = await built.app.inject({
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token, password, confirm: password }).toString(),
        });
        // The page answers in HTML, so the message is searched for in the body. If it is absent,
        // the whole body is returned and appears in the failed comparison.
        const message = res.body.includes(PASSWORD_RULE_MESSAGE) ? PASSWORD_RULE_MESSAGE : res.body;
        return { taken: res.statusCode === 200, message, login: OWNER };
      },
    ],
    [
      'settings',
      async (password) => {
        const reply = await owner.cmd('updateaccountdetail', { mode: 'PW', current_password: ownerPassword, password });
        // Follows the password only when the change was taken. After a refusal the old one still
        // holds, and the next case must send it as current_password.
        if (reply.json.status === 'SUCCESS') ownerPassword = password;
        return { taken: reply.json.status === 'SUCCESS', message: reply.json.message as string, login: OWNER };
      },
    ],
    [
      'member form',
      async (password) => {
        members += 1;
        const loginId = `m${members}`;
        // From the fifth attempt on, the member limit is raised before creating, so that a refusal
        // can come from the password rule and not from the number of members.
        if (members > 4) await built.db.updateTable('businesses').set({ sub_acc_limit: 100 }).execute();
        const reply = await member(loginId, password);
        // This command's success status ends in three S's, unlike the SUCCESS compared in the
        // other places, and it is matched exactly.
        return {
          taken: reply.json.status === 'SUCCESSS',
          message: reply.json.message as string,
          login: `${accSeq}.${loginId}`,
        };
      },
    ],
    [
      'member password',
      async (password) => {
        // Looks for the member left by an earlier case. The first case finds none and creates it
        // with a password that fits the rule; later cases change the password of that same member.
        const seq = (
          await built.db.selectFrom('members').select('sb_acc_seq').where('login_id', '=', 'fixed').executeTakeFirst()
        )?.sb_acc_seq;
        const memberSeq = seq ?? Number((await member('fixed', 'fixed-pass-1')).json.sb_acc_seq);
        const reply = await owner.cmd('updatesubAcPass', { password, sb_acc_seq: memberSeq });
        return {
          taken: reply.json.status === 'SUCCESS',
          message: reply.json.message as string,
          login: `${accSeq}.fixed`,
        };
      },
    ],
  ];

  // One test per place runs all the cases in order on one database, so passwords and members set
  // by earlier cases carry over to later ones. A refused case must return the exact rule message
  // and skips the sign-in.
  it.each(PLACES)('holds %s to the rule, and what it takes signs in', async (_place, set) => {
    let n = 0;
    for (const [name, password, accepted] of CASES) {
      const result = await set(password, (n += 1));
      expect(result.taken, name).toBe(accepted);
      if (!accepted) {
        expect(result.message, name).toBe(PASSWORD_RULE_MESSAGE);
        continue;
      }
      // A new client carries no session from the earlier steps, so success depends on the login
      // and the password exactly as typed.
      expect(
        (await new Client(built.app).cmd('loginUser', { username: result.login, passwd: password })).json.status,
        name,
      ).toBe('LOGIN_SUCCESS');
    }
  });

  it('signs in with passwords stored before the rule, shorter or longer than it allows', async () => {
    // The hash is written straight to the owner's row, which bypasses the rule the commands apply.
    // The lengths are 3, 200 and 150 code points, the last being 300 UTF-16 units, so a length
    // check or a cut at sign-in would show up here.
    for (const stored of ['abc', 'x'.repeat(200), FACE.repeat(150)]) {
      await built.db
        .updateTable('owners')
        .set({ password_hash: await hashPassword(stored) })
        .where('login', '=', OWNER)
        .execute();
      await loginAs(built.app, OWNER, stored);
    }
  });
});
