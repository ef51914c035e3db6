// The operator's side of the intake's integration keys: create, list and revoke a business's keys
// from the command line, the business named by its public id or its owner's sign-in e-mail.
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { keyLabel, newIntegrationKey } from '../commands/integration-keys.ts';
import { CommandError } from '../commands/types.ts';
import { findBusinessByPublicId } from '../storage/businesses.ts';
import { listIntegrationKeys, revokeIntegrationKey } from '../storage/integration-keys.ts';
import { findOwnerByLogin } from '../storage/owners.ts';
import type { Database } from '../storage/schema.ts';

/** Usage lines of the command, for the service's usage text. */
export const INTAKE_KEY_USAGE = `  catalogue intake-key create --business ID|E-MAIL [--label NAME]
                                                  a new integration key of the order intake, shown once
  catalogue intake-key list --business ID|E-MAIL   the business's working keys (their first characters)
  catalogue intake-key revoke --business ID|E-MAIL --key NUMBER`;

/** A mistake in the command's arguments; its message is told with the usage. */
export class UsageError extends Error {}

/**
 * Resolves the --business value to the acc_seq that the key functions take. A missing or empty
 * value and a name that matches nothing both end in UsageError, so the caller can use the returned
 * number without a check of its own.
 */
async function businessOf(db: Kysely<Database>, named: string | undefined): Promise<number> {
  if (!named) throw new UsageError('intake-key needs --business with a public id or an owner e-mail');
  // The @ alone decides which lookup runs: a value holding one is sought among the owner logins
  // and, when not found there, is not tried as a public id.
  if (named.includes('@')) {
    const owner = await findOwnerByLogin(db, named);
    if (owner) return owner.acc_seq;
  } else {
    const business = await findBusinessByPublicId(db, named);
    if (business) return business.acc_seq;
  }
  throw new UsageError(`no business has the public id or owner e-mail ${named}`);
}

/** Runs `intake-key ACTION ...`; returns the lines to print. */
export async function intakeKeyCommand(db: Kysely<Database>, argv: string[], now: Date): Promise<string[]> {
  const [action, ...args] = argv;
  let values: { business?: string | undefined; label?: string | undefined; key?: string | undefined };
  try {
    // parseArgs is strict by default, so an unknown option, a stray word or an option without its
    // value throws; the catch below turns that into a UsageError with the same message.
    ({ values } = parseArgs({
      args,
      options: { business: { type: 'string' }, label: { type: 'string' }, key: { type: 'string' } },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // Checked before the business is looked up, so a mistyped action costs no query. Past this line,
  // whatever is neither create nor list is handled as revoke.
  if (action !== 'create' && action !== 'list' && action !== 'revoke')
    throw new UsageError(`unknown intake-key action: ${action ?? ''}`);
  const accSeq = await businessOf(db, values.business);
  try {
    if (action === 'create') {
      const label = keyLabel(values.label ?? `Created by the operator on ${now.toISOString().slice(0, 10)}`);
      const { key, info } = await newIntegrationKey(db, accSeq, label, now);
      return [
        `Integration key ${info.key_seq} of business ${accSeq} (${info.label}):`,
        key,
        'It is shown only this once: give it to the business now. Send it as "Authorization: Bearer <key>".',
      ];
    }
    if (action === 'list') {
      const keys = await listIntegrationKeys(db, accSeq);
      if (keys.length === 0) return [`Business ${accSeq} has no working integration keys.`];
      return keys.map(
        (k) =>
          `${k.key_seq}\t${k.prefix}…\t${k.label}\tcreated ${k.created_at}\tlast used ${k.last_used_at || 'never'}`,
      );
    }
    // One to nine digits are accepted: 42 stays 42, while abc, -3, an absent value and a ten-digit
    // number become 0. Zero stands for no usable number, so a typed 0 is refused on the next line
    // as well.
    const keySeq = /^\d{1,9}$/.test(values.key ?? '') ? Number(values.key) : 0;
    if (keySeq === 0) throw new UsageError('revoke needs --key with the number the list shows');
    // A falsy result becomes an error, so the success line is returned only after the storage call
    // has reported a revoked key.
    if (!(await revokeIntegrationKey(db, accSeq, keySeq, now)))
      throw new UsageError(`business ${accSeq} has no working key ${keySeq}`);
    return [`Key ${keySeq} of business ${accSeq} is revoked: orders sent with it are refused.`];
  } catch (error) {
    // CommandError is rewrapped with its message kept. The UsageErrors thrown inside this try are
    // not CommandErrors and pass through unchanged, as do other failures.
    if (error instanceof CommandError) throw new UsageError(error.message);
    throw error;
  }
}
