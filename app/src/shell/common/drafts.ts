// Drafts: what was typed into a form that saves, kept in the phone's storage from the first change until
// the save is acknowledged, per login and per record, and offered again when the form opens.
import type { AccountRecord } from '../../../../protocol/index.ts';
import { platform } from '../../platform/index.ts';
import { state } from '../state.ts';
import { restoreQuestion } from './draft-time.ts';
import { askDiscard, guardScreenForm, releaseScreenForm } from './leave.ts';
import { displayToast } from './messages.ts';
import type { UnsavedForm } from './leave.ts';
import { getLocalStorage, localStorageKeys, removeLocalStorage, tryLocalStorage } from './storage.ts';

/** The forms that keep drafts. */
export type DraftKind = 'product' | 'member' | 'owner' | 'business' | 'category' | 'referrer' | 'note' | 'quotation';

/**
 * What the typing of a form is based on: the version of the record it was opened (or merged) with, which
 * its save sends back, and the stored values of that version, against which the merge view tells the
 * fields changed elsewhere from the fields the user changed.
 */
export type DraftBasis = { version: string; opened: Record<string, string> };

/** A draft as stored: when it was last changed, the form's values, and what they were typed over. */
export type StoredDraft<T = unknown> = { at: number; values: T; basis?: DraftBasis };

function basisOf(value: unknown): DraftBasis | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { version, opened } = value as { version?: unknown; opened?: unknown };
  if (typeof version !== 'string' || opened === null || typeof opened !== 'object') return undefined;
  const texts: Record<string, string> = {};
  for (const [name, text] of Object.entries(opened)) if (typeof text === 'string') texts[name] = text;
  return { version, opened: texts };
}

const PREFIX = 'draft:';
/** Buttons of the offer: the first restores, the second throws the draft away. */
export const RESTORE_BUTTONS = 'Restore,Discard';

/** The login of an account record: a member's `acc_seq.id`, the owner's e-mail address; "" when signed out. */
export function loginOf(account: Partial<AccountRecord>): string {
  const member = account.sub_user_loginid;
  if (member !== undefined && member !== null && member !== 0 && member !== '0' && member !== '') return String(member);
  return String(account.user_email ?? '');
}

/** Where the drafts of a login are kept: the beginning of their storage keys. */
export function loginPrefix(login: string): string {
  return `${PREFIX}${encodeURIComponent(login)}:`;
}

/** A record's sequence number as drafts know it: "" for a new one. */
function recordOf(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '';
}

/** The storage key of a draft of the signed-in login; null when no one is signed in. */
function draftKey(kind: DraftKind, id: unknown): string | null {
  const login = loginOf(state.APPDATA);
  if (login === '') return null;
  const text = recordOf(id);
  const record = text === '' ? 'new' : text;
  return `${loginPrefix(login)}${kind}:${encodeURIComponent(record)}`;
}

/** The signed-in login's draft of one record (`id` empty for a new one), or null. */
export function readDraft<T = unknown>(kind: DraftKind, id: unknown): StoredDraft<T> | null {
  const key = draftKey(kind, id);
  if (!key) return null;
  const text = getLocalStorage(key, '');
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed = JSON.parse(text) as Partial<StoredDraft<T>> | null;
    if (!parsed || typeof parsed.at !== 'number' || !('values' in parsed)) return null;
    const basis = basisOf(parsed.basis);
    return basis ? { at: parsed.at, values: parsed.values as T, basis } : { at: parsed.at, values: parsed.values as T };
  } catch {
    // a draft that cannot be read is no draft
    return null;
  }
}

/** Stores the signed-in login's draft of one record; false when the phone's storage would not take it. */
export function writeDraft(
  kind: DraftKind,
  id: unknown,
  values: unknown,
  at = Date.now(),
  basis?: DraftBasis,
): boolean {
  const key = draftKey(kind, id);
  return key !== null && tryLocalStorage(key, JSON.stringify(basis ? { at, values, basis } : { at, values }));
}

/** Removes the signed-in login's draft of one record. */
export function removeDraft(kind: DraftKind, id: unknown): void {
  const key = draftKey(kind, id);
  if (key) removeLocalStorage(key);
}

/** How many drafts the signed-in login keeps on this phone. */
export function countLoginDrafts(): number {
  const login = loginOf(state.APPDATA);
  return login === '' ? 0 : localStorageKeys(loginPrefix(login)).length;
}

/** Removes every draft of the signed-in login (signing out); other logins' drafts stay. */
export function removeLoginDrafts(): void {
  const login = loginOf(state.APPDATA);
  if (login === '') return;
  for (const key of localStorageKeys(loginPrefix(login))) removeLocalStorage(key);
}

export { draftTime, restoreQuestion } from './draft-time.ts';

/** A form that keeps a draft. */
export type DraftForm<T> = {
  kind: DraftKind;
  /** The record's sequence number; empty for a new one. */
  id: unknown;
  /** Where the form's fields are: every input, change and added or removed row in it counts. */
  root: HTMLElement;
  /** The form's values now (what a draft keeps; a password is never among them). */
  capture(): T;
  /** Puts a draft's values back into the form. */
  restore(values: T): void | Promise<void>;
  /**
   * `screen`: the form fills its screen or sub-view; a screen change and the back icon ask before leaving it.
   * `dialog`: the form is a dialog (`root` the dialog); its dismissal asks before closing it.
   */
  scope: 'screen' | 'dialog';
  /**
   * Settles once the form's widgets have loaded (an editor or a select control that rewrites its value as it
   * loads): the form as it is then is its untouched state, unless the user has typed meanwhile.
   */
  ready?: Promise<unknown>;
  /**
   * A form that saves with a version: the draft keeps the basis of its typing, and a restored draft puts
   * it back, so that its save is refused as changed when the record was saved elsewhere meanwhile.
   */
  basis?: { read(): DraftBasis; write(basis: DraftBasis): void };
  /** Work of the form in flight (an upload) that leaving would cut off: it counts as a change. */
  busy?: () => boolean;
  /** The user discarded the form's changes: what is still in flight for it is dropped when it ends. */
  onDiscard?: () => void;
  /**
   * What a save of this form held when it came back refused from the outbox: put into the form as it
   * opens, without asking, in place of the offer of a stored draft.
   */
  returned?: StoredDraft<T> | null;
};

/** The handle of a form that keeps a draft. */
export type DraftHandle = UnsavedForm & {
  /** The save was acknowledged: the draft goes, the form is left as saved. */
  saved(): void;
  /** The offer of a stored draft, settled: restored, discarded or dismissed. */
  readonly offered: Promise<void>;
  /** Stops watching the form (its draft stays). */
  stop(): void;
};

const handles = new WeakMap<HTMLElement, DraftHandle>();
const DISMISS = '[data-dismiss="modal"], [data-bs-dismiss="modal"]';

/** What a watched form has come to: its untouched state, and where the watch stands. */
type Watch<T> = {
  form: DraftForm<T>;
  /** the form's values, as JSON text, when it was untouched */
  baseline: string;
  dirty: boolean;
  stopped: boolean;
  /** a stored draft is being offered: changes meanwhile are the restore's */
  offering: boolean;
  /** a check is due in the next microtask */
  queued: boolean;
  /** the form's widgets are still loading */
  loading: boolean;
  /** the user has typed or tapped in the form */
  typed: boolean;
  /** the form holds changes that its draft does not (the phone's storage would not take them) */
  unkept: boolean;
};

/** What a phone is told, once a run, when its storage would not keep a draft. */
export const CANNOT_KEEP_TYPING = 'This phone cannot keep your typing if the app closes';
let toldCannotKeep = false;
/** The forms watched now: a page closed or reloaded asks first while one holds changes in no draft. */
const watching = new Set<Watch<unknown>>();

/** Whether a watched form holds changes that are in no draft (closing or reloading the page would lose them). */
export function hasUnkeptTyping(): boolean {
  for (const w of watching) {
    // a form whose screen was drawn over without a word is no form any more
    if (!w.form.root.isConnected) continue;
    if (w.queued) checkDraft(w);
    if (w.dirty && w.unkept) return true;
  }
  return false;
}

/**
 * The form's save waits on the phone to be sent (the outbox): the form as it is now counts as untouched,
 * so leaving it asks nothing, while its draft stays for the save's return should the service refuse it.
 */
export function draftKeptForSending(kind: DraftKind, id: unknown): void {
  const record = recordOf(id);
  for (const w of watching) {
    if (w.form.kind !== kind || recordOf(w.form.id) !== record || !w.form.root.isConnected) continue;
    w.baseline = JSON.stringify(w.form.capture());
    w.dirty = false;
  }
}

/** A form's typing as its save goes to wait: the open form's values and basis, else its draft, else null. */
export function draftSnapshot(kind: DraftKind, id: unknown): StoredDraft | null {
  const record = recordOf(id);
  for (const w of watching) {
    if (w.form.kind !== kind || recordOf(w.form.id) !== record || !w.form.root.isConnected) continue;
    const basis = w.form.basis?.read();
    const values: unknown = w.form.capture();
    return basis ? { at: Date.now(), values, basis } : { at: Date.now(), values };
  }
  return readDraft(kind, id);
}

/** Forgets that the phone was told its storage would not keep a draft (tests). */
export function resetDraftNotice(): void {
  toldCannotKeep = false;
}

/** Keeps the form's values as the record's draft, or drops the draft when the form is back untouched. */
function checkDraft<T>(w: Watch<T>): void {
  w.queued = false;
  if (w.stopped || w.offering || w.loading) return;
  const { kind, id } = w.form;
  const now = JSON.stringify(w.form.capture());
  if (now === w.baseline) {
    if (w.dirty) removeDraft(kind, id);
    w.dirty = false;
    w.unkept = false;
    return;
  }
  w.dirty = true;
  // a storage too full for the draft keeps the one before: the form itself still holds everything, and
  // the user is told once that a closed app would lose it
  w.unkept = !writeDraft(kind, id, JSON.parse(now) as unknown, Date.now(), w.form.basis?.read());
  if (w.unkept && !toldCannotKeep && loginOf(state.APPDATA) !== '') {
    toldCannotKeep = true;
    displayToast('warning', '', CANNOT_KEEP_TYPING);
  }
}

/** Once the form's widgets have loaded, offers a stored draft of the record that differs from the form. */
async function offerDraft<T>(w: Watch<T>): Promise<void> {
  const { form } = w;
  if (form.ready) {
    await form.ready.catch(() => undefined);
    w.loading = false;
    if (!w.typed) w.baseline = JSON.stringify(form.capture());
    checkDraft(w);
  }
  if (w.stopped) return;
  if (form.returned) return takeBack(w, form.returned);
  const stored = readDraft<T>(form.kind, form.id);
  if (!stored || JSON.stringify(stored.values) === w.baseline) return;
  w.offering = true;
  let answer = 0;
  try {
    answer = await platform().nativeConfirm(restoreQuestion(stored.at), 'Confirmation', RESTORE_BUTTONS);
  } catch {
    // a question that could not be shown keeps the draft for the next opening
  }
  w.offering = false;
  if (w.stopped) return;
  if (answer === 1) {
    await form.restore(stored.values);
    // the typing goes on from where it was, over the record as it was then
    if (stored.basis && form.basis) form.basis.write(stored.basis);
    // restored values are changes of this opening, whatever they are
    w.dirty = true;
    checkDraft(w);
  } else if (answer === 2) {
    removeDraft(form.kind, form.id);
  }
}

/** Puts the values of a refused save back into its form: they are this opening's changes, kept as its draft. */
async function takeBack<T>(w: Watch<T>, returned: StoredDraft<T>): Promise<void> {
  w.offering = true;
  await w.form.restore(returned.values);
  w.offering = false;
  if (w.stopped) return;
  if (returned.basis && w.form.basis) w.form.basis.write(returned.basis);
  w.dirty = true;
  checkDraft(w);
}

/** The click listener of a dialog form: a dismissal with changes asks first, and goes on once they are discarded. */
function dismissGuard(root: HTMLElement, handle: () => DraftHandle): (event: MouseEvent) => void {
  return (event) => {
    const target = event.target as Element | null;
    const dismiss = target === root ? root : target?.closest<HTMLElement>(DISMISS);
    if (!dismiss || !root.contains(dismiss) || !handle().isDirty()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void askDiscard().then((discard) => {
      if (!discard) return;
      handle().discard();
      // the dismissal the question held back, now without changes to ask about
      dismiss.click();
    });
  };
}

/**
 * Watches a form from now on: its values as they are now are its untouched state. A stored draft of the
 * record that differs is offered first. Every change from then on is kept as the record's draft, until
 * `saved()`; a form back at its untouched state keeps none.
 */
export function keepDraft<T>(form: DraftForm<T>): DraftHandle {
  handles.get(form.root)?.stop();
  const { kind, id, root } = form;
  const w: Watch<T> = {
    form,
    baseline: JSON.stringify(form.capture()),
    dirty: false,
    stopped: false,
    offering: false,
    queued: false,
    loading: form.ready !== undefined,
    typed: false,
    unkept: false,
  };
  watching.add(w);
  const check = () => checkDraft(w);
  const schedule = () => {
    if (w.queued || w.stopped) return;
    w.queued = true;
    queueMicrotask(check);
  };

  const observer = new MutationObserver(schedule);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  root.addEventListener('input', schedule);
  root.addEventListener('change', schedule);
  // what the user did, as against what a loading widget does to its own value
  const onKey = (event: Event) => {
    if (event.isTrusted) w.typed = true;
  };
  root.addEventListener('keydown', onKey, true);
  root.addEventListener('pointerdown', onKey, true);
  const onDismiss = dismissGuard(root, () => handle);
  if (form.scope === 'dialog') root.addEventListener('click', onDismiss, true);

  const stop = () => {
    if (w.stopped) return;
    w.stopped = true;
    watching.delete(w);
    observer.disconnect();
    root.removeEventListener('input', schedule);
    root.removeEventListener('change', schedule);
    root.removeEventListener('keydown', onKey, true);
    root.removeEventListener('pointerdown', onKey, true);
    root.removeEventListener('click', onDismiss, true);
    releaseScreenForm(handle);
    if (handles.get(root) === handle) handles.delete(root);
  };

  const handle: DraftHandle = {
    isDirty: () => {
      if (w.queued || w.loading) check();
      return w.dirty || (form.busy?.() ?? false);
    },
    discard: () => {
      form.onDiscard?.();
      removeDraft(kind, id);
      w.dirty = false;
      w.unkept = false;
      w.baseline = JSON.stringify(form.capture());
    },
    saved: () => {
      removeDraft(kind, id);
      w.dirty = false;
      w.unkept = false;
      stop();
    },
    offered: Promise.resolve(),
    stop,
  };
  handles.set(root, handle);
  if (form.scope === 'screen') guardScreenForm(handle);
  (handle as { offered: Promise<void> }).offered = offerDraft(w);
  return handle;
}

/** The handle watching `root`, or null. */
export function draftOf(root: HTMLElement | null): DraftHandle | null {
  return root ? (handles.get(root) ?? null) : null;
}
