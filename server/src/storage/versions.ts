/** What a save of a versioned record came to: saved, no such record, or changed since the given version. */
export type SaveOutcome = 'saved' | 'missing' | 'changed';

/**
 * The outcome of an UPDATE that raised the version where the row still had the given one (compare and
 * set in the statement itself, so two saves from the same copy cannot both pass). No row updated is
 * "changed" when the record is still there, else "missing".
 */
export async function outcomeOf(updatedRows: bigint | number, exists: () => Promise<boolean>): Promise<SaveOutcome> {
  if (Number(updatedRows) > 0) return 'saved';
  return (await exists()) ? 'changed' : 'missing';
}
