// Drafts of records that are gone: a record deleted on another phone leaves its draft here, to be
// kept as a new record or removed.
import { platform } from '../../platform/index.ts';
import { state } from '../state.ts';
import { loginOf, loginPrefix, readDraft, removeDraft, writeDraft } from './drafts.ts';
import type { DraftKind } from './drafts.ts';
import { displayToast } from './messages.ts';
import { localStorageKeys } from './storage.ts';

/** The records (by sequence number) of which the signed-in login keeps a draft of `kind`; new ones left out. */
export function draftRecords(kind: DraftKind): string[] {
  const login = loginOf(state.APPDATA);
  if (login === '') return [];
  const prefix = `${loginPrefix(login)}${kind}:`;
  return localStorageKeys(prefix)
    .map((key) => decodeURIComponent(key.slice(prefix.length)))
    .filter((record) => record !== 'new');
}

/**
 * Makes the draft of a record that is gone the draft of a new one (no version: it is saved as new), its
 * values as the form of a new one keeps them; false when a draft of a new one is kept already, which it
 * would overwrite.
 */
export function draftAsNew(kind: DraftKind, id: unknown, asNew: (values: unknown) => unknown = (v) => v): boolean {
  const stored = readDraft(kind, id);
  if (!stored || readDraft(kind, '')) return false;
  if (!writeDraft(kind, '', asNew(stored.values), stored.at)) return false;
  removeDraft(kind, id);
  return true;
}

/** Buttons of the question about a draft of a deleted record: the first keeps it as a new one. */
export const DELETED_DRAFT_BUTTONS = 'Keep as new,Remove';

/** A list screen whose drafts of records no longer listed are offered as new ones or removed. */
export type GoneDrafts = {
  kind: DraftKind;
  /** the screen asking: a question answered after the user left it does nothing */
  screen: string;
  /** whether the record is in the whole list just read */
  listed(seq: string): boolean;
  /** the question about the draft of one record, by what it holds */
  question(values: unknown): string;
  /** told once the draft is removed */
  removed: string;
  /** told when a draft of a new record is kept already (this one stays until then) */
  newFirst: string;
  /** the draft's values as the form of a new record keeps them */
  asNew?: (values: unknown) => unknown;
  /** opens the form of a new record, which offers the draft */
  openNew(): void;
};

/** The drafts asked about in this run, so that each is asked about once. */
const askedAbout = new Set<string>();

/** Offers, one at a time, each draft of a record no longer listed: kept as a new record, or removed. */
export async function offerDraftsOfGone(gone: GoneDrafts): Promise<void> {
  for (const seq of draftRecords(gone.kind)) {
    const asked = `${loginOf(state.APPDATA)}:${gone.kind}:${seq}`;
    if (gone.listed(seq) || askedAbout.has(asked)) continue;
    askedAbout.add(asked);
    const draft = readDraft(gone.kind, seq);
    let answer = 0;
    try {
      answer = await platform().nativeConfirm(gone.question(draft?.values), 'Confirmation', DELETED_DRAFT_BUTTONS);
    } catch {
      // a question that could not be shown keeps the draft for the next run
    }
    if (state.current_screen !== gone.screen) return;
    if (answer === 1) {
      if (!draftAsNew(gone.kind, seq, gone.asNew)) return displayToast('warning', '', gone.newFirst);
      // the form of a new record offers the draft
      return gone.openNew();
    }
    if (answer === 2) {
      removeDraft(gone.kind, seq);
      displayToast('success', '', gone.removed);
    }
  }
}

/** Forgets which drafts were asked about (tests, a new run). */
export function resetGoneDrafts(): void {
  askedAbout.clear();
}
