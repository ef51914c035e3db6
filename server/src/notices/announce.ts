// What happens when a new order has arrived: its notice is already stored with it; here the
// phones that asked for pushes get one, and the owner an e-mail when chosen in settings.
import type { Kysely } from 'kysely';
import { formatAmountText } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import {
  dropSubscription,
  findMemberOf,
  orderForNotice,
  ownersMailedOfOrders,
  subscriptionsOf,
  subscriptionsOfLogin,
} from '../storage/notices.ts';
import { dueSubject } from '../storage/follow-ups.ts';
import type { DueFollowUp } from '../storage/follow-ups.ts';
import { findOwner } from '../storage/owners.ts';
import type { SubscriptionRow } from '../storage/notices.ts';
import type { MemberRow } from '../storage/members.ts';
import type { PushMessage, PushTarget, Pusher } from './push.ts';

type Log = { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void };

/** Tells of new orders; `idle` resolves when everything started so far has ended (tests, shutdown). */
export type Announcer = {
  orderArrived(accSeq: number, orderNo: number): void;
  /** A customer took a step on a quotation (accepted it, reported its payment): told like a new order. */
  quoteStep(accSeq: number, step: { title: string; body: string; orderSeq: number }): void;
  /** A follow-up fell due: its bell notice is stored; its login's phones get a push, an owner a mail if chosen. */
  followUpDue(due: DueFollowUp): void;
  idle(): Promise<void>;
};

/** Sends mail as the service does (the mail function by default). */
export type MailSend = (config: Config, mail: { to: string; subject: string; text: string }) => Promise<void>;

function targetOf(sub: SubscriptionRow): PushTarget {
  return sub.kind === 'fcm'
    ? { kind: 'fcm', token: sub.endpoint }
    : { kind: 'web', endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth };
}

/** Whether the login of a subscription still gets notices (a member's privileges may have changed). */
async function stillWanted(deps: AnnouncerDeps, sub: SubscriptionRow): Promise<boolean> {
  if (sub.member_seq === null) return true;
  const member = await findMemberOf(deps.db, sub.acc_seq, sub.member_seq);
  return member !== undefined && deps.memberGetsNotices(member);
}

/** What the announcer works with. */
type AnnouncerDeps = {
  db: Kysely<Database>;
  config: Config;
  pusher: Pusher;
  log: Log;
  mail: MailSend;
  /** whether a team member's privileges give it notices of new orders (the commands' rule, handed in) */
  memberGetsNotices: (member: MemberRow) => boolean;
  /** whether a team member may work orders at all (Enquiry), for the notices addressed to it */
  memberWorksOrders?: (member: MemberRow) => boolean;
};

/** Pushes to the business's phones; a subscription the push service has forgotten is dropped. */
async function pushToPhones(deps: AnnouncerDeps, accSeq: number, message: PushMessage): Promise<void> {
  await pushTo(deps, await subscriptionsOf(deps.db, accSeq), message, (sub) => stillWanted(deps, sub));
}

/** Pushes to the phones given, each while `wanted` says its login still gets the notice. */
async function pushTo(
  deps: AnnouncerDeps,
  subs: SubscriptionRow[],
  message: PushMessage,
  wanted: (sub: SubscriptionRow) => Promise<boolean>,
): Promise<void> {
  const { db, pusher, log } = deps;
  await Promise.all(
    subs.map(async (sub) => {
      try {
        if (!(await wanted(sub))) return;
        // FCM shows the text to Google's servers in the clear: the customer's name stays out of it
        const outcome = await pusher.send(targetOf(sub), sub.kind === 'fcm' ? { ...message, body: '' } : message);
        if (outcome === 'gone') {
          await dropSubscription(db, sub.subscription_seq);
          log.info({ subscription: sub.subscription_seq }, 'push subscription gone, dropped');
        } else if (outcome === 'failed') {
          log.warn({ subscription: sub.subscription_seq, kind: sub.kind }, 'push not delivered');
        }
      } catch (err) {
        log.warn({ subscription: sub.subscription_seq, err: { message: (err as Error).message } }, 'push failed');
      }
    }),
  );
}

/** A notice's letter: its subject, and its text for an owner by name. */
type Letter = { subject: string; text: (ownerName: string) => string };

/** Mails the owners who asked for notices by mail. */
async function mailOwners({ db, config, log, mail }: AnnouncerDeps, accSeq: number, letter: Letter): Promise<void> {
  const owners = await ownersMailedOfOrders(db, accSeq);
  for (const owner of owners) {
    if (!owner.email) continue;
    try {
      await mail(config, { to: owner.email, subject: letter.subject, text: letter.text(owner.name) });
    } catch (err) {
      log.warn({ err: { message: (err as Error).message } }, 'order notice mail not sent');
    }
  }
}

/** Pushes to the business's phones and mails the owners who asked for it. */
async function deliver(deps: AnnouncerDeps, accSeq: number, message: PushMessage, letter: Letter): Promise<void> {
  await pushToPhones(deps, accSeq, message);
  await mailOwners(deps, accSeq, letter);
}

/** Pushes a due follow-up to its login's phones, and mails it to an owner who chose mail. */
async function followUp(deps: AnnouncerDeps, due: DueFollowUp): Promise<void> {
  const { db, log } = deps;
  const about = await dueSubject(db, due);
  if (!about) return;
  const what = about.what.charAt(0).toUpperCase() + about.what.slice(1);
  const message: PushMessage = {
    title: `Follow-up: ${about.cname}`,
    body: due.note === '' ? what : due.note,
    quotationSeq: due.quotation_seq,
  };
  const subs = await subscriptionsOfLogin(db, due.acc_seq, due.for_login);
  // a member who lost the Enquiry privilege since gets no more pushes of orders
  await pushTo(deps, subs, message, async (sub) => {
    if (sub.member_seq === null) return true;
    const member = await findMemberOf(db, sub.acc_seq, sub.member_seq);
    return member !== undefined && (deps.memberWorksOrders ?? deps.memberGetsNotices)(member);
  });
  if (!due.for_login.startsWith('o')) return;
  const owner = await findOwner(db, Number(due.for_login.slice(1)));
  if (!owner?.notice_email || !owner.email) return;
  try {
    await deps.mail(deps.config, {
      to: owner.email,
      subject: `Follow-up due: ${about.cname} (${about.what})`,
      text:
        `Hello ${owner.name},\n\nThe follow-up of ${about.what} (${about.cname}) is due` +
        `${due.note === '' ? '' : `: ${due.note}`}.\nOpen the app's Follow-ups to see it.\n`,
    });
  } catch (err) {
    log.warn({ err: { message: (err as Error).message } }, 'follow-up mail not sent');
  }
}

/** The announcer of a service. */
export function createAnnouncer(deps: AnnouncerDeps): Announcer {
  const { db, log } = deps;
  const pending = new Set<Promise<void>>();

  async function announce(accSeq: number, orderNo: number): Promise<void> {
    const order = await orderForNotice(db, accSeq, orderNo);
    if (!order) return;
    // an order of prices on request totals zero, which tells the owner nothing
    const total = order.quotation_amount.trim();
    const amount = Number(total.replace(/,/g, '')) === 0 ? '' : ` - ${formatAmountText(total)}`;
    const message: PushMessage = {
      title: `New order #${orderNo}`,
      body: `${order.cname}${amount}`,
      quotationSeq: orderNo,
    };
    await deliver(deps, accSeq, message, {
      subject: `New order #${orderNo} from ${order.cname}`,
      text: (name) =>
        `Hello ${name},\n\n${order.cname} has sent ${order.company_name ?? 'you'} a new order (#${orderNo})${amount}.\n` +
        `Open the app's Order List to see it.\n`,
    });
  }

  function track(work: Promise<void>, what: object): void {
    const task: Promise<void> = work
      .catch((err: unknown) => log.warn({ err: { message: (err as Error).message }, ...what }, 'notice failed'))
      .finally(() => pending.delete(task));
    pending.add(task);
  }

  return {
    orderArrived(accSeq, orderNo) {
      track(announce(accSeq, orderNo), { orderNo });
    },
    quoteStep(accSeq, step) {
      const message: PushMessage = { title: step.title, body: step.body, quotationSeq: step.orderSeq };
      track(
        deliver(deps, accSeq, message, {
          subject: step.title,
          text: (name) => `Hello ${name},\n\n${step.title}: ${step.body}\nOpen the app's Quotations to see it.\n`,
        }),
        { step: step.title },
      );
    },
    followUpDue(due) {
      track(followUp(deps, due), { followUp: due.follow_up_seq });
    },
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
