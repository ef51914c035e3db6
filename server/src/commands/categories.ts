// The product categories: the list, add and rename, and delete.
import { REFUSAL, STATUS } from '../../../protocol/index.ts';
import { hasNameControl } from './text.ts';
import type { CategoryRecord } from '../../../protocol/index.ts';
import {
  countProductsIn,
  deleteCategory,
  findCategory,
  findCategoryByName,
  insertCategory,
  listCategories,
  renameCategory,
} from '../storage/categories.ts';
import { isUniqueViolation } from '../storage/db.ts';
import type { SaveOutcome } from '../storage/versions.ts';
import { CommandError } from './types.ts';
import type { CommandFamily } from './types.ts';
import { seqOf } from './numbers.ts';
import { changedElsewhere, versionOf } from './versions.ts';

const NOT_FOUND_MESSAGE = 'Product category not found.';

/**
 * A missing field and one holding only spaces both end as the empty string and get the same
 * refusal. The caller receives the trimmed name, so the duplicate check and the write both work on
 * the same text.
 */
function nameOf(text: string | undefined): string {
  const name = (text ?? '').trim();
  // its length the command's schema has checked
  if (name === '') throw new CommandError(REFUSAL.INVALID_INPUT, 'Please enter name');
  if (hasNameControl(name))
    throw new CommandError(REFUSAL.INVALID_INPUT, 'The name has characters that are not allowed.');
  return name;
}

/** Commands of this family, by command key. */
export const commands = {
  getProdCatList: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const rows = await listCategories(ctx.db, ctx.caller!.accSeq, seqOf(fields.procat_seq));
      const prodCatList: CategoryRecord[] = rows.map((r) => ({
        product_cat_seq: Number(r.product_cat_seq),
        name: r.name,
        version: Number(r.version),
      }));
      return { prodCatList };
    },
  },

  updateProdCat: {
    access: 'manager',
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller!.accSeq;
      const mode = fields.mode ?? '';
      if (mode !== 'I' && mode !== 'U') throw new CommandError(REFUSAL.INVALID_INPUT, 'Unknown mode.');
      const name = nameOf(fields.product_cat_name);
      // An add carries 0 here, since it has no category of its own yet; a rename hands its own
      // number to the name check along with the name.
      const categorySeq = mode === 'U' ? seqOf(fields.product_cat_seq) : 0;
      // Built ahead because two places throw it: the lookup just below and the catch around the
      // write.
      const taken = new CommandError(REFUSAL.INVALID_INPUT, 'A category with this name already exists.');
      if (await findCategoryByName(ctx.db, accSeq, name, categorySeq)) throw taken;
      const version = versionOf(fields);
      let outcome: SaveOutcome;
      try {
        if (mode === 'I') {
          // An add answers from inside the try, so the outcome handling after the catch concerns
          // renames alone.
          const seq = await insertCategory(ctx.db, accSeq, name, ctx.now().toISOString());
          return { status: STATUS.SUCCESS, message: 'Product category added successfully.', product_cat_seq: seq };
        }
        // A rename whose number came out as 0 counts as missing without a write being tried.
        outcome = categorySeq === 0 ? 'missing' : await renameCategory(ctx.db, accSeq, categorySeq, name, version);
      } catch (err) {
        // another save took the name between the check and this write
        if (isUniqueViolation(err)) throw taken;
        throw err;
      }
      if (outcome === 'missing') throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      if (outcome === 'changed') throw changedElsewhere('category');
      return {
        status: STATUS.SUCCESS,
        message: 'Product category updated successfully.',
        product_cat_seq: categorySeq,
      };
    },
  },

  deleteProdCat: {
    access: 'manager',
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller!.accSeq;
      const categorySeq = seqOf(fields.product_cat_seq);
      // The 0 test comes first, so no lookup is made for it.
      if (categorySeq === 0 || !(await findCategory(ctx.db, accSeq, categorySeq))) {
        throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      }
      // the products would leave the catalogue page's categories: the owner is asked first
      const products = await countProductsIn(ctx.db, accSeq, categorySeq);
      // Deleting a filled category takes two calls. With 3 products and no confirm, the reply is
      // HAS_PRODUCTS with the count, an ordinary answer rather than an error, and nothing is
      // deleted. The same call with confirm set to 1 goes on to the delete. An empty category is
      // deleted on the first call.
      if (products > 0 && (fields.confirm ?? '').trim() !== '1') {
        return {
          status: STATUS.HAS_PRODUCTS,
          products,
          message:
            products === 1
              ? '1 product is in this category. Delete it anyway? It will have no category.'
              : `${products} products are in this category. Delete it anyway? They will have no category.`,
        };
      }
      // The category can vanish after the lookup above, so the delete's own result is checked too
      // and gives the same refusal.
      if (!(await deleteCategory(ctx.db, accSeq, categorySeq))) {
        throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      }
      return { status: STATUS.SUCCESS, message: 'Product category deleted successfully.' };
    },
  },
} satisfies CommandFamily;
