/*
 * Exercises the storage functions and the account record loader against real databases, with the
 * same tests run for each dialect that forEachDialect supplies. Those tests share `built`, opened
 * before and closed after each one, and fill it through business() or direct inserts before
 * reading back. Times are handed in as arguments counted from T0, so expiry limits are checked to
 * the millisecond without waiting. Password hashing, the end of a package, the file store and
 * picture processing need no database and follow in blocks of their own; the file store works in a
 * temporary directory made anew for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileRefused, processImage } from '../src/files/images.ts';
import { localFileStore } from '../src/files/local.ts';
import { loadAccountRecord } from '../src/commands/account-record.ts';
import { createBusiness, packageEnded } from '../src/storage/businesses.ts';
import { findFile, recordFile } from '../src/storage/files.ts';
import { createOwner } from '../src/storage/owners.ts';
import { hashPassword, passwordNeedsRehash, verifyPassword } from '../src/storage/passwords.ts';
import { createReset, useReset } from '../src/storage/resets.ts';
import {
  createSession,
  endSessionsOfMember,
  endSessionsOfOwner,
  findSession,
  touchSession,
} from '../src/storage/sessions.ts';
import { build, forEachDialect, legacyScryptHash } from './helper.ts';
import type { Built } from './helper.ts';

/**
 * A fixed instant stands in for the clock: sessions, resets and businesses are created at T0 and
 * read at later(ms), so the limits do not depend on how fast the test runs.
 */
const T0 = new Date('2026-03-01T10:00:00.000Z');
const later = (ms: number): Date => new Date(T0.getTime() + ms);

/**
 * Creates a business and then its owner, in that order because the owner row needs the account
 * number. The name goes into the public id and the email, so two businesses in one test differ in
 * both.
 */
async function business(db: Built['db'], name: string): Promise<{ accSeq: number; ownerSeq: number }> {
  const accSeq = await createBusiness(db, {
    publicId: `pub-${name}`,
    companyName: name,
    mobile: '',
    email: `${name}@example.com`,
    package: { name: 'Starter', amountPaid: '0', months: 12, expireDate: '2027-03-01', leadLimit: 10, subAccLimit: 2 },
    now: T0,
  });
  const ownerSeq = await createOwner(db, {
    accSeq,
    email: `${name}@example.com`,
    passwordHash: 'x',
    name: `${name} Owner`,
    mobile: '1',
    now: T0,
  });
  return { accSeq, ownerSeq };
}

forEachDialect((dialect) => {
  let built: Built;
  beforeEach(async () => {
    // A build per test matters: expectations such as "only h1 is left" or "exactly one category"
    // list whole results and would fail on rows left by an earlier test.
    built = await build({ dialect });
  });
  afterEach(async () => {
    await built.close();
  });

  it('keeps a session until it expires, touches it at most once a minute, and ends sessions by owner or member', async () => {
    const { db } = built;
    const a = await business(db, 'a');
    // A session belongs either to an owner or to a member, and the other number is null. Two owner
    // sessions and one member session let the ending functions be told apart below.
    for (const [idHash, ownerSeq, memberSeq] of [
      ['h1', a.ownerSeq, null],
      ['h2', a.ownerSeq, null],
      ['h3', null, 7],
    ] as const) {
      // One day from T0 puts the end at T0 + 86,400,000 ms, the very instant at which h2 is asked
      // for below.
      await createSession(db, { idHash, accSeq: a.accSeq, ownerSeq, memberSeq, now: T0, days: 1 });
    }
    const row = await findSession(db, 'h1', later(30_000));
    expect(row?.owner_seq).toBe(a.ownerSeq);
    // Thirty seconds after the last sighting is under a minute, so nothing is written and
    // last_seen_at stays T0.
    await touchSession(db, row!, later(30_000));
    expect((await findSession(db, 'h1', later(30_000)))?.last_seen_at).toBe(T0.toISOString());
    // The stored time is still T0, so 61 seconds have passed and this touch does write. Had the
    // earlier touch moved the time to 30 s, only 31 s would have passed and this one would be
    // skipped.
    await touchSession(db, row!, later(61_000));
    expect((await findSession(db, 'h1', later(61_000)))?.last_seen_at).toBe(later(61_000).toISOString());

    // past its end a session is refused and gone
    expect(await findSession(db, 'h2', later(86_400_000))).toBeUndefined();
    // No cleanup was called in between: asking for the expired session is what removed its row.
    expect(await db.selectFrom('sessions').select('id_hash').where('id_hash', '=', 'h2').execute()).toEqual([]);

    // h2 is gone by now, so the owner needs a second session for the next call to have something
    // to end.
    await createSession(db, {
      idHash: 'h4',
      accSeq: a.accSeq,
      ownerSeq: a.ownerSeq,
      memberSeq: null,
      now: T0,
      days: 1,
    });
    // The last argument names the session to spare, as when an owner stays logged in where they
    // are: h4 goes and h1 stays. The member's h3 is removed by the call after it.
    await endSessionsOfOwner(db, a.ownerSeq, 'h1');
    await endSessionsOfMember(db, 7);
    const left = await db.selectFrom('sessions').select('id_hash').orderBy('id_hash').execute();
    expect(left.map((r) => r.id_hash)).toEqual(['h1']);
  });

  it('lets a reset token work once and not after its hour', async () => {
    const { db } = built;
    const a = await business(db, 'a');
    // Two tokens are needed: t1 is used up inside the hour, while t2 stays unused until the limit.
    await createReset(db, { tokenHash: 't1', ownerSeq: a.ownerSeq, now: T0, minutes: 60 });
    await createReset(db, { tokenHash: 't2', ownerSeq: a.ownerSeq, now: T0, minutes: 60 });
    expect(await useReset(db, 't1', later(59 * 60_000))).toBe(a.ownerSeq);
    // Asked at the same minute as the successful use, so the refusal comes from the token being
    // spent and not from its age.
    expect(await useReset(db, 't1', later(59 * 60_000))).toBeUndefined();
    // Exactly 60 minutes already counts as after the hour; the last valid moment lies before it.
    expect(await useReset(db, 't2', later(60 * 60_000))).toBeUndefined();
    expect(await useReset(db, 'unknown', T0)).toBeUndefined();
  });

  it('finds a stored file only for its own business and kind', async () => {
    const { db } = built;
    const a = await business(db, 'a');
    const b = await business(db, 'b');
    await recordFile(db, {
      accSeq: a.accSeq,
      path: '/uploads/x.png',
      kind: 'logo',
      bytes: 10,
      contentType: 'image/png',
    });
    // Without a kind the account and path are enough. With one, the kind must match too, so the
    // logo cannot be fetched as a product picture.
    expect((await findFile(db, a.accSeq, '/uploads/x.png'))?.bytes).toBe(10);
    expect(await findFile(db, a.accSeq, '/uploads/x.png', 'logo')).toBeDefined();
    expect(await findFile(db, a.accSeq, '/uploads/x.png', 'product')).toBeUndefined();
    // The path exists, but under the other account: the lookup answers undefined, the same as for
    // a path that was never stored.
    expect(await findFile(db, b.accSeq, '/uploads/x.png')).toBeUndefined();
  });

  it('builds the account record from storage: lists keyed by number, members with their manager and positions in time order', async () => {
    const { db } = built;
    const a = await business(db, 'a');
    const other = await business(db, 'other');
    const cat = await db
      .insertInto('categories')
      .values({ acc_seq: a.accSeq, name: 'Chairs', created_at: '' })
      .returning('product_cat_seq')
      .executeTakeFirstOrThrow();
    // A row of another business, there to show up in prodCatList if the loader forgot to filter by
    // account.
    await db.insertInto('categories').values({ acc_seq: other.accSeq, name: 'Not ours', created_at: '' }).execute();
    const prod = await db
      .insertInto('products')
      .values({
        acc_seq: a.accSeq,
        product_cat_seq: cat.product_cat_seq,
        name: 'Oak chair',
        sell_price: '10',
        description: '',
        pdetails: '',
        profilepic: '',
        pimages: '',
        pvideos: '',
        specifications: '',
        porder: 0,
        created_at: '',
        updated_at: '',
      })
      .returning('product_seq')
      .executeTakeFirstOrThrow();
    // Inserts a member directly into the table. `parent` is the manager's sb_acc_seq, or null for
    // someone without a manager, and acc_priv is stored as JSON text that the record must return
    // as an object.
    const member = (name: string, role: string, parent: number | null, login: string) =>
      db
        .insertInto('members')
        .values({
          acc_seq: a.accSeq,
          login_id: login,
          password_hash: 'x',
          name,
          mobile: '5',
          email: `${login}@example.com`,
          role,
          parent,
          acc_priv: '{"orders":1}',
          status: 'A',
          created_at: '',
        })
        .returning('sb_acc_seq')
        .executeTakeFirstOrThrow();
    // The manager comes first because the second member's `parent` needs the number this insert
    // returns.
    const boss = await member('Sam Boss', 'S', null, 'sam');
    const exec = await member('Eve Exec', 'E', boss.sb_acc_seq, 'eve');
    const big = 1_772_000_000_123; // beyond 32 bits: PostgreSQL must still hand back a number
    // Inserted latest first, so a loader that returned rows in insertion order would fail the
    // check on `location`.
    for (const [ts, event] of [
      [big + 2000, 'later'],
      [big, 'first'],
    ] as const) {
      await db
        .insertInto('positions')
        .values({ acc_seq: a.accSeq, sb_acc_seq: exec.sb_acc_seq, lat: 12.5, lng: 77.25, event, timestamp: ts })
        .execute();
    }
    for (let i = 0; i < 3; i++) {
      await db
        .insertInto('orders')
        .values({
          acc_seq: a.accSeq,
          created_at: '',
          cname: 'c',
          cmobile: '',
          cemail: '',
          cmpname: '',
          caddress: '',
          quotation_amount: '1',
          ref_name: '',
          other_details: '',
          enq_status: '',
          product_details: '',
        })
        .execute();
    }

    // The positions carry times around `big`, not T0, so the loader gets a clock set one day after
    // the first of them.
    const loaded = await loadAccountRecord(
      db,
      { accSeq: a.accSeq, ownerSeq: a.ownerSeq, memberSeq: null },
      new Date(big + 86_400_000),
    );
    const r = loaded!.record;
    // Counts the three orders inserted above; their contents play no part.
    expect(r.lead_count).toBe(3);
    expect(r.prodCatList).toEqual({
      [cat.product_cat_seq]: { product_cat_seq: cat.product_cat_seq, name: 'Chairs', version: 1 },
    });
    // A product is reduced to its name here, although the row holds a price and more; toEqual
    // would fail on an extra field.
    expect(r.prodList).toEqual({ [prod.product_seq]: { name: 'Oak chair' } });
    expect(r.staff_list).toEqual({ [boss.sb_acc_seq]: { name: 'Sam Boss' }, [exec.sb_acc_seq]: { name: 'Eve Exec' } });
    // The username is the account number, a dot and the login id, so "eve" in account 1 reads
    // "1.eve". `location` is a JSON string rather than an array, which makes the order of keys
    // inside each position part of the expectation.
    expect(r.subAccountList?.[exec.sb_acc_seq]).toEqual({
      sb_acc_seq: exec.sb_acc_seq,
      name: 'Eve Exec',
      mobile: '5',
      email: 'eve@example.com',
      username: `${a.accSeq}.eve`,
      role: 'E',
      parent: boss.sb_acc_seq,
      staff_name: 'Sam Boss',
      acc_priv: { orders: 1 },
      location: JSON.stringify([
        { lat: 12.5, lng: 77.25, event: 'first', timestamp: big },
        { lat: 12.5, lng: 77.25, event: 'later', timestamp: big + 2000 },
      ]),
      version: 1,
    });
    // Null in the table becomes 0 for a missing manager, with an empty staff name. A member
    // without positions gets an empty string, not "[]".
    expect(r.subAccountList?.[boss.sb_acc_seq]).toMatchObject({ parent: 0, staff_name: '', location: '' });

    // The same account loaded through a member login: ownerSeq is null and memberSeq set, which
    // switches the record to the member's own name, role and login id.
    const asMember = await loadAccountRecord(db, { accSeq: a.accSeq, ownerSeq: null, memberSeq: exec.sb_acc_seq });
    expect(asMember!.record).toMatchObject({
      user_name: 'Eve Exec',
      sub_user_loginid: `${a.accSeq}.eve`,
      account_type: 'T',
      user_role: 'E',
      isSubAccount: '1',
    });
    // a member's record names its colleagues (staff_list) but carries none of their contact details
    expect(asMember!.record).not.toHaveProperty('subAccountList');
    // Searching the whole serialised record catches the manager's address under whatever key it
    // might appear.
    expect(JSON.stringify(asMember!.record)).not.toContain('sam@example.com');
    expect(asMember!.record.staff_list).toEqual(r.staff_list);
    // a member of another business is no login of this one
    expect(
      await loadAccountRecord(db, { accSeq: other.accSeq, ownerSeq: null, memberSeq: exec.sb_acc_seq }),
    ).toBeUndefined();
  });
});

describe('passwords', () => {
  it('stores argon2id at 19 MiB, two passes, checks old scrypt hashes too, and marks them for an upgrade', async () => {
    const hash = await hashPassword('correct horse');
    // m is in KiB, so 19 MiB is 19 × 1024 = 19456. In unpadded base64, 22 characters hold a
    // 16-byte salt and 43 hold a 32-byte hash.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    // Each hash gets its own random salt, so equal passwords give different strings; comparing
    // stored strings can therefore never replace verifyPassword.
    expect(await hashPassword('correct horse')).not.toBe(hash);
    const legacy = legacyScryptHash('correct horse');
    // Covers both formats with right and wrong passwords, then stored values that cannot be used.
    // Those must resolve to false: a rejection would fail the test just as a true would.
    for (const [password, stored, ok] of [
      ['correct horse', hash, true],
      ['correct horsE', hash, false],
      ['', hash, false],
      ['correct horse', legacy, true],
      ['correct horsE', legacy, false],
      ['correct horse', 'plain-text', false],
      ['correct horse', 'scrypt$99999999$8$1$AAAA$AAAA', false],
      // settings no hash of ours has: refused before any work
      ['correct horse', hash.replace('m=19456', 'm=4000000'), false],
    ] as const) {
      expect(await verifyPassword(password, stored), `${password} / ${stored.slice(0, 24)}`).toBe(ok);
    }
    // In order: a current hash, an old scrypt one, and an argon2id one whose memory setting is
    // below today's. The last shows that the parameters count, not just the algorithm.
    expect([hash, legacy, hash.replace('m=19456', 'm=4096')].map(passwordNeedsRehash)).toEqual([false, true, true]);
  });
});

describe('package end', () => {
  it('ends after its last day', () => {
    // One minute before midnight UTC on 10 May: a package dated that same day must still run, one
    // dated the day before has ended, and an empty date means no end at all.
    const now = new Date('2026-05-10T23:59:00Z');
    for (const [date, ended] of [
      ['2026-05-09', true],
      ['2026-05-10', false],
      ['2027-01-01', false],
      ['', false],
    ] as const) {
      expect(packageEnded(date, now), date).toBe(ended);
    }
  });
});

describe('stored files and pictures', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-files-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stores under random names and serves only paths it handed out', async () => {
    const store = localFileStore(dir);
    const p1 = await store.put(Buffer.from('one'), 'jpg');
    const p2 = await store.put(Buffer.from('two'), 'jpg');
    // The name is 32 hex characters chosen by the store; the caller supplies only the extension.
    expect(p1).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
    expect(p1).not.toBe(p2);
    expect((await store.get(p1))?.toString()).toBe('one');
    // The file really exists inside the store's directory, so a null for '/uploads/secret.txt'
    // comes from the check on the path and not from a missing file.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    for (const bad of ['/uploads/../secret.txt', '/uploads/secret.txt', '../secret.txt', `${p1}/..`]) {
      expect(await store.get(bad), bad).toBeNull();
    }
    await store.remove(p1);
    expect(await store.get(p1)).toBeNull();
    // The extension becomes part of the file name, so one containing a path is rejected before it
    // can point outside the directory.
    await expect(store.put(Buffer.from('x'), '../x')).rejects.toThrow();
  });

  // Turns the outcome into a string so that a table of cases can compare it: 'accepted' when the
  // promise resolves, otherwise the error's code. An error of another class fails the test at once
  // instead of passing as a refusal.
  const refusal = async (promise: Promise<unknown>): Promise<string> => {
    try {
      await promise;
      return 'accepted';
    } catch (err) {
      expect(err).toBeInstanceOf(FileRefused);
      return (err as FileRefused).code;
    }
  };

  it('re-encodes pictures upright and without metadata, keeps PNG only for transparency, and refuses the rest', async () => {
    // 40x20, stored turned (EXIF orientation 6) with a camera note
    const turned = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneMaker', Copyright: 'secret place' } } })
      .toBuffer();
    // Orientation 6 asks the viewer to turn the picture a quarter, so 40x20 must come out as
    // 20x40. The tag is dropped with the rest of the metadata, which is why the pixels themselves
    // have to be turned.
    const jpeg = await processImage(turned, { maxBytes: 5_000_000 });
    const meta = await sharp(jpeg.data).metadata();
    expect([jpeg.extension, meta.format, meta.width, meta.height]).toEqual(['jpg', 'jpeg', 20, 40]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();

    const clear = await sharp({
      create: { width: 300, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    // Half-transparent, so it stays PNG. A maxWidth of 150 halves the 300 pixels, and the height
    // follows from 100 to 50.
    const png = await processImage(clear, { maxBytes: 5_000_000, maxWidth: 150 });
    const pngMeta = await sharp(png.data).metadata();
    expect([png.extension, png.contentType, pngMeta.width, pngMeta.height]).toEqual(['png', 'image/png', 150, 50]);

    const opaquePng = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // A PNG with three channels has no transparency to keep, so it becomes a JPEG: the output
    // format follows from the picture, not from the input format.
    expect((await processImage(opaquePng, { maxBytes: 5_000_000 })).extension).toBe('jpg');

    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
    );
    const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
    // processImage receives bytes and no file name, so the kind can only be judged from the
    // content. The truncated JPEG has a genuine start but no complete picture, and the last row
    // sets the limit one byte below the size.
    for (const [name, data, max] of [
      ['svg', svg, 5_000_000],
      ['html renamed .jpg', html, 5_000_000],
      ['empty', Buffer.alloc(0), 5_000_000],
      ['truncated jpeg', turned.subarray(0, 40), 5_000_000],
      ['too large', turned, turned.length - 1],
    ] as const) {
      expect(await refusal(processImage(data, { maxBytes: max })), name).toBe('FILE_REFUSED');
    }
    // The limit is inclusive: a file of exactly maxBytes passes, where one byte less of allowance
    // was refused above.
    expect(await refusal(processImage(turned, { maxBytes: turned.length }))).toBe('accepted');
  });
});
