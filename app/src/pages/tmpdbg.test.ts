/*
 * Opens the add-product page for an owner with one category, waits until its text editor and
 * select box are drawn, then prints whether the form counts as unsaved and what draft is stored.
 */
import { it, vi } from 'vitest';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { state } from '../shell/state.ts';
import { addproduct_makePage } from './addproduct.ts';
import { hasUnsavedScreenForm, readDraft } from '../shell/common/index.ts';
it('dbg', async () => {
  useFakes(ownerAccount({ prodCatList: { 3: { product_cat_seq: 3, name: 'Spices' } } as never }));
  state._prodList = {};
  addproduct_makePage();
  await vi.waitFor(() => { if (!document.querySelector('#enq-pdetails .ql-editor') || !document.querySelector('.ts-wrapper')) throw new Error('l'); }, { timeout: 10000 });
  console.log('dirty', hasUnsavedScreenForm(), JSON.stringify(readDraft('product', '')));
});
