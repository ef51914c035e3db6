/*
 * Answers the bell of a login and keeps its notice settings: unseen count, newest notices, seen
 * mark, e-mail switch and the push subscriptions of phones. The bell commands start from
 * `counted`, which works out from the caller's standing whether the bell is on, whose notices it
 * reads and how many are unseen; `countReply` then cuts that down to what the app receives.
 * Marking notices seen needs the count taken again afterwards, since the first one is stale by
 * then. The settings and subscription commands go by the caller and the configuration instead, and
 * check their fields before anything is written.
 */
import { STATUS } from '../../../protocol/index.ts';
import type { NoticeCountReply, NoticeListReply, NoticeSettingsReply } from '../../../protocol/index.ts';
import { allowedPushEndpoint } from '../notices/push.ts';
import {
  countUnseen,
  deleteSubscription,
  listNotices,
  loginKey,
  markSeen,
  saveSubscription,
  setNoticeEmail,
} from '../storage/notices.ts';
import type { Audience } from '../storage/notices.ts';
import { findOwner } from '../storage/owners.ts';
import { getsNotices, mayWorkOrders, standingOf } from './access.ts';
import type { Standing } from './access.ts';
import { dueToday } from './follow-ups.ts';
import { orderDateTime } from './orders.ts';
import { seqOf } from './numbers.ts';
import { CommandError, refuse } from './types.ts';
import type { CommandContext, CommandFamily, SignedInContext } from './types.ts';

// the notification view lists this many of the newest notices
const LIST_MAX = 50;
/**
 * The URL-safe base64 alphabet with optional padding at the end: `ab-_` and `ab==` pass, `a+b/`
 * does not. Only the characters are checked, not the length of the key.
 */
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/**
 * Web push needs both halves of the key pair. The settings reply and the saving of a subscription
 * ask this same question, so a browser is not offered a key whose subscription would then be
 * refused as not set up.
 */
function webOn(ctx: CommandContext): boolean {
  return ctx.config.notices.vapidPublicKey !== '' && ctx.config.notices.vapidPrivateKey !== '';
}

/**
 * The bell of a login: every login that works orders has one, for its follow-ups; those that see all
 * orders read the business's notices on it too.
 */
async function counted(ctx: SignedInContext): Promise<NoticeCountReply & { audience: Audience; on: boolean }> {
  const standing = await standingOf(ctx);
  const on = mayWorkOrders(standing);
  const audience = { key: loginKey(ctx.caller), business: getsNotices(standing) };
  // A login without a bell gets 0 with no query made.
  const unseen = on ? await countUnseen(ctx.db, standing.accSeq, audience) : 0;
  const reply: NoticeCountReply & { audience: Audience; on: boolean } = {
    status: STATUS.SUCCESS,
    unseen,
    enabled: on ? 1 : 0,
    poll_seconds: ctx.config.notices.pollSeconds,
    audience,
    on,
  };
  // With the bell off the field stays absent, which differs from a 0 that says nothing is due
  // today.
  if (on) reply.followups_due = await dueToday(ctx, standing);
  return reply;
}

/** The count reply as the app reads it. */
function countReply({ status, unseen, enabled, poll_seconds, followups_due }: NoticeCountReply): NoticeCountReply {
  // The fields are named one by one because the object passed in also carries `audience` and `on`,
  // which the parameter's type hides but a spread would send. A field added to the count reply has
  // to be added here as well. A `followups_due` of 0 is sent; only undefined leaves the key out.
  return { status, unseen, enabled, poll_seconds, ...(followups_due !== undefined ? { followups_due } : {}) };
}

/**
 * What a phone will be told of, in the words of the confirmation: the business's notices (new orders, a
 * customer's step on a quotation) reach those who get them; every login's own follow-ups reach it.
 */
export function pushConfirmation(standing: Standing): string {
  return getsNotices(standing)
    ? 'This phone will show a notice for each new order, each step a customer takes on a quotation, and each of your follow-ups when it is due.'
    : 'This phone will show a notice when one of your follow-ups is due.';
}

/** Commands of this family, by command key. */
export const commands = {
  getNoticeCount: {
    async handler(ctx) {
      return countReply(await counted(ctx));
    },
  },

  getNotices: {
    async handler(ctx) {
      const count = await counted(ctx);
      const reply: NoticeListReply = { ...countReply(count), noticeList: [] };
      // With the bell off the app still gets the count fields, with `enabled` 0 and an empty list.
      if (!count.on) return reply;
      const { notices, seenSeq } = await listNotices(ctx.db, ctx.caller.accSeq, count.audience, LIST_MAX);
      // Unseen is judged against the login's seen mark: with a mark of 40, notice 41 is unseen and
      // notice 40 is not. Reading the list does not move the mark. A notice of kind `order` goes
      // out without `kind`, `quote_seq` and `title`.
      reply.noticeList = notices.map((n) => ({
        notice_seq: n.notice_seq,
        quotation_seq: n.quotation_seq,
        cname: n.cname,
        quotation_amount: n.quotation_amount,
        date: orderDateTime(n.created_at),
        unseen: n.notice_seq > seenSeq ? 1 : 0,
        ...(n.kind === 'order' ? {} : { kind: n.kind, quote_seq: n.quote_seq, title: n.title }),
      }));
      return reply;
    },
  },

  markNoticesSeen: {
    async handler(ctx, { fields }) {
      const { on, audience } = await counted(ctx);
      const upto = seqOf(fields.notice_seq);
      // A number of 0 moves no mark; the reply is then simply the current count.
      if (on && upto > 0) await markSeen(ctx.db, ctx.caller.accSeq, audience.key, upto);
      return countReply(await counted(ctx));
    },
  },

  getNoticeSettings: {
    async handler(ctx) {
      // A login without an owner number has no such setting, so it reads as 0 without a lookup.
      const owner = ctx.caller.ownerSeq !== null ? await findOwner(ctx.db, ctx.caller.ownerSeq) : undefined;
      const notices = ctx.config.notices;
      return {
        status: STATUS.SUCCESS,
        notice_email: owner?.notice_email ? 1 : 0,
        web_push_key: webOn(ctx) ? notices.vapidPublicKey : '',
        fcm: notices.fcmServiceAccountFile !== '' ? 1 : 0,
      } satisfies NoticeSettingsReply;
    },
  },

  updateNoticeSettings: {
    async handler(ctx, { fields }) {
      const value = fields.notice_email ?? '';
      // An absent field becomes the empty string and is refused here, so it cannot be taken for a
      // "no" and switch the e-mail off.
      if (value !== '0' && value !== '1') refuse('Please choose whether to get an e-mail.');
      if (ctx.caller.ownerSeq === null)
        throw new CommandError('ACCESS_DENIED', 'Only the account manager can do this.');
      await setNoticeEmail(ctx.db, ctx.caller.ownerSeq, value === '1');
      return {
        status: STATUS.UPDATED,
        message: value === '1' ? 'An e-mail will tell you of each new order.' : 'No e-mail for new orders.',
      };
    },
  },

  savePushSubscription: {
    async handler(ctx, { fields }) {
      const standing = await standingOf(ctx);
      const kind = fields.kind ?? '';
      const endpoint = (fields.endpoint ?? '').trim();
      const p256dh = (fields.p256dh ?? '').trim();
      const auth = (fields.auth ?? '').trim();
      if (endpoint === '') refuse('This phone did not give a push address.');
      if (kind === 'web') {
        if (!webOn(ctx)) refuse('Push notices are not set up on this service.');
        // The endpoint comes from the browser and is where notices would be sent, so it is held
        // against the configured push hosts before it is stored.
        if (!allowedPushEndpoint(endpoint, ctx.config.notices.pushHosts)) {
          refuse('This browser’s push service is not one this service sends to.');
        }
        for (const key of [p256dh, auth]) {
          if (key === '' || !BASE64URL.test(key)) refuse('The push keys of this browser are not readable.');
        }
      } else if (kind === 'fcm') {
        if (ctx.config.notices.fcmServiceAccountFile === '') refuse('Push notices are not set up on this service.');
        // The endpoint of this kind is a token, not a URL: a slash fails the pattern, so a web
        // address sent under `fcm` is refused.
        if (!/^[A-Za-z0-9_:.-]+$/.test(endpoint)) refuse('This phone did not give a push address.');
      } else {
        refuse('Unknown kind of push.');
      }
      // Keys sent along with an `fcm` subscription are dropped, since only the `web` branch has
      // checked them.
      await saveSubscription(ctx.db, {
        accSeq: standing.accSeq,
        ownerSeq: ctx.caller.ownerSeq,
        memberSeq: ctx.caller.memberSeq,
        kind,
        endpoint,
        p256dh: kind === 'web' ? p256dh : '',
        auth: kind === 'web' ? auth : '',
        now: ctx.now(),
      });
      return { status: STATUS.SUCCESS, message: pushConfirmation(standing) };
    },
  },

  deletePushSubscription: {
    async handler(ctx, { fields }) {
      const endpoint = (fields.endpoint ?? '').trim();
      // Without an address there is nothing to delete, and the reply is the same success.
      if (endpoint !== '') await deleteSubscription(ctx.db, ctx.caller.accSeq, endpoint);
      return { status: STATUS.SUCCESS, message: 'This phone will show no push notices.' };
    },
  },
} satisfies CommandFamily;
