import { EMAIL_FORM, PRIVILEGES, STATUS, passwordProblem } from '../../../protocol/index.ts';
import { findBusiness } from '../storage/businesses.ts';
import { findMember, findMemberByLogin } from '../storage/members.ts';
import { hashPassword } from '../storage/passwords.ts';
import { endSessionsOfMember } from '../storage/sessions.ts';
import { unassignMember } from '../storage/orderflow.ts';
import {
  countExecutivesOf,
  countMembers,
  deleteMember,
  insertMember,
  listTeam,
  setMemberPasswordHash,
  updateMember,
} from '../storage/team.ts';
import type { MemberDetails } from '../storage/team.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandFamily, CommandInput } from './types.ts';
import { seqOf } from './numbers.ts';
import { hasNameControl } from './text.ts';
import { changedElsewhere, versionOf } from './versions.ts';

// A login id goes after "acc_seq." in the sign-in id: plain characters only.
const LOGIN_ID = /^[A-Za-z0-9._-]+$/;
const NOT_FOUND_MESSAGE = 'Sales Team account not found.';

type MemberFields = CommandInput<'createSubAccount'>['fields'];

/** A new password of the member form or the password dialog, held to the one password rule. */
function newPassword(fields: { password?: string | undefined }): string {
  const value = (fields.password ?? '').trim();
  if (value === '') refuse('Please enter password.');
  // `passwordProblem` gives the text to show, or something falsy if the password will do.
  const weak = passwordProblem(value);
  if (weak) refuse(weak);
  return value;
}

/** A member form's text, trimmed; its length the command's schema has checked. */
function text(fields: MemberFields, name: 'name' | 'mobile' | 'email', label: string, required = true): string {
  const value = (fields[name] ?? '').trim();
  if (required && value === '') refuse(`Please enter ${label}.`);
  if (hasNameControl(value)) refuse(`The ${label} has characters that are not allowed.`);
  return value;
}

function privilegesOf(list: string[] | undefined): Record<string, 1> {
  // Keyed by privilege name, so a repeated name counts once: `['ENQUIRY', 'ENQUIRY']` gives `{
  // ENQUIRY: 1 }`. A missing list grants nothing.
  const granted: Record<string, 1> = {};
  for (const name of list ?? []) {
    if (!(PRIVILEGES as readonly string[]).includes(name)) refuse('Unknown privilege.');
    granted[name] = 1;
  }
  return granted;
}

/** The member form's details, checked; `parent` still to be checked against the team. */
function detailsOf(fields: MemberFields, lists: CommandInput<'createSubAccount'>['lists']): MemberDetails {
  const name = text(fields, 'name', 'name');
  const mobile = text(fields, 'mobile', 'mobile number');
  const email = text(fields, 'email', 'email id');
  if (!EMAIL_FORM.test(email)) refuse('Please enter a valid email id.');
  const role = fields.role ?? '';
  if (role !== 'S' && role !== 'E') refuse('Please choose a role.');
  const privileges = privilegesOf(lists.priv_flag);
  // secondary assignment is for sales executives only
  if (role === 'S') delete privileges.SECONDARY_ASSIGN;
  // A manager's `parent` is null whatever the form sent. For an executive it may come out as 0,
  // which `createSubAccount` refuses as no manager chosen.
  return { name, mobile, email, role, parent: role === 'E' ? seqOf(fields.parent) : null, privileges };
}

/** Commands of this family, by command key. */
export const commands = {
  getSubAccountList: {
    async handler(ctx, { fields }) {
      const team = await listTeam(ctx.db, ctx.caller.accSeq, seqOf(fields.subacc_seq));
      return {
        subAccountList: team.map((m) => ({
          sb_acc_seq: Number(m.sb_acc_seq),
          name: m.name,
          username: `${m.acc_seq}.${m.login_id}`,
          role: m.role,
          staff_name: m.staff_name,
          mobile: m.mobile,
          email: m.email,
          version: Number(m.version),
        })),
      };
    },
  },

  createSubAccount: {
    async handler(ctx, { fields, lists }) {
      const accSeq = ctx.caller.accSeq;
      const mode = fields.mode ?? '';
      if (mode !== 'I' && mode !== 'U') refuse('Unknown mode.');
      const memberSeq = mode === 'U' ? seqOf(fields.sb_acc_seq) : 0;
      const existing = memberSeq > 0 ? await findMember(ctx.db, accSeq, memberSeq) : undefined;
      if (mode === 'U' && !existing) throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);

      const details = detailsOf(fields, lists);
      if (details.role === 'E') {
        const manager = details.parent ? await findMember(ctx.db, accSeq, details.parent) : undefined;
        if (!manager || manager.role !== 'S' || manager.sb_acc_seq === memberSeq) refuse('Please Select Team Manager');
      }
      if (existing?.role === 'S' && details.role === 'E' && (await countExecutivesOf(ctx.db, accSeq, memberSeq)) > 0) {
        refuse('This Team Manager still has Sales Executives.');
      }

      if (mode === 'U') {
        const changed = fields.change_password === '1' && (fields.password ?? '').trim() !== '';
        const password = changed ? newPassword(fields) : '';
        const outcome = await updateMember(ctx.db, accSeq, memberSeq, details, versionOf(fields));
        if (outcome === 'missing') throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
        if (outcome === 'changed') throw changedElsewhere('member');
        if (password) {
          await setMemberPasswordHash(ctx.db, accSeq, memberSeq, await hashPassword(password));
          await endSessionsOfMember(ctx.db, memberSeq);
        }
        return { status: STATUS.UPDATED, message: 'Sales Team account updated successfully.' };
      }

      const loginId = fields.username ?? '';
      if (loginId === '') refuse('Please enter login id.');
      if (!LOGIN_ID.test(loginId)) refuse('The login id may have letters, digits, ".", "_" and "-" only.');
      const password = newPassword(fields);

      const business = await findBusiness(ctx.db, accSeq);
      if (!business) throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
      const limitOver = {
        status: STATUS.LIMIT_OVER,
        message: `Your package allows ${business.sub_acc_limit} Sales Team accounts.`,
      };
      const taken = {
        status: STATUS.ALREADY_REGISTERED,
        message: `The login id ${accSeq}.${loginId} is already registered.`,
      };
      if ((await countMembers(ctx.db, accSeq)) >= business.sub_acc_limit) return limitOver;
      if (await findMemberByLogin(ctx.db, accSeq, loginId)) return taken;

      const passwordHash = await hashPassword(password);
      try {
        const created = await ctx.db.transaction().execute(async (trx) => {
          // counted again inside the write, so two saves at once cannot pass the limit together
          if ((await countMembers(trx, accSeq)) >= business.sub_acc_limit) return 0;
          return insertMember(trx, accSeq, { ...details, loginId, passwordHash, now: ctx.now() });
        });
        if (created === 0) return limitOver;
        return { status: STATUS.SUCCESSS, message: 'Sales Team account created successfully.', sb_acc_seq: created };
      } catch (err) {
        // the same login id saved twice at once: the unique index refuses the second
        if (await findMemberByLogin(ctx.db, accSeq, loginId)) return taken;
        throw err;
      }
    },
  },

  updatesubAcPass: {
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller.accSeq;
      const memberSeq = seqOf(fields.sb_acc_seq);
      const password = newPassword(fields);
      if (memberSeq === 0 || !(await findMember(ctx.db, accSeq, memberSeq))) {
        throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
      }
      await setMemberPasswordHash(ctx.db, accSeq, memberSeq, await hashPassword(password));
      // the member signs in again with the new password everywhere
      await endSessionsOfMember(ctx.db, memberSeq);
      return { status: STATUS.SUCCESS, message: 'Password updated successfully.' };
    },
  },

  deleteSubAccount: {
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller.accSeq;
      const memberSeq = seqOf(fields.sb_acc_seq);
      if (memberSeq === 0) throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
      if (!(await deleteMember(ctx.db, accSeq, memberSeq))) {
        // executives are never left without a manager: they are moved or removed first
        const executives = await countExecutivesOf(ctx.db, accSeq, memberSeq);
        if (executives === 0) throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
        const who = executives === 1 ? '1 Sales Executive reports' : `${executives} Sales Executives report`;
        throw new CommandError(
          'INVALID_INPUT',
          `This Team Manager cannot be deleted: ${who} to it. Assign them another Team Manager first.`,
        );
      }
      await endSessionsOfMember(ctx.db, memberSeq);
      // its orders go back to nobody, for the owner to hand on
      await unassignMember(ctx.db, accSeq, memberSeq);
      return { status: STATUS.SUCCESS, message: 'Sales Team account deleted successfully.' };
    },
  },
} satisfies CommandFamily;
