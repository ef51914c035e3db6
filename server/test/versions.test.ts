// Records saved whole carry a version: a save made from an older copy changes nothing and is told so,
// an update without one is refused, and two saves from the same copy never both win.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { COMMANDS, COMMAND_KEYS, VERSION_MISSING_MESSAGE } from '../../protocol/index.ts';
import type { CommandEntry } from '../../protocol/index.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client, FieldValue, Reply } from './helper.ts';

/**
 * The subject brings its own verb, "This product was" or "These business details were", so that
 * one sentence fits singular and plural.
 */
const changedText = (subject: string) =>
  `${subject} changed on another phone. Your changes are kept here: reload to see the other changes, then save again.`;

/** One kind of record: how it is made, read (its version and the value the saves change) and saved. */
type Kind = {
  name: string;
  /** how the refusal names the record */
  word: string;
  /**
   * Gives the sequence number that read and save then take. Only the product needs `ctx`, for the
   * category it is filed under.
   */
  create(owner: Client, ctx: { category: number }): Promise<number>;
  read(owner: Client, seq: number): Promise<{ version: number; value: string }>;
  /**
   * The version is a form value and not a number, so that a test can also send an empty or
   * malformed one. The raw reply is returned because refusals are examined as closely as
   * successes.
   */
  save(owner: Client, seq: number, value: string, version: FieldValue, ctx: { category: number }): Promise<Reply>;
};

/**
 * A `seq` of 0 gives the form of a new member: memberForm(0, 'Priya') has an empty `sb_acc_seq`
 * and mode "I", while memberForm(7, 'Priya') has 7 and mode "U".
 */
const memberForm = (seq: number, name: string): Record<string, FieldValue> => ({
  sb_acc_seq: seq || '',
  mode: seq ? 'U' : 'I',
  change_password: 0,
  username: 'priya',
  password: 'member-pass-1',
  priv_flag: ['ENQUIRY'],
  role: 'S',
  parent: '',
  email: 'priya@example.com',
  mobile: '9876500001',
  name,
});

/**
 * The shared test below runs once for each entry. The product must stay first, because the
 * category deletion test takes it as KINDS[0].
 */
const KINDS: Kind[] = [
  {
    name: 'product',
    word: 'This product was',
    async create(owner, { category }) {
      await owner.cmd('addUpdateProduct', { pseq: '', pcat: category, ptitle: 'Cardamom', pprice: 'Rs 100' });
      // The new number is looked up in the list and not taken from the save reply. Taking the
      // first row is right because the business has no other product at this point.
      return (await owner.cmd('bc_getProductList', { prod_seq: 0, keyword: '' })).json[0].product_seq as number;
    },
    async read(owner, seq) {
      const [p] = (await owner.cmd('bc_getProductList', { prod_seq: seq, keyword: '' })).json;
      // The price is the value the saves change. It is free text, so "First phone" can be stored
      // and read back like any other.
      return { version: p.version, value: p.sell_price };
    },
    save: (owner, seq, value, version, { category }) =>
      owner.cmd('addUpdateProduct', { pseq: seq, pcat: category, ptitle: 'Cardamom', pprice: value, version }),
  },
  {
    name: 'category',
    word: 'This category was',
    // A category of its own, apart from the "Spices" one that is created before each test for the
    // products.
    async create(owner) {
      return (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Tea' })).json.product_cat_seq as number;
    },
    async read(owner, seq) {
      const [c] = (await owner.cmd('getProdCatList', { procat_seq: seq })).json.prodCatList;
      return { version: c.version, value: c.name };
    },
    save: (owner, seq, value, version) =>
      owner.cmd('updateProdCat', { mode: 'U', product_cat_seq: seq, product_cat_name: value, version }),
  },
  {
    name: 'referrer',
    word: 'This referrer was',
    async create(owner) {
      return (await owner.cmd('updateReferrer', { mode: 'I', referrer_name: 'Fair' })).json.referrer_seq as number;
    },
    async read(owner, seq) {
      const [r] = (await owner.cmd('getRefList', { referrer_seq: seq })).json.RefList;
      return { version: r.version, value: r.ref_name };
    },
    save: (owner, seq, value, version) =>
      owner.cmd('updateReferrer', { mode: 'U', referrer_seq: seq, referrer_name: value, version }),
  },
  {
    name: 'member',
    word: 'This member was',
    async create(owner) {
      return (await owner.cmd('createSubAccount', memberForm(0, 'Priya'))).json.sb_acc_seq as number;
    },
    async read(owner, seq) {
      const list = (await owner.cmd('getSubAccountList', { subacc_seq: seq })).json.subAccountList;
      // The member's version is served in two places, and a client may save from either copy, so
      // they have to match.
      const record = (await owner.account()).subAccountList[seq];
      // the team list and the account record agree
      expect(record.version).toBe(list[0].version);
      return { version: list[0].version, value: list[0].name };
    },
    save: (owner, seq, value, version) => owner.cmd('createSubAccount', { ...memberForm(seq, value), version }),
  },
  {
    name: 'business details',
    word: 'These business details were',
    // Nothing to create: the details exist once the owner has signed up. The 0 only fills the
    // place of a sequence number, which read and save ignore here.
    create: () => Promise.resolve(0),
    async read(owner) {
      const { accDetails } = await owner.account();
      return { version: accDetails.version, value: accDetails.company_name };
    },
    save: (owner, _seq, value, version) =>
      owner.cmd('updateaccountdetail', { mode: 'BD', company_name: value, version }),
  },
  {
    name: 'owner details',
    word: 'These business details were',
    create: () => Promise.resolve(0),
    async read(owner) {
      const record = await owner.account();
      // The owner's version sits on the account record itself, while that of the business sits in
      // `accDetails`. Both are saved by the same command, told apart by `mode`, so each save must
      // carry the version that belongs to its mode.
      return { version: record.version, value: record.user_name };
    },
    save: (owner, _seq, value, version) =>
      owner.cmd('updateaccountdetail', { mode: 'OD', user_name: value, mobile: '9000000001', version }),
  },
];

/** Whether a save reply says saved: the product save answers "1", the others a success status. */
const savedIn = (reply: Reply): boolean =>
  reply.text === '1' || ['SUCCESS', 'UPDATED'].includes(String(reply.json?.status));

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let category: number;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    // Products are filed under a category, so one has to exist before the product entry can create
    // anything.
    category = (await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: 'Spices' })).json.product_cat_seq;
  });

  afterEach(async () => {
    await built.close();
  });

  for (const kind of KINDS) {
    it(`a ${kind.name} saved from an older copy is refused with CHANGED and keeps the newer save`, async () => {
      const ctx = { category };
      const seq = await kind.create(owner, ctx);
      const opened = await kind.read(owner, seq);
      // Checked first because the steps below count on from this number: without an integer,
      // `opened.version + 1` would mean nothing.
      expect(Number.isInteger(opened.version)).toBe(true);

      // the first phone saves from the copy it opened: the version goes up
      expect(savedIn(await kind.save(owner, seq, 'First phone', opened.version, ctx))).toBe(true);
      const after = await kind.read(owner, seq);
      // One save raises the version by exactly one, so a copy opened at 1 is at 2 now.
      expect(after).toEqual({ version: opened.version + 1, value: 'First phone' });

      // the second phone still holds the copy it opened
      const stale = await kind.save(owner, seq, 'Second phone', opened.version, ctx);
      // The refusal is an ordinary 200 reply: a client has to look at the status in the JSON, not
      // at the HTTP code.
      expect(stale.statusCode).toBe(200);
      expect(stale.json).toEqual({ status: 'CHANGED', message: changedText(kind.word) });
      // Comparing both version and value shows that the refused save neither overwrote the text
      // nor used up a version number.
      expect(await kind.read(owner, seq)).toEqual(after);

      // a save that says no version could overwrite what it never saw: refused, nothing changed
      const unversioned = await kind.save(owner, seq, 'Older app', '', ctx);
      expect(unversioned.json).toEqual({ status: 'INVALID_INPUT', message: VERSION_MISSING_MESSAGE });
      expect(await kind.read(owner, seq)).toEqual(after);

      // two saves from the same copy at once: one wins, the other is told
      const current = after.version;
      // Both saves are sent before either reply is awaited, and both carry the same version. Which
      // one wins is left open, so the replies are counted and not matched by name.
      const replies = await Promise.all(
        ['Phone A', 'Phone B'].map((value) => kind.save(owner, seq, value, current, ctx)),
      );
      expect(replies.filter(savedIn)).toHaveLength(1);
      expect(replies.filter((r) => r.json?.status === 'CHANGED')).toHaveLength(1);
      // One step up and not two: the losing save did not write. If the record was opened at 1, it
      // was at 2 before the pair and is at 3 now.
      expect((await kind.read(owner, seq)).version).toBe(current + 1);

      // A version that is not a number is invalid input, which differs from CHANGED: reloading the
      // record would not help. The message is left open.
      expect((await kind.save(owner, seq, 'Odd', 'v2', ctx)).json).toMatchObject({ status: 'INVALID_INPUT' });
    });
  }

  it('deleting a category raises the version of the products it held', async () => {
    const product = await KINDS[0]!.create(owner, { category });
    const before = await KINDS[0]!.read(owner, product);
    await owner.cmd('deleteProdCat', { product_cat_seq: category, confirm: 1 });
    // The deletion changes the products that were filed there. Raising their version means that a
    // product form opened before it is refused as stale, and so cannot put the deleted category
    // back.
    expect((await KINDS[0]!.read(owner, product)).version).toBe(before.version + 1);
  });

  it('refuses an update without a version for every command whose index entry asks for one, in its form', async () => {
    const versioned = COMMAND_KEYS.filter((key) => (COMMANDS[key] as CommandEntry).version);
    // Guards the loop below, which would pass without checking anything if the filter found no
    // commands.
    expect(versioned.length).toBeGreaterThan(5);
    for (const key of versioned) {
      const rule = (COMMANDS[key] as CommandEntry).version!;
      // Builds the smallest body that counts as an update under the command's own rule: a record
      // number in the named field, the first of the listed modes, or nothing extra for the
      // remaining case. The other fields are left out, so the version refusal must come before any
      // complaint about those.
      const update =
        rule.when === 'record' ? { [rule.field]: 1 } : rule.when === 'modes' ? { mode: rule.modes[0] } : {};
      const refused = await owner.cmd(key, { ...update, version: '' });
      // a bare-code command refuses with a record marked as JSON; a text-with-JSON one in its own form
      const type = COMMANDS[key].reply === 'textJson' ? 'text/html' : 'application/json';
      // The content type and the body are compared together, with the command's key as the
      // message, so a failure names the command it came from.
      expect([refused.headers['content-type'], refused.json], key).toEqual([
        `${type}; charset=utf-8`,
        { status: 'INVALID_INPUT', message: VERSION_MISSING_MESSAGE },
      ]);
    }
  });
});
