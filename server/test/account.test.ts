/*
 * Saves an owner's account details over the running service, once per database dialect, and reads
 * back what was kept. The `mode` field of a save picks which part changes, and a logo takes two
 * steps: an upload that answers with an address, then a save that names it. Refusals are checked
 * twice, by the reply and by reading the account or the tables again, since a reply alone would
 * not show a partial write. Each test needs its own freshly built service, because some reads take
 * a whole table without a filter.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hashPassword } from '../src/storage/passwords.ts';
import { recordFile } from '../src/storage/files.ts';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

const LOGO = readFileSync(new URL('../../e2e/fixtures/logo.png', import.meta.url));
/**
 * Sent through `png` below under the same filename and content type as the real logo, so only its
 * bytes can give it away.
 */
const NOT_A_PICTURE = readFileSync(new URL('../../e2e/fixtures/logo-not-image.png', import.meta.url));
const png = (data: Buffer) => ({ file: { filename: 'logo.png', data, contentType: 'image/png' } });

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;

  beforeEach(async () => {
    built = await build({ dialect });
    // The tests sign in again with this e-mail and password, so a change here has to be carried
    // through to them.
    owner = await signUp(built.app, { email: 'asha@example.com', password: 'old-secret', name: 'Asha' });
  });
  afterEach(async () => built.close());

  const save = (client: Client, fields: Record<string, string>) => client.update('updateaccountdetail', fields);

  // Returns the full address from the reply, host included: `new URL(url)` without a base, as used
  // below, would throw on a bare path.
  async function uploadLogo(client: Client): Promise<string> {
    const reply = await client.cmd('uploadLogoFile', {}, png(LOGO));
    expect(reply.json).toMatchObject({ status: 'SUCCESS' });
    return reply.json.url as string;
  }

  it('mode OD keeps the trimmed name and mobile; refuses a blank or over-long value and keeps the old ones', async () => {
    const reply = await save(owner, { mode: 'OD', user_name: '  Asha Rao ', mobile: ' 9000000001 ' });
    expect(reply.json).toEqual({ status: 'SUCCESS', message: 'Account owner details updated successfully.' });
    // The lengths sit one past each limit: 101 characters for a name of at most 100, 21 for a
    // mobile of at most 20.
    for (const [fields, message] of [
      [{ user_name: '   ', mobile: '1' }, 'Please enter name'],
      [{ user_name: 'Asha', mobile: '' }, 'Please enter mobile number'],
      [{ user_name: 'x'.repeat(101), mobile: '1' }, 'Name must be at most 100 characters.'],
      [{ user_name: 'Asha', mobile: '1'.repeat(21) }, 'Mobile number must be at most 20 characters.'],
    ] as const) {
      const refused = await save(owner, { mode: 'OD', ...fields });
      expect(refused.json).toEqual({ status: 'INVALID_INPUT', message });
    }
    // Two refused saves paired the valid name 'Asha' with a bad mobile, so a name written before
    // the mobile was checked would show here instead of 'Asha Rao'.
    const account = await owner.account();
    expect([account.user_name, account.user_mobile]).toEqual(['Asha Rao', '9000000001']);
  });

  it('mode BD keeps the seven trimmed texts, allows an empty e-mail and refuses a bad one', async () => {
    // Every value has a blank at one end or both; those inside, as in '020 555', must survive.
    const business = {
      company_name: ' Spice Route ',
      email: ' shop@spice.example ',
      mobile: ' 020 555 ',
      address: ' 12 Market Road ',
      city: ' Pune',
      country: 'India ',
      pincode: ' 411001 ',
    };
    expect((await save(owner, { mode: 'BD', ...business })).json).toEqual({
      status: 'SUCCESS',
      message: 'Business details updated successfully.',
    });
    let details = (await owner.account()).accDetails;
    expect(details).toMatchObject(Object.fromEntries(Object.entries(business).map(([k, v]) => [k, v.trim()])));

    // After the first case the business name is valid, so the refusal can only come from the other
    // field.
    for (const [fields, message] of [
      [{ company_name: '  ' }, 'Please enter business name'],
      [{ company_name: 'Spice', email: 'not-an-address' }, 'Please enter a valid e-mail address.'],
      [{ company_name: 'Spice', email: 'a b@c.in' }, 'Please enter a valid e-mail address.'],
      [{ company_name: 'Spice', address: 'a'.repeat(501) }, 'Address must be at most 500 characters.'],
    ] as const) {
      expect((await save(owner, { mode: 'BD', ...fields })).json).toEqual({ status: 'INVALID_INPUT', message });
    }
    expect((await owner.account()).accDetails.company_name).toBe('Spice Route');

    // A save replaces the whole set rather than merging: the e-mail and city left out here come
    // back empty. It also shows that an empty e-mail passes where a malformed one does not.
    expect((await save(owner, { mode: 'BD', company_name: 'Spice Two' })).json.status).toBe('SUCCESS');
    details = (await owner.account()).accDetails;
    expect([details.company_name, details.email, details.city]).toEqual(['Spice Two', '', '']);
  });

  it('mode PW asks the current password, re-hashes, keeps this phone signed in and signs the other out', async () => {
    // Opened before the password changes and confirmed as signed in, so that its later loss of
    // access is the work of the change.
    const otherPhone = await loginAs(built.app, 'asha@example.com', 'old-secret');
    expect((await otherPhone.account()).status).toBe('LOGGED_IN');
    // A blank current password and one not sent at all get the same message; 'Old-secret' differs
    // from the real one only in case.
    for (const [fields, message] of [
      [{ current_password: 'old-secret', password: '   ' }, 'Please enter password'],
      [{ current_password: ' ', password: 'new-secret' }, 'Please enter current password'],
      [{ password: 'new-secret' }, 'Please enter current password'],
      [{ current_password: 'Old-secret', password: 'new-secret' }, 'The current password is not correct.'],
    ] as const) {
      expect((await save(owner, { mode: 'PW', ...fields })).json, message).toEqual({
        status: 'INVALID_INPUT',
        message,
      });
    }
    await expect(loginAs(built.app, 'asha@example.com', 'old-secret')).resolves.toBeTruthy();

    // Both values carry outer blanks: the current one must still match, and the sign-in with
    // 'new-secret' below shows the new one was hashed trimmed.
    const reply = await save(owner, { mode: 'PW', current_password: ' old-secret ', password: ' new-secret ' });
    expect(reply.json).toEqual({ status: 'SUCCESS', message: 'Password updated successfully.' });
    expect((await owner.account()).status).toBe('LOGGED_IN');
    expect((await otherPhone.account()).status).not.toBe('LOGGED_IN');

    await expect(loginAs(built.app, 'asha@example.com', 'old-secret')).rejects.toThrow(/refused/);
    await expect(loginAs(built.app, 'asha@example.com', 'new-secret')).resolves.toBeTruthy();
    const stored = await built.db.selectFrom('owners').select('password_hash').executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain('new-secret');
  });

  it('an uploaded logo is re-encoded, served, recorded as a logo and made the logo as its path, by full address or path', async () => {
    const url = await uploadLogo(owner);
    // The upload answers with a full address, while the `files` row and the account record hold
    // only its path.
    const path = new URL(url).pathname;
    expect(path).toMatch(/^\/uploads\/[^/]+\.png$/);
    // No cookie goes with this request, so the picture has to be served without a session.
    const served = await built.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/png/);
    const row = await built.db.selectFrom('files').selectAll().where('path', '=', path).executeTakeFirstOrThrow();
    expect(row.kind).toBe('logo');

    expect((await save(owner, { mode: 'PP', logo_url: url })).json).toEqual({
      status: 'SUCCESS',
      message: 'Logo updated successfully.',
    });
    expect((await owner.account()).accDetails.logo).toBe(path);

    // A second upload gives a path unlike the one already set, so the last check cannot pass on
    // the old value.
    const second = new URL(await uploadLogo(owner)).pathname;
    expect((await save(owner, { mode: 'PP', logo_url: second })).json.status).toBe('SUCCESS');
    expect((await owner.account()).accDetails.logo).toBe(second);
  });

  it('mode PP refuses every address that is not a logo this service stored for this business', async () => {
    const own = new URL(await uploadLogo(owner));
    // Another business on the same service: its upload is a genuine logo, wrong here only by its
    // owner.
    const neighbour = await signUp(built.app);
    const foreign = await uploadLogo(neighbour);
    const accSeq = (await owner.account()).accDetails.acc_seq as number;
    // Belongs to this business but is of kind 'product', so the kind alone has to rule it out.
    await recordFile(built.db, {
      accSeq,
      path: '/uploads/product-picture.jpg',
      kind: 'product',
      bytes: 10,
      contentType: 'image/jpeg',
    });
    // Sets a valid logo first, so the final check can tell a kept value from one that was never
    // set.
    expect((await save(owner, { mode: 'PP', logo_url: own.pathname })).json.status).toBe('SUCCESS');

    // The third and fourth entries carry this business's own logo path, under another host and
    // with a query added, so comparing the path alone would let them through.
    for (const logo_url of [
      foreign,
      new URL(foreign).pathname,
      `https://elsewhere.example${own.pathname}`,
      `${own.href}?x=1`,
      '/uploads/product-picture.jpg',
      '/uploads/never-stored.png',
      '/etc/passwd',
      'javascript:alert(1)',
      '',
    ]) {
      const reply = await save(owner, { mode: 'PP', logo_url });
      expect(reply.json.status, logo_url).toBe('INVALID_INPUT');
      expect(reply.json.message).toBeTruthy();
    }
    expect((await owner.account()).accDetails.logo).toBe(own.pathname);
  });

  it('refuses an upload that is not a picture or is over 2,000,000 bytes, and records nothing', async () => {
    // One byte over the limit of 2,000,000.
    const tooBig = Buffer.alloc(2_000_001, 1);
    for (const data of [NOT_A_PICTURE, tooBig]) {
      const reply = await owner.cmd('uploadLogoFile', {}, png(data));
      expect(reply.json.status).toBe('FILE_REFUSED');
      expect(reply.json.message).toBeTruthy();
    }
    // A request with no file part gets the same status as a bad file.
    expect((await owner.cmd('uploadLogoFile', {})).json.status).toBe('FILE_REFUSED');
    expect(await built.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it('refuses a team member, a signed-out phone and an unknown mode', async () => {
    const accSeq = (await owner.account()).accDetails.acc_seq as number;
    // The member is written straight to the table, so the password must be hashed here for the
    // sign-in below to work.
    await built.db
      .insertInto('members')
      .values({
        acc_seq: accSeq,
        login_id: 'ravi',
        password_hash: await hashPassword('member-pass'),
        name: 'Ravi',
        mobile: '9000000002',
        email: 'ravi@example.com',
        role: 'S',
        parent: null,
        acc_priv: '{}',
        status: 'A',
        created_at: new Date().toISOString(),
      })
      .execute();
    // A member signs in as the business number, a dot and the login id.
    const member = await loginAs(built.app, `${accSeq}.ravi`, 'member-pass');
    // Uploaded by the owner, so the logo save below names a valid file and fails only for who
    // sends it; likewise the password case gives the owner's correct current password.
    const ownUrl = await uploadLogo(owner);
    for (const fields of [
      { mode: 'OD', user_name: 'Ravi', mobile: '1' },
      { mode: 'PW', current_password: 'old-secret', password: 'taken-over' },
      { mode: 'BD', company_name: 'Taken' },
      { mode: 'PP', logo_url: ownUrl },
    ]) {
      expect((await member.update('updateaccountdetail', fields)).json.status).toBe('ACCESS_DENIED');
      // The empty cookie replaces the owner's session for this one request, which makes it a
      // signed-out phone.
      expect((await owner.update('updateaccountdetail', fields, { cookie: '' })).json.status).toBe('NOT_LOGGED_IN');
    }
    expect((await member.cmd('uploadLogoFile', {}, png(LOGO))).json.status).toBe('ACCESS_DENIED');
    expect((await save(owner, { mode: 'XX' })).json.status).toBe('INVALID_INPUT');

    const account = await owner.account();
    expect(account.user_name).toBe('Asha');
    expect(account.accDetails.company_name).not.toBe('Taken');
    // Still empty although the owner uploaded a logo above: an upload alone does not make it the
    // account's logo.
    expect(account.accDetails.logo).toBe('');
    await expect(loginAs(built.app, 'asha@example.com', 'old-secret')).resolves.toBeTruthy();
  });
});
