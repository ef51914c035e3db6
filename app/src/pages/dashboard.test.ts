// The Dashboard screen: the period it asks for, the figures it shows in its tables, the charts it hands
// their figures, and what a refusal, a failure or a late reply does.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DashboardReply } from '../../../protocol/index.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { dashboard_makePage } from './dashboard/index.ts';
import { weeksOf } from './dashboard/parts.ts';
import { periodAllowed, presetPeriod } from './dashboard/period.ts';

// the canvas has no drawing context here: the charts record what they were asked to draw
const drawn = vi.hoisted(() => [] as { id: string; labels: string[]; series: { label: string; values: number[] }[] }[]);
// Vitest lifts this call above the imports, which is why drawn comes from vi.hoisted: a plain
// const would not exist yet when the factory needs it. The page loads the charts with a dynamic
// import, and that import gets this module too.
vi.mock('../ui/charts.ts', () => ({
  drawBarChart: (
    canvas: HTMLCanvasElement,
    chart: { labels: string[]; series: { label: string; values: number[] }[] },
  ) => {
    // The canvas id tells which chart was drawn, and the order of the entries is the order of
    // drawing. Options such as stacked, across and format are not recorded, so no test here covers
    // them.
    drawn.push({ id: canvas.id, labels: chart.labels, series: chart.series });
    return { destroy: () => undefined };
  },
}));

/**
 * Replaced before each test, so replies queued and requests recorded in one test do not reach the
 * next.
 */
let net: FakeTransport;

const zero = { count: 0, paise: 0 };
/**
 * The figures agree with each other: the days add up to 4 enquiries, as do the statuses (3 + 1)
 * and the members (3 + 1), and the members' follow-ups add up to 5 done and 2 overdue. The 2nd has
 * no enquiries, no day has an unknown source, and one name holds markup; tests below rely on all
 * three.
 */
const REPLY: DashboardReply = {
  status: 'SUCCESS',
  message: '',
  from: '2027-01-01',
  to: '2027-01-03',
  scope: 'business',
  enquiries: {
    total: 4,
    days: [
      { day: '2027-01-01', storefront: 2, intake: 1, app: 0, unknown: 0 },
      { day: '2027-01-02', storefront: 0, intake: 0, app: 0, unknown: 0 },
      { day: '2027-01-03', storefront: 0, intake: 0, app: 1, unknown: 0 },
    ],
    statuses: [
      { status: 'open', count: 3 },
      { status: 'Hot', count: 1 },
    ],
  },
  followups: { done: 5, overdue: 2 },
  amounts: {
    sent: { count: 2, paise: 12_345_678 },
    accepted: { count: 1, paise: 100_000 },
    paid: zero,
    invoiced: { count: 1, paise: 250_050 },
    credited: zero,
    received: { count: 1, paise: 100_000 },
  },
  members: [
    {
      sb_acc_seq: 7,
      name: 'Ravi <b>',
      enquiries: 3,
      followups_done: 4,
      followups_overdue: 1,
      sent: { count: 1, paise: 100_000 },
      invoiced: zero,
    },
    {
      sb_acc_seq: 0,
      name: 'Owner and unassigned',
      enquiries: 1,
      followups_done: 1,
      followups_overdue: 1,
      sent: zero,
      invoiced: zero,
    },
  ],
};

/**
 * textContent runs a toast's title and message together with no space between, as the expected
 * 'Action Denied!You have…' shows.
 */
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
/**
 * Looked up on each call and not kept, so a test reads the page as it stands after the latest
 * draw.
 */
const content = () => document.getElementById('scrollerContentDiv') as HTMLElement;
/** A table's rows as the cells' texts. */
const table = (id: string) =>
  [...content().querySelectorAll(`#${id} tr`)].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()),
  );

beforeEach(() => {
  ({ net } = useFakes(ownerAccount()));
  // Emptied in place: the mocked drawBarChart pushes to this same array, so it has to stay the one
  // object.
  drawn.length = 0;
  registerScreens({ dashboard: dashboard_makePage });
});

describe('the periods', () => {
  it('offers presets in the business’s days and allows a chosen period of at most 400 days', () => {
    // Today is passed in, so these cases need no clock. Both ends count: '7' on 3 January starts
    // on 28 December, four days of December and three of January. Last month ends on its own last
    // day, so 31 March gives 28 February, and the financial year starts on 1 April, even when that
    // is today.
    const cases: [Parameters<typeof presetPeriod>[0], string, { from: string; to: string }][] = [
      ['month', '2027-01-20', { from: '2027-01-01', to: '2027-01-20' }],
      ['last-month', '2027-01-20', { from: '2026-12-01', to: '2026-12-31' }],
      ['last-month', '2027-03-31', { from: '2027-02-01', to: '2027-02-28' }],
      ['7', '2027-01-03', { from: '2026-12-28', to: '2027-01-03' }],
      ['30', '2027-01-20', { from: '2026-12-22', to: '2027-01-20' }],
      ['fy', '2027-01-20', { from: '2026-04-01', to: '2027-01-20' }],
      ['fy', '2027-04-01', { from: '2027-04-01', to: '2027-04-01' }],
    ];
    // The inputs stand on both sides of the comparison only so that a failing case names itself.
    for (const [preset, today, period] of cases)
      expect([preset, today, presetPeriod(preset, today)]).toEqual([preset, today, period]);
    // The limit counts both end days: 1 January 2026 to 4 February 2027 is 365 + 35 = 400 days and
    // passes, one day more is refused. A period that ends before it starts, or lacks a date, is
    // refused too.
    const allowed: [string, string, boolean][] = [
      ['2027-01-01', '2027-01-01', true],
      ['2026-01-01', '2027-02-04', true],
      ['2026-01-01', '2027-02-05', false],
      ['2027-01-02', '2027-01-01', false],
      ['', '2027-01-01', false],
    ];
    for (const [from, to, ok] of allowed) expect([from, to, periodAllowed({ from, to })]).toEqual([from, to, ok]);
  });
});

describe('the chart of a long period', () => {
  it('sums the days a week at a time from the first, the last week as long as the days left', () => {
    // Sixteen days make two full weeks and a rest of two days. Intake is 1 on every second day, so
    // the weeks get 3, 4 and 1, and the unknown 3 on the last day must land in the short last
    // week.
    const days = Array.from({ length: 16 }, (_, i) => ({
      day: `2027-01-${String(i + 1).padStart(2, '0')}`,
      storefront: 1,
      intake: i % 2,
      app: 0,
      unknown: i === 15 ? 3 : 0,
    }));
    expect(weeksOf(days)).toEqual([
      { day: '2027-01-01', storefront: 7, intake: 3, app: 0, unknown: 0 },
      { day: '2027-01-08', storefront: 7, intake: 4, app: 0, unknown: 0 },
      { day: '2027-01-15', storefront: 2, intake: 1, app: 0, unknown: 3 },
    ]);
  });
});

describe('the Dashboard screen', () => {
  it('asks for this month and shows every figure of the reply in its tables, amounts in rupees', async () => {
    // Only Date is faked, so real timers and promises still run for settle. The period is worked
    // out while showScreen runs, so the real clock can come back right after it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-20T20:00:00Z') });
    net.reply('getDashboard', { json: REPLY });
    showScreen('dashboard');
    vi.useRealTimers();
    await settle();
    // 20:00 UTC is already the 21st in India
    expect(net.last('getDashboard')?.pairs).toEqual([
      ['cmd', 'getDashboard'],
      ['from', '2027-01-01'],
      ['to', '2027-01-21'],
    ]);
    // 2 January has no row because nothing came in that day, and there is no 'Not recorded' column
    // because no day has an unknown source.
    expect(table('table-days')).toEqual([
      ['Day', 'Catalogue', 'Intake', 'App', 'All'],
      ['1 Jan', '2', '1', '0', '3'],
      ['3 Jan', '0', '0', '1', '1'],
      ['Total', '2', '1', '1', '4'],
    ]);
    expect(table('table-statuses')).toEqual([
      ['Status', 'Enquiries'],
      ['open', '3'],
      ['Hot', '1'],
    ]);
    // Paise are shown as rupees with Indian grouping: 12,345,678 paise become ₹1,23,456.78. Kinds
    // with nothing in them keep their row.
    expect(table('table-amounts')).toEqual([
      ['What', 'Number', 'Value'],
      ['Quotations sent', '2', '₹1,23,456.78'],
      ['Quotations accepted', '1', '₹1,000.00'],
      ['Quotations paid', '0', '₹0.00'],
      ['Invoiced', '1', '₹2,500.50'],
      ['Credit notes', '0', '₹0.00'],
      ['Payments received', '1', '₹1,000.00'],
    ]);
    expect(table('table-members')).toEqual([
      ['Member', 'Enquiries', 'Follow-ups done', 'Overdue', 'Quotations sent', 'Invoiced'],
      ['Ravi <b>', '3', '4', '1', '1 · ₹1,000.00', '₹0.00'],
      ['Owner and unassigned', '1', '1', '1', '0 · ₹0.00', '₹0.00'],
    ]);
    // The name was written as text: had its markup been parsed, a b element would be in the table.
    expect(content().querySelector('#table-members b')).toBeNull();
    expect([
      content().querySelector('#dash-followups-done')?.textContent,
      content().querySelector('#dash-followups-overdue')?.textContent,
    ]).toEqual(['5', '2']);
    // each chart has its canvas described, and gets the figures of its table
    expect(drawn.map((c) => c.id)).toEqual(['chart-days', 'chart-statuses', 'chart-amounts', 'chart-members']);
    // The chart keeps 2 January as a zero, though the table leaves that day out, so each series
    // has three values.
    expect(drawn[0]?.series.map((s) => [s.label, s.values])).toEqual([
      ['Catalogue', [2, 0, 0]],
      ['Intake', [1, 0, 0]],
      ['App', [0, 0, 1]],
    ]);
    // The third chart is the amounts, in the order of the table's rows and in rupees, not paise:
    // 250,050 paise are drawn as 2500.5.
    expect(drawn[2]?.series[0]?.values).toEqual([123_456.78, 1000, 0, 2500.5, 0, 1000]);
    for (const canvas of content().querySelectorAll('canvas'))
      expect(canvas.getAttribute('aria-label')).toMatch(/table below/);
  });

  it('shows only the parts a reply has: a member without the Quotations privilege sees no amounts', async () => {
    // The two parts are taken out of the reply altogether, not set to zero, since the page decides
    // by their absence.
    const { amounts: _a, members: _m, ...own } = REPLY;
    net.reply('getDashboard', { json: { ...own, scope: 'own' } });
    showScreen('dashboard');
    await settle();
    expect([content().querySelector('#table-amounts'), content().querySelector('#table-members')]).toEqual([
      null,
      null,
    ]);
    expect(content().querySelector('#dash-period')?.textContent).toMatch(/^Your orders and follow-ups/);
    expect(drawn.map((c) => c.id)).toEqual(['chart-days', 'chart-statuses']);
  });

  it('sends a chosen period once however often Show is tapped, and refuses a period that is none on the phone', async () => {
    net.reply('getDashboard', { json: REPLY });
    showScreen('dashboard');
    await settle();
    const select = content().querySelector<HTMLSelectElement>('#dash-preset')!;
    select.value = 'custom';
    // Setting value from code fires no change event, so it is sent by hand. Choosing 'custom' only
    // shows the date fields and asks for nothing.
    select.dispatchEvent(new Event('change'));
    await settle();
    const from = content().querySelector<HTMLInputElement>('#dash-from')!;
    const to = content().querySelector<HTMLInputElement>('#dash-to')!;
    from.value = '2027-01-10';
    to.value = '2027-01-05';
    content().querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await settle();
    // Still the one request made on opening: dates in the wrong order are stopped before anything
    // is sent.
    expect(net.requests.filter((r) => r.cmd === 'getDashboard')).toHaveLength(1);
    expect(content().querySelector('#dash-period-rule')?.getAttribute('role')).toBe('alert');
    expect(content().querySelector('#dash-from')?.getAttribute('aria-invalid')).toBe('true');

    // The reply is held back so that the second tap comes while the first request is still on its
    // way.
    net.hold('getDashboard');
    // The fields are looked up again because the refusal drew the form anew, and the earlier
    // elements may no longer be the ones on the page.
    content().querySelector<HTMLInputElement>('#dash-from')!.value = '2026-12-01';
    content().querySelector<HTMLInputElement>('#dash-to')!.value = '2026-12-31';
    const show = content().querySelector<HTMLButtonElement>('button[type=submit]')!;
    show.click();
    show.click();
    await settle();
    net.release('getDashboard');
    await settle();
    const sent = net.requests.filter((r) => r.cmd === 'getDashboard');
    expect(sent.map((r) => [r.fields.from, r.fields.to])).toEqual([
      ['2027-01-01', expect.any(String)],
      ['2026-12-01', '2026-12-31'],
    ]);
  });

  it('tells a refusal as "Action Denied!", and a failure with a way to try again, the figures before kept', async () => {
    net.reply('getDashboard', {
      json: { status: 'ACCESS_DENIED', message: 'You have no permission to view the Dashboard.' },
    });
    showScreen('dashboard');
    await settle();
    expect(toasts()).toEqual(['Action Denied!You have no permission to view the Dashboard.']);
    expect(content().querySelector('.dash-notice')?.textContent).toMatch(/no permission to view the Dashboard/);

    // The replies are used in order: the first for opening the screen, the failure for the change
    // to last month, the last for the tap on 'Try again'.
    net.reply('getDashboard', { json: REPLY }, { fail: 'network' }, { json: REPLY });
    showScreen('dashboard');
    await settle();
    const select = content().querySelector<HTMLSelectElement>('#dash-preset')!;
    select.value = 'last-month';
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(content().querySelector('.dash-notice[role=alert]')?.textContent).toMatch(/could not be loaded/);
    // Heading, two days and total: the table of the period before is still there under the failure
    // message.
    expect(table('table-days')).toHaveLength(4);
    content().querySelector<HTMLButtonElement>('.dash-notice button')!.click();
    await settle();
    expect(content().querySelector('.dash-notice')).toBeNull();
  });

  it('draws nothing over the screen the user moved to while the figures were on their way', async () => {
    // The second screen draws nothing itself, so the text set below is all there is, and a late
    // draw by the Dashboard would replace it.
    registerScreens({ dashboard: dashboard_makePage, comingsoon: () => undefined });
    net.hold('getDashboard');
    net.reply('getDashboard', { json: REPLY });
    showScreen('dashboard');
    await settle();
    showScreen('comingsoon');
    content().textContent = 'another screen';
    net.release('getDashboard');
    await settle();
    expect(content().textContent).toBe('another screen');
  });
});
