// What the settings of quotations and invoices share: the business they belong to, and a save made
// from the version its form was opened with, refused when the settings changed meanwhile.
import type { Kysely } from 'kysely';
import { REFUSAL } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import type { BusinessRow } from '../storage/businesses.ts';
import type { Database } from '../storage/schema.ts';
import { CommandError, refuse } from './types.ts';

/** The refusal of a save from a form opened on an older version. */
export const SETTINGS_CHANGED_MESSAGE =
  'These business details were changed on another phone. Your changes are kept here: reload to see the other changes, then save again.';

/** The business of a command, or its refusal when it is gone. */
export async function theBusiness(db: Kysely<Database>, accSeq: number): Promise<BusinessRow> {
  const business = await findBusiness(db, accSeq);
  if (!business) throw new CommandError(REFUSAL.NOT_FOUND, 'The business was not found.');
  return business;
}

/** The version a settings form was opened with; undefined when the save carries none. */
export function settingsVersion(text: string | undefined): number | undefined {
  const version = (text ?? '').trim();
  if (version !== '' && !/^\d{1,15}$/.test(version)) refuse('The version could not be read.');
  return version === '' ? undefined : Number(version);
}

/** Refuses a save that found the settings changed since its form was opened. */
export function savedUnchanged(saved: boolean): void {
  if (!saved) throw new CommandError(REFUSAL.CHANGED, SETTINGS_CHANGED_MESSAGE);
}
