// The sales executives an order, or a follow-up of it, can be given to: those who hold Enquiry.
import type { AssigneeRecord } from '../../../protocol/index.ts';
import { findMember } from '../storage/members.ts';
import type { MemberRow } from '../storage/members.ts';
import { listExecutives } from '../storage/orderflow.ts';
import { holds } from './access.ts';
import { seqOf } from './numbers.ts';
import { refuse } from './types.ts';
import type { CommandContext } from './types.ts';

/** The executive a manager chose by its number, refused unless it may work orders. */
export async function chosenExecutive(ctx: CommandContext, accSeq: number, text: string): Promise<MemberRow> {
  const seq = seqOf(text);
  const member = seq > 0 ? await findMember(ctx.db, accSeq, seq) : undefined;
  if (!member || member.role !== 'E') refuse('Please choose a sales executive.');
  // an executive without the Enquiry privilege could neither work on the order nor keep it moving
  if (!holds(member, 'ENQUIRY')) refuse(`${member.name} may not take orders (no Enquiry privilege).`);
  return member;
}

/** The executives a manager may choose from, by name. */
export async function enquiryExecutives(ctx: CommandContext, accSeq: number): Promise<AssigneeRecord[]> {
  return (await listExecutives(ctx.db, accSeq))
    .filter((m) => holds(m, 'ENQUIRY'))
    .map((m) => ({ sb_acc_seq: m.sb_acc_seq, name: m.name }));
}
