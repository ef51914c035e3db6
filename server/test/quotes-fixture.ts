// The service the quotation tests run against: an owner in Maharashtra with its settings, a member who
// may make quotations and one who may not, another business, an order and a product of the catalogue.
import { afterAll, beforeAll, expect } from 'vitest';
import { build, loginAs, signUp } from './helper.ts';
import type { Built, Client, Dialect, FieldValue } from './helper.ts';
import { insertOrders } from '../src/storage/orders.ts';
import { insertProduct } from '../src/storage/products.ts';

/** A command's fields. */
export type Fields = Record<string, FieldValue>;

/** The lines of the quotations the tests save. */
export const LINES = [
  { product_seq: 0, description: 'Steel almirah', qty: '2', unit: 'pcs', rate: '12500', discount: '10', gst: 18 },
  { product_seq: 0, description: 'Delivery', qty: '1', unit: '', rate: '499.50', discount: '', gst: 0 },
];

/** The business's settings the tests start from: in Maharashtra, with a UPI id. */
export const SETTINGS: Fields = {
  gstin: '27AAPFU0939F1ZV',
  upi_id: 'asha.steel@okaxis',
  quote_validity_days: 15,
  quote_terms: '',
};

/** The fields of a quotation to save, changed by `over`. */
export function quoteFields(over: Fields = {}): Fields {
  return {
    quotation_seq: 0,
    enquiry_seq: 0,
    cname: 'Ravi Kumar',
    cmpname: 'Kumar Traders',
    cmobile: '9876501234',
    cemail: 'ravi@example.com',
    caddress: '12 MG Road\nPune',
    cstate: '27',
    valid_until: '2099-12-31',
    terms: 'Delivery in 7 days.\n50% advance.',
    lines: JSON.stringify(LINES),
    ...over,
  };
}

/** A page of the public side, as a browser without script asks for it. */
export async function publicGet(built: Built, url: string) {
  return built.app.inject({ method: 'GET', url });
}

/** A form posted to the public side from an address of the customer's, with `origin` as the browser sends it. */
export async function publicPost(
  built: Built,
  url: string,
  form: Record<string, string>,
  origin: string | null = 'http://localhost',
) {
  return built.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(origin ? { origin } : {}),
    },
    payload: new URLSearchParams(form).toString(),
    remoteAddress: '203.0.113.7',
  });
}

export let built: Built;
export let owner: Client;
export let accSeq: number;
export let member: Client;
export let bare: Client;
export let other: Client;
export let orderSeq: number;

/** Boots the service with its logins and records before the quotation tests of a dialect. */
export function quotationService(dialect: Dialect): void {
  beforeAll(async () => {
    built = await build({ dialect, env: { STARTER_SUB_ACC_LIMIT: '20' } });
    owner = await signUp(built.app, { name: 'Asha Owner' });
    accSeq = Number((await owner.account()).accDetails.acc_seq);
    const addMember = async (id: string, privileges: string[]) => {
      const reply = await owner.update('createSubAccount', {
        sb_acc_seq: '',
        mode: 'I',
        change_password: 0,
        username: id,
        password: 'member-pass-1',
        priv_flag: privileges,
        role: 'S',
        parent: '',
        email: `${id}@example.com`,
        mobile: '9876500001',
        name: `Member ${id}`,
      });
      expect(reply.json?.status, reply.text).toBe('SUCCESSS');
      return loginAs(built.app, `${accSeq}.${id}`, 'member-pass-1');
    };
    member = await addMember('quoter', ['QUOTATION']);
    bare = await addMember('bare', ['ENQUIRY']);
    other = await signUp(built.app);
    await owner.update('updateaccountdetail', {
      mode: 'BD',
      company_name: 'Asha <Steel> & Sons',
      email: 'asha@example.com',
      mobile: '9876543210',
      address: '4 Market Yard',
      city: 'Pune',
      country: 'India',
      pincode: '411001',
    });
    [orderSeq] = (await insertOrders(built.db, [
      {
        acc_seq: accSeq,
        created_at: '2026-12-01T10:00:00.000Z',
        cname: 'Meena Shah',
        cmobile: '9812345678',
        cemail: 'meena@example.com',
        cmpname: 'Shah Stores',
        caddress: 'Ahmedabad',
        quotation_amount: '2500',
        ref_name: '',
        other_details: '',
        enq_status: 'open',
        product_details: JSON.stringify({ '1': { prod_name: 'Steel rack', price: 1250, quantity: 2 } }),
      },
    ])) as [number];
    await insertProduct(
      built.db,
      accSeq,
      {
        product_cat_seq: 0,
        name: 'Steel rack',
        sell_price: '1250',
        description: '',
        pdetails: '',
        profilepic: '',
        pimages: '[]',
        pvideos: '[]',
        specifications: '[]',
        porder: 0,
      },
      '2026-11-01T00:00:00.000Z',
    );
    expect((await owner.update('updateQuotationSettings', SETTINGS)).json.status).toBe('SUCCESS');
  });

  afterAll(async () => {
    await built.close();
  });
}

/** Saves a quotation of the fields the tests start from, changed by `over`. */
export const save = async (client: Client, over: Fields = {}) => client.update('saveQuotation', quoteFields(over));
/** A quotation saved and sent by the owner, as the reply carries it. */
export const sent = async (over: Fields = {}) => {
  const made = await save(owner, over);
  expect(made.json?.status, made.text).toBe('SUCCESS');
  const reply = await owner.cmd('sendQuotation', { quotation_seq: made.json.quotation.quotation_seq });
  expect(reply.json?.status, reply.text).toBe('SUCCESS');
  return reply.json.quotation as {
    quotation_seq: number;
    public_url: string;
    pdf_url: string;
    q_no: number;
    version: number;
  };
};
/** The path of an address. */
export const pathOf = (url: string) => new URL(url).pathname;
