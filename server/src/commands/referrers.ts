/*
 * Lists, adds, renames and deletes the referrers of the caller's account. The account number comes
 * from the signed-in caller, not from the input, and goes with each storage call. Adding and
 * renaming share one handler: it cleans the name, looks for a duplicate, then writes, and a
 * duplicate met at either step gets the same answer. Refusals are thrown as `CommandError`, while
 * successes are returned as replies.
 */
import { STATUS } from '../../../protocol/index.ts';
import { hasNameControl } from './text.ts';
import { isUniqueViolation } from '../storage/db.ts';
import {
  deleteReferrer,
  findReferrerByName,
  insertReferrer,
  listReferrers,
  renameReferrer,
} from '../storage/referrers.ts';
import { CommandError } from './types.ts';
import type { CommandFamily } from './types.ts';
import { seqOf } from './numbers.ts';
import { changedElsewhere, versionOf } from './versions.ts';

const NOT_FOUND_MESSAGE = 'Referred By not found.';

function nameOf(text: string | undefined): string {
  // A missing name and one of spaces alone both end as '' here. Trimming first also means the
  // duplicate check and the write see the same text.
  const name = (text ?? '').trim();
  // its length the command's schema has checked
  if (name === '') throw new CommandError('INVALID_INPUT', 'Please enter name');
  if (hasNameControl(name)) throw new CommandError('INVALID_INPUT', 'The name has characters that are not allowed.');
  return name;
}

/** Commands of this family, by command key. */
export const commands = {
  getRefList: {
    access: 'signedIn',
    async handler(ctx, { fields }) {
      const rows = await listReferrers(ctx.db, ctx.caller!.accSeq, seqOf(fields.referrer_seq));
      return {
        RefList: rows.map((r) => ({
          referrer_seq: Number(r.referrer_seq),
          ref_name: r.ref_name,
          version: Number(r.version),
        })),
      };
    },
  },

  updateReferrer: {
    access: 'manager',
    async handler(ctx, { fields }) {
      const accSeq = ctx.caller!.accSeq;
      const mode = fields.mode ?? '';
      if (mode !== 'I' && mode !== 'U') throw new CommandError('INVALID_INPUT', 'Unknown mode.');
      const name = nameOf(fields.referrer_name);
      // Here 0 stands for no existing row: an insert goes on with it, while an update that yields
      // 0 is refused next, so `renameReferrer` is not called with 0.
      const referrerSeq = mode === 'U' ? seqOf(fields.referrer_seq) : 0;
      if (mode === 'U' && referrerSeq === 0) throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
      const taken = new CommandError('INVALID_INPUT', 'A Referred By with this name already exists.');
      if (await findReferrerByName(ctx.db, accSeq, name, referrerSeq)) throw taken;
      try {
        if (mode === 'I') {
          const seq = await insertReferrer(ctx.db, accSeq, name, ctx.now().toISOString());
          return { status: STATUS.SUCCESS, message: 'Referrer added successfully.', referrer_seq: seq };
        }
        // Its refusals below are thrown inside the try, so they pass through the catch and leave
        // by its rethrow.
        const outcome = await renameReferrer(ctx.db, accSeq, referrerSeq, name, versionOf(fields));
        if (outcome === 'missing') throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
        if (outcome === 'changed') throw changedElsewhere('referrer');
      } catch (err) {
        // another save took the name between the check and this write
        if (isUniqueViolation(err)) throw taken;
        throw err;
      }
      return { status: STATUS.SUCCESS, message: 'Referrer updated successfully.', referrer_seq: referrerSeq };
    },
  },

  deleteReferrer: {
    access: 'manager',
    async handler(ctx, { fields }) {
      const referrerSeq = seqOf(fields.referrer_seq);
      // A number of 0 ends the test before storage is asked.
      if (referrerSeq === 0 || !(await deleteReferrer(ctx.db, ctx.caller!.accSeq, referrerSeq))) {
        throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
      }
      return { status: STATUS.SUCCESS, message: 'Referrer deleted successfully.' };
    },
  },
} satisfies CommandFamily;
