// The service the security probes run against: an owner with a category, a product, a team member and
// a referrer, a second business, and a clock the probes move. Every reply a probe keeps is checked after
// the probes for the service's insides.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import { build, loginAs, signUp } from './helper.ts';
import type { Built, Client, Dialect, FieldValue, Reply } from './helper.ts';

export const TINY_PNG = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'tiny.png'),
);
export const DAY_MS = 86_400_000;

/** Numbers no sequence field may take: too large for a 32-bit column, negative, written oddly, not numbers. */
export const BAD_NUMBERS = [
  '99999999999',
  '2147483648',
  '9'.repeat(30),
  '-1',
  '1e3',
  'abc',
  'Infinity',
  'NaN',
  '0x1f',
  '1.5',
];

export let clock = new Date();
export let built: Built;
export let owner: Client;
export let member: Client;
export let other: Client;
export let accSeq: number;
export let categorySeq: number;
export let productSeq: number;
export let memberSeq: number;
export let referrerSeq: number;
const replies: Reply[] = [];
/** Keeps a reply for the check after the probes. */
export const keep = (r: Reply): Reply => (replies.push(r), r);
/** The names of the owner's products. */
export const productNames = async (): Promise<string[]> =>
  ((await owner.cmd('bc_getProductList', {})).json as { name: string }[]).map((p) => p.name);
/** A GET of the service, its reply kept. */
export const get = async (url: string, headers: Record<string, string> = {}): Promise<Reply> => {
  const res = await built.app.inject({ method: 'GET', url, headers });
  return keep({ statusCode: res.statusCode, text: res.body, headers: res.headers });
};
/** The member form's fields for a new team manager. */
export const memberFields = (username: string): Record<string, FieldValue> => ({
  mode: 'I',
  username,
  password: 'member-pass-1',
  role: 'S',
  email: `${username}@example.com`,
  mobile: '9876543210',
  name: `Member ${username}`,
  priv_flag: [],
});

/** Moves the service's clock. */
export function setClock(at: Date): void {
  clock = at;
}

/** Boots the service with its logins and records before the probes of a dialect, and checks every kept reply after them. */
export function probeService(dialect: Dialect): void {
  beforeAll(async () => {
    built = await build({
      dialect,
      deps: { now: () => clock },
      // the service reads the built app once, when it starts
      writeApp: (dir) => {
        fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
      },
    });
    owner = await signUp(built.app, { email: `owner-${dialect}@example.com`, password: 'owner-pass-1' });
    other = await signUp(built.app);
    accSeq = (await owner.account()).accDetails.acc_seq as number;
    categorySeq = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Tea' })).json.product_cat_seq;
    expect((await owner.cmd('addUpdateProduct', { pseq: '', pcat: categorySeq, ptitle: 'Green tea' })).text).toBe('1');
    productSeq = (await owner.cmd('bc_getProductList', {})).json[0].product_seq;
    memberSeq = (await owner.cmd('createSubAccount', memberFields('sam'))).json.sb_acc_seq;
    referrerSeq = (await owner.cmd('updateReferrer', { mode: 'I', referrer_name: 'Asha' })).json.referrer_seq;
    member = await loginAs(built.app, `${accSeq}.sam`, 'member-pass-1');
  });
  afterAll(async () => {
    for (const r of replies) {
      expect(r.statusCode, r.text).toBeLessThan(500);
      expect(r.text).not.toMatch(/SERVER_ERROR|\.ts:\d+|\bat \w+ \(|node_modules|syntax error|out of range|SQLITE_/);
    }
    await built?.close();
  });
}
