/*
 * Runs the product commands through the app as a signed-in client would, from saving, listing and
 * deleting to picture uploads and the demo catalogue, on each dialect that forEachDialect gives.
 * Every test gets its own app, a signed-up owner and one category, and closes the app afterwards,
 * so a test can expect the product list to start empty. The helpers save, products and upload act
 * as that owner unless they are handed another client, which is how the tests bring in a team
 * member or a second business. What was refused is checked twice: by the reply and by reading back
 * that nothing changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { sanitizeDescription } from '../src/commands/description.ts';
import { DEMO_CATALOGUE, seed } from '../src/seed/catalogue.ts';
import { hashPassword } from '../src/storage/passwords.ts';
import { build, forEachDialect, loginAs, signUp } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';

/**
 * Worked out from the place of this module, so the fixtures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/**
 * The exact keys of a listed product. They are compared as a sorted whole, so a field added to the
 * list reply fails the test just as a lost one does.
 */
const PRODUCT_FIELDS = [
  'product_seq',
  'name',
  'product_cat_seq',
  'profilepic',
  'sell_price',
  'description',
  'pdetails',
  'pimages',
  'pvideos',
  'specifications',
  'porder',
  'version',
];

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;
  let spices: number;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    // Needed for rows written straight to the members table and for a member's login, which starts
    // with this number.
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    spices = (await owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
  });

  afterEach(async () => {
    await built.close();
  });

  const products = async (keyword = '', client: Client = owner) =>
    (await client.cmd('bc_getProductList', { prod_seq: 0, keyword })).json as Record<string, unknown>[];
  // The reply is raw text: 1 for a save that was made, 2 for a title already taken, otherwise a
  // JSON record with the reason. The given fields replace the defaults, so a test can pass its own
  // pseq or pcat, even a blank one.
  const save = async (fields: Record<string, FieldValue>, client: Client = owner) =>
    (await client.update('addUpdateProduct', { pseq: '', pcat: spices, ...fields }, {})).text;
  // The type sent is image/jpeg whatever the bytes are, and the default name ends in .png. A test
  // that expects a .png or .jpg address therefore checks that neither the sent type nor the name
  // decides it.
  const upload = async (data: Buffer, client: Client = owner, filename = 'imageFilename.png') =>
    client.cmd('uploadProductImage', {}, { file: { filename, data, contentType: 'image/jpeg' } });

  // Writes the member straight into the table, so no command for adding members is involved, then
  // signs in with the business number, a dot and the login id.
  async function member(): Promise<Client> {
    await built.db
      .insertInto('members')
      .values({
        acc_seq: accSeq,
        login_id: 'meena',
        password_hash: await hashPassword('member-pass'),
        name: 'Meena',
        mobile: '9000000003',
        email: '',
        role: 'E',
        parent: null,
        acc_priv: '{}',
        status: 'A',
        created_at: new Date().toISOString(),
      })
      .execute();
    return loginAs(built.app, `${accSeq}.meena`, 'member-pass');
  }

  it('saves a whole product and lists it with every field', async () => {
    // The pictures have to be uploaded before the save, because a save accepts only pictures that
    // the business itself has uploaded.
    const logo = (await upload(fixture('tiny.jpg'))).json[0] as string;
    const picture = (await upload(fixture('tiny.png'))).json[0] as string;
    const reply = await save({
      ptitle: '  Black Pepper ',
      pprice: 'Rs 120 / 100 g',
      psum: 'Whole, sun-dried',
      pdesc:
        '<p><strong>Bold</strong> <span style="color: rgb(230, 0, 0);">red</span> <a href="https://example.com" target="_blank">link</a></p>',
      additional_details: '[{"key":"Weight","value":"100 g"},{"key":" ","value":" "}]',
      video_links: '["dQw4w9WgXcQ","abc"]',
      image_links: JSON.stringify([picture, logo]),
      porder: '5',
      plogo: logo,
    });
    expect(reply).toBe('1');
    // Each value is compared as stored: the title loses its outer spaces, while the blank pair in
    // the specifications and the order of the pictures stay as sent.
    const [record] = await products();
    expect(Object.keys(record!).sort()).toEqual([...PRODUCT_FIELDS].sort());
    // The description comes back cleaned and not word for word: the semicolon ending the style is
    // gone, and the link that opens a new window has gained a rel attribute.
    expect(record).toMatchObject({
      name: 'Black Pepper',
      product_cat_seq: spices,
      profilepic: logo,
      sell_price: 'Rs 120 / 100 g',
      description: 'Whole, sun-dried',
      pdetails:
        '<p><strong>Bold</strong> <span style="color: rgb(230, 0, 0)">red</span> ' +
        '<a href="https://example.com" target="_blank" rel="noopener noreferrer">link</a></p>',
      pimages: JSON.stringify([picture, logo]),
      pvideos: '["dQw4w9WgXcQ","abc"]',
      specifications: '[{"key":"Weight","value":"100 g"},{"key":" ","value":" "}]',
      porder: 5,
    });
    // Checked by type because toMatchObject above leaves the sequence number out.
    expect(typeof record!.product_seq).toBe('number');

    // empty lists come back as empty text, the way they were sent
    expect(await save({ ptitle: 'Cloves', additional_details: '', video_links: '', image_links: '', porder: 0 })).toBe(
      '1',
    );
    const cloves = (await products('cloves'))[0]!;
    expect([cloves.pimages, cloves.pvideos, cloves.specifications, cloves.porder, cloves.profilepic]).toEqual([
      '',
      '',
      '',
      0,
      '',
    ]);
  });

  it('lists by featured order, higher first, then newest first, and matches names by a plain substring', async () => {
    // The order of saving matters: Green cardamom comes after Cardamom with the same order 3, and
    // Coriander_seed after Cumin 100% with order 0, so the later one of each pair must be listed
    // first.
    for (const [ptitle, porder] of [
      ['Cumin 100%', 0],
      ['Cardamom', 3],
      ['Coriander_seed', 0],
      ['Turmeric', 9],
      ['Green cardamom', 3],
    ] as const) {
      expect(await save({ ptitle, porder })).toBe('1');
    }
    const names = async (keyword: string) => (await products(keyword)).map((p) => p.name);
    expect(await names('')).toEqual(['Turmeric', 'Green cardamom', 'Cardamom', 'Coriander_seed', 'Cumin 100%']);
    // The signs that SQL LIKE treats as wildcards have to be taken literally. As a pattern, "_"
    // would match all five names and "c%n" would match Cumin; here "_" finds only the name that
    // contains it, and "c%n" finds none. Case and outer spaces are ignored.
    const cases: [string, string[]][] = [
      ['CARDAMOM', ['Green cardamom', 'Cardamom']],
      ['  mer ', ['Turmeric']],
      ['%', ['Cumin 100%']],
      ['_', ['Coriander_seed']],
      ['c%n', []],
      ['\\', []],
      ['saffron', []],
    ];
    for (const [keyword, expected] of cases) expect(await names(keyword), keyword).toEqual(expected);
  });

  it('edits a product in place and answers "2" for a title another product of the business has', async () => {
    expect(await save({ ptitle: 'Nutmeg' })).toBe('1');
    expect(await save({ ptitle: 'Mace' })).toBe('1');
    const nutmeg = (await products('nutmeg'))[0]!.product_seq as number;

    // A product may keep its own title; only another product's title counts as taken.
    expect(await save({ pseq: nutmeg, ptitle: 'Nutmeg', pprice: '80' })).toBe('1');
    // The comparison ignores case and outer spaces, for a new product here and for an edit in the
    // next line.
    expect(await save({ ptitle: ' nutmeg ' })).toBe('2');
    expect(await save({ pseq: nutmeg, ptitle: 'MACE' })).toBe('2');
    // a sequence number of 0 stands for none: a new product
    expect(await save({ pseq: '0', ptitle: 'Clove' })).toBe('1');
    // Three rows mean that the two refused saves added nothing. Nutmeg is still last although it
    // was edited after Mace was made, so an edit does not make a product newer.
    expect((await products()).map((p) => [p.name, p.sell_price])).toEqual([
      ['Clove', ''],
      ['Mace', ''],
      ['Nutmeg', '80'],
    ]);

    // another business may use the same title
    const other = await signUp(built.app);
    // The other business needs a category of its own, since a save into the owner's would be
    // refused for that reason and not for the title.
    const theirs = (await other.update('updateProdCat', { mode: 'I', product_cat_name: 'Mine' })).json.product_cat_seq;
    expect(await save({ pcat: theirs, ptitle: 'Nutmeg' }, other)).toBe('1');
  });

  it('refuses a save, saying why, and changes nothing when its input is not sound', async () => {
    const other = await signUp(built.app);
    const theirCat = (await other.update('updateProdCat', { mode: 'I', product_cat_name: 'Theirs' })).json
      .product_cat_seq;
    await save({ pcat: theirCat, ptitle: 'Their product' }, other);
    const theirProduct = (await products('', other))[0]!.product_seq as number;
    // A picture that really exists, so the case using it can only be refused because it belongs to
    // someone else.
    const theirPicture = (await upload(fixture('tiny.jpg'), other)).json[0];

    // Each case spoils one thing and leaves the rest sound, with the Spices category filled in by
    // save, so the refusal can only come from what the label names.
    const cases: [string, Record<string, FieldValue>][] = [
      ['no category', { pcat: '', ptitle: 'A' }],
      ['a category of another business', { pcat: theirCat, ptitle: 'A' }],
      ['a blank title', { ptitle: '   ' }],
      ['a title too long', { ptitle: 'x'.repeat(201) }],
      ['a product of another business', { pseq: theirProduct, ptitle: 'Taken over' }],
      ['a product that does not exist', { pseq: 987654, ptitle: 'A' }],
      ['a sequence number that is no number', { pseq: 'abc', ptitle: 'A' }],
      ['images that are no JSON', { ptitle: 'A', image_links: '[/uploads/x.jpg' }],
      ['images that are no list', { ptitle: 'A', image_links: '{"a":1}' }],
      ['a picture of another business', { ptitle: 'A', image_links: JSON.stringify([theirPicture]) }],
      ['a logo never uploaded', { ptitle: 'A', plogo: '/uploads/none.jpg' }],
      ['videos that are not texts', { ptitle: 'A', video_links: '[1,2]' }],
      ['specifications without a value', { ptitle: 'A', additional_details: '[{"key":"k"}]' }],
      ['specifications that are texts', { ptitle: 'A', additional_details: '["k"]' }],
      ['an order that is no whole number', { ptitle: 'A', porder: '2.5' }],
      ['a negative order', { ptitle: 'A', porder: '-1' }],
    ];
    // refused with the reason, in a record the app reads
    for (const [label, fields] of cases)
      expect(JSON.parse(await save(fields)), label).toEqual({
        status: expect.stringMatching(/^(INVALID_INPUT|NOT_FOUND)$/) as string,
        message: expect.any(String) as string,
      });
    // Read once after all the cases: if any of them had been saved in spite of its reply, it would
    // be listed here.
    expect(await products()).toEqual([]);
    // Still the old title, so the try to save over it as "Taken over" did not reach the other
    // business.
    expect((await products('', other)).map((p) => p.name)).toEqual(['Their product']);
  });

  // The first save has two things wrong, a product that is gone and a picture the business does
  // not have. The reply must name the deleted product, so that has to be found out before the
  // picture is judged.
  it('tells a save of a deleted product so, and names the range of the featured order', async () => {
    expect(await save({ ptitle: 'Nutmeg' })).toBe('1');
    const [nutmeg] = await products();
    await owner.cmd('deleteProd', { product_seq: nutmeg!.product_seq as number });
    // the second phone still shows it, with a picture that went with it
    expect(
      JSON.parse(
        await save({
          pseq: nutmeg!.product_seq as number,
          ptitle: 'Nutmeg',
          image_links: '["/uploads/0123456789abcdef0123456789abcdef.jpg"]',
        }),
      ),
    ).toEqual({
      status: 'NOT_FOUND',
      message: 'This product was deleted.',
    });
    // The first value is a whole number that fits 32 bits but lies above the allowed range, so
    // fitting the column is not enough.
    for (const porder of ['2147483647', '-5', '1.5']) {
      expect(JSON.parse(await save({ ptitle: 'Mace', porder })), porder).toEqual({
        status: 'INVALID_INPUT',
        message: 'The product order must be a whole number from 0 to 1000000000.',
      });
    }
    // The upper end of the range is itself allowed.
    expect(await save({ ptitle: 'Mace', porder: '1000000000' })).toBe('1');
  });

  it('stores the description without scripts, event attributes or script addresses', async () => {
    // Each entry hides a script or an outside page in a different way: plain tags, event
    // attributes, an address written with an entity or a tab, nested tags, styles, a comment that
    // ends early, embedded objects.
    const attacks = [
      '<p>ok</p><script>alert(1)</script>',
      '<img src=x onerror=alert(1)>',
      '<p onclick="alert(1)">ok</p>',
      '<a href="javascript:alert(1)">x</a>',
      '<a href="&#106;avascript:alert(1)">x</a>',
      '<a href="java\tscript:alert(1)">x</a>',
      '<iframe src="javascript:alert(1)"></iframe>',
      '<iframe src="https://evil.example/embed"></iframe>',
      '<svg><script>alert(1)</script></svg>',
      '<scr<script>ipt>alert(1)</script>',
      '<style>body{background:url(javascript:alert(1))}</style>',
      '<p style="background-image: url(javascript:alert(1))">x</p>',
      '<a href="https://x" onmouseover=alert(1)//>t</a>',
      '<!--><script>alert(1)</script>-->',
      '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
      '<object data="javascript:alert(1)"></object><embed src="x.swf">',
    ];
    for (const [i, pdesc] of attacks.entries()) {
      // The save itself must succeed: such a description is cleaned and stored, not refused. The
      // number in the title keeps the titles apart, as a repeated one would answer 2.
      expect(await save({ ptitle: `Attack ${i}`, pdesc })).toBe('1');
    }
    for (const product of await products()) {
      const stored = String(product.pdetails);
      // Judges the stored text without regard to case. The pattern wants white space before "on"
      // and an equals sign after the name, so it finds event attributes and not ordinary words
      // that contain "on". The text doubles as the failure message.
      expect(stored, stored).not.toMatch(
        /<script|<svg|<style|<object|<embed|\son[a-z]+\s*=|javascript:|evil\.example/i,
      );
    }
    // what the editor writes is kept as it was
    const editor =
      '<p class="ql-size-large">Big <u>under</u> <em>it</em></p><ol><li data-list="bullet">one</li></ol>' +
      '<iframe class="ql-video" frameborder="0" allowfullscreen="true" src="https://www.youtube.com/embed/abc"></iframe>' +
      '<p>1 &lt; 2 &amp; 3</p>';
    // The other side of the cleaning: editor classes, list attributes, a YouTube frame and escaped
    // signs must come through character for character, or each save would wear down the owner's
    // text.
    expect(sanitizeDescription(editor)).toBe(editor);
  });

  it('takes a picture in, re-encoded without metadata under a random name, and serves it as a picture', async () => {
    // The file name is one that can be recognised, so the check below can tell that no part of it
    // ends up in the public address.
    const reply = await upload(fixture('tiny.jpg'), owner, 'holiday.jpg');
    expect(reply.statusCode).toBe(200);
    // A list with exactly one address, which the tests read as json[0].
    expect(reply.json).toEqual([expect.stringMatching(/^\/uploads\/[^/]+\.jpg$/)]);
    const stored = reply.json[0] as string;
    expect(stored).not.toContain('holiday');

    const served = await built.app.inject({ method: 'GET', url: stored });
    expect(served.statusCode).toBe(200);
    // Tells the browser to keep to the declared type and not to guess another one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-type']).toMatch(/^image\/jpeg/);
    // Read from the bytes as served, not from the stored file, so this is what a visitor receives:
    // still a JPEG, 8 pixels wide, with no EXIF data.
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.exif]).toEqual(['jpeg', 8, undefined]);

    // The row ties the picture to the business that sent it.
    const files = await built.db.selectFrom('files').selectAll().where('path', '=', stored).execute();
    expect(files).toMatchObject([{ acc_seq: accSeq, kind: 'product', content_type: 'image/jpeg' }]);

    // a team member may add pictures too
    expect((await upload(fixture('tiny.png'), await member())).json).toEqual([
      expect.stringMatching(/^\/uploads\/.+\.png$/),
    ]);
  });

  it('refuses what is no picture, too large, missing, or sent signed out', async () => {
    // A real JPEG filled up with zero bytes to exactly 5,000,001, so it begins like a good picture
    // and its size is what is wrong with it.
    const oversized = Buffer.concat([fixture('tiny.jpg'), Buffer.alloc(5_000_001 - fixture('tiny.jpg').length)]);
    // Functions and not promises, so each upload is sent only when its turn comes and is awaited
    // before the next.
    const cases: [string, () => ReturnType<typeof upload>, string][] = [
      ['an HTML page named .jpg', () => upload(fixture('page.html.jpg')), 'FILE_REFUSED'],
      ['an SVG drawing named .jpg', () => upload(fixture('drawing.svg.jpg')), 'FILE_REFUSED'],
      ['5,000,001 bytes', () => upload(oversized), 'FILE_REFUSED'],
      ['no file', () => owner.cmd('uploadProductImage', {}), 'FILE_REFUSED'],
      [
        'signed out',
        () =>
          owner.cmd(
            'uploadProductImage',
            {},
            { cookie: '', file: { filename: 'a.jpg', data: fixture('tiny.jpg'), contentType: 'image/jpeg' } },
          ),
        'NOT_LOGGED_IN',
      ],
    ];
    for (const [label, send, status] of cases) {
      const reply = await send();
      expect(reply.json?.status, label).toBe(status);
      expect(reply.json?.message, label).toBeTruthy();
      // An upload that worked answers with a list, so a refusal must not be one, or a caller could
      // take it for pictures.
      expect(Array.isArray(reply.json), label).toBe(false);
    }
    // None of the refused uploads may leave a row behind.
    expect(await built.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it("deletes a product of the business for the manager only, and no other business's", async () => {
    await save({ ptitle: 'Saffron' });
    const saffron = (await products())[0]!.product_seq as number;
    const other = await signUp(built.app);
    const theirCat = (await other.update('updateProdCat', { mode: 'I', product_cat_name: 'Theirs' })).json
      .product_cat_seq;
    await save({ pcat: theirCat, ptitle: 'Theirs' }, other);
    const theirs = (await products('', other))[0]!.product_seq as number;

    // Reads and saves the same product as the owner, so the refusal to delete comes from the
    // member's role and not from a product that cannot be reached.
    const staff = await member();
    // a team member sees and saves products, but may not delete them
    expect((await products('', staff)).map((p) => p.name)).toEqual(['Saffron']);
    expect(await save({ pseq: saffron, ptitle: 'Saffron threads' }, staff)).toBe('1');
    const denied = (await staff.cmd('deleteProd', { product_seq: saffron })).json;
    expect(denied.status).toBe('ACCESS_DENIED');
    expect(denied.message).toBeTruthy();

    const missing = { status: 'NOT_FOUND', message: 'Product not found.' };
    // Another business's product, one that does not exist, a blank and a text all get the same
    // reply, so the answer does not give away that the first of them exists.
    for (const product_seq of [theirs, 999999, '', 'abc']) {
      expect((await owner.cmd('deleteProd', { product_seq })).json, String(product_seq)).toEqual(missing);
    }
    expect((await products('', other)).map((p) => p.name)).toEqual(['Theirs']);
    expect((await owner.cmd('deleteProd', { product_seq: saffron })).json).toEqual({
      status: 'SUCCESS',
      message: 'Product deleted successfully.',
    });
    // The product is gone for good even though the member had renamed it in between: the owner's
    // delete goes by number, not by title.
    expect(await products()).toEqual([]);
    expect((await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' }, { cookie: '' })).json.status).toBe(
      'NOT_LOGGED_IN',
    );
  });

  it('seeds categories and products with pictures that open, and adds nothing when run again', async () => {
    // Seeds straight through the database and file store of the running app, so what it adds can
    // be read back with the same commands and addresses as anything else.
    const ctx = {
      db: built.db,
      files: built.app.files,
      accSeq,
      ownerSeq: 0,
      orders: 0,
      // A fixed value in place of chance, together with the fixed time, gives both runs the same
      // input.
      random: () => 0.5,
      now: new Date('2026-12-23T10:00:00.000Z'),
    };
    await seed(ctx);
    await seed(ctx);
    const categories = (await owner.cmd('getProdCatList', { procat_seq: 0 })).json.prodCatList as { name: string }[];
    // "Spices" was there before the seed and is used, not doubled
    expect(categories.map((c) => c.name)).toEqual(DEMO_CATALOGUE.map((c) => c.category));
    const seeded = await products();
    // The number of products in the catalogue once, not twice, although seed ran two times.
    expect(seeded).toHaveLength(DEMO_CATALOGUE.flatMap((c) => c.products).length);
    expect(seeded[0]!.name).toBe('Black Pepper (Tellicherry)');
    for (const product of seeded) {
      // One logo and two further pictures make the 3 expected for each product.
      const pictures = [product.profilepic as string, ...(JSON.parse(product.pimages as string) as string[])];
      expect(pictures).toHaveLength(3);
      for (const picture of pictures) {
        // Fetched through the app, so a stored address without a readable picture behind it fails
        // here with the address as the message.
        const served = await built.app.inject({ method: 'GET', url: picture });
        expect(served.statusCode, picture).toBe(200);
        expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
      }
    }
    // seeded products can be saved back through the editor's command as they are
    const first = seeded[0]!;
    // The listed values go back unchanged under the product's own number. The save has to accept
    // its title as its own and its seeded pictures as belonging to the business, otherwise the
    // reply would not be 1.
    const resaved = await save({
      pseq: first.product_seq as number,
      pcat: first.product_cat_seq as number,
      ptitle: first.name as string,
      image_links: first.pimages as string,
      plogo: first.profilepic as string,
      additional_details: first.specifications as string,
      porder: first.porder as number,
    });
    expect(resaved).toBe('1');
  });
});
