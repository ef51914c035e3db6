// The parts of the Dashboard: each figure's chart place and its table, and the data each chart is drawn from.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { formatPaiseRupees } from '../../../../protocol/index.ts';
import type { DashboardAmounts, DashboardDay, DashboardMember, DashboardReply } from '../../../../protocol/index.ts';
import type { BarChartData } from '../../ui/charts.ts';
import { dayTime } from './period.ts';

/**
 * The format is fixed to UTC, so the phone's own time zone has no say in which day is shown. It
 * has no year; periodLine adds that where it is needed.
 */
const SHORT_DAY = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** Where orders come from, as the charts and tables name them, with the colour of each. */
const SOURCES = [
  ['storefront', 'Catalogue', '--chart-1'],
  ['intake', 'Intake', '--chart-2'],
  ['app', 'App', '--chart-3'],
  ['unknown', 'Not recorded', '--chart-4'],
] as const;

/** A day as the screen shows it: "5 Jan". */
export const shortDay = (day: string) => SHORT_DAY.format(new Date(dayTime(day)));
/**
 * Indian digit grouping, as the amounts have: 123456 is shown as 1,23,456.
 */
const count = (n: number) => n.toLocaleString('en-IN');

/** A chart's place: the canvas the chart is drawn on, described for a screen reader by the table after it. */
function chartBox(id: string, label: string, tall = false): TemplateResult {
  // The id must be the one chartsOf gives for the same chart: the page finds the canvas by it and
  // silently skips a chart whose canvas is not there.
  return html`<div class="chart-box ${tall ? 'chart-box-tall' : ''}">
    <canvas id=${id} role="img" aria-label=${`${label}: chart, with its figures in the table below`}></canvas>
  </div>`;
}

/** The part of the reply's enquiries. */
export function enquiriesPart(reply: DashboardReply): TemplateResult {
  const e = reply.enquiries;
  // A reply without this part gives an empty template, and chartsOf leaves out its charts on the
  // same condition.
  if (!e) return html``;
  // Only the table drops days without enquiries; the chart is built from e.days and keeps them as
  // gaps.
  const busy = e.days.filter((d) => d.storefront + d.intake + d.app + d.unknown > 0);
  // 'Not recorded' gets a column only when some day has such orders. When it is hidden its count
  // is zero on every day, so the visible columns still add up to 'All'. chartsOf filters the same
  // way, so that chart and table name the same sources; change both together.
  const shownSources = SOURCES.filter(([key]) => key !== 'unknown' || e.days.some((d) => d.unknown > 0));
  // Sums over all days, not just the rows shown, which comes to the same since the days left out
  // are zero. The grand total in the last cell is the reply's own e.total and is not added up
  // here.
  const total = (key: (typeof SOURCES)[number][0]) => e.days.reduce((n, d) => n + d[key], 0);
  return html`<section class="card dashboard-part mb-3" aria-labelledby="dash-enquiries">
    <div class="card-body">
      <h2 id="dash-enquiries" class="h6">Enquiries <span class="dash-total">${count(e.total)}</span></h2>
      ${chartBox('chart-days', `Enquiries per ${weekly(e.days) ? 'week' : 'day'} by source`)}
      <p class="small text-secondary mb-1" id="dash-sources">
        Catalogue: the catalogue's pages; intake: the business's website or system; days without enquiries are left out.
      </p>
      <div
        class="table-responsive"
        tabindex="0"
        role="region"
        aria-label="Enquiries per day"
        aria-describedby="dash-sources"
      >
        <table class="table table-sm dash-table" id="table-days">
          <caption>
            Enquiries per day by source
          </caption>
          <thead>
            <tr>
              <th scope="col">Day</th>
              ${shownSources.map(([, label]) => html`<th scope="col" class="text-end">${label}</th>`)}
              <th scope="col" class="text-end">All</th>
            </tr>
          </thead>
          <tbody>
            ${busy.map(
              (d) =>
                html`<tr>
                  <th scope="row">${shortDay(d.day)}</th>
                  ${shownSources.map(([key]) => html`<td class="text-end">${count(d[key])}</td>`)}
                  <td class="text-end">${count(d.storefront + d.intake + d.app + d.unknown)}</td>
                </tr>`,
            )}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Total</th>
              ${shownSources.map(([key]) => html`<td class="text-end">${count(total(key))}</td>`)}
              <td class="text-end">${count(e.total)}</td>
            </tr>
          </tfoot>
        </table>
      </div>
      <h3 class="h6 mt-3">By status</h3>
      ${e.statuses.length > 0 ? chartBox('chart-statuses', 'Enquiries by status') : ''}
      <table class="table table-sm dash-table dash-table-wrap" id="table-statuses">
        <caption>
          Enquiries of the period by their status now
        </caption>
        <thead>
          <tr>
            <th scope="col">Status</th>
            <th scope="col" class="text-end">Enquiries</th>
          </tr>
        </thead>
        <tbody>
          ${e.statuses.map(
            (s) =>
              html`<tr>
                <th scope="row">${s.status || 'No status'}</th>
                <td class="text-end">${count(s.count)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
  </section>`;
}

/**
 * The order here is the order of the table's rows and of the bars in the chart, and the labels
 * serve both. A new key of the amounts shows up in both places once it is added here.
 */
const AMOUNT_ROWS: [keyof DashboardAmounts, string][] = [
  ['sent', 'Quotations sent'],
  ['accepted', 'Quotations accepted'],
  ['paid', 'Quotations paid'],
  ['invoiced', 'Invoiced'],
  ['credited', 'Credit notes'],
  ['received', 'Payments received'],
];

/** The part of the reply's amounts. */
export function amountsPart(reply: DashboardReply): TemplateResult {
  const a = reply.amounts;
  // Amounts are missing from the reply of someone who may not see them; then there is neither
  // heading nor table, rather than a table of zeros.
  if (!a) return html``;
  return html`<section class="card dashboard-part mb-3" aria-labelledby="dash-amounts">
    <div class="card-body">
      <h2 id="dash-amounts" class="h6">Quotations and invoices</h2>
      ${chartBox('chart-amounts', 'Values of quotations, invoices and payments')}
      <table class="table table-sm dash-table dash-table-wrap" id="table-amounts">
        <caption>
          Quotations, invoices and payments of the period
        </caption>
        <thead>
          <tr>
            <th scope="col">What</th>
            <th scope="col" class="text-end">Number</th>
            <th scope="col" class="text-end">Value</th>
          </tr>
        </thead>
        <tbody>
          ${AMOUNT_ROWS.map(
            ([key, label]) =>
              html`<tr>
                <th scope="row">${label}</th>
                <td class="text-end">${count(a[key].count)}</td>
                <td class="text-end">${formatPaiseRupees(a[key].paise)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
  </section>`;
}

/** The part of the reply's followUps. */
export function followUpsPart(reply: DashboardReply): TemplateResult {
  // This part has no chart, so chartsOf has no entry for it. The overdue tile takes its warning
  // look from one overdue follow-up on; at zero it looks like the other.
  const f = reply.followups;
  if (!f) return html``;
  return html`<section class="card dashboard-part mb-3" aria-labelledby="dash-followups">
    <div class="card-body">
      <h2 id="dash-followups" class="h6">Follow-ups</h2>
      <dl class="dash-tiles mb-0">
        <div class="dash-tile">
          <dt>Done</dt>
          <dd id="dash-followups-done">${count(f.done)}</dd>
        </div>
        <div class="dash-tile ${f.overdue > 0 ? 'dash-tile-warn' : ''}">
          <dt>Overdue</dt>
          <dd id="dash-followups-overdue">${count(f.overdue)}</dd>
        </div>
      </dl>
    </div>
  </section>`;
}

/** The part of the reply's members. */
export function membersPart(reply: DashboardReply): TemplateResult {
  const members = reply.members;
  // A missing list and an empty one are treated alike, here and in chartsOf, so no canvas is left
  // without a chart.
  if (!members || members.length === 0) return html``;
  // Decided once for the whole table: one member with a sent figure is enough for both amount
  // columns. The heading and every row follow this one value, so their cells always line up.
  const amounts = members.some((m) => m.sent !== undefined);
  // More than four members get the taller chart place, as each member adds a group of three bars.
  // The table's wrapper takes the focus so that it can be scrolled sideways from the keyboard.
  return html`<section class="card dashboard-part mb-3" aria-labelledby="dash-members">
    <div class="card-body">
      <h2 id="dash-members" class="h6">By member</h2>
      ${chartBox('chart-members', 'Enquiries and follow-ups by member', members.length > 4)}
      <div class="table-responsive" tabindex="0" role="region" aria-label="Figures by member">
        <table class="table table-sm dash-table" id="table-members">
          <caption>
            Figures by member
          </caption>
          <thead>
            <tr>
              <th scope="col">Member</th>
              <th scope="col" class="text-end">Enquiries</th>
              <th scope="col" class="text-end">Follow-ups done</th>
              <th scope="col" class="text-end">Overdue</th>
              ${
                amounts
                  ? html`<th scope="col" class="text-end">Quotations sent</th>
                      <th scope="col" class="text-end">Invoiced</th>`
                  : ''
              }
            </tr>
          </thead>
          <tbody>
            ${members.map((m) => memberRow(m, amounts))}
          </tbody>
        </table>
      </div>
    </div>
  </section>`;
}

/**
 * The flag comes from the whole table, not from this member: one without amounts among others who
 * have them gets '0 · ₹0.00' and '₹0.00' instead of missing cells. The name goes in as text, since
 * lit-html escapes it.
 */
function memberRow(m: DashboardMember, amounts: boolean): TemplateResult {
  return html`<tr>
    <th scope="row">${m.name}</th>
    <td class="text-end">${count(m.enquiries)}</td>
    <td class="text-end">${count(m.followups_done)}</td>
    <td class="text-end">${count(m.followups_overdue)}</td>
    ${
      amounts
        ? html`<td class="text-end">${count(m.sent?.count ?? 0)} · ${formatPaiseRupees(m.sent?.paise ?? 0)}</td>
            <td class="text-end">${formatPaiseRupees(m.invoiced?.paise ?? 0)}</td>`
        : ''
    }
  </tr>`;
}

/** The part of the reply's period. */
export function periodLine(reply: DashboardReply): TemplateResult {
  // Only the scope 'own' gives the personal wording; any other value reads as the whole business.
  const whose = reply.scope === 'own' ? 'Your orders and follow-ups' : 'The whole business';
  // Takes the first four characters of the day's text, so days must be written as YYYY-MM-DD.
  const year = (day: string) => day.slice(0, 4);
  // the year is said once when both days are in it
  const span =
    reply.from === reply.to
      ? `${shortDay(reply.from)} ${year(reply.from)}`
      : year(reply.from) === year(reply.to)
        ? `${shortDay(reply.from)} – ${shortDay(reply.to)} ${year(reply.to)}`
        : `${shortDay(reply.from)} ${year(reply.from)} – ${shortDay(reply.to)} ${year(reply.to)}`;
  // The days come from the reply, not from the form, so under a failure message the line still
  // names the period of the figures shown. Examples: '1 Jan 2027' for a single day, '1 Jan – 3 Jan
  // 2027' within a year, '22 Dec 2026 – 20 Jan 2027' across two.
  return html`<p class="text-secondary small mb-2" id="dash-period">${whose}, ${span}</p>`;
}

// past two months a bar a day is too thin to read on a phone: the chart shows weeks (the table still days)
const DAYS_CHARTED_MAX = 62;
/**
 * Exactly 62 days are still drawn by the day; 63 turn into nine weekly bars. The chart's label and
 * chartsOf both ask this function, so the spoken 'per week' matches what is drawn.
 */
const weekly = (days: DashboardDay[]) => days.length > DAYS_CHARTED_MAX;

/** The days summed a week at a time from the period's first day, each week named by its first day. */
export function weeksOf(days: DashboardDay[]): DashboardDay[] {
  // The sums go into new objects, so the reply's days, which the table shows, stay as they are.
  const weeks: DashboardDay[] = [];
  days.forEach((d, i) => {
    // A week starts at positions 0, 7, 14 and so on, whatever the weekday. This counts entries and
    // not dates, so the list must hold every day of the period in order, those with no enquiries
    // included; a gap would stretch a week.
    if (i % 7 === 0) weeks.push({ day: d.day, storefront: 0, intake: 0, app: 0, unknown: 0 });
    // Position 0 has always opened a week by now, so there is a last one to add to. An empty list
    // never gets here and gives no weeks.
    const week = weeks[weeks.length - 1]!;
    week.storefront += d.storefront;
    week.intake += d.intake;
    week.app += d.app;
    week.unknown += d.unknown;
  });
  return weeks;
}

/** The data of each chart the reply has, by canvas id. */
export function chartsOf(reply: DashboardReply): [string, BarChartData][] {
  // The page draws the charts in this order, and each id has to match a canvas made by chartBox in
  // the parts above.
  const charts: [string, BarChartData][] = [];
  const e = reply.enquiries;
  if (e) {
    const sources = SOURCES.filter(([key]) => key !== 'unknown' || e.days.some((d) => d.unknown > 0));
    // Labels and values both come from bars, so they stay equal in length whether a bar is a day
    // or a week.
    const bars = weekly(e.days) ? weeksOf(e.days) : e.days;
    charts.push([
      'chart-days',
      {
        labels: bars.map((d) => shortDay(d.day)),
        series: sources.map(([key, label, colour]) => ({ label, colour, values: bars.map((d) => d[key]) })),
        stacked: true,
      },
    ]);
    // Without statuses enquiriesPart makes no canvas either, so the two conditions must stay the
    // same.
    if (e.statuses.length > 0)
      charts.push([
        'chart-statuses',
        {
          labels: e.statuses.map((s) => s.status || 'No status'),
          series: [{ label: 'Enquiries', colour: '--chart-1', values: e.statuses.map((s) => s.count) }],
          across: true,
        },
      ]);
  }
  const a = reply.amounts;
  // The chart is given rupees, so paise are divided by 100 here: 250,050 becomes 2500.5.
  if (a)
    charts.push([
      'chart-amounts',
      {
        labels: AMOUNT_ROWS.map(([, label]) => label),
        series: [{ label: 'Value', colour: '--chart-2', values: AMOUNT_ROWS.map(([key]) => a[key].paise / 100) }],
        across: true,
        // Back to paise for the common formatter. Rounding removes what floating point leaves
        // behind: 1.15 * 100 is 114.99999999999999 and must become 115. Whole rupees lose their
        // '.00' to keep labels short, so 1000 reads ₹1,000 while 2500.5 stays ₹2,500.50.
        format: (rupees) => formatPaiseRupees(Math.round(rupees * 100)).replace(/\.00$/, ''),
      },
    ]);
  const members = reply.members;
  // Only counts are drawn for members; their amounts appear in the table alone, so this chart is
  // the same whether or not the reply has them.
  if (members && members.length > 0)
    charts.push([
      'chart-members',
      {
        labels: members.map((m) => m.name),
        series: [
          { label: 'Enquiries', colour: '--chart-1', values: members.map((m) => m.enquiries) },
          { label: 'Follow-ups done', colour: '--chart-2', values: members.map((m) => m.followups_done) },
          { label: 'Overdue', colour: '--chart-4', values: members.map((m) => m.followups_overdue) },
        ],
        across: true,
      },
    ]);
  // A reply with none of these parts gives an empty list, and the page then draws no chart.
  return charts;
}
