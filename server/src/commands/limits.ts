// Attempt limits of the sign-in, sign-up, reset and order intake, all counted in the database.
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { clearAttempts, countAttempt, uncountAttempt } from '../storage/attempts.ts';
import type { AttemptLimit } from '../storage/attempts.ts';
import { parseMemberLogin } from '../storage/members.ts';
import { ownerLogin } from '../storage/owners.ts';
import type { Database } from '../storage/schema.ts';

/** The reply to an attempt over its limit. */
export const TOO_MANY = {
  status: 'TOO_MANY_REQUESTS',
  message: 'Too many attempts. Please wait a few minutes and try again.',
} as const;

const SIGN_IN_MS = 15 * 60_000;
const HOUR_MS = 60 * 60_000;
const QUOTE_FORM_MS = 10 * 60_000;

/**
 * The one spelling of a sign-in id that limits count under: owners' ids in lower case, a member's
 * `acc_seq.id` with its number as the service reads it (`007.rep` and `7.rep` are one login).
 */
export function canonicalLoginId(text: string): string {
  const member = parseMemberLogin(text);
  return member ? `${member.accSeq}.${member.loginId.toLowerCase()}` : ownerLogin(text);
}

function signInLimits(config: Config, loginId: string, ip: string): AttemptLimit[] {
  const r = config.rateLimits;
  const id = canonicalLoginId(loginId);
  return [
    { bucket: 'login-id-ip', subject: pairSubject(id, ip), max: r.loginPerIdIp, windowMs: SIGN_IN_MS },
    // a higher budget for the id alone: guessing from many addresses is slowed too
    { bucket: 'login-id', subject: id, max: r.loginPerId, windowMs: SIGN_IN_MS },
    // one address cannot try an endless row of ids
    { bucket: 'login-ip', subject: ip, max: r.loginPerIp, windowMs: SIGN_IN_MS },
  ];
}

function pairSubject(canonicalId: string, ip: string): string {
  return `${canonicalId}\n${ip}`;
}

/**
 * After a completed password reset: the failed sign-ins of the login are forgotten, those counted
 * against the id from any address and those from the address the reset came from, so that the new
 * password opens the account at once.
 */
export async function forgetSignInFailures(db: Kysely<Database>, loginId: string, ip: string): Promise<void> {
  const id = canonicalLoginId(loginId);
  await clearAttempts(db, 'login-id', id);
  await clearAttempts(db, 'login-id-ip', pairSubject(id, ip));
}

/** The failed sign-ins of one login id and address, as the service counts them. */
export type SignInLimits = {
  /**
   * Counts the attempt before its password is checked, so that many sent at once cannot slip past
   * the budget together; false (and nothing counted) when a budget is used up.
   */
  admit(): Promise<boolean>;
  /** A correct password: the attempt is taken back and the failures of this id from this address are forgotten. */
  succeeded(): Promise<void>;
};

/** Sign-in limits for one attempt; an admitted attempt that does not succeed stays counted as a failure. */
export function signInAttempt(
  db: Kysely<Database>,
  config: Config,
  who: { loginId: string; ip: string; now: () => Date },
): SignInLimits {
  const limits = signInLimits(config, who.loginId, who.ip);
  const [pair, ...rest] = limits as [AttemptLimit, ...AttemptLimit[]];
  return {
    async admit() {
      const now = who.now().getTime();
      const counted = await countAttempt(db, limits, now);
      const over = counted.some((c) => c.count > (limits.find((l) => l.bucket === c.bucket)?.max ?? Infinity));
      if (over) await uncountAttempt(db, limits, now);
      return !over;
    },
    async succeeded() {
      await clearAttempts(db, pair.bucket, pair.subject);
      await uncountAttempt(db, rest, who.now().getTime());
    },
  };
}

/**
 * Limits that count every attempt, not only failures. The intake counts the orders it takes per address
 * and business (`intake`, id: the business's acc_seq) or per integration key (`intakeKey`, id: the key's
 * number), and on its own, with a larger budget, what it refuses per address (`intakeRefused`): guessing
 * and floods of bad orders are slowed without using up a real business's orders. The quotation pages'
 * forms count per address (`quoteForm`).
 */
export type CountedKind = 'signup' | 'reset' | 'intake' | 'intakeKey' | 'intakeRefused' | 'quoteForm';

function countedLimits(config: Config, kind: CountedKind, ip: string, id: string): AttemptLimit[] {
  const r = config.rateLimits;
  const intake = config.intakeLimit;
  switch (kind) {
    case 'signup':
      return [{ bucket: 'signup-ip', subject: ip, max: r.signupPerIp, windowMs: HOUR_MS }];
    case 'reset':
      return [
        { bucket: 'reset-ip', subject: ip, max: r.resetPerIp, windowMs: HOUR_MS },
        // each reset sends a mail: one address is not flooded from many places
        { bucket: 'reset-id', subject: canonicalLoginId(id), max: r.resetPerId, windowMs: HOUR_MS },
      ];
    case 'intake':
      return [{ bucket: 'intake-ip', subject: `${ip}\n${id}`, max: intake.perIp, windowMs: intake.minutes * 60_000 }];
    case 'intakeRefused':
      return [
        { bucket: 'intake-refused-ip', subject: ip, max: intake.refusedPerIp, windowMs: intake.minutes * 60_000 },
      ];
    case 'quoteForm':
      return [{ bucket: 'quote-form-ip', subject: ip, max: r.quoteFormsPerIp, windowMs: QUOTE_FORM_MS }];
    case 'intakeKey':
      return [{ bucket: 'intake-key', subject: id, max: intake.perKey, windowMs: HOUR_MS }];
  }
}

/**
 * Counts one attempt of a kind that is limited whatever its outcome; says whether it is within the
 * limits and, when not, in how many seconds the fullest window ends.
 */
export async function countLimited(
  db: Kysely<Database>,
  config: Config,
  kind: CountedKind,
  who: { ip: string; id?: string; now: Date },
): Promise<{ allowed: boolean; retryAfterS: number }> {
  const limits = countedLimits(config, kind, who.ip, who.id ?? '');
  const now = who.now.getTime();
  const counted = await countAttempt(db, limits, now);
  const over = counted.filter((c) => c.count > (limits.find((l) => l.bucket === c.bucket)?.max ?? Infinity));
  if (over.length === 0) return { allowed: true, retryAfterS: 0 };
  const windowEnd = Math.max(...over.map((c) => c.windowEnd));
  return { allowed: false, retryAfterS: Math.max(1, Math.ceil((windowEnd - now) / 1000)) };
}

/** Where a sender stands in its intake budget after an order: the limit, what is left, seconds to the window's end. */
export type BudgetState = { limit: number; remaining: number; resetS: number };

/** What the intake budget said of an order: run (with what it returned), or refused until the window ends. */
export type WithinBudget<T> =
  | { allowed: true; value: T; state: BudgetState }
  | { allowed: false; retryAfterS: number; per: 'address' | 'key'; state: BudgetState };

/**
 * Runs `take` within the intake budget of its sender, which counts orders stored: the order's place is
 * taken before it runs, so that orders sent at once cannot slip past the budget together, and given back
 * when `stored` says it stored none (a replay, a refusal) or when it fails. An order over the budget is
 * not counted. With `keySeq` the budget is the integration key's, else the address's for the business.
 */
export async function withinIntakeBudget<T>(
  db: Kysely<Database>,
  config: Config,
  who: { ip: string; accSeq: number; keySeq: number | null; now: Date },
  take: () => Promise<T>,
  stored: (value: T) => boolean,
): Promise<WithinBudget<T>> {
  const [limit] = who.keySeq
    ? (countedLimits(config, 'intakeKey', who.ip, String(who.keySeq)) as [AttemptLimit])
    : (countedLimits(config, 'intake', who.ip, String(who.accSeq)) as [AttemptLimit]);
  const at = who.now.getTime();
  const [counted] = await countAttempt(db, [limit], at);
  const count = counted?.count ?? 1;
  const windowEnd = counted?.windowEnd ?? at + limit.windowMs;
  const resetS = Math.max(1, Math.ceil((windowEnd - at) / 1000));
  const giveBack = () => uncountAttempt(db, [limit], at);
  if (count > limit.max) {
    await giveBack();
    return {
      allowed: false,
      retryAfterS: resetS,
      per: who.keySeq ? 'key' : 'address',
      state: { limit: limit.max, remaining: 0, resetS },
    };
  }
  let value: T;
  try {
    value = await take();
  } catch (error) {
    // the place is given back when the database still answers; when it is away the order was not stored
    // either, and the place stays taken until its window ends
    await giveBack().catch(() => undefined);
    throw error;
  }
  const kept = stored(value);
  if (!kept) await giveBack();
  return {
    allowed: true,
    value,
    state: { limit: limit.max, remaining: Math.max(0, limit.max - (kept ? count : count - 1)), resetS },
  };
}
