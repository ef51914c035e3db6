// Saves of records the app saves whole carry the version their form was opened with; one made from
// an older copy is refused, so the change made meanwhile on another phone is never overwritten unseen.
import { REFUSAL } from '../../../protocol/index.ts';
import { CommandError } from './types.ts';
import { SEQ_MAX } from './numbers.ts';

/** The kinds of record that carry a version, as their refusal names them. */
export type VersionedKind = 'product' | 'category' | 'referrer' | 'member' | 'business details';

/** The version a save was made from; undefined when the save carries none (an older app). */
export function versionOf(fields: Record<string, string>): number | undefined {
  const text = (fields.version ?? '').trim();
  if (text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) > SEQ_MAX) {
    throw new CommandError(REFUSAL.INVALID_INPUT, 'The version of the record could not be read.');
  }
  return Number(text);
}

/** How the refusal below names each kind of record (business details are many). */
const CHANGED_SUBJECTS: Record<VersionedKind, string> = {
  product: 'This product was',
  category: 'This category was',
  referrer: 'This referrer was',
  member: 'This member was',
  'business details': 'These business details were',
};

/** The refusal of a save made from an older copy of the record; nothing was changed. */
export function changedElsewhere(kind: VersionedKind): CommandError {
  return new CommandError(
    REFUSAL.CHANGED,
    `${CHANGED_SUBJECTS[kind]} changed on another phone. Your changes are kept here: reload to see the other changes, then save again.`,
  );
}
