/*
 * Checks the storage of uploaded files on the local disk, in the database and in an S3 emulator.
 * The stores are first driven directly, then through the service, where a file has to disappear
 * once no product or account refers to it, and last as source and target of a copy. A picture is
 * followed in up to three places: the address it is served from, the bytes in the store and its
 * rows in the database. One emulator serves the whole file, so tests that use it keep to their own
 * prefix or remove what they wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { databaseFileStore } from '../src/files/database.ts';
import { localFileStore } from '../src/files/local.ts';
import { UNUSED_UPLOAD_MS, sweepFiles } from '../src/files/references.ts';
import { s3FileStore } from '../src/files/s3.ts';
import type { FileStore } from '../src/files/store.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client, Dialect } from './helper.ts';
import { startS3 } from './stores.ts';
import type { Emulator } from './stores.ts';

/**
 * Resolved against this file and not the working directory, so the tests can be started from
 * anywhere.
 */
const fixture = (name: string): Buffer => fs.readFileSync(new URL(`../../e2e/fixtures/${name}`, import.meta.url));
const PEPPER = fixture('pepper.jpg');
const LOGO = fixture('logo.png');

/**
 * Filled in by beforeAll, so its settings may be read inside tests and hooks but not while the
 * cases are being collected.
 */
let s3: Emulator;
/** A picture wide enough that the service stores narrower copies of it for the catalogue page. */
let WIDE: Buffer;
beforeAll(async () => {
  s3 = await startS3();
  WIDE = await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#c84' } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => {
  await s3.close();
});

/**
 * Sorted, because the stores promise no order in which they list their files.
 */
async function collect(store: FileStore): Promise<string[]> {
  const paths: string[] = [];
  for await (const entry of store.list()) paths.push(entry.path);
  return paths.sort();
}

/** The stores one dialect can run: the database store on the test's database, local, and s3 always. */
function storeKinds(dialect: Dialect): ('local' | 'database' | 's3')[] {
  return dialect === 'postgres' ? ['local', 'database', 's3'] : ['local', 's3'];
}

describe('each file store keeps, lists and removes files under the paths it hands out', () => {
  it.each(['local', 'database', 's3'] as const)('%s', async (kind) => {
    const built = await build();
    // Made directly and not taken from the app, so the store's own contract is tested without the
    // service around it.
    const store =
      kind === 'local'
        ? localFileStore(built.config.dataDir)
        : kind === 'database'
          ? databaseFileStore(built.db)
          : s3FileStore(loadConfig(s3.env).s3);
    try {
      const first = await store.put(Buffer.from('first'), 'jpg');
      const second = await store.put(Buffer.from('second'), 'png');
      // The name is 32 hexadecimal digits made by the store; the caller has a say in the extension
      // only.
      expect(first).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
      expect(first).not.toBe(second);
      expect(String(await store.get(first))).toBe('first');
      // Other files are tolerated, as the store may hold some that this test did not write.
      expect(await collect(store)).toEqual(expect.arrayContaining([first, second].sort()));

      // put() makes up a path, while write() takes one it is given; copying between stores relies
      // on the second to keep paths unchanged.
      const copied = `/uploads/${'ab'.repeat(16)}.jpg`;
      await store.write(copied, Buffer.from('copied'));
      expect(String(await store.get(copied))).toBe('copied');

      await store.remove(first);
      // Removing a file that is already gone must succeed, so that a cleanup can be repeated.
      await store.remove(first);
      expect(await store.get(first)).toBeNull();
      // A well-formed path without a file, one that climbs out of the folder, one outside it and
      // an empty one: reading answers null to all four and does not throw.
      for (const odd of [`/uploads/${'0'.repeat(32)}.jpg`, '/uploads/../catalogue.sqlite', '/etc/passwd', '']) {
        expect(await store.get(odd), odd).toBeNull();
      }
      // Writing is stricter than reading: a malformed path or extension is an error, not a quiet
      // null.
      await expect(store.write('/uploads/../x.jpg', Buffer.from('x'))).rejects.toThrow();
      await expect(store.put(Buffer.from('x'), '../sh')).rejects.toThrow();
      expect(await collect(store)).not.toContain(first);
      if (kind === 'local') {
        // nothing half-written stays beside the files
        expect(fs.readdirSync(path.join(built.config.dataDir, 'uploads')).filter((n) => n.startsWith('.'))).toEqual([]);
      }
      await store.remove(second);
      await store.remove(copied);
    } finally {
      // The store goes before the service, because the database store works on the service's own
      // connection.
      await store.close();
      await built.close();
    }
  });
});

forEachDialect((dialect) => {
  // The default picture is looked up at each call, after beforeAll has made it. The reply is a
  // list whose first entry is the stored path.
  const upload = async (client: Client, data = WIDE): Promise<string> =>
    (await client.cmd('uploadProductImage', {}, { file: { filename: 'p.jpg', data, contentType: 'image/jpeg' } }))
      .json[0] as string;

  describe.each(storeKinds(dialect))('served from the %s store', (kind) => {
    let built: Built;
    let owner: Client;
    let category: number;

    // Built once for all tests of a store, so files and products of an earlier test are still
    // there in a later one.
    beforeAll(async () => {
      // a prefix of its own: the bucket is shared by every test of this file
      const env: Record<string, string> =
        kind === 's3' ? { ...s3.env, S3_PREFIX: `served-${dialect}/` } : { FILE_STORE: kind };
      built = await build({ dialect, env });
      owner = await signUp(built.app);
      category = (await owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
    });
    afterAll(async () => built.close());

    const served = (filePath: string) => built.app.inject({ method: 'GET', url: filePath });
    // The rows kept for a picture can include the picture itself, which is left out here so that
    // only its copies remain.
    const copiesOf = async (source: string): Promise<string[]> =>
      (await built.db.selectFrom('picture_sizes').select('path').where('source_path', '=', source).execute())
        .map((r) => r.path)
        .filter((p) => p !== source);
    // Each save sends all fields, with empty defaults: a picture or text not mentioned in an edit
    // is thereby taken off the product.
    const save = async (fields: Record<string, string | number>): Promise<string> =>
      (
        await owner.update('addUpdateProduct', {
          pseq: '',
          pcat: category,
          ptitle: 'Pepper',
          additional_details: '',
          video_links: '',
          image_links: '',
          porder: 0,
          ...fields,
        })
      ).text;
    // Takes the first match of a search, so the title has to be one that no other product's title
    // contains.
    const productSeq = async (title: string): Promise<number> => {
      const list = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: title })).json as {
        product_seq: number;
      }[];
      return Number(list[0]!.product_seq);
    };

    it('with the same headers whatever the store', async () => {
      const picture = await upload(owner);
      expect(built.app.files.kind).toBe(kind);
      const reply = await served(picture);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/jpeg');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Compared byte for byte with what the store holds, since matching headers would not reveal
      // a damaged body.
      expect(reply.rawPayload.equals((await built.app.files.get(picture))!)).toBe(true);
      expect((await served(`/uploads/${'1'.repeat(32)}.jpg`)).statusCode).toBe(404);
    });

    it('removes a file once nothing refers to it: product deleted, picture taken off, logo replaced', async () => {
      // Four roles: a is both logo and listed picture, b is only listed, shared is used by two
      // products, and inText appears only inside a description.
      const [a, b, shared, inText] = [
        await upload(owner),
        await upload(owner),
        await upload(owner),
        await upload(owner),
      ];
      expect(await save({ ptitle: 'Kept', image_links: JSON.stringify([shared]) })).toBe('1');
      // The description holds a full address and not a bare path, so the service has to recognise
      // its own file within it.
      const description = `<p>Grown here</p><p><img src="http://localhost${inText}"></p>`;
      expect(
        await save({ ptitle: 'Changed', plogo: a, image_links: JSON.stringify([a, b, shared]), pdesc: description }),
      ).toBe('1');
      const changed = await productSeq('Changed');
      expect((await served(inText)).statusCode).toBe(200);

      // b taken off the product and the picture out of its description: gone; a and the shared one stay
      expect(await save({ pseq: changed, ptitle: 'Changed', plogo: a, image_links: JSON.stringify([a, shared]) })).toBe(
        '1',
      );
      expect([(await served(a)).statusCode, (await served(b)).statusCode]).toEqual([200, 404]);
      // The edit sent no description, which removed the last mention of this picture.
      expect((await served(inText)).statusCode).toBe(404);
      expect(await built.app.files.get(b)).toBeNull();
      // Not being served is not enough: the stored bytes and the record must be gone as well.
      expect(await built.db.selectFrom('files').select('path').where('path', '=', b).execute()).toEqual([]);

      // the product deleted: its own picture goes with its narrower copies, the one another product shows stays
      const copies = await copiesOf(a);
      expect(copies.length).toBeGreaterThan(0);
      for (const copy of copies) expect((await served(copy)).statusCode).toBe(200);
      expect((await owner.cmd('deleteProd', { product_seq: changed })).json.status).toBe('SUCCESS');
      expect([(await served(a)).statusCode, (await served(shared)).statusCode]).toEqual([404, 200]);
      for (const copy of copies) expect((await served(copy)).statusCode, copy).toBe(404);
      expect(await copiesOf(a)).toEqual([]);

      const logo = async (): Promise<string> =>
        new URL(
          (await owner.cmd('uploadLogoFile', {}, { file: { filename: 'l.png', data: LOGO, contentType: 'image/png' } }))
            .json.url as string,
        ).pathname;
      const [first, second] = [await logo(), await logo()];
      expect((await owner.update('updateaccountdetail', { mode: 'PP', logo_url: first })).json.status).toBe('SUCCESS');
      // Saving the same logo again replaces it with itself; the file must not be removed as the
      // "old" logo, which the next line checks.
      expect((await owner.update('updateaccountdetail', { mode: 'PP', logo_url: first })).json.status).toBe('SUCCESS');
      expect((await served(first)).statusCode).toBe(200);
      expect((await owner.update('updateaccountdetail', { mode: 'PP', logo_url: second })).json.status).toBe('SUCCESS');
      expect([(await served(first)).statusCode, (await served(second)).statusCode]).toEqual([404, 200]);
    });

    it('sweeps uploads no save used within a day, and stored files without a record', async () => {
      // One picture a product uses and one it does not, so the sweep has to tell them apart by
      // reference and not by age.
      const used = await upload(owner);
      expect(await save({ ptitle: 'Swept?', image_links: JSON.stringify([used]) })).toBe('1');
      const unused = await upload(owner);
      const unusedCopies = await copiesOf(unused);
      expect(unusedCopies.length).toBeGreaterThan(0);
      // Written straight into the store, so no record in the database knows of it.
      const stray = `/uploads/${'cd'.repeat(16)}.jpg`;
      await built.app.files.write(stray, Buffer.from('left behind'));

      // within the day nothing goes: the editor may still be open
      expect(await sweepFiles(built.db, built.app.files, new Date())).toEqual({ removed: 0, strays: 0 });
      // The clock is passed in, so the test can step one minute past the waiting time without
      // waiting for it.
      const later = new Date(Date.now() + UNUSED_UPLOAD_MS + 60_000);
      const swept = await sweepFiles(built.db, built.app.files, later);
      expect(swept.strays).toBe(1);
      // Only a lower bound, because uploads that earlier tests left unused are swept along with
      // this one.
      expect(swept.removed).toBeGreaterThanOrEqual(1);
      expect((await served(used)).statusCode).toBe(200);
      expect((await served(unused)).statusCode).toBe(404);
      // a used picture's copies stay with it; an unused one's go, files and records
      for (const copy of await copiesOf(used)) expect((await served(copy)).statusCode, copy).toBe(200);
      // The paths were noted before the sweep; afterwards the rows that led to them no longer
      // exist.
      for (const copy of unusedCopies) expect((await served(copy)).statusCode, copy).toBe(404);
      expect(await copiesOf(unused)).toEqual([]);
      expect(await built.db.selectFrom('files').select('path').where('path', 'in', unusedCopies).execute()).toEqual([]);
      expect(await built.app.files.get(stray)).toBeNull();
      expect(await built.db.selectFrom('files').select('path').where('path', '=', unused).execute()).toEqual([]);
    });
  });
});

describe('copying every stored file to another store', () => {
  it('keeps every path, so the rows need no change, and names what the source lacks', async () => {
    const { copyFiles } = await import('../src/ops/files.ts');
    const built = await build();
    // Opened on the service's own data folder, so it sees the files the uploads below put there.
    const from = localFileStore(built.config.dataDir);
    const to = s3FileStore(loadConfig(s3.env).s3);
    try {
      const owner = await signUp(built.app);
      const paths: string[] = [];
      for (let i = 0; i < 3; i++) {
        paths.push(
          (
            await owner.cmd(
              'uploadProductImage',
              {},
              { file: { filename: 'p.jpg', data: PEPPER, contentType: 'image/jpeg' } },
            )
          ).json[0] as string,
        );
      }
      // Takes the file but leaves its record, the state that has to be reported as missing.
      await from.remove(paths[2]!);
      // every recorded file goes, the pictures' narrower copies included
      const recorded = (await built.db.selectFrom('files').select('path').execute()).map((r) => r.path);
      // All records but the one whose file was removed: with six records, five files can be
      // copied.
      const present = recorded.length - 1;
      expect(await copyFiles(built.db, from, to)).toEqual({ copied: present, present: 0, missing: [paths[2]] });
      // A second run finds the files already there and copies none, so an interrupted copy can
      // simply be started again.
      expect(await copyFiles(built.db, from, to)).toEqual({ copied: 0, present, missing: [paths[2]] });
      for (const p of recorded.filter((r) => r !== paths[2])) {
        expect((await to.get(p))!.equals((await from.get(p))!), p).toBe(true);
      }
      // Clears the shared bucket. The list includes the path that was never copied, which is fine
      // as removing an absent file is no error.
      for (const p of recorded) await to.remove(p);
    } finally {
      await to.close();
      await built.close();
    }
  });
});
