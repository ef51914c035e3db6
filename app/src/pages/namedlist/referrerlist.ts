// The referrer list (`referrerlist`): the named list of the names under "Referred By".
import type { ReferrerRecord, ReplyOf } from '../../../../protocol/index.ts';
import { FIELD_LIMITS } from '../../../../protocol/index.ts';
import { send } from '../../service/client.ts';
import { sendSave } from '../../service/outbox.ts';
import { textOf } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { NamedListScreen } from './list.ts';

const screen = new NamedListScreen<ReferrerRecord, ReplyOf<'updateReferrer'>>({
  screen: 'referrerlist',
  title: 'Referred By List',
  noun: 'referrer',
  draftKind: 'referrer',
  ids: {
    addDialog: 'add-referrer-modal',
    editDialog: 'edit-referrer-modal',
    addInput: 'ref-name',
    editInput: 'ref-namee',
    addButton: 'ref-add',
    updateButton: 'ref-update',
  },
  prefix: 'referrer',
  numberClass: 'referrer-snr',
  listClass: 'p-2 pb-5',
  nameClass: 'flex-grow-1',
  addTitle: 'Add Referred By',
  editTitle: 'Edit Referred By',
  addLabel: 'Add Referred By',
  limit: FIELD_LIMITS.referrerName,
  denied: {
    add: 'You have no permission to Add Referred By.',
    edit: 'You have no permission to Edit Referred By.',
    delete: 'You have no permission to Delete Referred By.',
  },
  confirmDelete: 'Do you really want to delete this Referred By?',
  seqOf: (record) => record.referrer_seq,
  nameOf: (record) => record.ref_name,
  remember: (seq, record) => {
    state._RList[seq] = record as ReferrerRecord;
  },
  cached: (seq) => state._RList[seq],
  read: (seq, options) => send('getRefList', { referrer_seq: seq }, options),
  listIn: (reply: { RefList?: unknown }) => reply.RefList,
  save: ({ mode, seq, name, version }) =>
    sendSave(
      'updateReferrer',
      {
        mode,
        ...(seq === undefined ? {} : { referrer_seq: seq }),
        referrer_name: name,
        ...(version === undefined ? {} : { version }),
      },
      { label: `Referrer "${name}"`, screen: 'referrerlist', draft: { kind: 'referrer', id: seq ?? '' } },
    ),
  // orders keep the name they carry, so a delete asks nothing more
  remove: (seq) =>
    sendSave(
      'deleteReferrer',
      { referrer_seq: seq },
      { label: `Deleting referrer "${textOf(state._RList[seq]?.ref_name) || seq}"`, screen: 'referrerlist' },
    ),
});

/** Page entry of the `referrerlist` screen; its argument is ignored. */
export const referrerlist_makePage = screen.makePage;
export const referrerlist_header = screen.header;
export const referrerlist_body = screen.body;
export const searchreferrerlist = screen.search;
export const displayreferrerlistList = (data: { RefList?: unknown }): void => screen.display(data.RefList);
export const getreferrerlistItem = screen.item;
export const getreferrerlistModals = screen.modals;
export const displayaddinterface = screen.openAdd;
export const displayeditinterface = screen.openEdit;
/** "ADD" of the add dialog: a new referrer with the trimmed name. */
export const save_ref = screen.saveNew;
/** "Update" of the rename dialog: the noted referrer gets the trimmed name. */
export const edit_ref = screen.saveRename;
/** Deletes a referrer after a confirmation. */
export const delref = screen.remove;
