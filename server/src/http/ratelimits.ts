import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { CommandKey } from '../../../protocol/index.ts';
import { countLimited } from '../commands/limits.ts';
import type { CountedKind } from '../commands/limits.ts';
import type { RawInput } from '../commands/types.ts';
import type { Config } from '../config.ts';
import { findKeyHolder, noteKeyUsed } from '../storage/integration-keys.ts';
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

/** What the intake's limits say of one order: taken on, or refused with the reply's HTTP status. */
export type IntakeAdmission =
  | { admitted: true; keySeq: number | null }
  | { admitted: false; code: 404 | 401 }
  | { admitted: false; code: 429; retryAfterS: number; per: 'address' | 'key' };

const BEARER = /^Bearer +(\S+) *$/i;

/**
 * Counts one order sent to the intake: with a working key of the business (`Authorization: Bearer`)
 * against that key, else against the sender's address for that business. An unknown business and a
 * key that is unknown, revoked or another business's are counted apart per address, so they never
 * use up what a real business may take. `accSeq` is null when no business has the id.
 */
export async function admitIntake(
  db: Kysely<Database>,
  config: Config,
  order: { ip: string; accSeq: number | null; authorization: string | undefined; now: Date },
): Promise<IntakeAdmission> {
  const { ip, accSeq, authorization, now } = order;
  const refused = async (code: 404 | 401): Promise<IntakeAdmission> => {
    const verdict = await countLimited(db, config, 'intakeRefused', { ip, now });
    return verdict.allowed
      ? { admitted: false, code }
      : { admitted: false, code: 429, retryAfterS: verdict.retryAfterS, per: 'address' };
  };
  if (accSeq === null) return refused(404);
  if (authorization !== undefined) {
    const key = BEARER.exec(authorization)?.[1];
    const holder = key === undefined ? undefined : await findKeyHolder(db, key);
    // another business's key is refused as an unknown one: the reply tells nothing of other businesses
    if (!holder || holder.acc_seq !== accSeq) return refused(401);
    const verdict = await countLimited(db, config, 'intakeKey', { ip, id: String(holder.key_seq), now });
    if (!verdict.allowed) return { admitted: false, code: 429, retryAfterS: verdict.retryAfterS, per: 'key' };
    await noteKeyUsed(db, holder.key_seq, now);
    return { admitted: true, keySeq: holder.key_seq };
  }
  const verdict = await countLimited(db, config, 'intake', { ip, id: String(accSeq), now });
  return verdict.allowed
    ? { admitted: true, keySeq: null }
    : { admitted: false, code: 429, retryAfterS: verdict.retryAfterS, per: 'address' };
}
