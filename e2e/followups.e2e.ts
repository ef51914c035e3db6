// A follow-up, in the browser: set for tomorrow from an order's detail, it falls due when another
// process of the service sweeps with its clock two days on; the bell shows it once, and marking it
// done from the Follow-ups screen leaves its note in the order's history.
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, sweepFollowUps, test } from './fixtures.ts';

const EMAIL = 'followups@example.com';
const PASSWORD = 'followups-pass-1';
const SHOTS = process.env.E2E_SCREENSHOTS;
const DAY = 24 * 3_600_000;

test.use({ serverEnv: { NOTICE_POLL_SECONDS: '2' }, viewport: { width: 412, height: 860 } });

test('set for tomorrow, due once on the bell, done from the Follow-ups screen into the history', async ({
  page,
  server,
}) => {
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 3 });
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);
  const bell = page.locator('#header-icons [data-key="ic_notification"]');
  const badge = bell.locator('.header-badge');
  await expect(bell).toBeVisible();
  await expect(badge).toBeHidden();

  // ---- set from the order's detail ----
  await openMenuEntry(page, 'Order List');
  const card = page.locator('#scrollerContentDiv .enq-card').first();
  const seq = await card.getAttribute('data-seq');
  await card.locator('.enq-head').click();
  await card.getByRole('button', { name: 'product details' }).click();
  await expect(page.locator('#toptille')).toHaveText('Order Details');
  const block = page.locator('.enq-follow-up');
  // nothing chosen yet: the app says so and sends nothing
  await block.getByRole('button', { name: 'Set follow-up' }).click();
  await expect(page.locator('#toast-container')).toContainText('Please choose a date and time.');
  await block.getByRole('button', { name: 'Tomorrow' }).click();
  await expect(block.getByLabel('Date and time')).toHaveValue(/T10:00$/);
  await block.getByLabel('What to do').fill('Call about the quote');
  const setButton = block.getByRole('button', { name: 'Set follow-up' });
  // a double tap sets one follow-up
  await setButton.dblclick();
  await expect(page.locator('#toast-container')).toContainText('Follow-up set.');

  // ---- due: another process sweeps with its clock moved on; a second sweep finds nothing ----
  expect(sweepFollowUps(server, new Date(Date.now() + 2 * DAY))).toBe(1);
  expect(sweepFollowUps(server, new Date(Date.now() + 2 * DAY))).toBe(0);
  await page.locator('#back-icon').click();
  await expect(page.locator('#toptille')).toHaveText('Order List');
  await expect(badge).toHaveText('1', { timeout: 6000 });
  await bell.getByRole('button').click();
  await expect(page.locator('#toptille')).toHaveText('Notices');
  const notices = page.locator('#notification-view .notice-item', { hasText: 'Follow-up due' });
  await expect(notices).toHaveCount(1);
  await expect(notices).toContainText('Follow-up due: Call about the quote');
  await expect(badge).toBeHidden();

  // ---- the Follow-ups screen: from the notice ----
  await notices.getByRole('button').click();
  await expect(page.locator('#toptille')).toHaveText('Follow-ups');
  const item = page.locator('.follow-up');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Call about the quote');
  await expect(item.locator('[data-contact="tel"]')).toBeVisible();
  await expect(item.locator('[data-contact="whatsapp"]')).toBeVisible();
  if (SHOTS) {
    for (const width of [412, 320]) {
      await page.setViewportSize({ width, height: 760 });
      await page.screenshot({ path: `${SHOTS}/followups-${width}.png`, fullPage: true });
    }
    await page.setViewportSize({ width: 412, height: 860 });
  }
  await item.getByRole('button', { name: 'Done', exact: true }).click();
  await item.getByLabel('What came of it').fill('Ordered 5 boxes');
  await item.getByRole('button', { name: 'Mark done' }).click();
  await expect(page.locator('#toast-container')).toContainText('Follow-up done.');
  await expect(page.locator('.follow-ups-empty')).toBeVisible();

  // ---- its note is in the order's history ----
  await openMenuEntry(page, 'Order List');
  const same = page.locator(`#scrollerContentDiv .enq-card[data-seq="${seq}"]`);
  await same.locator('.enq-head').click();
  await same.getByRole('button', { name: 'product details' }).click();
  await expect(page.locator('.enq-history li').last()).toContainText('Ordered 5 boxes');
});
