// The app's fields stop typing at the lengths the service keeps: each limit the app carries is one the
// service accepts, and one character more is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMAIL_FORM, FIELD_LIMITS, PASSWORD_LENGTH } from '../../protocol/index.ts';
import type { CommandKey } from '../../protocol/index.ts';
import { Client, build, signUp } from './helper.ts';
import type { Built, FieldValue } from './helper.ts';

/**
 * Set anew before each test and read by the helpers below when they are called, not when they are
 * defined.
 */
let built: Built;
let owner: Client;
let category: number;

beforeEach(async () => {
  built = await build({ dialect: 'sqlite' });
  owner = await signUp(built.app);
  category = (await owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
});

afterEach(async () => {
  await built.close();
});

let titles = 0;
/**
 * The last letter moves on with every call, so texts of one length stay distinct for 26 calls in a
 * row and a name is not refused as taken. For example text(3) gives "xxa", then "xxb". The length
 * must be at least 1, as repeat throws on a negative count.
 */
const text = (length: number) => 'x'.repeat(length - 1) + String.fromCharCode(97 + (titles++ % 26));

/** The outcome of one command: "saved" or the refusal's status. */
async function outcome(key: CommandKey, fields: Record<string, FieldValue>): Promise<string> {
  const reply = await owner.update(key, fields, key === 'addUpdateProduct' ? {} : undefined);
  // Success has three shapes: the bare "1" of a product save, a SUCCESS status, and the array a
  // product search answers with.
  if (reply.text === '1' || reply.json?.status === 'SUCCESS' || Array.isArray(reply.json)) return 'saved';
  return String(reply.json?.status ?? reply.text);
}

const P = FIELD_LIMITS.product;
const A = FIELD_LIMITS.account;
/**
 * The fields of a case come last and replace the defaults, so a case for the title overrides the
 * generated one while the others get a fresh title for each save.
 */
const product = (fields: Record<string, FieldValue>) => ({ pseq: '', pcat: category, ptitle: text(20), ...fields });
const business = (fields: Record<string, FieldValue>) => ({ mode: 'BD', company_name: 'Spice Co', ...fields });
const email = (length: number) => `${'a'.repeat(length - 9)}@shop.com`;

describe('field limits shared with the app', () => {
  // Each case holds a function and not finished fields, because this table is built before the
  // first beforeEach has created the category that products need.
  const cases: [string, CommandKey, (n: number) => Record<string, FieldValue>, number][] = [
    ['product title', 'addUpdateProduct', (n) => product({ ptitle: text(n) }), P.ptitle],
    ['product price', 'addUpdateProduct', (n) => product({ pprice: text(n) }), P.pprice],
    ['product summary', 'addUpdateProduct', (n) => product({ psum: text(n) }), P.psum],
    ['video id', 'addUpdateProduct', (n) => product({ video_links: JSON.stringify([text(n)]) }), P.video],
    [
      'specification title',
      'addUpdateProduct',
      (n) => product({ additional_details: JSON.stringify([{ key: text(n), value: 'v' }]) }),
      P.specificationKey,
    ],
    [
      'specification value',
      'addUpdateProduct',
      (n) => product({ additional_details: JSON.stringify([{ key: 'k', value: text(n) }]) }),
      P.specificationValue,
    ],
    ['product search', 'bc_getProductList', (n) => ({ prod_seq: 0, keyword: text(n) }), FIELD_LIMITS.productKeyword],
    ['category name', 'updateProdCat', (n) => ({ mode: 'I', product_cat_name: text(n) }), FIELD_LIMITS.categoryName],
    ['referrer name', 'updateReferrer', (n) => ({ mode: 'I', referrer_name: text(n) }), FIELD_LIMITS.referrerName],
    ['owner name', 'updateaccountdetail', (n) => ({ mode: 'OD', user_name: text(n), mobile: '98' }), A.user_name],
    ['owner mobile', 'updateaccountdetail', (n) => ({ mode: 'OD', user_name: 'A', mobile: text(n) }), A.mobile],
    ['business name', 'updateaccountdetail', (n) => business({ company_name: text(n) }), A.company_name],
    ['business e-mail', 'updateaccountdetail', (n) => business({ email: email(n) }), A.email],
    ['business mobile', 'updateaccountdetail', (n) => business({ mobile: text(n) }), A.mobile],
    ['business address', 'updateaccountdetail', (n) => business({ address: text(n) }), A.address],
    ['business city', 'updateaccountdetail', (n) => business({ city: text(n) }), A.city],
    ['business country', 'updateaccountdetail', (n) => business({ country: text(n) }), A.country],
    ['business pin code', 'updateaccountdetail', (n) => business({ pincode: text(n) }), A.pincode],
  ];
  it('the service takes each at its limit and refuses one character more', async () => {
    // Each limit is tried from both sides: a service stricter than the app fails on the first
    // expectation, a laxer one on the second.
    for (const [label, key, fields, limit] of cases) {
      expect(await outcome(key, fields(limit)), `${label} at ${limit}`).toBe('saved');
      expect(await outcome(key, fields(limit + 1)), `${label} at ${limit + 1}`).toBe('INVALID_INPUT');
    }
  });

  it('the featured order and the lists: the largest is taken, one more refused', async () => {
    // The entries are numbered to be distinct, so the count is what gets tested and not the
    // handling of repeated ones.
    const list = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `k${i}`, value: 'v' }));
    // For the order the limit is the largest value, for the other two the largest number of
    // entries.
    const cases: [string, (n: number) => Record<string, FieldValue>, number][] = [
      ['order', (n) => product({ porder: String(n) }), P.porder],
      ['videos', (n) => product({ video_links: JSON.stringify(list(n)) }), P.videos],
      ['specifications', (n) => product({ additional_details: JSON.stringify(rows(n)) }), P.specifications],
    ];
    for (const [label, fields, limit] of cases) {
      expect(await outcome('addUpdateProduct', fields(limit)), label).toBe('saved');
      expect(await outcome('addUpdateProduct', fields(limit + 1)), label).toBe('INVALID_INPUT');
    }
  });

  it('takes the description at its limit in any script, and names it when it is over, however far', async () => {
    // Devanagari takes three bytes a character in UTF-8, an emoji four for its two UTF-16 units
    for (const char of ['a', 'अ']) {
      expect(await outcome('addUpdateProduct', product({ pdesc: char.repeat(P.pdesc) })), char).toBe('saved');
    }
    // Over by one character, by three times the limit, and by emoji whose number equals the limit
    // but which count double, since the limit is measured in UTF-16 units.
    for (const pdesc of ['अ'.repeat(P.pdesc + 1), 'a'.repeat(3 * P.pdesc), '\u{1F600}'.repeat(P.pdesc)]) {
      const reply = await owner.update('addUpdateProduct', product({ pdesc }), {});
      // The whole reply is compared, so even a text far too long must be refused by the field's
      // own message and not by a general limit on the request.
      expect(reply.json, `${pdesc.length} units`).toEqual({
        status: 'INVALID_INPUT',
        message: `The description may have at most ${P.pdesc} characters.`,
      });
    }
  });

  it('sign-up takes every field at the length the app allows', async () => {
    // A client of its own, because signing up happens without the session the owner already has.
    const reply = await new Client(built.app).cmd('signupUser', {
      name: text(FIELD_LIMITS.signup.name),
      mail: email(FIELD_LIMITS.signup.mail),
      contact: '9'.repeat(FIELD_LIMITS.signup.contact),
      passwd: 'p'.repeat(PASSWORD_LENGTH.max),
    });
    expect(reply.json?.status).toBe('SIGNUP_SUCCESS');
  });

  it('the e-mail form the app checks is the one the service checks', async () => {
    for (const address of ['bad', 'a@b', 'a b@c.in', '@shop.in', 'a@shop.in', 'sales.team@shop.co.in']) {
      const saved = (await outcome('updateaccountdetail', business({ email: address }))) === 'saved';
      // The expected answer comes from the app's own pattern, so the test holds the two sides
      // together without fixing which addresses are right.
      expect(saved, address).toBe(EMAIL_FORM.test(address));
    }
  });
});

describe('names', () => {
  // control characters, and the bidirectional overrides and isolates that make one name read as another
  const bad = ['Spice\u0007', 'Spi\u202ece', 'Spi\u202ace', 'Spi\u2066ce\u2069', 'Spi\u2068ce'];
  // Everything but the name is acceptable, and the counter makes each user name new, so a refusal
  // can only come from the name.
  const member = (name: string) => ({
    sb_acc_seq: '',
    mode: 'I',
    change_password: 0,
    username: `m${titles++}`,
    password: 'member-pass-1',
    priv_flag: ['ENQUIRY'],
    role: 'S',
    parent: '',
    email: 'm@example.com',
    mobile: '9876500001',
    name,
  });
  const cases: [string, CommandKey, (name: string) => Record<string, FieldValue>][] = [
    ['product title', 'addUpdateProduct', (name) => product({ ptitle: name })],
    ['category name', 'updateProdCat', (name) => ({ mode: 'I', product_cat_name: name })],
    ['referrer name', 'updateReferrer', (name) => ({ mode: 'I', referrer_name: name })],
    ['owner name', 'updateaccountdetail', (name) => ({ mode: 'OD', user_name: name, mobile: '98' })],
    ['business name', 'updateaccountdetail', (name) => business({ company_name: name })],
    ['member name', 'createSubAccount', member],
  ];
  it.each(cases)('a %s with control or bidirectional characters is refused', async (_label, key, fields) => {
    for (const name of bad) expect(await outcome(key, fields(name)), JSON.stringify(name)).toBe('INVALID_INPUT');
    // An ordinary name must pass with the same other fields, or the refusals above would say
    // nothing about the characters. outcome() hands on a status it does not know, so SUCCESSS,
    // with three S at its end, is matched as it stands.
    expect(await outcome(key, fields(`Spice ${titles++}`))).toMatch(/^(saved|SUCCESSS)$/);
  });
});
