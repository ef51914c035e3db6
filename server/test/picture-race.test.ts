// A picture taken off one product while another product (or an older copy of the same product on a
// second phone) takes it up: whichever save wins, every picture a product shows is served afterwards.
// Run on one process (SQLite and PostgreSQL) and on two processes sharing one PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/index.ts';
import { build, DIALECTS, forEachDialect, signUp } from './helper.ts';
import type { Client } from './helper.ts';
import { post, scratchDatabase, startServiceProcess } from './processes.ts';

const ROUNDS = 100;
const PICTURE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'tiny.jpg'));

/** One phone's way to the service: a command as a form, a picture upload, a GET of a stored file. */
type Phone = {
  cmd(fields: Record<string, string>): Promise<string>;
  upload(): Promise<string>;
  get(filePath: string): Promise<number>;
};

function injectPhone(client: Client): Phone {
  return {
    cmd: async ({ cmd, ...fields }) =>
      (await client.post(ENDPOINTS.process, cmd!, fields, { multipart: cmd === 'addUpdateProduct' })).text,
    async upload() {
      const reply = await client.cmd(
        'uploadProductImage',
        {},
        { file: { filename: 'p.jpg', data: PICTURE, contentType: 'image/jpeg' } },
      );
      return (reply.json as string[])[0]!;
    },
    get: async (filePath) => (await client.app.inject({ method: 'GET', url: filePath })).statusCode,
  };
}

function httpPhone(url: string, cookie: string): Phone {
  return {
    cmd: async (fields) => (await post(url, 'process', fields, cookie)).text,
    async upload() {
      const body = new FormData();
      body.append('cmd', 'uploadFile');
      body.append('file', new Blob([PICTURE], { type: 'image/jpeg' }), 'p.jpg');
      const reply = await fetch(url + ENDPOINTS.productUpload, {
        method: 'POST',
        headers: { origin: url, cookie },
        body,
      });
      return (JSON.parse(await reply.text()) as string[])[0]!;
    },
    get: async (filePath) => {
      const reply = await fetch(url + filePath);
      await reply.arrayBuffer();
      return reply.status;
    },
  };
}

type RaceResult = { broken: number; refused: string[] };

/**
 * `rounds` races. "products": product A lets a fresh picture go while product B takes it up. "phones":
 * one phone takes the picture off product A while a second phone saves A from its older copy, which
 * still shows it (an app that sends no version). A round is broken when afterwards a product shows a
 * picture that is not served.
 */
async function race(variant: 'products' | 'phones', one: Phone, two: Phone, rounds: number): Promise<RaceResult> {
  const category = JSON.parse(await one.cmd({ cmd: 'updateProdCat', mode: 'I', product_cat_name: `Race ${variant}` }))
    .product_cat_seq as number;
  // each save is made from the product as its phone reads it just before, as a form opened then would
  const versionOf = async (phone: Phone, pseq: string) => {
    const list = JSON.parse(await phone.cmd({ cmd: 'bc_getProductList', prod_seq: pseq, keyword: '' })) as {
      product_seq: number;
      version: number;
    }[];
    return String(list.find((p) => String(p.product_seq) === pseq)?.version ?? '');
  };
  const save = async (phone: Phone, pseq: string, title: string, pictures: string[]) =>
    phone.cmd({
      cmd: 'addUpdateProduct',
      pseq,
      pcat: String(category),
      ptitle: title,
      image_links: pictures.length ? JSON.stringify(pictures) : '',
      ...(pseq === '' ? {} : { version: await versionOf(phone, pseq) }),
    });
  const seqOf = async (title: string) => {
    const list = JSON.parse(await one.cmd({ cmd: 'bc_getProductList', prod_seq: '0', keyword: title })) as {
      product_seq: number;
      name: string;
    }[];
    return String(list.find((p) => p.name === title)!.product_seq);
  };
  expect(await save(one, '', `${variant} A`, [])).toBe('1');
  expect(await save(one, '', `${variant} B`, [])).toBe('1');
  const a = await seqOf(`${variant} A`);
  const b = await seqOf(`${variant} B`);

  let broken = 0;
  const refused: string[] = [];
  for (let round = 0; round < rounds; round++) {
    const picture = await one.upload();
    expect(await save(one, a, `${variant} A`, [picture])).toBe('1');
    const replies = await Promise.all(
      variant === 'products'
        ? [save(one, a, `${variant} A`, []), save(two, b, `${variant} B`, [picture])]
        : [save(one, a, `${variant} A`, []), save(two, a, `${variant} A`, [picture])],
    );
    for (const reply of replies) if (reply !== '1') refused.push(reply);
    const shown = JSON.parse(await one.cmd({ cmd: 'bc_getProductList', prod_seq: '0', keyword: variant })) as {
      pimages: string;
    }[];
    const pictures = shown.flatMap((p) => (p.pimages ? (JSON.parse(p.pimages) as string[]) : []));
    for (const p of pictures) if ((await one.get(p)) !== 200) broken++;
    // both products start the next round without a picture
    await save(one, a, `${variant} A`, []);
    await save(one, b, `${variant} B`, []);
  }
  return { broken, refused };
}

/**
 * A refused save names the cause: the picture was removed meanwhile, or (two phones saving one product
 * from the same copy) the product was changed by the other phone.
 */
function expectNamedRefusals(refused: string[]): void {
  for (const text of refused) {
    expect([
      {
        status: 'FILE_REFUSED',
        message: 'A picture of the product was removed meanwhile, as no product used it any more. Please add it again.',
      },
      {
        status: 'CHANGED',
        message:
          'This product was changed on another phone. Your changes are kept here: reload to see the other changes, then save again.',
      },
    ]).toContainEqual(JSON.parse(text));
  }
}

forEachDialect((dialect) => {
  for (const variant of ['products', 'phones'] as const) {
    it(
      `${variant}: ${ROUNDS} rounds on one process leave no product showing a lost picture`,
      { timeout: 180_000 },
      async () => {
        const built = await build({ dialect });
        try {
          const owner = await signUp(built.app);
          const second = new (owner.constructor as typeof Client)(built.app);
          second.cookie = owner.cookie;
          const result = await race(variant, injectPhone(owner), injectPhone(second), ROUNDS);
          console.info(
            `picture race, ${dialect}, one process, ${variant}: ${result.broken} of ${ROUNDS} broken, ${result.refused.length} refused`,
          );
          expect(result.broken).toBe(0);
          expectNamedRefusals(result.refused);
        } finally {
          await built.close();
        }
      },
    );
  }
});

describe.skipIf(!DIALECTS.includes('postgres'))('two processes sharing PostgreSQL', () => {
  for (const variant of ['products', 'phones'] as const) {
    it(`${variant}: ${ROUNDS} rounds leave no product showing a lost picture`, { timeout: 300_000 }, async () => {
      const db = await scratchDatabase(process.env.DATABASE_URL!);
      const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-race-')));
      // both processes keep their files in the database, so that each serves what the other stored
      const env = (dir: string) => ({
        DATA_DIR: dir,
        APP_DIR: path.join(dir, 'app'),
        DATABASE_URL: db.url,
        FILE_STORE: 'database',
      });
      const first = await startServiceProcess(env(dirs[0]!));
      const second = await startServiceProcess(env(dirs[1]!));
      try {
        const owner = {
          cmd: 'signupUser',
          name: 'Race',
          mail: 'race@example.com',
          contact: '9876543210',
          passwd: 'race-pass-1',
        };
        const { cookie } = await post(first.url, 'login', owner);
        const result = await race(variant, httpPhone(first.url, cookie), httpPhone(second.url, cookie), ROUNDS);
        console.info(
          `picture race, two processes, ${variant}: ${result.broken} of ${ROUNDS} broken, ${result.refused.length} refused`,
        );
        expect(result.broken).toBe(0);
        expectNamedRefusals(result.refused);
      } finally {
        first.child.kill('SIGKILL');
        second.child.kill('SIGKILL');
        await Promise.all([first.exited, second.exited]);
        await db.drop();
        for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
