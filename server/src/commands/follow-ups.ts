import { STATUS } from '../../../protocol/index.ts';
import type { FollowUpChangeReply, FollowUpListReply } from '../../../protocol/index.ts';
import {
  addFollowUp,
  countDue,
  findFollowUp,
  finishFollowUp,
  listFollowUps,
  moveFollowUp,
} from '../storage/follow-ups.ts';
import { loginKey } from '../storage/notices.ts';
import { deny, mayAssignOrders, seesAllOrders, standingOf } from './access.ts';
import type { Standing } from './access.ts';
import { seqOf } from './numbers.ts';
import { chosenExecutive, enquiryExecutives } from './executives.ts';
import { checkMemberSees, followUpRecords, subjectOf, subjectOfRow, assigneesFor } from './follow-up-records.ts';
import type { FollowUpSubject } from './follow-up-records.ts';
import { hasControlCharacter } from './text.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandFamily, SignedInContext } from './types.ts';

// the Follow-ups screen shows this many of the soonest
const LIST_MAX = 200;
// a time this far back is still taken ("later today" picked a moment ago on a slow phone)
const PAST_GRACE_MS = 10 * 60_000;
// and no further ahead than this
const FUTURE_MAX_MS = 2 * 366 * 24 * 3_600_000;
// the business's day is India's (UTC+05:30)
const DAY_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 3_600_000;
const NOT_FOUND = 'This follow-up was not found.';

/** The first moment of tomorrow in India, as ISO 8601 text: what is due before it is due today. */
export function endOfToday(now: Date): string {
  const local = now.getTime() + DAY_OFFSET_MS;
  return new Date(Math.floor(local / DAY_MS) * DAY_MS + DAY_MS - DAY_OFFSET_MS).toISOString();
}

/** Whose follow-ups a login reads: a manager everyone's (null), anyone else its own. */
function whoseOf(ctx: SignedInContext, standing: Standing): string | null {
  return seesAllOrders(standing) ? null : loginKey(ctx.caller);
}

/** The login's follow-ups due by the end of today, for the side menu. */
export async function dueToday(ctx: SignedInContext, standing: Standing): Promise<number> {
  return countDue(ctx.db, standing.accSeq, whoseOf(ctx, standing), endOfToday(ctx.now()));
}

function noteOf(text: string | undefined, required: boolean): string {
  const note = (text ?? '').trim();
  if (required && note === '') refuse('Please enter a note.');
  if (hasControlCharacter(note)) refuse('A note may not have line breaks or control characters.');
  return note;
}

function dueOf(ctx: SignedInContext, text: string | undefined): string {
  const value = (text ?? '').trim();
  // only a full date and time with its zone: a bare date or a local time would be read in the service's zone
  const due = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(value)
    ? new Date(value)
    : new Date(NaN);
  // a day past its month's end (31 February) would roll over into the next month
  const [year, month, day] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (Number.isNaN(due.getTime()) || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) {
    refuse('Please choose a date and time.');
  }
  const now = ctx.now().getTime();
  if (due.getTime() < now - PAST_GRACE_MS) refuse('Please choose a time that has not passed.');
  if (due.getTime() > now + FUTURE_MAX_MS) refuse('Please choose a time within two years.');
  return due.toISOString();
}

/** Who a new or moved follow-up is for: the caller, or a member a manager chose who can open what it is on. */
async function targetOf(
  ctx: SignedInContext,
  standing: Standing,
  text: string | undefined,
  subject: FollowUpSubject,
): Promise<{ key: string; name: string } | undefined> {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return undefined;
  if (!mayAssignOrders(standing)) deny('You may set follow-ups only for yourself.');
  const member = await chosenExecutive(ctx, standing.accSeq, value);
  checkMemberSees(subject, member);
  return { key: `m${member.sb_acc_seq}`, name: member.name };
}

/** A follow-up the caller may change: its own, or anyone's for a manager; on something it still sees. */
async function followUpFor(ctx: SignedInContext, standing: Standing, seqText: string | undefined) {
  const seq = seqOf(seqText);
  const row = seq > 0 ? await findFollowUp(ctx.db, standing.accSeq, seq) : undefined;
  const whose = whoseOf(ctx, standing);
  if (!row || (whose !== null && row.for_login !== whose)) throw new CommandError('NOT_FOUND', NOT_FOUND);
  return { row, subject: await subjectOfRow(ctx, standing, row, NOT_FOUND) };
}

async function changed(
  ctx: SignedInContext,
  standing: Standing,
  seq: number,
  status: string,
  message: string,
): Promise<FollowUpChangeReply> {
  return { status, message, follow_up_seq: seq, due_today: await dueToday(ctx, standing) };
}

/** Commands of this family, by command key. */
export const commands = {
  getFollowUps: {
    async handler(ctx) {
      const standing = await standingOf(ctx);
      const rows = await listFollowUps(ctx.db, standing.accSeq, whoseOf(ctx, standing), LIST_MAX);
      const followUps = await followUpRecords(ctx, standing, rows, loginKey(ctx.caller));
      const reply: FollowUpListReply = {
        status: STATUS.SUCCESS,
        followUps,
        due_today: await dueToday(ctx, standing),
      };
      if (mayAssignOrders(standing)) {
        reply.assignees = await enquiryExecutives(ctx, standing.accSeq);
      }
      return reply;
    },
  },

  setFollowUp: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const dueAt = dueOf(ctx, fields.due_at);
      if ((fields.follow_up_seq ?? '').trim() !== '' && fields.follow_up_seq !== '0') {
        const { row, subject } = await followUpFor(ctx, standing, fields.follow_up_seq);
        const target = await targetOf(ctx, standing, fields.sb_acc_seq, subject);
        const note = fields.note === undefined ? undefined : noteOf(fields.note, false);
        const moved = await moveFollowUp(ctx.db, standing.accSeq, row.follow_up_seq, {
          dueAt,
          ...(note !== undefined ? { note } : {}),
          ...(target ? { forLogin: target.key, forName: target.name } : {}),
        });
        if (!moved) refuse('This follow-up is already done.');
        return changed(ctx, standing, row.follow_up_seq, STATUS.UPDATED, 'Follow-up moved.');
      }
      const subject = await subjectOf(ctx, standing, fields);
      const note = noteOf(fields.note, false);
      const target = (await targetOf(ctx, standing, fields.sb_acc_seq, subject)) ?? {
        key: loginKey(ctx.caller),
        name: standing.author.name,
      };
      const added = await addFollowUp(ctx.db, {
        accSeq: standing.accSeq,
        orderSeq: subject.orderSeq,
        quoteSeq: subject.quoteSeq,
        invoiceSeq: subject.invoiceSeq,
        forLogin: target.key,
        forName: target.name,
        dueAt,
        note,
        author: standing.author.name,
        now: ctx.now(),
      });
      return changed(ctx, standing, added, STATUS.SUCCESS, 'Follow-up set.');
    },
  },

  getFollowUpAssignees: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const kind = (fields.kind ?? '').trim();
      if (kind !== 'order' && kind !== 'quotation' && kind !== 'invoice') refuse('Unknown kind of record.');
      if (!mayAssignOrders(standing)) return { status: STATUS.SUCCESS, assignees: [] };
      return { status: STATUS.SUCCESS, assignees: await assigneesFor(ctx, standing.accSeq, kind) };
    },
  },

  finishFollowUp: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const note = noteOf(fields.note, true);
      const { row } = await followUpFor(ctx, standing, fields.follow_up_seq);
      const done = await finishFollowUp(ctx.db, standing.accSeq, row, note, standing.author, ctx.now());
      if (!done) refuse('This follow-up is already done.');
      return changed(ctx, standing, row.follow_up_seq, STATUS.UPDATED, 'Follow-up done.');
    },
  },
} satisfies CommandFamily;
