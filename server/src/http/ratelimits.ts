import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { CommandKey } from '../../../protocol/index.ts';
import { countLimited } from '../commands/limits.ts';
import type { CountedKind } from '../commands/limits.ts';
import type { RawInput } from '../commands/types.ts';
import type { Config } from '../config.ts';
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
