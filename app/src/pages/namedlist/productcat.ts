// The product categories (`pro_cat`): the named list of the business's categories. The account record's
// categories follow every change at once, so the product editor offers a new category straight away and
// no longer offers a deleted one.
import type { CategoryRecord, ReplyOf } from '../../../../protocol/index.ts';
import { FIELD_LIMITS } from '../../../../protocol/index.ts';
import { send } from '../../service/client.ts';
import { sendSave } from '../../service/outbox.ts';
import { empty, textOf } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { NamedListScreen } from './list.ts';

function noteCategory(seq: string, name: string | null): void {
  const categories = { ...(state.APPDATA.prodCatList ?? {}) };
  if (name === null) delete categories[seq];
  else categories[seq] = { ...categories[seq], product_cat_seq: categories[seq]?.product_cat_seq ?? Number(seq), name };
  state.APPDATA.prodCatList = categories;
}

const screen = new NamedListScreen<CategoryRecord, ReplyOf<'updateProdCat'>>({
  screen: 'pro_cat',
  title: 'Product Categories',
  noun: 'category',
  draftKind: 'category',
  ids: {
    addDialog: 'add-procat-modal',
    editDialog: 'edit-procat-modal',
    addInput: 'procat-name',
    editInput: 'procat-namee',
    addButton: 'procat-add',
    updateButton: 'procat-update',
    fab: 'add-procat',
  },
  prefix: 'procat',
  numberClass: 'procat-snc',
  listClass: 'p-2',
  nameClass: 'flex-grow-1 fs-6 text-break',
  addTitle: 'Add Product Catrgory',
  editTitle: 'Edit Product Catrgory',
  addLabel: 'Add Product Catrgory',
  limit: FIELD_LIMITS.categoryName,
  denied: {
    add: 'You have no permission to Add Product Catrgory.',
    edit: 'You have no permission to Edit Product Catrgory.',
    delete: 'You have no permission to Delete Product Catrogry.',
  },
  confirmDelete: 'Do you really want to delete this Product Catrgory ?',
  seqOf: (record) => record.product_cat_seq,
  nameOf: (record) => record.name,
  remember: (seq, record) => {
    state._ProcatList[seq] = record as CategoryRecord;
  },
  cached: (seq) => state._ProcatList[seq],
  read: (seq, options) => send('getProdCatList', { procat_seq: seq }, options),
  listIn: (reply: { prodCatList?: unknown }) => reply.prodCatList,
  save: ({ mode, seq, name, version }) =>
    sendSave(
      'updateProdCat',
      {
        mode,
        ...(seq === undefined ? {} : { product_cat_seq: seq }),
        product_cat_name: name,
        ...(version === undefined ? {} : { version }),
      },
      { label: `Category "${name}"`, screen: 'pro_cat', draft: { kind: 'category', id: seq ?? '' } },
    ),
  saved: (values, reply) => {
    const seq = values.mode === 'I' ? textOf(reply.product_cat_seq) : textOf(values.seq);
    if (!empty(seq)) noteCategory(seq, values.name);
  },
  remove: (seq, confirmed) =>
    sendSave(
      'deleteProdCat',
      { product_cat_seq: seq, ...(confirmed ? { confirm: '1' } : {}) },
      { label: `Deleting category "${textOf(state._ProcatList[seq]?.name) || seq}"`, screen: 'pro_cat' },
    ),
  removed: (seq) => noteCategory(seq, null),
});

/** Page entry of the `pro_cat` screen; its argument is ignored. */
export const pro_cat_makePage = screen.makePage;
export const pro_cat_header = screen.header;
export const pro_cat_body = screen.body;
export const searchpro_cat = screen.search;
export const displaypro_catList = (data: { prodCatList?: unknown }): void => screen.display(data.prodCatList);
export const getpro_catItem = screen.item;
export const getpro_catModals = screen.modals;
export const displayprocataddinterface = screen.openAdd;
export const displayprocateditinterface = screen.openEdit;
/** "ADD" of the add dialog: a new category with the trimmed name. */
export const save_procat = screen.saveNew;
/** "Update" of the rename dialog: the noted category gets the trimmed name. */
export const edit_procat = screen.saveRename;
/** Deletes a category after a confirmation (and a second one while products are in it). */
export const delprocat = screen.remove;
