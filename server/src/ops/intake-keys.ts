// The operator's side of the intake's integration keys: create, list and revoke a business's keys
// from the command line, the business named by its public id or its owner's sign-in e-mail.
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { REFUSAL } from '../../../protocol/index.ts';
import { keyLabel, newIntegrationKey } from '../commands/integration-keys.ts';
import { CommandError } from '../commands/types.ts';
import { findBusinessByPublicId } from '../storage/businesses.ts';
import { listIntegrationKeys, revokeIntegrationKey } from '../storage/integration-keys.ts';
import { findOwnerByLogin } from '../storage/owners.ts';
import type { Database } from '../storage/schema.ts';
import { CommandFailure, UsageError } from './cli.ts';
import type { CommandHelp } from './cli.ts';

/** The command's forms and options, for its `--help`. */
export const INTAKE_KEY_HELP: CommandHelp = {
  forms: [
    [
      'catalogue intake-key create --business ID|E-MAIL [--label NAME]',
      'a new integration key of the order intake, shown once',
    ],
    ['catalogue intake-key list --business ID|E-MAIL', "the business's working keys (their first characters)"],
    [
      'catalogue intake-key revoke --business ID|E-MAIL --key NUMBER',
      'orders sent with that key are refused from now on',
    ],
  ],
  options: [
    ['--business ID|E-MAIL', "the business: its order intake id (catalogue user list shows it) or its owner's e-mail"],
    ['--label NAME', 'what the key is for, at most 60 characters (default: the day it was made)'],
    ['--key NUMBER', 'the number of the key, as list shows it'],
  ],
};

async function businessOf(db: Kysely<Database>, named: string | undefined): Promise<number> {
  if (!named) throw new UsageError('intake-key needs --business with a public id or an owner e-mail');
  if (named.includes('@')) {
    const owner = await findOwnerByLogin(db, named);
    if (owner) return owner.acc_seq;
  } else {
    const business = await findBusinessByPublicId(db, named);
    if (business) return business.acc_seq;
  }
  throw new CommandFailure(`no business has the public id or owner e-mail ${named}`);
}

// A business's public id may begin with "-" (base64url), which parseArgs would take for an option of its
// own: the value after --business is joined to it, as if it had been written --business=ID.
// the command's options, as parseArgs below is given them
const OPTIONS = ['business', 'label', 'key'] as const;

function businessJoined(args: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const next = args[i + 1];
    const isOption =
      next !== undefined && OPTIONS.some((name) => next === `--${name}` || next.startsWith(`--${name}=`));
    if (args[i] === '--business' && next !== undefined && next.startsWith('-') && !isOption) {
      joined.push(`--business=${next}`);
      i++;
    } else joined.push(args[i] ?? '');
  }
  return joined;
}

/** Runs `intake-key ACTION ...`; returns the lines to print. */
export async function intakeKeyCommand(db: Kysely<Database>, argv: string[], now: Date): Promise<string[]> {
  const [action, ...given] = argv;
  const args = businessJoined(given);
  let values: { business?: string | undefined; label?: string | undefined; key?: string | undefined };
  try {
    ({ values } = parseArgs({
      args,
      options: { business: { type: 'string' }, label: { type: 'string' }, key: { type: 'string' } },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (action !== 'create' && action !== 'list' && action !== 'revoke')
    throw new UsageError(action ? `unknown intake-key action: ${action}` : 'intake-key needs create, list or revoke');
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
    const keySeq = /^\d{1,9}$/.test(values.key ?? '') ? Number(values.key) : 0;
    if (keySeq === 0) throw new UsageError('revoke needs --key with the number the list shows');
    if (!(await revokeIntegrationKey(db, accSeq, keySeq, now)))
      throw new CommandFailure(`business ${accSeq} has no working key ${keySeq}`);
    return [`Key ${keySeq} of business ${accSeq} is revoked: orders sent with it are refused.`];
  } catch (error) {
    // a label that is no label is a wrong call; a business with all its keys in use is a failure
    if (error instanceof CommandError)
      throw error.code === REFUSAL.INVALID_INPUT ? new UsageError(error.message) : new CommandFailure(error.message);
    throw error;
  }
}
