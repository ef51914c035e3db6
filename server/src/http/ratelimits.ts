import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { CommandKey } from '../../../protocol/index.ts';
import { countLimited } from '../commands/limits.ts';
import type { CountedKind } from '../commands/limits.ts';
import type { RawInput } from '../commands/types.ts';
import type { Config } from '../config.ts';
import { findKeyHolder } from '../storage/integration-keys.ts';
import type { Database } from '../storage/schema.ts';

// the sign-in counts its failures itself, once it knows the outcome
const COUNTED: Partial<Record<CommandKey, { kind: CountedKind; idField?: string }>> = {
  signupUser: { kind: 'signup' },
  resetPassword: { kind: 'reset', idField: 'email' },
};

/** Attempt limits of the sign-up and reset commands, per client address and per login id. */
export function commandLimits(
  db: Kysely<Database>,
  config: Config,
  now: () => Date,
): (key: CommandKey, req: FastifyRequest, input: RawInput) => Promise<boolean> {
  /** Counts one attempt; false when a limit is exceeded. */
  return async (key, req, input) => {
    const counted = COUNTED[key];
    if (!counted) return true;
    const id = counted.idField ? (input.fields[counted.idField] ?? '') : '';
    return (await countLimited(db, config, counted.kind, { ip: req.ip, id, now: now() })).allowed;
  };
}

const BEARER = /^Bearer +(\S+) *$/i;

/**
 * The integration key an order comes with (`Authorization: Bearer`): null for none, `invalid` for a key
 * that is unknown, revoked or another business's (refused as an unknown one: the reply tells nothing of
 * other businesses).
 */
export async function intakeKeyOf(
  db: Kysely<Database>,
  accSeq: number,
  authorization: string | undefined,
): Promise<{ keySeq: number | null } | 'invalid'> {
  if (authorization === undefined) return { keySeq: null };
  const key = BEARER.exec(authorization)?.[1];
  const holder = key === undefined ? undefined : await findKeyHolder(db, key);
  return holder && holder.acc_seq === accSeq ? { keySeq: holder.key_seq } : 'invalid';
}

/**
 * Counts a request the intake refuses (an id of no business, a key not valid, an order refused) against
 * the sender's address; when that budget is used up, the seconds until it is renewed.
 */
export async function refusedOverBudget(
  db: Kysely<Database>,
  config: Config,
  who: { ip: string; now: Date },
): Promise<number | null> {
  const verdict = await countLimited(db, config, 'intakeRefused', who);
  return verdict.allowed ? null : verdict.retryAfterS;
}
