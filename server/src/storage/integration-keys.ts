// Integration keys of the order intake: created for one business, shown once, kept as a SHA-256
// hash with the first characters for the owner's list, revoked for good.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Every key starts with this mark, so a leaked one is easy to recognise in a log or a repository. */
export const KEY_MARK = 'ik_';
/** How many of a key's first characters are kept to tell it apart (the mark included). */
export const PREFIX_LENGTH = 11;
/** A key as created: the mark and 256 random bits in base64url. */
export const KEY_FORM = /^ik_[A-Za-z0-9_-]{43}$/;

/** A key as the owner's list shows it; the key itself is never kept. */
export type IntegrationKeyInfo = {
  key_seq: number;
  prefix: string;
  label: string;
  created_at: string;
  last_used_at: string;
};

/** The business a working key belongs to. */
export type KeyHolder = { key_seq: number; acc_seq: number };

/** The SHA-256 of a key, as stored. */
export function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Creates a key for a business; the key comes back this once and is never stored. */
export async function createIntegrationKey(
  db: Kysely<Database>,
  accSeq: number,
  label: string,
  at: Date,
): Promise<{ key: string; info: IntegrationKeyInfo }> {
  const key = KEY_MARK + randomBytes(32).toString('base64url');
  const row = {
    acc_seq: accSeq,
    key_hash: keyHash(key),
    prefix: key.slice(0, PREFIX_LENGTH),
    label,
    created_at: at.toISOString(),
  };
  const { key_seq } = await db
    .insertInto('integration_keys')
    .values(row)
    .returning('key_seq')
    .executeTakeFirstOrThrow();
  return {
    key,
    info: { key_seq: Number(key_seq), prefix: row.prefix, label, created_at: row.created_at, last_used_at: '' },
  };
}

/** Removes a key that was never handed out (its creation was taken back). */
export async function forgetIntegrationKey(db: Kysely<Database>, keySeq: number): Promise<void> {
  await db.deleteFrom('integration_keys').where('key_seq', '=', keySeq).execute();
}

/** A business's working keys, oldest first. */
export async function listIntegrationKeys(db: Kysely<Database>, accSeq: number): Promise<IntegrationKeyInfo[]> {
  const rows = await db
    .selectFrom('integration_keys')
    .select(['key_seq', 'prefix', 'label', 'created_at', 'last_used_at'])
    .where('acc_seq', '=', accSeq)
    .where('revoked_at', '=', '')
    .orderBy('key_seq', 'asc')
    .execute();
  return rows.map((r) => ({ ...r, key_seq: Number(r.key_seq) }));
}

/** How many working keys a business has. */
export async function countIntegrationKeys(db: Kysely<Database>, accSeq: number): Promise<number> {
  const row = await db
    .selectFrom('integration_keys')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('acc_seq', '=', accSeq)
    .where('revoked_at', '=', '')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Revokes a working key of a business; false when it has no such key. */
export async function revokeIntegrationKey(
  db: Kysely<Database>,
  accSeq: number,
  keySeq: number,
  at: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('integration_keys')
    .set({ revoked_at: at.toISOString() })
    .where('acc_seq', '=', accSeq)
    .where('key_seq', '=', keySeq)
    .where('revoked_at', '=', '')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The business of a working key, or undefined for a key unknown or revoked. */
export async function findKeyHolder(db: Kysely<Database>, key: string): Promise<KeyHolder | undefined> {
  if (!KEY_FORM.test(key)) return undefined;
  const row = await db
    .selectFrom('integration_keys')
    .select(['key_seq', 'acc_seq'])
    .where('key_hash', '=', keyHash(key))
    .where('revoked_at', '=', '')
    .executeTakeFirst();
  return row ? { key_seq: Number(row.key_seq), acc_seq: Number(row.acc_seq) } : undefined;
}

/** Notes when a key was last used (to the minute: a busy key is not rewritten at every order). */
export async function noteKeyUsed(db: Kysely<Database>, keySeq: number, at: Date): Promise<void> {
  const minute = at.toISOString().slice(0, 16);
  await db
    .updateTable('integration_keys')
    .set({ last_used_at: at.toISOString() })
    .where('key_seq', '=', keySeq)
    .where('last_used_at', '<', minute)
    .execute();
}
