// The named lists of a business: the product categories and the referrers ("Referred By"). Both are
// lists of unique names with the list, add and rename, and delete; one set of rules runs them, with a
// configuration per kind for its table, its texts and what a delete does to the records using it.
import { REFUSAL, STATUS } from '../../../protocol/index.ts';
import type { CategoryRecord, ReferrerRecord } from '../../../protocol/index.ts';
import { isUniqueViolation } from '../storage/db.ts';
import {
  CATEGORY_TABLE,
  REFERRER_TABLE,
  countProductsIn,
  deleteEntry,
  findEntry,
  findEntryByName,
  insertEntry,
  listEntries,
  renameEntry,
} from '../storage/named-lists.ts';
import type { NamedListRow, NamedListTable } from '../storage/named-lists.ts';
import { hasNameControl } from './text.ts';
import { CommandError } from './types.ts';
import type { CommandContext, CommandFamily, SignedInContext } from './types.ts';
import { seqOf } from './numbers.ts';
import { changedElsewhere, versionOf } from './versions.ts';
import type { VersionedKind } from './versions.ts';

/** A delete that waits for the owner's confirmation: how many records use the entry, and the question. */
type Question = { status: typeof STATUS.HAS_PRODUCTS; products: number; message: string };

/** One kind of named list. */
type NamedListKind = {
  table: NamedListTable;
  /** the kind as the refusal of a save from an older copy names it */
  versioned: VersionedKind;
  notFound: string;
  taken: string;
  added: string;
  updated: string;
  deleted: string;
  /** The question a delete asks first while records use the entry; none for a kind whose delete loses nothing. */
  askBeforeDelete?(ctx: CommandContext, accSeq: number, seq: number): Promise<Question | null>;
};

const CATEGORIES: NamedListKind = {
  table: CATEGORY_TABLE,
  versioned: 'category',
  notFound: 'Product category not found.',
  taken: 'A category with this name already exists.',
  added: 'Product category added successfully.',
  updated: 'Product category updated successfully.',
  deleted: 'Product category deleted successfully.',
  // the products would leave the catalogue page's categories: the owner is asked first
  async askBeforeDelete(ctx, accSeq, seq) {
    const products = await countProductsIn(ctx.db, accSeq, seq);
    if (products === 0) return null;
    return {
      status: STATUS.HAS_PRODUCTS,
      products,
      message:
        products === 1
          ? '1 product is in this category. Delete it anyway? It will have no category.'
          : `${products} products are in this category. Delete it anyway? They will have no category.`,
    };
  },
};

// orders keep the name they carry, so a delete asks nothing
const REFERRERS: NamedListKind = {
  table: REFERRER_TABLE,
  versioned: 'referrer',
  notFound: 'Referred By not found.',
  taken: 'A Referred By with this name already exists.',
  added: 'Referrer added successfully.',
  updated: 'Referrer updated successfully.',
  deleted: 'Referrer deleted successfully.',
};

function nameOf(text: string | undefined): string {
  const name = (text ?? '').trim();
  // its length the command's schema has checked
  if (name === '') throw new CommandError(REFUSAL.INVALID_INPUT, 'Please enter name');
  if (hasNameControl(name))
    throw new CommandError(REFUSAL.INVALID_INPUT, 'The name has characters that are not allowed.');
  return name;
}

/** The caller's entries, or the one numbered `seqText` (none when it is not theirs). */
function listOf(ctx: SignedInContext, kind: NamedListKind, seqText: string | undefined): Promise<NamedListRow[]> {
  return listEntries(ctx.db, kind.table, ctx.caller.accSeq, seqOf(seqText));
}

type SaveFields = { mode?: string; seq?: string; name?: string; version?: string };

/** Adds (mode "I") or renames (mode "U") an entry; returns the success message and the entry's number. */
async function save(
  ctx: SignedInContext,
  kind: NamedListKind,
  fields: SaveFields,
): Promise<{ message: string; seq: number }> {
  const accSeq = ctx.caller.accSeq;
  const mode = fields.mode ?? '';
  if (mode !== 'I' && mode !== 'U') throw new CommandError(REFUSAL.INVALID_INPUT, 'Unknown mode.');
  const name = nameOf(fields.name);
  const seq = mode === 'U' ? seqOf(fields.seq) : 0;
  const missing = new CommandError(REFUSAL.NOT_FOUND, kind.notFound);
  if (mode === 'U' && seq === 0) throw missing;
  const taken = new CommandError(REFUSAL.INVALID_INPUT, kind.taken);
  if (await findEntryByName(ctx.db, kind.table, accSeq, name, seq)) throw taken;
  const version = versionOf({ version: fields.version ?? '' });
  try {
    if (mode === 'I') {
      return { message: kind.added, seq: await insertEntry(ctx.db, kind.table, accSeq, name, ctx.now().toISOString()) };
    }
    const outcome = await renameEntry(ctx.db, kind.table, accSeq, seq, name, version);
    if (outcome === 'missing') throw missing;
    if (outcome === 'changed') throw changedElsewhere(kind.versioned);
  } catch (err) {
    // another save took the name between the check and this write
    if (isUniqueViolation(err)) throw taken;
    throw err;
  }
  return { message: kind.updated, seq };
}

/** Deletes an entry, once confirmed where its kind asks first. */
async function remove(
  ctx: SignedInContext,
  kind: NamedListKind,
  seqText: string | undefined,
  confirm: string | undefined,
): Promise<Question | { status: typeof STATUS.SUCCESS; message: string }> {
  const accSeq = ctx.caller.accSeq;
  const seq = seqOf(seqText);
  const missing = new CommandError(REFUSAL.NOT_FOUND, kind.notFound);
  if (seq === 0 || !(await findEntry(ctx.db, kind.table, accSeq, seq))) throw missing;
  if (kind.askBeforeDelete && (confirm ?? '').trim() !== '1') {
    const question = await kind.askBeforeDelete(ctx, accSeq, seq);
    if (question) return question;
  }
  if (!(await deleteEntry(ctx.db, kind.table, accSeq, seq))) throw missing;
  return { status: STATUS.SUCCESS, message: kind.deleted };
}

const categoryRecord = (r: NamedListRow): CategoryRecord => ({
  product_cat_seq: Number(r.seq),
  name: r.name,
  version: Number(r.version),
});
const referrerRecord = (r: NamedListRow): ReferrerRecord => ({
  referrer_seq: Number(r.seq),
  ref_name: r.name,
  version: Number(r.version),
});

/** Commands of this family, by command key: each kind's fields and reply keys onto the shared rules. */
export const commands = {
  getProdCatList: {
    handler: async (ctx, { fields }) => ({
      prodCatList: (await listOf(ctx, CATEGORIES, fields.procat_seq)).map(categoryRecord),
    }),
  },
  updateProdCat: {
    async handler(ctx, { fields: f }) {
      const saved = await save(ctx, CATEGORIES, { ...f, seq: f.product_cat_seq, name: f.product_cat_name });
      return { status: STATUS.SUCCESS, message: saved.message, product_cat_seq: saved.seq };
    },
  },
  deleteProdCat: {
    handler: (ctx, { fields }) => remove(ctx, CATEGORIES, fields.product_cat_seq, fields.confirm),
  },

  getRefList: {
    handler: async (ctx, { fields }) => ({
      RefList: (await listOf(ctx, REFERRERS, fields.referrer_seq)).map(referrerRecord),
    }),
  },
  updateReferrer: {
    async handler(ctx, { fields: f }) {
      const saved = await save(ctx, REFERRERS, { ...f, seq: f.referrer_seq, name: f.referrer_name });
      return { status: STATUS.SUCCESS, message: saved.message, referrer_seq: saved.seq };
    },
  },
  deleteReferrer: {
    handler: (ctx, { fields }) => remove(ctx, REFERRERS, fields.referrer_seq, undefined),
  },
} satisfies CommandFamily;
