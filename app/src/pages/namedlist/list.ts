// A named list of the business (the product categories, the referrers): numbered cards of its names,
// with add, rename and delete for a managing login. Each kind's entry file configures one of these.
import type { TemplateResult } from 'lit-html';
import type { Result, SendOptions } from '../../service/client.ts';
import { FAILURE_MESSAGES, refusalMessage, tellFailure } from '../../service/failure.ts';
import {
  checkFieldLimits,
  contentArea,
  displayToast,
  draftOf,
  empty,
  fieldById,
  offerDraftsOfGone,
  plainAlert,
  plainConfirm,
  renderFresh,
  setActionIcons,
  setTitle,
  textOf,
  whileLocked,
} from '../../shell/common/index.ts';
import type { DraftBasis, DraftKind } from '../../shell/common/drafts.ts';
import { state } from '../../shell/state.ts';
import { clearChanged, isChangedRefusal, oneFieldForm, tellChanged } from '../../shell/common/changed.ts';
import type { ChangedForm } from '../../shell/common/changed.ts';
import { STATUS } from '../../../../protocol/index.ts';
import { modalById } from '../../ui/modal.ts';
import { returningTo } from '../../service/outbox.ts';
import { keepWaitingFieldsDraft } from '../../service/take-back.ts';
import { cardOf, listOf, dialogsOf } from './templates.ts';
import type { NamedListLook } from './templates.ts';

/** A reply that reports an outcome. */
export type Outcome = { status?: unknown; message?: unknown };

/** An add (mode "I") or a rename (mode "U") as the dialogs send it, in the list's own terms. */
export type NamedSave = { mode: 'I' | 'U'; seq?: string; name: string; version?: string };

/** One kind of named list: its screen, texts and look, its records, and its commands. */
export type NamedListConfig<R extends object, S extends Outcome> = NamedListLook & {
  /** the screen name the router knows it by */
  screen: string;
  title: string;
  /** what one entry is called ("category"), in the question about a draft of a deleted one */
  noun: string;
  draftKind: DraftKind;
  denied: { add: string; edit: string; delete: string };
  confirmDelete: string;
  seqOf(record: Partial<R>): unknown;
  nameOf(record: Partial<R>): unknown;
  /** The cache of the records last listed. */
  remember(seq: string, record: Partial<R>): void;
  cached(seq: string): (R & { version?: unknown }) | undefined;
  /** Reads the list, or the one entry `seq`; the list itself is `listIn(reply)`. */
  read(seq: string | number, options?: SendOptions): Promise<Result<unknown>>;
  listIn(reply: object): unknown;
  save(values: NamedSave): Promise<Result<S | null>>;
  /** After a save the service acknowledged. */
  saved?(values: NamedSave, reply: S): void;
  /** A delete; `confirmed` once the owner has agreed to what the service asked about. */
  remove(seq: string, confirmed: boolean): Promise<Result<Outcome | null>>;
  /** After a delete the service acknowledged. */
  removed?(seq: string): void;
};

const DENIED_TITLE = 'Action Denied!';

function isManager(): boolean {
  return state.APPDATA.account_type === 'M';
}

function toastError(message: string): void {
  displayToast('error', '', message);
}

function buttonById(id: string): HTMLButtonElement | null {
  return document.getElementById(id) as HTMLButtonElement | null;
}

function dialogBody(dialogId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${dialogId} .modal-body`);
}

/** The records of a list reply; a mapping is taken in the order of its keys, whole-number keys ascending (Object.values' order). */
function recordsIn<R extends object>(list: unknown): Partial<R>[] {
  if (list === null || typeof list !== 'object') return [];
  const values: unknown[] = Array.isArray(list) ? list : Object.values(list);
  return values.filter((r): r is Partial<R> => r !== null && typeof r === 'object');
}

/** The screen of one named list; its entry file hands out its methods under the screen's names. */
export class NamedListScreen<R extends object, S extends Outcome> {
  /** Running number of the cards of the list last rendered. */
  private number = 0;
  /** The entry the rename dialog was opened for, and its name and version as it was opened (or merged). */
  private editSeq: unknown = 0;
  private editName = '';
  private editVersion = '';
  private readonly renamed: ChangedForm;

  constructor(private readonly kind: NamedListConfig<R, S>) {
    this.renamed = oneFieldForm({
      label: 'Name',
      input: () => fieldById(kind.ids.editInput),
      opened: () => this.editName,
      reload: () => this.stored(),
      rebase: (value, version) => {
        this.editName = value;
        this.editVersion = version;
      },
    });
  }

  /** Page entry; its argument is ignored. */
  makePage = (type?: unknown): void => {
    this.header();
    this.body(type);
  };

  /** Title of the screen; no action icons (no search, no refresh). */
  header = (): void => {
    setTitle(this.kind.title);
    // ic_notification is not an icon of the top bar: it shows nothing
    setActionIcons({ ic_notification: false });
  };

  /** The shared list variables the order list reads, then the list. */
  body = (_type?: unknown): void => {
    state.pageNo = 1;
    state.keyword = '';
    state.enq_status = '';
    this.search(0);
  };

  /** Asks for the list and renders the reply. */
  search = (seq?: unknown): void => {
    void this.kind.read(empty(seq) ? 0 : textOf(seq), { forScreen: this.kind.screen }).then((result) => {
      // a failure is told and the screen stays as it was; a reply after the user left is dropped
      if (!result.ok) return tellFailure(result, toastError);
      const reply = result.reply;
      if (reply === null || typeof reply !== 'object') return toastError(FAILURE_MESSAGES.unreadable);
      const list = this.kind.listIn(reply);
      if (list === null || typeof list !== 'object') return toastError(refusalMessage(reply));
      this.display(list);
      // the whole list says which entries are gone: their drafts are offered as new ones or removed
      if (empty(seq)) void this.offerDraftsOfDeleted(list);
    });
  };

  /** Renders a list into the content area: the dialogs, the numbered cards and the add button. */
  display = (list: unknown): void => {
    this.number = 0;
    state.pageNo = 1;
    if (list === null || typeof list !== 'object') return;
    const cards = recordsIn<R>(list).map((record) => {
      this.kind.remember(textOf(this.kind.seqOf(record)), record);
      return this.item(record);
    });
    renderFresh(contentArea(), listOf(this.kind, this.modals(), cards, this.openAdd));
    // a refused save the user chose to open goes back into its dialog
    const back = returningTo(this.kind.screen);
    if (back?.draft?.kind !== this.kind.draftKind) return;
    if (back.draft.id.trim() === '') this.openAdd();
    else this.openEdit(back.draft.id);
  };

  /** The card of one entry: running number, name, edit and delete. */
  item = (record: Partial<R>): TemplateResult => {
    this.number += 1;
    const seq = this.kind.seqOf(record);
    return cardOf(this.kind, this.number, textOf(seq), textOf(this.kind.nameOf(record)), {
      edit: () => this.openEdit(seq),
      remove: () => this.remove(seq),
    });
  };

  /** The add and rename dialogs. */
  modals = (): TemplateResult =>
    dialogsOf(this.kind, {
      add: () => void this.saveNew(),
      update: () => void this.saveRename(),
    });

  /** Opens the add dialog (managing login only); the field keeps what was typed before. */
  openAdd = (): void => {
    if (!isManager()) {
      displayToast('warning', DENIED_TITLE, this.kind.denied.add);
      return;
    }
    clearChanged(dialogBody(this.kind.ids.addDialog));
    modalById(this.kind.ids.addDialog)?.open();
    this.keepDialogDraft('', this.kind.ids.addDialog, this.kind.ids.addInput);
  };

  /** Opens the rename dialog for an entry, filled with its current name. */
  openEdit = (seq: unknown): void => {
    if (!isManager()) {
      displayToast('warning', DENIED_TITLE, this.kind.denied.edit);
      return;
    }
    this.editSeq = seq;
    const record = this.kind.cached(textOf(seq));
    this.editName = textOf(record ? this.kind.nameOf(record) : undefined);
    this.editVersion = textOf(record?.version);
    clearChanged(dialogBody(this.kind.ids.editDialog));
    const input = fieldById(this.kind.ids.editInput);
    if (input) input.value = this.editName;
    modalById(this.kind.ids.editDialog)?.open();
    this.keepDialogDraft(seq, this.kind.ids.editDialog, this.kind.ids.editInput);
  };

  /**
   * The dialog keeps a draft of the name typed until its save is acknowledged; a save of it refused on its
   * return opens in it again, with the stored name to compare where it was renamed elsewhere.
   */
  private keepDialogDraft(seq: unknown, dialogId: string, field: string): void {
    const root = document.getElementById(dialogId);
    // a rename's draft keeps the name and version it was typed over (an addition has none)
    const basis =
      textOf(seq) === ''
        ? undefined
        : {
            read: () => ({ version: this.editVersion, opened: { value: this.editName } }),
            write: (b: DraftBasis) => {
              this.editVersion = b.version;
              this.editName = b.opened.value ?? this.editName;
            },
          };
    if (!root) return;
    keepWaitingFieldsDraft(
      { kind: this.kind.draftKind, id: seq, root, fields: [field], scope: 'dialog', basis },
      {
        host: () => dialogBody(dialogId),
        ...(basis ? { changed: this.renamed } : {}),
      },
    );
  }

  /**
   * Sends an add or a rename with the dialog's button locked. The dialog closes once the service has saved
   * it; a refusal or a failure is told and leaves the dialog open with the name as typed.
   */
  private save(dialogId: string, button: HTMLButtonElement | null, values: NamedSave): Promise<void> {
    const tooLong = checkFieldLimits(document.getElementById(dialogId));
    if (tooLong) {
      plainAlert(tooLong);
      return Promise.resolve();
    }
    return whileLocked(button, async () => {
      const result = await this.kind.save(values);
      if (!result.ok) return tellFailure(result, plainAlert);
      const reply = result.reply;
      if (reply === null || typeof reply !== 'object') return plainAlert(FAILURE_MESSAGES.unreadable);
      if (isChangedRefusal(reply.status)) {
        const body = dialogBody(dialogId);
        if (body) tellChanged(body, textOf(reply.message), this.renamed);
        return;
      }
      if (reply.status !== STATUS.SUCCESS) return plainAlert(refusalMessage(reply));
      this.kind.saved?.(values, reply);
      draftOf(document.getElementById(dialogId))?.saved();
      modalById(dialogId)?.close();
      if (values.mode === 'I') {
        const input = fieldById(this.kind.ids.addInput);
        if (input) input.value = '';
      }
      plainAlert(textOf(reply.message));
      this.search(0);
    });
  }

  /** "ADD" of the add dialog: a new entry with the trimmed name. */
  saveNew = (): Promise<void> => {
    const name = (fieldById(this.kind.ids.addInput)?.value ?? '').trim();
    if (name === '') {
      plainAlert('Please enter name');
      return Promise.resolve();
    }
    return this.save(this.kind.ids.addDialog, buttonById(this.kind.ids.addButton), { mode: 'I', name });
  };

  /** "Update" of the rename dialog: the noted entry gets the trimmed name. */
  saveRename = (): Promise<void> => {
    const name = (fieldById(this.kind.ids.editInput)?.value ?? '').trim();
    if (name === '') {
      plainAlert('Please enter name');
      return Promise.resolve();
    }
    return this.save(this.kind.ids.editDialog, buttonById(this.kind.ids.updateButton), {
      mode: 'U',
      seq: textOf(this.editSeq),
      name,
      ...(this.editVersion === '' ? {} : { version: this.editVersion }),
    });
  };

  /** Deletes an entry after a confirmation; its card goes when the service reports success. */
  remove = (seq: unknown): void => {
    if (!isManager()) {
      displayToast('warning', DENIED_TITLE, this.kind.denied.delete);
      return;
    }
    if (!plainConfirm(this.kind.confirmDelete)) return;
    if (empty(seq)) return;
    const text = textOf(seq);
    const attempt = (confirmed: boolean): Promise<void> =>
      this.kind.remove(text, confirmed).then((result) => {
        if (!result.ok) return tellFailure(result, plainAlert);
        const reply = result.reply;
        if (reply === null || typeof reply !== 'object') return plainAlert(FAILURE_MESSAGES.unreadable);
        // records use it: the service says how many, and deletes only once that is confirmed too
        if (reply.status === STATUS.HAS_PRODUCTS) {
          if (!confirmed && plainConfirm(textOf(reply.message))) return attempt(true);
          return;
        }
        if (reply.status !== STATUS.SUCCESS) return plainAlert(refusalMessage(reply));
        this.kind.removed?.(text);
        plainAlert(textOf(reply.message));
        // the other cards keep their numbers until the list is rendered again
        const card = document.getElementById(`head_${text}`);
        if (card) card.hidden = true;
      });
    void attempt(false);
  };

  /** Offers each draft of a rename of an entry no longer in `list` as the draft of a new entry, or removes it. */
  private offerDraftsOfDeleted(list: unknown): Promise<void> {
    const listed = new Set(recordsIn<R>(list).map((r) => textOf(this.kind.seqOf(r))));
    const { noun, ids } = this.kind;
    return offerDraftsOfGone({
      kind: this.kind.draftKind,
      screen: this.kind.screen,
      listed: (seq) => listed.has(seq),
      question: (values) => {
        const name = textOf((values as Record<string, unknown> | undefined)?.[ids.editInput]).trim();
        const named = name === '' ? `a ${noun}` : `the ${noun} "${name}"`;
        return `You have unsaved changes to ${named}, which was deleted on another phone. Keep them as a new ${noun}?`;
      },
      removed: `The unsaved changes to the deleted ${noun} were removed.`,
      newFirst: `Save or discard the new ${noun} you began first; these changes are kept until then.`,
      asNew: (values) => ({ [ids.addInput]: textOf((values as Record<string, unknown> | undefined)?.[ids.editInput]) }),
      openNew: () => this.openAdd(),
    });
  }

  /** The entry of the rename dialog as the service keeps it now. */
  private async stored(): Promise<{ value: string; version: string } | null> {
    const seq = textOf(this.editSeq);
    const result = await this.kind.read(seq);
    if (!result.ok) {
      tellFailure(result, plainAlert);
      return null;
    }
    const reply = result.reply;
    const list = reply !== null && typeof reply === 'object' ? this.kind.listIn(reply) : undefined;
    const found: (Partial<R> & { version?: unknown }) | undefined = recordsIn<R>(list).find(
      (r) => textOf(this.kind.seqOf(r)) === seq,
    );
    if (!found) {
      plainAlert(reply ? refusalMessage(reply) : FAILURE_MESSAGES.unreadable);
      return null;
    }
    return { value: textOf(this.kind.nameOf(found)), version: textOf(found.version) };
  }
}
