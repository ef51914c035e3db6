// The product save sent with a request id: on SQLite its claim, the save and the kept reply commit
// together, so that a fault anywhere between them leaves neither the save nor a claim behind.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_ID_HEADER } from '../../protocol/index.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

/**
 * The path is resolved from this module and not from the working directory, so the tests can be
 * started from anywhere.
 */
const PEPPER = fs.readFileSync(new URL('../../e2e/fixtures/pepper.jpg', import.meta.url));
const withId = (id: string) => ({ headers: { [REQUEST_ID_HEADER]: id } });

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let category: number;

  // Every test gets its own app and database, which lets the tests below compare whole tables. The
  // sign-up and the category are sent without a request id, so they leave no claims to be counted.
  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    category = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
  });
  afterEach(async () => built.close());

  // An empty pseq means a new product. The extras come last, so an update can put in its pseq,
  // version, title or pictures.
  const fields = (extra: Record<string, string | number>) => ({
    pseq: '',
    pcat: category,
    ptitle: 'Pepper',
    additional_details: '',
    video_links: '',
    image_links: '[]',
    porder: 0,
    ...extra,
  });
  // Takes one row without an order, which is enough as no test makes a second product. It gives
  // undefined when nothing was saved.
  const product = () =>
    built.db.selectFrom('products').select(['product_seq', 'name', 'version', 'pimages']).executeTakeFirst();
  // A claim has no http_status until its reply is kept. That null is passed on as it is, because
  // Number(null) would turn it into 0.
  const claims = async () =>
    (await built.db.selectFrom('request_replies').select(['request_id', 'http_status']).execute()).map((r) => [
      r.request_id,
      r.http_status === null ? null : Number(r.http_status),
    ]);
  // Uploads without a request id, so no claim is added, and returns the path the server gave the
  // file.
  const picture = async () =>
    (
      await owner.cmd(
        'uploadProductImage',
        {},
        { file: { filename: 'p.jpg', data: PEPPER, contentType: 'image/jpeg' } },
      )
    ).json[0] as string;
  const pictureRows = async () =>
    (await built.db.selectFrom('files').select('path').where('kind', '=', 'product').execute()).map((f) => f.path);

  it('saves once under its id and replays the reply; a refusal is kept, its writes undone', async () => {
    const id = randomUUID();
    const first = await owner.cmd('addUpdateProduct', fields({}), withId(id));
    const again = await owner.cmd('addUpdateProduct', fields({}), withId(id));
    // The texts are the same either way; the header is what shows that the second answer was
    // replayed and not produced by another save.
    expect([first.text, again.text, again.headers['idempotent-replayed']]).toEqual(['1', '1', 'true']);
    const saved = (await product())!;
    expect(await built.db.selectFrom('products').select('product_seq').execute()).toHaveLength(1);

    // a stale version is refused inside the save's own transaction: the refusal is kept and replayed
    const stale = randomUUID();
    // One below the stored version, as a form opened before the last save would send.
    const changed = fields({ pseq: saved.product_seq, version: Number(saved.version) - 1, ptitle: 'Cloves' });
    const refused = await owner.cmd('addUpdateProduct', changed, withId(stale));
    const refusedAgain = await owner.cmd('addUpdateProduct', changed, withId(stale));
    expect(refused.json.status).toBe('CHANGED');
    expect(refusedAgain.text).toBe(refused.text);
    // The whole row is compared, version included, so neither the new title nor a version step has
    // slipped through.
    expect(await product()).toEqual(saved);
    // The rows are read without an order, so they are matched in any order. The refusal is kept
    // with 200 just like the success.
    expect(await claims()).toEqual(
      expect.arrayContaining([
        [id, 200],
        [stale, 200],
      ]),
    );
  });

  it('removes a picture taken off a product only once the save has committed', async () => {
    const [kept, dropped] = [await picture(), await picture()];
    await owner.cmd('addUpdateProduct', fields({ image_links: JSON.stringify([kept, dropped]) }), withId(randomUUID()));
    const { product_seq, version } = (await product())!;
    // The version has to be the one just read. With an older one the save would be refused and the
    // picture would rightly stay.
    const next = fields({ pseq: product_seq, version: Number(version), image_links: JSON.stringify([kept]) });
    expect((await owner.cmd('addUpdateProduct', next, withId(randomUUID()))).text).toBe('1');
    expect(await pictureRows()).toEqual([kept]);
  });

  // This runs while the tests are collected, so for other dialects the block below is not even
  // registered. Its trigger is written in SQLite's own syntax.
  if (dialect !== 'sqlite') return;

  describe('a fault between the claim and the kept reply', () => {
    // the reply cannot be kept: the statement that keeps it fails, as a full disk would make it
    const keepFails = () =>
      sql`create trigger keep_fails before update on request_replies begin select raise(abort, 'disk I/O error'); end`.execute(
        built.db,
      );
    const keepWorks = () => sql`drop trigger keep_fails`.execute(built.db);

    // The trigger fires on updates and not on inserts. The claim and the product are therefore
    // written first, and the failure comes at the last step, when the reply is to be kept.
    it('leaves neither the save nor a claim: the retry saves once', async () => {
      const id = randomUUID();
      await keepFails();
      const failed = await owner.cmd('addUpdateProduct', fields({}), withId(id));
      // The trigger is dropped before the assertions and the retry, which has to be able to keep
      // its reply.
      await keepWorks();
      expect(failed.statusCode).toBeGreaterThanOrEqual(500);
      // Both are gone, so one rollback took back the product and the claim together.
      expect([await product(), await claims()]).toEqual([undefined, []]);

      // The same id as the failed attempt. Had the claim outlived the fault, this retry would meet
      // it instead of saving.
      const retried = await owner.cmd('addUpdateProduct', fields({}), withId(id));
      expect(retried.text).toBe('1');
      expect(await built.db.selectFrom('products').select('name').execute()).toEqual([{ name: 'Pepper' }]);
      expect(await claims()).toEqual([[id, 200]]);
    });

    it('keeps the picture of a save that did not commit', async () => {
      const [kept, dropped] = [await picture(), await picture()];
      await owner.cmd(
        'addUpdateProduct',
        fields({ image_links: JSON.stringify([kept, dropped]) }),
        withId(randomUUID()),
      );
      const before = (await product())!;
      // Set only now, because the save above has to succeed for there to be a product with two
      // pictures.
      await keepFails();
      const next = fields({
        pseq: before.product_seq,
        version: Number(before.version),
        image_links: JSON.stringify([kept]),
      });
      expect((await owner.cmd('addUpdateProduct', next, withId(randomUUID()))).statusCode).toBeGreaterThanOrEqual(500);
      await keepWorks();
      expect(await product()).toEqual(before);
      // Both files are still there, as the product that came back still names both. Removing one
      // before the commit would leave it pointing at a missing picture. The paths are sorted
      // because the query gives no order.
      expect((await pictureRows()).sort()).toEqual([kept, dropped].sort());
    });
  });
});
