// A business with a published catalogue for the tests of the public side.
import sharp from 'sharp';
import { expect } from 'vitest';
import { hashPassword } from '../src/storage/passwords.ts';
import { signUp } from './helper.ts';
import type { Built, FieldValue } from './helper.ts';

/** A picture wide enough to get every smaller size. */
const wide = () =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: '#aa5500' } })
    .jpeg()
    .toBuffer();

/** A member of the business, whose name and contact details must never reach the public side. */
async function addMember(built: Built, accSeq: number): Promise<void> {
  // The row goes straight into the table, so no request made by the fixture creates it. The
  // password is hashed first because the column holds a hash. The name, mobile and e-mail occur
  // nowhere else in the fixture, so finding one of them in a public reply can only mean that this
  // row leaked.
  await built.db
    .insertInto('members')
    .values({
      acc_seq: accSeq,
      login_id: 'meena',
      password_hash: await hashPassword('member-pass'),
      name: 'Meena Secret',
      mobile: '9000000003',
      email: 'meena-member@example.com',
      role: 'E',
      parent: null,
      acc_priv: '{}',
      status: 'A',
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** A second business with a category and a product of its own. */
async function otherBusiness(built: Built) {
  const other = await signUp(built.app);
  const otherAccount = await other.account();
  // The number is taken from the reply to the insert and is needed by the next step, which files
  // the product under it.
  const otherCat = Number(
    (await other.update('updateProdCat', { mode: 'I', product_cat_name: 'Theirs' })).json.product_cat_seq,
  );
  await other.update('addUpdateProduct', { pseq: '', pcat: otherCat, ptitle: 'Foreign Pepper', psum: 'not ours' });
  // The save's reply is not used for the product's number, so the list is read back. This account
  // has saved one product, which makes the first entry the right one.
  const theirs = (await other.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as { product_seq: number }[];
  return {
    client: other,
    publicId: String(otherAccount.accDetails.public_id),
    category: otherCat,
    product: theirs[0]!.product_seq,
  };
}

/** A business with a catalogue: two categories, products with pictures, a member; and a second business. */
export async function catalogueFixture(built: Built) {
  const owner = await signUp(built.app, { contact: '9876500001' });
  const account = await owner.account();
  const accSeq = Number(account.accDetails.acc_seq);
  const publicId = String(account.accDetails.public_id);
  // The company name holds angle brackets and an ampersand, so a reply that escapes or strips them
  // differs from what was typed. The e-mail and mobile here differ from the sign-up contact, and
  // the tests search replies for these exact values.
  await owner.update('updateaccountdetail', {
    mode: 'BD',
    company_name: 'Spice Route <Traders> & Co',
    email: 'private-shop@example.com',
    mobile: '9811122233',
    address: '12 Market Road',
    city: 'Pune',
    country: 'India',
    pincode: '411001',
  });
  const cat = async (name: string) =>
    Number((await owner.update('updateProdCat', { mode: 'I', product_cat_name: name })).json.product_cat_seq);
  const spices = await cat('Spices');
  const tea = await cat('Tea');
  // The upload answers with a list, and its first entry is the path of the stored picture. The
  // categories and this path must exist before the first product is saved, since that save refers
  // to both.
  const picture = (
    await owner.cmd(
      'uploadProductImage',
      {},
      { file: { filename: 'p.jpg', data: await wide(), contentType: 'image/jpeg' } },
    )
  ).json[0] as string;
  // An empty pseq makes each save a new product. The caller's fields are spread last, so they win
  // over the defaults: the tea product passes its own pcat and leaves Spices with three products.
  const save = async (fields: Record<string, FieldValue>) =>
    expect((await owner.update('addUpdateProduct', { pseq: '', pcat: spices, ...fields })).text).toBe('1');
  // The same picture is given as plogo and again in image_links, yet the product is expected to
  // show one picture. The porder of 10 puts this product ahead of the newer ones, and the broken
  // image tag in pdesc gives the cleaning something to remove.
  await save({
    ptitle: 'Black Pepper',
    pprice: 'Rs 180 / 250 g',
    psum: 'Bold peppercorns',
    porder: '10',
    plogo: picture,
    image_links: JSON.stringify([picture]),
    pdesc: '<p>Whole <b>pepper</b><img src=x onerror=alert(1)></p>',
    additional_details: JSON.stringify([{ key: 'Weight', value: '250 g' }]),
    video_links: JSON.stringify(['dQw4w9WgXcQ']),
  });
  await save({ ptitle: 'Cardamom', pprice: 'Rs 320', psum: 'Green pods' });
  // The search word stands only in the summary and in capitals, so a search for "pepper" finds
  // this product only if it reads summaries and ignores case. Saving order matters too: listings
  // are expected newest first.
  await save({ ptitle: 'Turmeric', pprice: '', psum: 'Ground, with PEPPER notes' });
  await save({ ptitle: 'Assam Tea', pcat: tea, pprice: 'Rs 240', psum: 'Strong' });
  await addMember(built, accSeq);
  await built.app.inject({
    method: 'POST',
    url: `/api/intake/${publicId}/orders`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: 'Customer Kavya', mobile: '9123456780' }),
  });
  const products = (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json as {
    product_seq: number;
    name: string;
  }[];
  // Looks in the list read once above. A product renamed or deleted later is still found under its
  // first name, while one added later is not found and the lookup throws.
  const seqOf = (name: string) => products.find((p) => p.name === name)!.product_seq;
  const other = await otherBusiness(built);
  return {
    owner,
    accSeq,
    publicId,
    spices,
    tea,
    picture,
    seqOf,
    other,
  };
}
