// Integration keys of the order intake, kept by the business's managing login. A key lets the
// business's own server post orders with a budget of its own; whoever holds one can put orders into
// the business, so no team member privilege reaches them.
import { FIELD_LIMITS, INTEGRATION_KEYS_MAX, REFUSAL, STATUS } from '../../../protocol/index.ts';
import type { IntegrationKeyCreatedReply, IntegrationKeyListReply, StatusReply } from '../../../protocol/index.ts';
import {
  countIntegrationKeys,
  createIntegrationKey,
  forgetIntegrationKey,
  listIntegrationKeys,
  revokeIntegrationKey,
} from '../storage/integration-keys.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.ts';
import type { IntegrationKeyInfo } from '../storage/integration-keys.ts';
import { seqOf } from './numbers.ts';
import { hasControlCharacter } from './text.ts';
import { CommandError } from './types.ts';
import type { CommandFamily } from './types.ts';

const LABEL_MAX = FIELD_LIMITS.integrationKeyLabel;

/** The name of a new key, checked: required, one line, within its limit (never cut). */
export function keyLabel(raw: string): string {
  const label = raw.trim();
  if (label === '') throw new CommandError(REFUSAL.INVALID_INPUT, 'Please enter a name for the key.');
  if (hasControlCharacter(label))
    throw new CommandError(REFUSAL.INVALID_INPUT, 'The name has characters that are not allowed.');
  // the command line names keys too, without the command's schema: the limit is checked here as well
  if ([...label].length > LABEL_MAX)
    throw new CommandError(REFUSAL.INVALID_INPUT, `The name may have at most ${LABEL_MAX} characters.`);
  return label;
}

/** Creates a key for a business within its number of keys; the key is in the reply this once. */
export async function newIntegrationKey(
  db: Kysely<Database>,
  accSeq: number,
  label: string,
  at: Date,
): Promise<{ key: string; info: IntegrationKeyInfo }> {
  const tooMany = () =>
    new CommandError(
      REFUSAL.INVALID_INPUT,
      `A business may have at most ${INTEGRATION_KEYS_MAX} keys. Revoke one you no longer use first.`,
    );
  if ((await countIntegrationKeys(db, accSeq)) >= INTEGRATION_KEYS_MAX) throw tooMany();
  const created = await createIntegrationKey(db, accSeq, label, at);
  // keys created at the same moment may have passed the count together: one over the number goes again
  if ((await countIntegrationKeys(db, accSeq)) > INTEGRATION_KEYS_MAX) {
    await forgetIntegrationKey(db, created.info.key_seq);
    throw tooMany();
  }
  return created;
}

/** Commands of this family, by command key. */
export const commands: CommandFamily = {
  getIntegrationKeys: {
    async handler(ctx) {
      const keyList = await listIntegrationKeys(ctx.db, ctx.caller.accSeq);
      return { status: STATUS.SUCCESS, keyList } satisfies IntegrationKeyListReply;
    },
  },

  createIntegrationKey: {
    async handler(ctx, { fields }) {
      const label = keyLabel(fields.label ?? '');
      const { key, info } = await newIntegrationKey(ctx.db, ctx.caller.accSeq, label, ctx.now());
      ctx.log.info({ keySeq: info.key_seq, prefix: info.prefix }, 'integration key created');
      return {
        status: STATUS.SUCCESS,
        message: 'Copy the key now: it is shown only this once.',
        key,
        keyRecord: info,
      } satisfies IntegrationKeyCreatedReply;
    },
  },

  revokeIntegrationKey: {
    async handler(ctx, { fields }) {
      const keySeq = seqOf(fields.key_seq);
      if (keySeq <= 0 || !(await revokeIntegrationKey(ctx.db, ctx.caller.accSeq, keySeq, ctx.now()))) {
        throw new CommandError(REFUSAL.NOT_FOUND, 'This key is not in the list any more.');
      }
      ctx.log.info({ keySeq }, 'integration key revoked');
      return {
        status: STATUS.SUCCESS,
        message: 'The key was revoked: orders sent with it are refused.',
      } satisfies StatusReply;
    },
  },
};
