import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { EMAIL_FORM, FIELD_LIMITS, passwordProblem } from '../../../protocol/index.ts';
import type { ReplyOf } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import { loadAccountRecord } from './account-record.ts';
import { createBusiness, findBusiness, packageEnded } from '../storage/businesses.ts';
import { findMemberByLogin, parseMemberLogin } from '../storage/members.ts';
import { createOwner, findOwner, findOwnerByLogin, setOwnerPasswordHash } from '../storage/owners.ts';
import {
  dummyHash,
  hashPassword,
  passwordNeedsRehash,
  replaceStoredHash,
  verifyPassword,
} from '../storage/passwords.ts';
import { createReset, dropResetsOfOwner, findLiveReset, useReset } from '../storage/resets.ts';
import type { Database } from '../storage/schema.ts';
import { isUniqueViolation } from '../storage/db.ts';
import { endSessionsOfOwner, hashToken } from '../storage/sessions.ts';
import { TOO_MANY, forgetSignInFailures, signInAttempt } from './limits.ts';
import { CommandError, KeptValue } from './types.ts';
import type { KeptEntry } from './kept.ts';
import type { CommandContext, CommandFamily, CommandInput } from './types.ts';

const PKG_EXPIRED = { status: 'PKG_EXPIRED', message: 'Package expired! Please contact administrator.' };
/**
 * One reply for blank input, an unknown login, a wrong password and a login whose business is
 * gone, so the answer does not tell which it was.
 */
const INVALID_LOGIN = { status: 'INVALID_LOGIN', message: 'Invalid credentials' };
/**
 * The reset mail's text says "within the next hour", so the two have to change together.
 */
const RESET_MINUTES = 60;
// Longest texts taken at sign-up and sign-in (the sign-in password: any that was ever accepted when set,
// the settings once took 200 characters; the bound only keeps hashing of junk cheap). The schemas of the
// commands refuse longer ones before any of this runs.
const MAX = FIELD_LIMITS.signup;

/** YYYY-MM-DD of a day `months` after `now` (UTC). */
function addMonths(now: Date, months: number): string {
  // `Date.UTC` carries overflow onwards. From 15 November 2025, 3 months give month index 13,
  // which is 2026-02-15; from 31 January 2025, 1 month gives 31 February, which becomes
  // 2025-03-03.
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + months, now.getUTCDate()));
  return d.toISOString().slice(0, 10);
}

/** The address reset links point at: the configured public URL, never one taken from a request's headers. */
export function resetBaseUrl(config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

/** Creates a business with the starter package and its managing login ("M"). */
export async function createAccount(
  db: Kysely<Database>,
  config: Config,
  who: { name: string; email: string; contact: string; password: string; now: Date },
): Promise<{ accSeq: number; ownerSeq: number }> {
  // Hashed before the transaction opens, so the slow work does not hold it open. The password is
  // not checked here; `signupUser` does that before calling.
  const passwordHash = await hashPassword(who.password);
  const pkg = config.starterPackage;
  // Both rows are written or neither: if the owner is refused, for example as a duplicate, the
  // business is rolled back and the error reaches the caller.
  return db.transaction().execute(async (trx) => {
    const accSeq = await createBusiness(trx, {
      publicId: randomBytes(12).toString('base64url'),
      companyName: `${who.name}'s business`,
      mobile: who.contact,
      email: who.email,
      package: {
        name: pkg.name,
        amountPaid: pkg.amountPaid,
        months: pkg.months,
        expireDate: addMonths(who.now, pkg.months),
        leadLimit: pkg.leadLimit,
        subAccLimit: pkg.subAccLimit,
      },
      now: who.now,
    });
    const ownerSeq = await createOwner(trx, {
      accSeq,
      email: who.email,
      passwordHash,
      name: who.name,
      mobile: who.contact,
      now: who.now,
    });
    return { accSeq, ownerSeq };
  });
}

/** A login that no longer exists: its session ends, and nothing is kept. */
class LoginGone extends Error {}

const DAY_MS = 86_400_000;

async function isUserLoggedIn(
  ctx: CommandContext,
): Promise<ReplyOf<'isUserLoggedIn'> | KeptValue<ReplyOf<'isUserLoggedIn'>>> {
  const caller = ctx.caller;
  if (!caller) return { status: 'NOT_LOGGED_IN' };
  const now = ctx.now();
  const make = async (): Promise<KeptEntry> => {
    const loaded = await loadAccountRecord(ctx.db, caller, now);
    if (!loaded) throw new LoginGone();
    const kept = KeptValue.of(loaded.record).entry;
    kept.note = loaded.business.package_expire_date;
    return kept;
  };
  let entry: KeptEntry;
  try {
    const { accSeq, ownerSeq, memberSeq, productListVersion, orderListVersion, accountVersion } = caller;
    // the record shows the catalogue, the orders' count and the account, each of which raises its version
    // in the database; the team's tracks reach back a number of days, so the day is part of it too
    entry =
      productListVersion === undefined || orderListVersion === undefined || accountVersion === undefined
        ? await make()
        : await ctx.kept.through(
            'accountRecord',
            JSON.stringify([
              accSeq,
              ownerSeq,
              memberSeq,
              caller.accountType,
              productListVersion,
              orderListVersion,
              accountVersion,
              Math.floor(now.getTime() / DAY_MS),
            ]),
            make,
          );
  } catch (err) {
    if (!(err instanceof LoginGone)) throw err;
    await ctx.session.end();
    return { status: 'NOT_LOGGED_IN' };
  }
  if (packageEnded(entry.note ?? '', now)) return PKG_EXPIRED;
  return new KeptValue(entry);
}

/** Stores the password anew under today's hashing; a failure leaves the old hash, which still works. */
async function upgradeHash(
  ctx: CommandContext,
  who: { ownerSeq: number | null; memberSeq: number | null; hash: string },
  password: string,
): Promise<void> {
  // By now `loginUser` has started the session, so a failure to hash or store is logged and
  // swallowed instead of turning a good sign-in into an error.
  try {
    await replaceStoredHash(ctx.db, who, who.hash, await hashPassword(password));
  } catch (err) {
    ctx.log.warn({ err: { message: (err as Error).message } }, 'password hash not upgraded');
  }
}

async function loginUser(
  ctx: CommandContext,
  fields: CommandInput<'loginUser'>['fields'],
): Promise<ReplyOf<'loginUser'>> {
  const username = (fields.username ?? '').trim();
  // Sign-up and reset trim the password before hashing it, so it has to be trimmed here too or the
  // same typed text could stop matching.
  const password = (fields.passwd ?? '').trim();
  if (!username || !password) {
    return INVALID_LOGIN;
  }
  // Admission comes before the lookups and the password check, so a refused attempt costs no
  // hashing.
  const limits = signInAttempt(ctx.db, ctx.config, { loginId: username, ip: ctx.ip, now: () => ctx.now() });
  if (!(await limits.admit())) return TOO_MANY;

  let who: { accSeq: number; ownerSeq: number | null; memberSeq: number | null; hash: string } | undefined;
  // Owners are tried first, and the text is read as a member login if no owner has it. Whichever
  // matches, one of `ownerSeq` and `memberSeq` is set and the other is null.
  const owner = await findOwnerByLogin(ctx.db, username);
  if (owner) {
    who = { accSeq: owner.acc_seq, ownerSeq: owner.owner_seq, memberSeq: null, hash: owner.password_hash };
  } else {
    // Members sign in with the account number before their login id, such as `12.anna` for `anna`
    // in account 12.
    const parsed = parseMemberLogin(username);
    const member = parsed ? await findMemberByLogin(ctx.db, parsed.accSeq, parsed.loginId) : undefined;
    if (member)
      who = { accSeq: member.acc_seq, ownerSeq: null, memberSeq: member.sb_acc_seq, hash: member.password_hash };
  }
  // an unknown login costs as much as a wrong password, so timing tells nothing
  const matches = await verifyPassword(password, who?.hash ?? (await dummyHash()));
  // a wrong password stays counted
  if (!who || !matches) return INVALID_LOGIN;
  // Reported as soon as the password matches, so a right password counts as a success even if the
  // package turns out to have ended.
  await limits.succeeded();

  const business = await findBusiness(ctx.db, who.accSeq);
  if (!business) return INVALID_LOGIN;
  // Checked after the password, so the state of the package is told to someone who knows the
  // login's password, and before the session starts.
  if (packageEnded(business.package_expire_date, ctx.now())) return PKG_EXPIRED;
  await ctx.session.start({ accSeq: who.accSeq, ownerSeq: who.ownerSeq, memberSeq: who.memberSeq });
  if (passwordNeedsRehash(who.hash)) await upgradeHash(ctx, who, password);
  return { status: 'LOGIN_SUCCESS', message: 'Signed in.' };
}

async function signupUser(
  ctx: CommandContext,
  fields: CommandInput<'signupUser'>['fields'],
): Promise<ReplyOf<'signupUser'>> {
  const name = (fields.name ?? '').trim();
  const email = (fields.mail ?? '').trim();
  const contact = (fields.contact ?? '').trim();
  const password = (fields.passwd ?? '').trim();
  if (!EMAIL_FORM.test(email)) {
    return { status: 'INVALID_EMAIL_ID', message: 'Please enter a valid email id.' };
  }
  if (!name) {
    return {
      status: 'ERROR_OCCURED',
      message: `Please enter your name (up to ${MAX.name} characters) and mobile (up to ${MAX.contact}).`,
    };
  }
  const weak = passwordProblem(password);
  if (weak) return { status: 'ERROR_OCCURED', message: weak };
  const taken = { status: 'USER_EXIST', message: 'This email id is already registered.' };
  // Answers the common case before the cost of hashing; the catch below covers an address taken
  // after this check.
  if (await findOwnerByLogin(ctx.db, email)) return taken;

  let created: { accSeq: number; ownerSeq: number };
  try {
    created = await createAccount(ctx.db, ctx.config, { name, email, contact, password, now: ctx.now() });
  } catch (err) {
    // two sign-ups with one address at the same moment: the second finds it taken
    if (isUniqueViolation(err)) return taken;
    ctx.log.warn({ err }, 'sign-up failed');
    return { status: 'ERROR_OCCURED', message: 'Your account could not be created. Please try again.' };
  }
  await ctx.session.start({ accSeq: created.accSeq, ownerSeq: created.ownerSeq, memberSeq: null });
  return { status: 'SIGNUP_SUCCESS', message: 'Your account has been created.' };
}

async function resetPassword(
  ctx: CommandContext,
  fields: CommandInput<'resetPassword'>['fields'],
): Promise<ReplyOf<'resetPassword'>> {
  const email = (fields.email ?? '').trim();
  // Owners alone are looked up. A member's password is set by a manager, through the team
  // commands.
  const owner = email ? await findOwnerByLogin(ctx.db, email) : undefined;
  if (!owner) return { status: 'INVALID_EMAIL_ID', message: 'This email id is not registered with us.' };

  // 32 random bytes make 43 base64url characters, none of which needs escaping in the link.
  // Storage gets the hash, so the usable token is in the mail and not in the table.
  const token = randomBytes(32).toString('base64url');
  await createReset(ctx.db, {
    tokenHash: hashToken(token),
    ownerSeq: owner.owner_seq,
    now: ctx.now(),
    minutes: RESET_MINUTES,
  });
  const link = `${resetBaseUrl(ctx.config)}/reset-password?token=${token}`;
  try {
    // Sent after the reset is stored, so the link can be used the moment it arrives, and to the
    // address on the owner's record rather than the text typed in.
    await ctx.mail({
      to: owner.email,
      subject: 'Reset your password',
      text: `Hello ${owner.name},\n\nTo choose a new password, open this link within the next hour:\n${link}\n\nIf you did not ask for this, ignore this mail; your password stays as it is.\n`,
    });
  } catch (err) {
    ctx.log.warn({ err: { message: (err as Error).message } }, 'reset mail not sent');
    throw new CommandError('ERROR_OCCURED', 'The mail could not be sent. Please try again later.');
  }
  return { status: 'SUCCESS', message: 'Password reset link sent to your email id.' };
}

async function logout(ctx: CommandContext): Promise<ReplyOf<'logout'>> {
  await ctx.session.end();
  return { status: 'SUCCESS' };
}

/** Whether a reset token is live (unused, unexpired). */
export async function resetTokenIsLive(db: Kysely<Database>, token: string, now: Date): Promise<boolean> {
  return (await findLiveReset(db, hashToken(token), now)) !== undefined;
}

/**
 * Sets a new password with a reset token: the token works once, every other open token of that owner
 * ends, and so does every session of that owner.
 */
export async function completeReset(
  db: Kysely<Database>,
  token: string,
  password: string,
  now: Date,
  ip = '',
): Promise<'DONE' | 'BAD_TOKEN' | 'BAD_PASSWORD'> {
  const clean = password.trim();
  // Checked before the token is used up, so someone whose new password is refused can try again
  // with the same link.
  if (passwordProblem(clean)) return 'BAD_PASSWORD';
  // Spares the hashing when the token is already dead. The deciding check is `useReset` inside the
  // transaction, since another request may use the token in between.
  if (!(await resetTokenIsLive(db, token, now))) return 'BAD_TOKEN';
  const passwordHash = await hashPassword(clean);
  // Using the token, setting the password and ending the other tokens and sessions succeed or fail
  // as one. If a later step throws, the token's use is rolled back with it.
  const ownerSeq = await db.transaction().execute(async (trx) => {
    const seq = await useReset(trx, hashToken(token), now);
    if (seq === undefined) return undefined;
    await setOwnerPasswordHash(trx, seq, passwordHash);
    await dropResetsOfOwner(trx, seq, now);
    await endSessionsOfOwner(trx, seq);
    return seq;
  });
  if (ownerSeq === undefined) return 'BAD_TOKEN';
  // the reset exists to escape a sign-in lock: the new password works at once
  const owner = await findOwner(db, ownerSeq);
  if (owner) await forgetSignInFailures(db, owner.login, ip);
  return 'DONE';
}

/** Commands of this family, by command key. */
export const commands = {
  isUserLoggedIn: { handler: (ctx) => isUserLoggedIn(ctx) },
  loginUser: { handler: (ctx, input) => loginUser(ctx, input.fields) },
  signupUser: { handler: (ctx, input) => signupUser(ctx, input.fields) },
  resetPassword: { handler: (ctx, input) => resetPassword(ctx, input.fields) },
  logout: { handler: (ctx) => logout(ctx) },
} satisfies CommandFamily;
