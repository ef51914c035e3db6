// Faults an attacker or bad luck brings, in one process: identical saves at the same moment, control
// characters hidden in JSON, a description built to make the cleaner slow, slow senders, and
// duplicates stored before the names became unique. The figures are in bench/faults.ts.
import net from 'node:net';
import { Migrator } from 'kysely/migration';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/index.ts';
import { migrateToLatest } from '../src/storage/migrate.ts';
import * as initial from '../src/storage/migrations/001_initial.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let category: number;

  // A new database for each test, since the tests count the rows of whole tables.
  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    category = (await owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
  });
  afterEach(async () => {
    await built.close();
  });

  // Returns the raw text: "1" for saved, "2" for a title already taken, or a JSON refusal. The
  // given fields come last, so a pseq among them turns the new product into an edit.
  const save = async (fields: Record<string, FieldValue>) =>
    (await owner.update('addUpdateProduct', { pseq: '', pcat: category, ...fields })).text;

  it('stores one product and one referrer of 20 identical saves sent at once; the others hear "taken"', async () => {
    // Ten saves of each spelling: they differ only in case and outer spaces, which the uniqueness
    // of titles ignores.
    const titles = await Promise.all(
      Array.from({ length: 20 }, (_, i) => save({ ptitle: i % 2 ? 'Saffron' : ' saffron ' })),
    );
    // Which of the twenty wins is left open; only the numbers are fixed, one saved and nineteen
    // refused.
    expect(titles.filter((t) => t === '1')).toHaveLength(1);
    expect(titles.filter((t) => t === '2')).toHaveLength(19);
    const referrers = await Promise.all(
      Array.from({ length: 20 }, () => owner.update('updateReferrer', { mode: 'I', referrer_name: 'Trade Fair' })),
    );
    expect(referrers.filter((r) => r.json.status === 'SUCCESS')).toHaveLength(1);
    expect(referrers.filter((r) => r.json.message === 'A Referred By with this name already exists.')).toHaveLength(19);
    // The replies alone could hide a second row, so the tables are counted as well.
    expect(await built.db.selectFrom('products').select('name').execute()).toHaveLength(1);
    expect(await built.db.selectFrom('referrers').select('ref_name').execute()).toHaveLength(1);
    // an edit onto a title another product has is refused by the index just the same
    expect(await save({ ptitle: 'Cumin' })).toBe('1');
    const cumin = (
      await built.db.selectFrom('products').select('product_seq').where('name', '=', 'Cumin').executeTakeFirstOrThrow()
    ).product_seq;
    // None of the four may win here, unlike the new saves above, because the title belongs to
    // another row throughout.
    const edits = await Promise.all(Array.from({ length: 4 }, () => save({ pseq: cumin, ptitle: 'SAFFRON' })));
    expect(edits).toEqual(['2', '2', '2', '2']);
  });

  it('refuses a NUL or another control character decoded from a JSON list, and stores nothing', async () => {
    // String.raw keeps the backslash sequences as plain text, so the field as sent holds no
    // control character; it appears only once the service has parsed the JSON.
    const cases: [string, Record<string, string>][] = [
      ['NUL in an image address', { image_links: String.raw`["/uploads/a\u0000.jpg"]` }],
      ['bell in a video id', { video_links: String.raw`["ab\u0007c"]` }],
      ['NUL in a specification title', { additional_details: String.raw`[{"key":"a\u0000","value":"b"}]` }],
      ['escape in a specification value', { additional_details: String.raw`[{"key":"a","value":"\u001b[31m"}]` }],
      ['C1 control in a specification title', { additional_details: String.raw`[{"key":"\u0085","value":"b"}]` }],
    ];
    for (const [label, fields] of cases) {
      // The case's label serves as the product title, so a product stored by mistake would show up
      // by name in the last check.
      const reply = await owner.update('addUpdateProduct', { pseq: '', pcat: category, ptitle: label, ...fields });
      // A refused field is not an HTTP error: the reply is 200 and the refusal stands in its body.
      expect(reply.statusCode, label).toBe(200);
      expect(reply.json, label).toMatchObject({
        status: 'INVALID_INPUT',
        message: expect.stringMatching(/ has characters that are not allowed\.$/) as unknown,
      });
    }
    // line breaks and tabs are text a specification may hold
    expect(
      await save({ ptitle: 'Lines', additional_details: String.raw`[{"key":"a","value":"one\ntwo\tthree"}]` }),
    ).toBe('1');
    expect((await built.db.selectFrom('products').select('name').execute()).map((r) => r.name)).toEqual(['Lines']);
  });

  it('answers a description built to be slow to clean at once, and keeps answering others meanwhile', async () => {
    // The first three texts are cut or built to exactly 500,000 characters. The second repeats 99
    // opening and 200 unmatched closing tags, 1,097 characters a round, 500 times before the cut.
    // The last has 4,900 short paragraphs, 39,200 characters, and is filled with x to 499,990.
    const N = 500_000;
    const worst = [
      ('<p>'.repeat(62_500) + '</b>'.repeat(100_000)).slice(0, N),
      ('<b>'.repeat(99) + '</i>'.repeat(200)).repeat(500).slice(0, N),
      '<'.repeat(N),
      '<p>a</p>'.repeat(4_900).padEnd(N - 10, 'x'),
    ];
    // Started but not awaited: the category list below is asked for while the four saves are under
    // way, and cleaning that held up the event loop would delay it.
    const started = [...worst.entries()].map(([i, pdesc]) => save({ ptitle: `Worst ${i}`, pdesc }));
    const list = await owner.cmd('getProdCatList');
    expect(list.statusCode).toBe(200);
    // A saved product answers the bare text "1", which has no status to read, so it is passed
    // through as it is.
    const outcome = (text: string) => (text === '1' ? text : (JSON.parse(text) as { status: string }).status);
    // Promise.all keeps the order of the texts, so the one success belongs to the last of them,
    // the many paragraphs.
    expect((await Promise.all(started)).map(outcome)).toEqual(['INVALID_INPUT', 'INVALID_INPUT', 'INVALID_INPUT', '1']);
    // With three of four refused there is one row, and its paragraphs must have come through the
    // cleaning as markup.
    const [kept] = await built.db.selectFrom('products').select('pdetails').execute();
    expect(kept!.pdetails.startsWith('<p>a</p><p>a</p>')).toBe(true);
  });
});

describe('slow senders', () => {
  let built: Built;
  let port: number;
  beforeEach(async () => {
    // Bodies and headers get 600 ms and uploads 5 seconds; the gap has to be wide enough to see
    // the upload still open after the others are closed.
    built = await build({ env: { REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '600', UPLOAD_TIMEOUT_MS: '5000' } });
    // A real port, because an injected request arrives complete and could not stall. Port 0 lets
    // the system choose a free one, read back from the returned address.
    port = Number(new URL(await built.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterEach(async () => {
    await built.close();
  });

  /** A connection that sends `head` and then nothing; resolves with what it heard when the service closes it. */
  function stall(head: string): { closed: Promise<string>; socket: net.Socket } {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let heard = '';
    socket.on('data', (d) => (heard += d.toString()));
    return {
      socket,
      closed: new Promise((resolve) => {
        socket.on('close', () => resolve(heard));
        // A reset connection emits an error before its close, and a socket error without a
        // listener would end the test run; the close still resolves the promise.
        socket.on('error', () => {});
      }),
    };
  }

  it('closes bodies and headers that do not arrive in time, and serves everyone else meanwhile', async () => {
    // Announces 1,000 bytes and sends the four of "cmd=", so the service waits for 996 that never
    // come.
    const body = (path: string, type = 'application/x-www-form-urlencoded') =>
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\ncmd=`;
    // a form-encoded command gets the short time on the product save's path too: only multipart bodies need long
    const slowBodies = Array.from({ length: 200 }, (_, i) => stall(body(i % 2 ? ENDPOINTS.login : ENDPOINTS.process)));
    // The head ends after one line break without the empty line that closes HTTP headers, so the
    // request never gets as far as a route.
    const slowHeads = Array.from({ length: 50 }, () => stall('GET /healthz HTTP/1.1\r\nHost: x\r\n'));
    // an upload has longer: it is still open when the others have been closed
    const upload = stall(body(ENDPOINTS.process, 'multipart/form-data; boundary=x'));
    let uploadClosed = false;
    void upload.closed.then(() => (uploadClosed = true));

    // Asked while 251 connections are stalled: 200 bodies, 50 heads and the upload.
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
    const heard = await Promise.all([...slowBodies, ...slowHeads].map((s) => s.closed));
    expect(heard.slice(0, 200).every((h) => h.startsWith('HTTP/1.1 408'))).toBe(true);
    // A connection whose headers never finished may be closed without a word, so an empty answer
    // is accepted beside the 408.
    expect(heard.slice(200).every((h) => h === '' || h.startsWith('HTTP/1.1 408'))).toBe(true);
    expect(uploadClosed).toBe(false);
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
    // Ended from this side, so that closing the service does not have to wait out the upload's
    // time.
    upload.socket.destroy();
  });
});

forEachDialect((dialect) => {
  it('renames product titles, referrer and category names stored twice before they became unique, keeping the oldest', async () => {
    // the service's database taken back to the first schema, then given duplicates
    const fresh = await build({ dialect });
    const db = fresh.db;
    try {
      // every table, whatever later migrations added (no foreign keys tie them)
      for (const table of await db.introspection.getTables({ withInternalKyselyTables: true })) {
        await db.schema.dropTable(table.name).ifExists().execute();
      }
      // This provider knows only the first migration, so its "latest" is the schema that still
      // allows duplicate names.
      const first = new Migrator({
        db,
        provider: { getMigrations: () => Promise.resolve({ '001_initial': initial }) },
      });
      // Kysely hands a migration failure back in the result instead of throwing it, so it has to
      // be looked at.
      expect((await first.migrateToLatest()).error).toBeUndefined();
      const row = {
        ...{
          acc_seq: 1,
          product_cat_seq: 1,
          porder: 0,
          created_at: '',
          updated_at: '',
          profilepic: '',
          sell_price: '',
        },
        ...{ description: '', pdetails: '', pimages: '', pvideos: '', specifications: '' },
      };
      // Inserted one at a time, so that the sequence numbers follow this order and "oldest" has a
      // fixed meaning.
      for (const name of ['Saffron', 'saffron ', 'SAFFRON', 'Saffron (2)', 'Cumin']) {
        await db
          .insertInto('products')
          .values({ ...row, name })
          .execute();
      }
      // The same name in a second account, which must keep it: names are unique within an account,
      // not across them.
      await db
        .insertInto('products')
        .values({ ...row, acc_seq: 2, name: 'saffron' })
        .execute();
      for (const ref_name of ['Fair', 'fair', 'Web']) {
        await db.insertInto('referrers').values({ acc_seq: 1, ref_name, created_at: '' }).execute();
      }
      for (const [acc_seq, name] of [
        [1, 'Spices'],
        [1, ' spices '],
        [1, 'Tea'],
        [2, 'SPICES'],
      ] as const) {
        await db.insertInto('categories').values({ acc_seq, name, created_at: '' }).execute();
      }
      await migrateToLatest(db);
      const names = await db.selectFrom('products').select(['acc_seq', 'name']).orderBy('product_seq').execute();
      // The first Saffron keeps its name. The second would become "saffron (2)", but the fourth
      // row already has that name in another case, so it gets "(2-1)"; the third takes "(3)"
      // directly.
      expect(names.map((r) => `${r.acc_seq}:${r.name}`)).toEqual([
        '1:Saffron',
        '1:saffron (2-1)',
        '1:SAFFRON (3)',
        '1:Saffron (2)',
        '1:Cumin',
        '2:saffron',
      ]);
      const refs = await db.selectFrom('referrers').select('ref_name').orderBy('referrer_seq').execute();
      expect(refs.map((r) => r.ref_name)).toEqual(['Fair', 'fair (2)', 'Web']);
      const cats = await db.selectFrom('categories').select(['acc_seq', 'name']).orderBy('product_cat_seq').execute();
      // The outer spaces of " spices " are dropped along with the renaming, and the second
      // account's SPICES is untouched.
      expect(cats.map((r) => `${r.acc_seq}:${r.name}`)).toEqual(['1:Spices', '1:spices (2)', '1:Tea', '2:SPICES']);
    } finally {
      await fresh.close();
    }
  });
});
