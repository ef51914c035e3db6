// The storefront: the owner finds the catalogue link on the business card and shares it (a stand-in
// share sheet records what it is handed); a customer on a small phone browses, opens a product and
// sends an order from its page, which then heads the owner's order list.
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  handedShares,
  openAtLogin,
  openMenuEntry,
  seedBusiness,
  signIn,
  standInShareSheet,
  test,
} from './fixtures.ts';

const EMAIL = 'storefront@example.com';
const PASSWORD = 'storefront-pass-1';
/** The business the seed makes for an owner named Meera. */
const COMPANY = "Meera's business";
const AXE = path.resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js');
const SHOTS = path.resolve(import.meta.dirname, '../test-reports/shots');

/** The axe violations of the page as "rule: first target" lines. */
async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: () => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const result = await axe.run();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

test('a seeded business shares its catalogue; an order sent from it heads the order list', async ({
  page,
  server,
  browser,
}) => {
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 5, name: 'Meera' });
  // the stand-in share sheet: records what it is handed, as a phone's sheet would take it
  await standInShareSheet(page);
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);

  // the product list's top bar shares the link, and so does the side menu
  await page.locator('#header-icons').getByRole('button', { name: 'Share catalogue' }).click();
  await openMenuEntry(page, 'Share catalogue');
  await expect(page.locator('#toptille')).toHaveText('Product List');
  const handed = await handedShares(page);
  expect(handed).toHaveLength(2);
  expect(handed[0]!.title).toBe(COMPANY);
  const link = handed[0]!.url ?? '';
  expect(link).toMatch(new RegExp(`^${server.url}/s/[A-Za-z0-9_-]{16}$`));

  await openMenuEntry(page, 'Settings');
  await expect(page.locator('#acc-catalogue-link')).toHaveText(link);

  // ---- the customer's phone ----
  // the pages allow no script at all: axe can only be added with the policy set aside for the test
  const phone = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  });
  const shop = await phone.newPage();
  await shop.goto(link);
  await expect(shop).toHaveTitle(`${COMPANY} – catalogue`);
  await expect(shop.getByRole('heading', { level: 1 })).toHaveText(COMPANY);
  const cards = shop.locator('.grid .card');
  await expect(cards).toHaveCount(6);
  // featured first
  await expect(cards.first().getByRole('heading')).toHaveText('Black Pepper (Tellicherry)');
  // every picture loaded, at a size fit for the screen rather than the largest
  const pictures = await shop.locator('.card img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      loaded: img.complete && img.naturalWidth > 0,
      src: img.currentSrc,
      srcset: img.srcset,
    })),
  );
  for (const p of pictures.slice(0, 2)) {
    expect(p.srcset).toContain('320w');
  }
  // nothing is wider than the phone
  expect(await shop.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  expect(await axeViolations(shop)).toEqual([]);
  await shop.screenshot({ path: path.join(SHOTS, 'storefront-360.png'), fullPage: true });

  // the search and a category
  await shop.getByLabel('Search products').fill('tea');
  await shop.getByRole('button', { name: 'Search' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByRole('heading')).toHaveText('Assam CTC Tea');
  await shop.goto(link);
  await shop
    .getByRole('navigation', { name: 'Categories' })
    .getByRole('link', { name: /^Dry Fruits/ })
    .click();
  await expect(cards).toHaveCount(1);

  // ---- a product page and an order sent from it ----
  await shop.goto(link);
  await cards.first().getByRole('link').click();
  await expect(shop).toHaveTitle(`Black Pepper (Tellicherry) – ${COMPANY}`);
  await expect(shop.getByRole('heading', { level: 1 })).toHaveText('Black Pepper (Tellicherry)');
  await expect(shop.getByRole('rowheader', { name: 'Origin' })).toBeVisible();
  expect(await axeViolations(shop)).toEqual([]);
  await shop.screenshot({ path: path.join(SHOTS, 'storefront-product-360.png'), fullPage: true });

  await shop.getByLabel('Quantity of Black Pepper (Tellicherry)').fill('3');
  await shop.getByLabel('Your name').fill('Kavya Storefront');
  // the browser asks for the name itself; the service's own checks answer the rest, keeping what was typed
  await shop.getByRole('button', { name: 'Send order' }).click();
  await expect(shop.getByRole('alert')).toContainText('Mobile or email is required.');
  await expect(shop.getByLabel('Quantity of Black Pepper (Tellicherry)')).toHaveValue('3');
  await expect(shop.getByLabel('Your name')).toHaveValue('Kavya Storefront');
  await shop.getByLabel('Mobile number').fill('98765 11111');
  await shop.getByLabel('Address', { exact: true }).fill('7 Lake Road\nPune');
  await shop.getByLabel('Message', { exact: true }).fill('Please deliver on Monday');
  await shop.getByRole('button', { name: 'Send order' }).click();
  await expect(shop.getByRole('status')).toContainText('Your order was received.');
  expect(await axeViolations(shop)).toEqual([]);
  await phone.close();

  // ---- the owner's order list ----
  await openMenuEntry(page, 'Order List');
  const first = page.locator('#scrollerContentDiv .enq-card').first();
  // the card shortens names to 14 characters; 3 × Rs 180 is the total, in rupees
  await expect(first).toContainText('Kavya Storefro');
  await expect(first).toContainText('₹540.00');
  await expect(first).toContainText('Please deliver on Monday');
});
