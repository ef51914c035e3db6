// The product categories: the list, add and rename, and delete.
import { REFUSAL, STATUS } from '../../../protocol/index.ts';
import type { CategoryRecord } from '../../../protocol/index.ts';
import { deleteCategory, insertCategory, listCategories, renameCategory } from '../storage/categories.ts';
import { CommandError } from './types.ts';
import type { CommandFamily } from './types.ts';
import { seqOf } from './numbers.ts';

const NOT_FOUND_MESSAGE = 'Product category not found.';

function nameOf(text: string | undefined): string {
  const name = (text ?? '').trim();
  // its length the command's schema has checked
  if (name === '') throw new CommandError(REFUSAL.INVALID_INPUT, 'Please enter name');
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
      if (mode === 'I') {
        const seq = await insertCategory(ctx.db, accSeq, name, ctx.now().toISOString());
        return { status: STATUS.SUCCESS, message: 'Product category added successfully.', product_cat_seq: seq };
      }
      const categorySeq = seqOf(fields.product_cat_seq);
      if (categorySeq === 0 || !(await renameCategory(ctx.db, accSeq, categorySeq, name))) {
        throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      }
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
      const categorySeq = seqOf(fields.product_cat_seq);
      if (categorySeq === 0 || !(await deleteCategory(ctx.db, ctx.caller!.accSeq, categorySeq))) {
        throw new CommandError(REFUSAL.NOT_FOUND, NOT_FOUND_MESSAGE);
      }
      return { status: STATUS.SUCCESS, message: 'Product category deleted successfully.' };
    },
  },
} satisfies CommandFamily;
