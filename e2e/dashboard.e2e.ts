// The Dashboard in the browser: a seeded business's figures of this financial year, each table on the
// screen held against a count made here from the rows in the database, at 320 and 412 px, light and dark.
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';
import type { Page } from '@playwright/test';
import type { TestServer } from './fixtures.ts';

const EMAIL = 'dashboard@example.com';
const PASSWORD = 'dashboard-pass-1';
const SHOTS = process.env.E2E_SCREENSHOTS;
/**
 * India keeps UTC+5:30 all year, so one fixed shift is enough. A stamp of 2025-03-31T19:00:00Z
 * becomes 00:30 on 1 April and counts as 2025-04-01, in the next financial year.
 */
const IST_MS = 330 * 60_000;

test.use({ viewport: { width: 412, height: 860 } });

/** The Indian day of a stamp. */
const indianDay = (stamp: string) => new Date(Date.parse(stamp) + IST_MS).toISOString().slice(0, 10);
/**
 * Formats in UTC because the days are handed over as midnight UTC; a zone behind UTC would print
 * the day before.
 */
const SHORT_DAY = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** The period's figures counted one row at a time from the database, as a person would count them. */
function handCount(server: TestServer, from: string, to: string) {
  // Read only, so counting cannot change the rows the screen is drawn from.
  const db = new Database(path.join(server.dataDir, 'catalogue.sqlite'), { readonly: true });
  try {
    // ISO days sort as plain text, so string comparison is enough, and both ends of the period
    // count. The empty stamp is tested first: it parses to NaN, on which toISOString throws.
    const inPeriod = (stamp: string) => stamp !== '' && indianDay(stamp) >= from && indianDay(stamp) <= to;
    const orders = (
      db.prepare('select created_at, source, enq_status from orders').all() as {
        created_at: string;
        source: string;
        enq_status: string;
      }[]
    ).filter((o) => inPeriod(o.created_at));
    // A day gets an entry only once an order falls on it, so the table on the screen is expected
    // to leave out days without orders.
    const days = new Map<string, { storefront: number; intake: number }>();
    const statuses = new Map<string, number>();
    for (const o of orders) {
      const day = indianDay(o.created_at);
      const row = days.get(day) ?? { storefront: 0, intake: 0 };
      if (o.source === 'storefront' || o.source === 'intake') row[o.source] += 1;
      days.set(day, row);
      statuses.set(o.enq_status, (statuses.get(o.enq_status) ?? 0) + 1);
    }
    const quotes = db.prepare('select sent_at, accepted_at, paid_at from quotations').all() as Record<string, string>[];
    // Each step is judged by its own stamp: a quotation sent on 30 March and paid on 2 April adds
    // to paid, not to sent, in the year that starts between them. A null stamp counts as a step
    // not taken.
    const stepped = (step: string) => quotes.filter((q) => inPeriod(q[step] ?? '')).length;
    // The days are put in date order because the comparison with the table's rows depends on
    // order.
    return {
      total: orders.length,
      days: [...days].sort(([a], [b]) => a.localeCompare(b)),
      statuses,
      sent: stepped('sent_at'),
      accepted: stepped('accepted_at'),
      paid: stepped('paid_at'),
    };
  } finally {
    // Closes the file even when a query throws.
    db.close();
  }
}

/**
 * Reads the table once, as it stands, without waiting for it to fill; a caller that may come too
 * early has to poll. Runs of white space become one space, so the markup's layout does not matter.
 */
const rowsOf = (page: Page, id: string) =>
  page
    .locator(`#${id} tbody tr`)
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim() ?? '')),
    );

test('the dashboard’s figures are those the rows add up to', async ({ page, server }) => {
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 60 });
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);
  await openMenuEntry(page, 'Dashboard');
  await expect(page.locator('#toptille')).toHaveText('Dashboard');
  await expect(page.locator('#table-days')).toBeVisible();

  await page.getByLabel('Period').selectOption({ label: 'This financial year' });
  await expect(page.locator('#dash-period')).toContainText('The whole business');
  // The en-CA format gives year-month-day, which splits into numbers and also serves as the end of
  // the period. The year starts on 1 April: 10 February 2026 gives 2025-04-01, and 1 April 2026
  // gives 2026-04-01.
  const period = await page.evaluate(() => {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    const [y, m] = today.split('-').map(Number) as [number, number];
    return { from: `${m >= 4 ? y : y - 1}-04-01`, to: today };
  });
  const count = handCount(server, period.from, period.to);
  // Without enough orders in the period, nearly empty tables would agree with the count and prove
  // little.
  expect(count.total).toBeGreaterThan(10);
  await expect(page.locator('#dash-enquiries .dash-total')).toHaveText(String(count.total));
  // Polled because the rows may still be those of the period shown before. The fourth column is
  // expected to be 0 on each row, and the last is the sum of the two counted sources.
  await expect
    .poll(() => rowsOf(page, 'table-days'))
    .toEqual(
      count.days.map(([day, n]) => [
        SHORT_DAY.format(new Date(`${day}T00:00:00Z`)),
        String(n.storefront),
        String(n.intake),
        '0',
        String(n.storefront + n.intake),
      ]),
    );
  // Compared as objects, so the order of the rows is free, but a missing or additional status
  // fails.
  const statuses = Object.fromEntries((await rowsOf(page, 'table-statuses')).map(([status, n]) => [status, Number(n)]));
  expect(statuses).toEqual(Object.fromEntries(count.statuses));
  // The three rows are picked by their label; a label that is not there gives undefined, which
  // equals no count.
  const amounts = Object.fromEntries((await rowsOf(page, 'table-amounts')).map(([what, n]) => [what, Number(n)]));
  expect([amounts['Quotations sent'], amounts['Quotations accepted'], amounts['Quotations paid']]).toEqual([
    count.sent,
    count.accepted,
    count.paid,
  ]);
  // the charts came with the screen, drawn on their canvases
  await expect(page.locator('#chart-days')).toHaveAttribute('style', /height/);

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [320, 412]) {
      await page.setViewportSize({ width, height: 900 });
      // nothing wider than the screen but the tables, which scroll in their own frame
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // Scheme and width stand on both sides so that a failure says which of the four combinations
      // overflowed.
      expect([scheme, width, overflow]).toEqual([scheme, width, 0]);
      if (SHOTS) {
        await page.screenshot({ path: `${SHOTS}/dashboard-${width}-${scheme}.png`, fullPage: true });
        // the content area scrolls inside the frame: each part of the screen apart
        const parts = page.locator('.dashboard-part');
        for (let i = 0; i < (await parts.count()); i++)
          await parts.nth(i).screenshot({ path: `${SHOTS}/dashboard-${width}-${scheme}-part${i + 1}.png` });
      }
    }
  }
});
