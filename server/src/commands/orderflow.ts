import { ORDER_STATUSES, STATUS } from '../../../protocol/index.ts';
import type { OrderChangeReply, OrderDetailReply, OrderHistoryEntry } from '../../../protocol/index.ts';
import { listOrderPage } from '../storage/orders.ts';
import type { OrderRow } from '../storage/orders.ts';
import { changeOrder, findOrder, listHistory, listNotes } from '../storage/orderflow.ts';
import type { OrderChange } from '../storage/orderflow.ts';
import { mayAssignOrders, mayWorkOrders, seesOrder, standingOf } from './access.ts';
import type { Standing } from './access.ts';
import { NOTE_SEPARATOR, orderDateTime, orderRecord } from './orders.ts';
import { seqOf } from './numbers.ts';
import { chosenExecutive, enquiryExecutives } from './executives.ts';
import { CommandError, KeptValue, refuse } from './types.ts';
import { hasControlCharacter } from './text.ts';
import type { CommandContext, CommandFamily, SignedInContext } from './types.ts';

const NOT_FOUND_MESSAGE = 'This order was not found.';

/** The order the command names, if the caller sees it; another business's order is simply not found. */
async function orderFor(ctx: CommandContext, standing: Standing, seqText: string | undefined): Promise<OrderRow> {
  const seq = seqOf(seqText);
  const order = seq > 0 ? await findOrder(ctx.db, standing.accSeq, seq) : undefined;
  if (!order || !seesOrder(standing, order)) throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
  return order;
}

/** The order as the list now carries it, for the reply of a change. */
async function changed(
  ctx: CommandContext,
  accSeq: number,
  orderSeq: number,
  message: string,
): Promise<OrderChangeReply> {
  const [row] = await listOrderPage(ctx.db, accSeq, { orderSeq, keyword: '', pageNo: 1, perPage: 1 });
  if (!row) throw new CommandError('NOT_FOUND', NOT_FOUND_MESSAGE);
  return { status: STATUS.SUCCESS, message, quotation: orderRecord(row, 0) };
}

async function apply(
  ctx: CommandContext,
  standing: Standing,
  order: OrderRow,
  change: OrderChange,
  message: string,
): Promise<OrderChangeReply> {
  await changeOrder(ctx.db, standing.accSeq, order.quotation_seq, change, standing.author, ctx.now());
  return changed(ctx, standing.accSeq, order.quotation_seq, message);
}

/**
 * The notes an order holds that its history does not: those kept before the history was (and any the
 * service stored with the order itself), oldest first. A note added since leaves a history entry with
 * the same text and time.
 */
async function earlierNotes(
  ctx: CommandContext,
  accSeq: number,
  orderSeq: number,
  changes: { kind: string; value: string; created_at: string }[],
): Promise<OrderHistoryEntry[]> {
  const recorded = new Map<string, number>();
  for (const h of changes) {
    if (h.kind !== 'note') continue;
    const key = `${h.created_at}\n${h.value}`;
    recorded.set(key, (recorded.get(key) ?? 0) + 1);
  }
  const earlier: OrderHistoryEntry[] = [];
  for (const n of await listNotes(ctx.db, accSeq, orderSeq)) {
    const key = `${n.created_at}\n${n.note}`;
    const left = recorded.get(key) ?? 0;
    if (left > 0) {
      recorded.set(key, left - 1);
      continue;
    }
    // who wrote a note of before is not known unless the note kept it
    earlier.push({ kind: 'note', value: n.note, author: n.author, date: orderDateTime(n.created_at) });
  }
  return earlier;
}

function noteOf(text: string | undefined): string {
  const note = (text ?? '').trim();
  if (note === '') refuse('Please enter a note.');
  // a note is one line of a card and of the history; line breaks and other control characters are not kept
  if (hasControlCharacter(note)) refuse('A note may not have line breaks or control characters.');
  // notes travel joined by the separator: one inside a note would split it in two
  if (note.includes(NOTE_SEPARATOR)) refuse(`A note may not contain "${NOTE_SEPARATOR}".`);
  return note;
}

/** The order a status or note change names. */
async function orderToWork(
  ctx: SignedInContext,
  seqText: string | undefined,
): Promise<{ standing: Standing; order: OrderRow }> {
  const standing = await standingOf(ctx);
  return { standing, order: await orderFor(ctx, standing, seqText) };
}

/** Commands of this family, by command key. */
export const commands = {
  setOrderStatus: {
    async handler(ctx, { fields }) {
      const { standing, order } = await orderToWork(ctx, fields.quotation_seq);
      const status = fields.enq_status ?? '';
      if (!(ORDER_STATUSES as readonly string[]).includes(status)) refuse('Please choose a status.');
      if (status === order.enq_status) return changed(ctx, standing.accSeq, order.quotation_seq, 'Status unchanged.');
      return apply(ctx, standing, order, { kind: 'status', status }, 'Status updated.');
    },
  },

  addOrderNote: {
    async handler(ctx, { fields }) {
      const { standing, order } = await orderToWork(ctx, fields.quotation_seq);
      return apply(ctx, standing, order, { kind: 'note', note: noteOf(fields.note) }, 'Note added.');
    },
  },

  assignOrder: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const order = await orderFor(ctx, standing, fields.quotation_seq);
      const text = (fields.sb_acc_seq ?? '').trim();
      // 0 takes the order back from whoever has it
      if (text === '0') {
        if (order.assigned_to === null) return changed(ctx, standing.accSeq, order.quotation_seq, 'Not assigned.');
        return apply(ctx, standing, order, { kind: 'assign', memberSeq: null, name: '' }, 'Order unassigned.');
      }
      const member = await chosenExecutive(ctx, standing.accSeq, text);
      if (order.assigned_to === member.sb_acc_seq) {
        return changed(ctx, standing.accSeq, order.quotation_seq, `Already assigned to ${member.name}.`);
      }
      return apply(
        ctx,
        standing,
        order,
        { kind: 'assign', memberSeq: member.sb_acc_seq, name: member.name },
        `Order assigned to ${member.name}.`,
      );
    },
  },

  getOrderDetail: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const make = async (): Promise<KeptValue<OrderDetailReply>> => {
        const order = await orderFor(ctx, standing, fields.quotation_seq);
        const changes = await listHistory(ctx.db, standing.accSeq, order.quotation_seq);
        const history: OrderHistoryEntry[] = [
          ...(await earlierNotes(ctx, standing.accSeq, order.quotation_seq, changes)),
          ...changes.map((h) => ({
            kind: h.kind as OrderHistoryEntry['kind'],
            value: h.value,
            author: h.author,
            date: orderDateTime(h.created_at),
          })),
        ];
        const reply: OrderDetailReply = { status: STATUS.SUCCESS, history, can_edit: mayWorkOrders(standing) ? 1 : 0 };
        if (mayAssignOrders(standing)) {
          reply.assignees = await enquiryExecutives(ctx, standing.accSeq);
        }
        return KeptValue.of(reply);
      };
      // the order, its notes and history and the members (whose privileges say what the login may do)
      // all raise the order list's version, read with the session
      const version = ctx.caller.orderListVersion;
      if (version === undefined) return make();
      const who = standing.member
        ? `m${standing.member.sb_acc_seq}`
        : `o${ctx.caller.ownerSeq}:${String(standing.owner)}`;
      const key = JSON.stringify([standing.accSeq, version, seqOf(fields.quotation_seq), who]);
      return new KeptValue(await ctx.kept.through('orderDetail', key, async () => (await make()).entry));
    },
  },
} satisfies CommandFamily;
