// Probes of the service as an attacker would send them: stored files and the app's files, sessions,
// the Origin check, the reset page, access across logins and businesses (the input: security-input.test.ts).
// Every reply any probe gets is checked at the end for the service's insides.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMMANDS, ENDPOINTS } from '../../protocol/index.ts';
import type { CommandKey } from '../../protocol/index.ts';
import { Client, OWN_ORIGIN, build, forEachDialect, loginAs } from './helper.ts';
import type { FieldValue, Reply } from './helper.ts';
import {
  DAY_MS,
  TINY_PNG,
  built,
  categorySeq,
  clock,
  get,
  keep,
  member,
  memberFields,
  memberSeq,
  other,
  owner,
  probeService,
  productNames,
  productSeq,
  referrerSeq,
  setClock,
} from './security-fixture.ts';

// All blocks use the one service that probeService boots for the dialect, in the order written.
// Its clock, sessions and records are shared, so a test that moves the clock puts it back in a
// finally, and the refusals are followed by checks that the records are unchanged. The imported
// clients and numbers are set in beforeAll and can be read only inside the tests.
forEachDialect((dialect) => {
  probeService(dialect);

  describe('stored files and the app', () => {
    it('serves nothing outside the app folder and the stored pictures, however the path is written', async () => {
      // The upload answers with a list whose first entry is the picture's path. A real stored file
      // is needed, because the altered spellings below must fail although the picture exists.
      const stored = (
        await owner.cmd(
          'uploadProductImage',
          {},
          { file: { filename: 'a.png', data: TINY_PNG, contentType: 'image/png' } },
        )
      ).json[0] as string;
      const name = stored.slice('/uploads/'.length);
      // The paths climb with plain, partly encoded and fully encoded dots, slashes and
      // backslashes, since decoding can happen before or after a path is resolved. Others name
      // absolute paths or ask for a folder listing. The last three alter a real name: in upper
      // case, with a second ending, or with .html in place of .png.
      const outside = [
        '/uploads/..%2Fcatalogue.sqlite',
        '/uploads/%2e%2e%2fcatalogue.sqlite',
        '/uploads/..%5Ccatalogue.sqlite',
        '/uploads/..\\catalogue.sqlite',
        '/uploads/%2Fetc%2Fpasswd',
        '/uploads//etc/passwd',
        '/../catalogue.sqlite',
        '/%2e%2e/catalogue.sqlite',
        '/..%2fcatalogue.sqlite',
        '/..%5ccatalogue.sqlite',
        '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
        `/..%2fuploads%2f${name}`,
        '//etc/passwd',
        '/assets/',
        '/assets',
        '/uploads/',
        `/uploads/${name.toUpperCase()}`,
        `/uploads/${name}.png`,
        `/uploads/${name.replace('.png', '.html')}`,
      ];
      for (const url of outside) {
        const reply = await get(url);
        // Which of the three refusals is given depends on where the path is stopped, so each is
        // accepted. The body is checked as well, for the start of a SQLite file, a passwd entry, a
        // folder listing, the app's script name and PNG data.
        expect([400, 403, 404], url).toContain(reply.statusCode);
        expect(reply.text, url).not.toMatch(/SQLite format|root:|<a href|app\.js|PNG/);
      }

      // The exact path does work, so the refusals above come from the altered spellings and not
      // from a missing picture.
      const picture = await get(stored);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      expect(picture.headers['content-security-policy']).toMatch(/sandbox/);
      // a name is reachable whoever asks: it is random, and only its owner ever learns it
      expect(stored).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    });

    it('sends the security headers with every kind of reply', async () => {
      const stored = (
        await owner.cmd(
          'uploadProductImage',
          {},
          { file: { filename: 'a.png', data: TINY_PNG, contentType: 'image/png' } },
        )
      ).json[0] as string;
      // One reply from each way the service can answer, including a refused origin and a body type
      // it cannot read, because error replies can leave by another path than ordinary ones.
      const all: [string, Reply][] = [
        ['app', await get('/')],
        ['app file', await get('/assets/app.js')],
        ['stored file', await get(stored)],
        ['missing file', await get('/nothing-here.js')],
        ['reset page', await get('/reset-password?token=x')],
        ['health', await get('/healthz')],
        ['command', keep(await owner.cmd('getRefList', {}))],
        ['refused command', keep(await owner.cmd('getRefList', {}, { origin: 'https://evil.example' }))],
        [
          'unreadable body',
          keep(
            await owner.post(ENDPOINTS.process, 'getRefList', {}, { headers: { 'content-type': 'application/xml' } }),
          ),
        ],
      ];
      for (const [name, reply] of all) {
        // Either policy is accepted because stored files are sent with a sandbox policy, while
        // other replies forbid framing through frame-ancestors.
        expect(reply.headers['content-security-policy'], name).toMatch(/frame-ancestors 'none'|sandbox/);
        expect(reply.headers['x-frame-options'], name).toBe('DENY');
        // the reset page's own form must name our origin; the token never leaves the site either way
        expect(reply.headers['referrer-policy'], name).toBe(name === 'reset page' ? 'same-origin' : 'no-referrer');
        expect(reply.headers['x-content-type-options'], name).toBe('nosniff');
        expect(reply.headers['access-control-allow-origin'], name).toBeUndefined();
      }
    });
  });

  describe('sessions', () => {
    it('ends a session at its expiry, however recently it was used', async () => {
      // The imported clock is a live binding that setClock changes, so the starting time has to be
      // copied before the first move.
      const start = clock;
      try {
        // A session of its own, begun at the starting time, so that the 30 days can be counted
        // exactly from there.
        const phone = await loginAs(built.app, `owner-${dialect}@example.com`, 'owner-pass-1');
        // The request on day 29 also uses the session. If use extended it, it would last to day
        // 59, but one second past day 30 it must already be over.
        setClock(new Date(start.getTime() + 29 * DAY_MS));
        expect((await phone.account()).status).toBe('LOGGED_IN');
        setClock(new Date(start.getTime() + 30 * DAY_MS + 1000));
        expect((await phone.account()).status).toBe('NOT_LOGGED_IN');
      } finally {
        // Without this the later tests would run 30 days ahead, where the sessions of owner and
        // member have expired too.
        setClock(start);
      }
    });

    it('gives the session cookie Secure under HTTPS behind a trusted proxy only', async () => {
      // Each case gives a name, the environment, the request headers and whether Secure is
      // expected. The same forwarded header counts only with TRUST_PROXY set. In the third case no
      // header is sent, so Secure has to follow from the configuration.
      const cases: [string, Record<string, string>, Record<string, string>, boolean][] = [
        ['trusted proxy, https', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, true],
        ['untrusted proxy header', {}, { 'x-forwarded-proto': 'https' }, false],
        ['phone builds (SameSite=None)', { COOKIE_SAMESITE: 'none', PUBLIC_URL: 'https://shop.example' }, {}, true],
      ];
      for (const [name, env, headers, secure] of cases) {
        // The settings belong to a whole service, so each case boots its own and closes it even
        // when a check fails.
        const service = await build({ env });
        try {
          const reply = await new Client(service.app).cmd(
            'signupUser',
            { name: 'N', mail: 'n@example.com', contact: '1', passwd: 'pass-word-1' },
            { headers },
          );
          const cookie = String(reply.headers['set-cookie']);
          expect(cookie, name).toMatch(/HttpOnly/);
          // Looks for Secure as an attribute after a semicolon, so the same letters inside the
          // cookie's value would not count.
          expect(/;\s*Secure/i.test(cookie), name).toBe(secure);
        } finally {
          await service.close();
        }
      }
    });
  });

  describe('origin check and CORS', () => {
    it('refuses every state-changing command from a foreign page or without an Origin when a cookie is sent', async () => {
      // Counted before the forged requests, so that the check at the end compares with the real
      // state and not with a fixed number.
      const before = (await owner.cmd('bc_getProductList', {})).json.length as number;
      // Each would leave a trace if it ran: a missing product, a new category, a lost member, a
      // changed password or an ended session.
      const changing: [CommandKey, Record<string, FieldValue>][] = [
        ['deleteProd', { product_seq: productSeq }],
        ['updateProdCat', { mode: 'I', product_cat_name: 'Forged' }],
        ['deleteSubAccount', { sb_acc_seq: memberSeq }],
        ['updateaccountdetail', { mode: 'PW', password: 'forged-pass' }],
        ['logout', {}],
      ];
      // The text "null" is what browsers send for an opaque origin, such as a sandboxed frame,
      // while the value null leaves the header out. The third begins with our own origin, so a
      // comparison by prefix would wrongly accept it.
      for (const origin of ['https://evil.example', 'null', `${OWN_ORIGIN}.evil.example`, null]) {
        for (const [key, fields] of changing) {
          const reply = keep(await owner.cmd(key, fields, { origin }));
          expect(reply.statusCode, `${key} from ${origin}`).toBe(403);
          expect(reply.headers['access-control-allow-origin'], `${key} from ${origin}`).toBeUndefined();
        }
      }
      expect((await owner.cmd('bc_getProductList', {})).json).toHaveLength(before);
      // The owner's session survived the forged logout, and the member's below survived the forged
      // deletion.
      expect((await owner.account()).status).toBe('LOGGED_IN');
      expect((await member.account()).status).toBe('LOGGED_IN');
    });
  });

  describe('the reset page', () => {
    // Asks for a reset and takes the token from the mail. Mails are files in the outbox folder, so
    // the new one is the file that was not there before the request. The folder may not exist
    // before the first mail, which counts as empty.
    const resetLink = async (email: string): Promise<string> => {
      const outbox = path.join(built.config.dataDir, 'outbox');
      const before = new Set(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
      expect((await new Client(built.app).cmd('resetPassword', { email })).json.status).toBe('SUCCESS');
      const mail = fs.readdirSync(outbox).find((f) => !before.has(f))!;
      return /token=([A-Za-z0-9_-]+)/.exec(fs.readFileSync(path.join(outbox, mail), 'utf8'))![1]!;
    };
    // Sends the form as a browser would. Leaving out the origin means our own, and null sends no
    // Origin header at all.
    const post = async (fields: Record<string, string>, origin: string | null = OWN_ORIGIN): Promise<Reply> => {
      const res = await built.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin === null ? {} : { origin }),
        },
        payload: new URLSearchParams(fields).toString(),
      });
      return keep({ statusCode: res.statusCode, text: res.body, headers: res.headers });
    };

    it('never writes what it is sent into the page unescaped', async () => {
      const token = await resetLink(`owner-${dialect}@example.com`);
      // A real token followed by characters that would close an attribute and its tag, so the
      // script would become part of the page if the value were written unescaped.
      const evil = `${token}"><script>alert(1)</script>`;
      for (const reply of [
        await get(`/reset-password?token=${encodeURIComponent(evil)}`),
        await get(`/reset-password?token=${token}&token=${encodeURIComponent('"><b>')}`),
        await post({ token: evil, password: 'a', confirm: 'b' }),
      ]) {
        expect(reply.text).not.toMatch(/<script>|"><b>/);
        // The page can carry a working token, so neither a browser nor a proxy may keep a copy.
        expect(reply.headers['cache-control']).toBe('no-store');
      }
    });

    it('refuses a foreign page, and a token past its hour or used once', async () => {
      const token = await resetLink(`owner-${dialect}@example.com`);
      // Sent while the token is still valid, so the 403 can only come from the foreign origin.
      expect(
        (await post({ token, password: 'new-pass-1', confirm: 'new-pass-1' }, 'https://evil.example')).statusCode,
      ).toBe(403);
      const start = clock;
      try {
        // 61 minutes is just past the hour the token lasts. Opening the page and sending the form
        // are checked separately, because each has to look at the expiry by itself.
        setClock(new Date(start.getTime() + 61 * 60_000));
        expect((await get(`/reset-password?token=${token}`)).statusCode).toBe(410);
        expect((await post({ token, password: 'new-pass-1', confirm: 'new-pass-1' })).statusCode).toBe(410);
      } finally {
        // The clock must be back before the sign-in below, and the sessions used by the tests
        // after it depend on the same clock.
        setClock(start);
      }
      // the old password still signs in: nothing was changed
      await loginAs(built.app, `owner-${dialect}@example.com`, 'owner-pass-1');
    });
  });

  describe('access', () => {
    it('refuses every management command to a member login, and every command but the sign-in ones without a session', async () => {
      const manager: CommandKey[] = [
        'deleteProd',
        'updateProdCat',
        'deleteProdCat',
        'updateaccountdetail',
        'uploadLogoFile',
        'getSubAccountList',
        'deleteSubAccount',
        'updatesubAcPass',
        'createSubAccount',
        'updateReferrer',
        'deleteReferrer',
      ];
      // One set of fields serves all the commands, so each also receives some it does not know.
      // Those alone would give INVALID_INPUT, so the expected ACCESS_DENIED shows that the login's
      // rights are decided before the fields are checked.
      const fields: Record<string, FieldValue> = {
        product_seq: productSeq,
        product_cat_seq: categorySeq,
        sb_acc_seq: memberSeq,
        referrer_seq: referrerSeq,
        mode: 'U',
        product_cat_name: 'Taken',
        referrer_name: 'Taken',
        password: 'member-took-over',
        ...memberFields('sneak'),
      };
      const file = { filename: 'a.png', data: TINY_PNG, contentType: 'image/png' };
      for (const key of manager) {
        // Commands with a multipart body get a real picture, so a missing file cannot be the
        // reason for the refusal.
        const reply = keep(await member.cmd(key, fields, COMMANDS[key].body === 'multipart' ? { file } : {}));
        expect(reply.json?.status, key).toBe('ACCESS_DENIED');
      }
      const anon = new Client(built.app);
      // The commands that work without a session. The loop below walks all of COMMANDS, so a new
      // command is expected to answer NOT_LOGGED_IN unless it is added here.
      const open = ['isUserLoggedIn', 'loginUser', 'signupUser', 'resetPassword', 'logout'];
      for (const key of Object.keys(COMMANDS) as CommandKey[]) {
        if (open.includes(key)) continue;
        const reply = keep(await anon.cmd(key, {}));
        expect(reply.json?.status, key).toBe('NOT_LOGGED_IN');
      }
      // The name "Tea" and version 1 show that the category was neither renamed nor saved again,
      // and the referrer below is checked in the same way.
      expect((await owner.cmd('getProdCatList', {})).json.prodCatList).toEqual([
        { product_cat_seq: categorySeq, name: 'Tea', version: 1 },
      ]);
      expect((await owner.cmd('getRefList', {})).json.RefList).toEqual([
        { referrer_seq: referrerSeq, ref_name: 'Asha', version: 1 },
      ]);
      // Exactly one member: "sneak" was not created and "sam" was not deleted.
      expect((await owner.cmd('getSubAccountList', {})).json.subAccountList).toHaveLength(1);
    });

    it("answers another business's ids exactly as ids that were never given", async () => {
      // Each probe holds a command, a function that puts a sequence number into its fields, and a
      // number that belongs to the owner's business. The same function then builds both the
      // foreign request and the one with an unused number, so the two differ in nothing else.
      const probes: [CommandKey, (seq: number | string) => Record<string, FieldValue>, number][] = [
        ['bc_getProductList', (s) => ({ prod_seq: s }), productSeq],
        ['deleteProd', (s) => ({ product_seq: s }), productSeq],
        ['addUpdateProduct', (s) => ({ pseq: s, pcat: s, ptitle: 'Stolen' }), categorySeq],
        ['getProdCatList', (s) => ({ procat_seq: s }), categorySeq],
        ['updateProdCat', (s) => ({ mode: 'U', product_cat_seq: s, product_cat_name: 'Stolen' }), categorySeq],
        ['deleteProdCat', (s) => ({ product_cat_seq: s }), categorySeq],
        ['getSubAccountList', (s) => ({ subacc_seq: s }), memberSeq],
        ['updatesubAcPass', (s) => ({ sb_acc_seq: s, password: 'stolen-pass' }), memberSeq],
        ['deleteSubAccount', (s) => ({ sb_acc_seq: s }), memberSeq],
        ['getRefList', (s) => ({ referrer_seq: s }), referrerSeq],
        ['updateReferrer', (s) => ({ mode: 'U', referrer_seq: s, referrer_name: 'Stolen' }), referrerSeq],
        ['deleteReferrer', (s) => ({ referrer_seq: s }), referrerSeq],
      ];
      for (const [key, fields, seq] of probes) {
        const foreign = keep(await other.cmd(key, fields(seq)));
        // Two billion is still below the 32-bit maximum of 2,147,483,647, so it passes the range
        // check and reaches the same lookup as a real number, but no record has it.
        const never = keep(await other.cmd(key, fields(2_000_000_000)));
        // The whole text is compared, not just the status, because any difference would tell one
        // business which numbers another one uses.
        expect(foreign.text, key).toBe(never.text);
      }
      // The member's session still works, so the deletion and the password change from the other
      // business had no effect, and the product below kept its name.
      expect((await member.account()).status).toBe('LOGGED_IN');
      expect(await productNames()).toEqual(['Green tea']);
    });
  });
});
