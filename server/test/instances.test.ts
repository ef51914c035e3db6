/*
 * Builds several app instances on one configuration and checks that state made through one is
 * honoured by the others. The second instance gets the first one's config, so what they share goes
 * through the database and the file store, not through memory. Requests are injected into each app
 * directly, while mail goes to a local SMTP server that the test starts. Each dialect test
 * registers what it opened in one list, which is closed after the test in reverse order. The last
 * block builds a single instance and reads the log lines it writes.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { AppDeps } from '../src/app.ts';
import { Client, build, forEachDialect, signUp } from './helper.ts';
import type { Built } from './helper.ts';
import { startSmtp, until } from './smtp.ts';
import type { SmtpServer } from './smtp.ts';

const PEPPER = fs.readFileSync(new URL('../../e2e/fixtures/pepper.jpg', import.meta.url));
/**
 * Short waits let a refused mail be picked up again within a fraction of a second, so the tests
 * need not wait long for a retry.
 */
const QUICK_MAIL: AppDeps['mailQueue'] = { pollMs: 50, firstRetryMs: 50 };

/** A second service process on the first one's settings: the same database, the same file store. */
async function second(first: Built, deps: Omit<AppDeps, 'db'> = {}): Promise<FastifyInstance> {
  const app = await buildApp(first.config, deps);
  // Startup hooks have run by the time the caller gets the app. Closing it is left to the caller,
  // which puts it in the open list.
  await app.ready();
  return app;
}

forEachDialect((dialect) => {
  const open: { close(): Promise<unknown> }[] = [];
  afterEach(async () => {
    // Last opened is closed first, so the apps go down before the mail server they may still be
    // talking to.
    for (const thing of open.reverse()) await thing.close();
    open.length = 0;
  });

  it('two processes on one database: a session, an upload and a delete made on one hold on the other', async () => {
    const a = await build({ dialect });
    const b = await second(a);
    open.push(a, b);
    const owner = await signUp(a.app);
    const onB = new Client(b, owner.username, owner.password);
    // The cookie issued by the first instance is copied over without a sign-in on the second, so
    // LOGGED_IN can only come from a session both can read.
    onB.cookie = owner.cookie;
    expect((await onB.account()).status).toBe('LOGGED_IN');

    const picture = (
      await owner.cmd(
        'uploadProductImage',
        {},
        { file: { filename: 'p.jpg', data: PEPPER, contentType: 'image/jpeg' } },
      )
    ).json[0] as string;
    // The picture uploaded through the first instance must come back from both, byte for byte and
    // with its type.
    const fromA = await a.app.inject({ method: 'GET', url: picture });
    const fromB = await b.inject({ method: 'GET', url: picture });
    expect([fromA.statusCode, fromB.statusCode]).toEqual([200, 200]);
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    expect(fromB.headers['content-type']).toBe('image/jpeg');

    const category = (await onB.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
    const saved = await onB.cmd('addUpdateProduct', {
      pseq: '',
      pcat: category,
      ptitle: 'Pepper',
      additional_details: '',
      video_links: '',
      image_links: JSON.stringify([picture]),
      porder: 0,
    });
    expect(saved.text).toBe('1');
    const [product] = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as {
      product_seq: number;
      pimages: string;
    }[];
    expect(product!.pimages).toBe(JSON.stringify([picture]));
    // The delete runs on the second instance and the picture is then asked from the first, which
    // served it a moment ago. A copy kept in the first one's memory would show up here as a 200.
    expect((await onB.cmd('deleteProd', { product_seq: product!.product_seq })).json.status).toBe('SUCCESS');
    expect((await a.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
  });

  it('two processes on one database share one budget of failed sign-ins', async () => {
    const a = await build({ dialect, env: { RATE_LIMIT_LOGIN_PER_ID_IP: '3' } });
    const b = await second(a);
    open.push(a, b);
    const owner = await signUp(a.app, { password: 'right-pass-1' });
    const attempt = async (app: FastifyInstance, passwd: string): Promise<string> =>
      (await new Client(app).cmd('loginUser', { username: owner.username, passwd })).json.status as string;
    // The attempts run one after another: two on the first instance and one on the second. Counted
    // separately that would be 2 and 1, both under the limit of 3, and the next sign-in would
    // pass; counted together it is 3 and the budget is gone.
    const failures = [await attempt(a.app, 'wrong'), await attempt(b, 'wrong'), await attempt(a.app, 'wrong')];
    expect(failures).toEqual(['INVALID_LOGIN', 'INVALID_LOGIN', 'INVALID_LOGIN']);
    // the budget is spent on both, even for the right password, and a restart keeps it
    expect([await attempt(b, 'right-pass-1'), await attempt(a.app, 'right-pass-1')]).toEqual([
      'TOO_MANY_REQUESTS',
      'TOO_MANY_REQUESTS',
    ]);
    const restarted = await second(a);
    open.push(restarted);
    expect(await attempt(restarted, 'right-pass-1')).toBe('TOO_MANY_REQUESTS');
  });

  describe('mail through the queue', () => {
    let smtp: SmtpServer;

    // Reads the queue table directly, since sent_at, attempts and last_error show what the senders
    // did with each mail.
    const queued = (built: Built) =>
      built.db.selectFrom('mail_queue').select(['recipient', 'attempts', 'sent_at', 'body', 'last_error']).execute();

    it('is sent once by one of two processes, tried again after the server refuses, and answered at once', async () => {
      smtp = await startSmtp({ refuse: 2 });
      const a = await build({ dialect, env: { SMTP_URL: smtp.url }, deps: { mailQueue: QUICK_MAIL } });
      const b = await second(a, { mailQueue: QUICK_MAIL });
      open.push(smtp, a, b);
      const owners = [await signUp(a.app), await signUp(a.app), await signUp(a.app)];
      for (const [i, owner] of owners.entries()) {
        // Requests 0 and 2 go through the first instance and request 1 through the second, so both
        // put mail into the same queue.
        const through = new Client(i % 2 === 0 ? a.app : b);
        expect((await through.cmd('resetPassword', { email: owner.username })).json.status).toBe('SUCCESS');
      }
      await until(async () => (await queued(a)).every((m) => m.sent_at !== null));
      const rows = await queued(a);
      // An empty list would also satisfy the every() in the wait above, so the number of rows is
      // checked on its own.
      expect(rows).toHaveLength(3);
      // Three deliveries plus two refusals make 5 attempts. Only the sum is checked, because which
      // mail meets a refusal depends on timing.
      expect(rows.reduce((sum, m) => sum + m.attempts, 0)).toBe(3 + 2);
      // a sent mail keeps no reset link in the database
      expect(rows.map((m) => m.body)).toEqual(['', '', '']);
      expect(smtp.received).toHaveLength(3);
      for (const owner of owners) {
        expect(smtp.received.filter((text) => text.includes(`To: ${owner.username}`))).toHaveLength(1);
      }
      expect(smtp.received.every((text) => text.includes('reset-password'))).toBe(true);
    });

    it('does not keep a reset request waiting on a mail server that never answers', async () => {
      smtp = await startSmtp({ silent: true });
      const a = await build({ dialect, env: { SMTP_URL: smtp.url }, deps: { mailQueue: QUICK_MAIL } });
      open.push(smtp, a);
      const owner = await signUp(a.app);
      expect((await new Client(a.app).cmd('resetPassword', { email: owner.username })).json.status).toBe('SUCCESS');
      // Waits until a sender has connected, so the row is read while the attempt is under way:
      // already counted as 1, but not sent.
      await until(() => smtp.connections > 0);
      expect(await queued(a)).toMatchObject([{ recipient: owner.username, sent_at: null, attempts: 1 }]);
    });
  });
});

describe('the log of commands', () => {
  it('has one line per command with its name, business, outcome and time, and never a password or cookie', async () => {
    const lines: string[] = [];
    const built = await build({
      env: { LOG_LEVEL: 'info' },
      deps: { logStream: { write: (l) => void lines.push(l) } },
    });
    try {
      const owner = await signUp(built.app, { password: 'never-in-the-log-1' });
      await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' });
      await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: '' });
      // The list is taken before the account call below, so that call adds no line to it.
      const commands = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'command');
      const business = Number((await owner.account()).accDetails.acc_seq);
      // The sign-up has no business yet and logs null, while the later commands carry the number
      // of the signed-in one. A reply that is a bare array is logged with the outcome list.
      expect(commands.slice(0, 3)).toMatchObject([
        { cmd: 'signupUser', outcome: 'SIGNUP_SUCCESS', business: null },
        { cmd: 'bc_getProductList', outcome: 'list', business, member: null },
        { cmd: 'updateProdCat', business },
      ]);
      expect(commands[2]!.outcome).not.toBe('SUCCESS');
      for (const c of commands) expect(typeof c.ms).toBe('number');
      // Searches the whole log and not just the command lines, as a secret could slip out in any
      // other line. The sign-in name counts as one too.
      const all = lines.join('\n');
      for (const secret of ['never-in-the-log-1', owner.cookie, owner.username]) expect(all).not.toContain(secret);
    } finally {
      await built.close();
    }
  });
});
