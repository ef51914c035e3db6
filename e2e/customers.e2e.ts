// The customer book in the browser: the seeded business's customers from its orders, a search by a
// customer's name, and the customer's page with its orders and the hand-offs to reach it.
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';

const EMAIL = 'customers@example.com';
const PASSWORD = 'customers-pass-1';
const SHOTS = process.env.E2E_SCREENSHOTS;

test.use({ viewport: { width: 412, height: 860 } });

test('the book, a search and a customer’s page', async ({ page, server }) => {
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 8 });
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);
  await openMenuEntry(page, 'Customers');
  await expect(page.locator('#toptille')).toHaveText('Customers');
  const entries = page.locator('.customer-list .customer-open');
  await expect(entries.first()).toBeVisible();
  const count = await entries.count();
  const first = (await entries.first().locator('.fw-semibold').textContent())?.trim() ?? '';
  expect(first).not.toBe('');
  if (SHOTS) {
    for (const width of [412, 320]) {
      await page.setViewportSize({ width, height: 760 });
      await page.screenshot({ path: `${SHOTS}/customers-${width}.png`, fullPage: true });
    }
    await page.setViewportSize({ width: 412, height: 860 });
  }
  await page.getByLabel('Search customers').fill(first);
  await expect(entries.first()).toContainText(first);
  await expect.poll(() => entries.count()).toBeLessThanOrEqual(count);
  await page.getByLabel('Search customers').fill('no such customer at all');
  await expect(page.locator('.customers-empty')).toHaveText('No customer matches this search.');
  await page.getByLabel('Search customers').fill(first);
  await entries.first().click();
  await expect(page.locator('#toptille')).toHaveText(first);
  await expect(page.locator('.customer-orders li').first()).toContainText('#');
  await expect(page.locator('.customer-page [data-contact="tel"]')).toBeVisible();
  await expect(page.locator('.customer-page [data-contact="whatsapp"]')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/customer-page.png`, fullPage: true });
});
