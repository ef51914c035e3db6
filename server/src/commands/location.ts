import { FIELD_LIMITS, STATUS } from '../../../protocol/index.ts';
import { findMember } from '../storage/members.ts';
import { TRACK_DAYS } from './account-record.ts';
import { claimPositionSlot, insertPosition, prunePositionsOfMember } from '../storage/positions.ts';
import { hasControlCharacter } from './text.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandFamily } from './types.ts';

/** The longest report taken, in characters of its JSON text. */
export const REPORT_MAX_CHARS = FIELD_LIMITS.locationReport;
/** The longest event name kept. */
export const EVENT_MAX_CHARS = FIELD_LIMITS.locationEvent;
// A phone's clock may be off a little; a report time outside this window is replaced by the service's.
const PAST_MS = 24 * 3_600_000;
const AHEAD_MS = 10 * 60_000;
/** At most one report per member is kept in this time; the app sends one in ten minutes. */
export const REPORT_GAP_MS = 30_000;

function unreadable(): never {
  refuse('The position could not be read.');
}

/** A coordinate sent as a JSON string or number, within [-limit, limit]. */
function coordinate(value: unknown, limit: number): number {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) unreadable();
  const n = Number(value);
  if (!Number.isFinite(n) || n < -limit || n > limit) unreadable();
  return n;
}

/** Commands of this family, by command key. */
export const commands = {
  updateUserLocation: {
    async handler(ctx, { fields }) {
      const caller = ctx.caller;
      // only a team member's phone reports; an owner's report is refused and nothing is stored
      if (caller.memberSeq === null)
        throw new CommandError('ACCESS_DENIED', 'Only Sales Team logins report positions.');
      const member = await findMember(ctx.db, caller.accSeq, caller.memberSeq);
      if (!member) throw new CommandError('ACCESS_DENIED', 'Only Sales Team logins report positions.');

      // its length the command's schema has checked
      const raw = fields.location ?? '';
      let report: unknown;
      try {
        report = JSON.parse(raw);
      } catch {
        unreadable();
      }
      if (report === null || typeof report !== 'object' || Array.isArray(report)) unreadable();
      const r = report as Record<string, unknown>;
      const lat = coordinate(r.lat, 90);
      const lng = coordinate(r.lng, 180);
      if (typeof r.event === 'string' && hasControlCharacter(r.event)) {
        throw new CommandError('INVALID_INPUT', 'The position has characters that are not allowed.');
      }
      const event =
        typeof r.event === 'string' && r.event.trim() !== '' ? r.event.trim().slice(0, EVENT_MAX_CHARS) : 'auto';
      const now = ctx.now().getTime();
      const sent = typeof r.timestamp === 'number' && Number.isSafeInteger(r.timestamp) ? r.timestamp : NaN;
      const timestamp = sent >= now - PAST_MS && sent <= now + AHEAD_MS ? sent : now;

      // a phone that reports in a burst has its first report kept and the rest of the burst let go
      if (!(await claimPositionSlot(ctx.db, caller.accSeq, member.sb_acc_seq, now, REPORT_GAP_MS))) {
        return { status: STATUS.SUCCESS, message: 'A position of this phone was stored moments ago.' };
      }
      await insertPosition(ctx.db, { accSeq: caller.accSeq, memberSeq: member.sb_acc_seq, lat, lng, event, timestamp });
      // what the account record no longer shows is not kept either
      await prunePositionsOfMember(ctx.db, caller.accSeq, member.sb_acc_seq, now - TRACK_DAYS * 86_400_000);
      return { status: STATUS.SUCCESS, message: 'Position stored.' };
    },
  },
} satisfies CommandFamily;
