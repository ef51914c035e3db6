// Drafts of records that are gone: a record deleted on another phone leaves its draft here, to be
// kept as a new record or removed.
import { state } from '../state.ts';
import { loginOf, loginPrefix, readDraft, removeDraft, writeDraft } from './drafts.ts';
import type { DraftKind } from './drafts.ts';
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
 * Makes the draft of a record that is gone the draft of a new one (no version: it is saved as new); false
 * when a draft of a new one is kept already, which it would overwrite.
 */
export function draftAsNew(kind: DraftKind, id: unknown): boolean {
  const stored = readDraft(kind, id);
  if (!stored || readDraft(kind, '')) return false;
  if (!writeDraft(kind, '', stored.values, stored.at)) return false;
  removeDraft(kind, id);
  return true;
}
