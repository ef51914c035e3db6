// The notification view: the newest notices over the content area, marked seen once shown; a tap on
// one opens that order in the list.
import { beforeEach, describe, expect, it } from 'vitest';
import { notices_show } from './notices.ts';
import { orders_makePage } from './orders/index.ts';
import { registerScreens, setActionIcons, setTitle } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';

let net: FakeTransport;

const view = () => document.getElementById('notification-view') as HTMLElement;
const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
/**
 * Runs of white space become one space, but nothing is put between elements that touch. The name
 * and amount spans do, so they read as "Ravi Kumar₹240.00" in the expectations.
 */
const items = () =>
  [...view().querySelectorAll('.notice-item')].map((li) => ({
    text: li.textContent?.replace(/\s+/g, ' ').trim(),
    unseen: li.classList.contains('notice-unseen'),
  }));

/**
 * Newest first, as the page relies on: it takes the first entry's notice_seq as the mark to send.
 * The second notice has no amount, so its line must show none.
 */
const LIST = {
  status: 'SUCCESS',
  unseen: 1,
  enabled: 1,
  poll_seconds: 30,
  noticeList: [
    {
      notice_seq: 12,
      quotation_seq: 502,
      cname: 'Ravi Kumar',
      quotation_amount: '240',
      date: '23 Dec 2026 10:05',
      unseen: 1,
    },
    {
      notice_seq: 11,
      quotation_seq: 501,
      cname: 'Meera Iyer',
      quotation_amount: '',
      date: '22 Dec 2026 18:40',
      unseen: 0,
    },
  ],
};

// The state object is shared by the tests of this file and is set anew for each. The count starts
// at 1 so that a drop to 0, or its absence, can be seen; the title and icons are what closing the
// view must bring back.
beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  registerScreens({ orders: orders_makePage });
  state.noticesOn = true;
  state.noticeCount = 1;
  setTitle('Product List');
  setActionIcons({ ic_search: false, ic_notification: false });
});

describe('the notification view', () => {
  it('lists the newest notices over the content area and marks them seen', async () => {
    net.reply('getNotices', { json: LIST });
    net.reply('markNoticesSeen', { json: { status: 'SUCCESS', unseen: 0, enabled: 1, poll_seconds: 30 } });
    notices_show();
    // Checked before anything has settled: the view covers the content and takes the title at
    // once, while the list is still being loaded.
    expect(view().hidden).toBe(false);
    expect(content().hidden).toBe(true);
    expect(document.getElementById('toptille')?.textContent).toBe('Notices');
    await settle();
    expect(items()).toEqual([
      { text: 'New order #502 New Ravi Kumar₹240.00 23 Dec 2026 10:05', unseen: true },
      { text: 'New order #501 Meera Iyer 22 Dec 2026 18:40', unseen: false },
    ]);
    // One request covers the whole list: only the newest number, 12, is sent, not one for each
    // notice.
    expect(net.last('markNoticesSeen')?.pairs).toEqual([
      ['cmd', 'markNoticesSeen'],
      ['notice_seq', '12'],
    ]);
    // The list's own reply still said 1 unseen, so the 0 comes from the reply to markNoticesSeen.
    expect(state.noticeCount).toBe(0);

    // back: the screen as it was, with its title and icons
    document.getElementById('back-icon')?.click();
    expect(view().hidden).toBe(true);
    expect(content().hidden).toBe(false);
    expect(document.getElementById('toptille')?.textContent).toBe('Product List');
    expect(document.querySelectorAll('#header-icons li:not([hidden])')).toHaveLength(2);
  });

  it('says when there are none, and marks nothing', async () => {
    net.reply('getNotices', { json: { ...LIST, unseen: 0, noticeList: [] } });
    notices_show();
    await settle();
    expect(view().textContent).toContain('No notices yet.');
    // The full list of commands is compared, so a needless markNoticesSeen would fail here.
    expect(net.requests.map((r) => r.cmd)).toEqual(['getNotices']);
  });

  it('tells when the notices cannot be loaded and tries again on request', async () => {
    // Two answers used in turn: the first load fails, the one started by the button gets the list.
    net.reply('getNotices', { fail: 'network' }, { json: LIST });
    notices_show();
    await settle();
    expect(view().textContent).toContain(
      'The notices could not be loaded. The service could not be reached. Please check your connection and try again.',
    );
    // A failed load returns before any count is applied, so the 1 set before the test stands.
    expect(state.noticeCount).toBe(1);
    view().querySelector('button')?.click();
    await settle();
    expect(items()).toHaveLength(2);
  });

  it('opens the order of a notice in the order list', async () => {
    // With every notice already seen, the page sends no mark, and the test needs no answer for
    // one.
    net.reply('getNotices', { json: { ...LIST, noticeList: LIST.noticeList.map((n) => ({ ...n, unseen: 0 })) } });
    net.reply('getQuotationListPaginated', { text: JSON.stringify({ quotationList: [] }) });
    notices_show();
    await settle();
    view().querySelector<HTMLButtonElement>('.notice-open')?.click();
    await settle();
    expect(view().hidden).toBe(true);
    // The first notice in the list is that of order 502; its quotation_seq, not its notice_seq 12,
    // goes out as the filter of the order list, as text.
    expect(net.last('getQuotationListPaginated')?.fields.enq_seq).toBe('502');
    expect(document.getElementById('toptille')?.textContent).toBe('Order List');
  });
});
