// From an order to money: a customer orders through the storefront; the owner sets GSTIN and UPI id,
// makes a quotation from the order, sends it (a stand-in share sheet takes the PDF and the text); the
// customer opens the link with script off, accepts, finds the UPI link and reports the payment; the
// owner sees both notices, marks it paid, and the order's history tells every step.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';

const EMAIL = 'quotes@example.com';
const PASSWORD = 'quotes-pass-1';
const COMPANY = "Meera's business";
const UPI = 'meera.spices@okaxis';
const SHOTS = process.env.E2E_SCREENSHOTS;
const AXE = path.resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js');

/** The axe violations of a page of the public side as "rule: targets" lines. */
async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: () => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const result = await axe.run();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

// the bell asks often here, so the notices show within seconds
test.use({ serverEnv: { NOTICE_POLL_SECONDS: '2' } });

type Handed = { title: string; text: string; files: { name: string; type: string; size: number; head: string }[] };

test('an order becomes a quotation that the customer accepts and pays by UPI', async ({ page, server, browser }) => {
  test.setTimeout(120_000);
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 2, name: 'Meera' });
  // the stand-in share sheet: takes files, and records what it is handed
  await page.addInitScript(() => {
    const handed: unknown[] = [];
    (window as unknown as { handed: unknown[] }).handed = handed;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { title: string; text: string; files?: File[] }) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            head: new TextDecoder().decode((await f.arrayBuffer()).slice(0, 5)),
          })),
        );
        handed.push({ title: data.title, text: data.text, files });
      },
    });
  });
  page.on('dialog', (dialog) => void dialog.accept());
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);

  // ---- settings: GSTIN and UPI id ----
  await openMenuEntry(page, 'Settings');
  const link = (await page.locator('#acc-catalogue-link').textContent()) ?? '';
  await page.getByRole('button', { name: 'Quotations, GST and UPI' }).click();
  await page.getByLabel('GSTIN').fill('27AAPFU0939F1ZW');
  await page.locator('#quote-set-save').click();
  await expect(page.locator('#quote-set-problem')).toHaveText('This GSTIN has a wrong check character.');
  await page.getByLabel('GSTIN').fill('27AAPFU0939F1ZV');
  await page.getByLabel('UPI id').fill(UPI);
  await page.locator('#quote-set-save').click();
  await expect(page.locator('#toast-container')).toContainText('Quotation settings saved.');
  await expect(page.getByLabel('State')).toHaveValue('27');

  // ---- an order through the storefront ----
  const shopContext = await browser.newContext({ javaScriptEnabled: false });
  const shop = await shopContext.newPage();
  await shop.goto(link);
  const product = shop.locator('.grid .card').first();
  const productName = ((await product.getByRole('heading').textContent()) ?? '').trim();
  await shop.getByLabel(`Quantity of ${productName}`).fill('4');
  await shop.getByLabel('Your name').fill('Kavya Quote');
  await shop.getByLabel('Mobile number').fill('98765 22222');
  await shop.getByRole('button', { name: 'Send order' }).click();
  await expect(shop.getByRole('status')).toContainText('Your order was received.');
  const orderNo = /Its number is (\d+)/.exec((await shop.getByRole('status').textContent()) ?? '')?.[1];
  expect(orderNo).toBeDefined();

  // ---- the owner makes a quotation from it ----
  await openMenuEntry(page, 'Order List');
  const card = page.locator(`#scrollerContentDiv .enq-card[data-seq="${orderNo}"]`);
  await card.locator('.enq-head').click();
  await card.getByRole('button', { name: 'product details' }).click();
  await expect(page.locator('#toptille')).toHaveText('Order Details');
  await page.getByRole('button', { name: 'Make quotation' }).click();
  await expect(page.locator('#toptille')).toHaveText('New Quotation');
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Kavya Quote');
  await expect(page.locator('#quote-line-0-description')).toHaveValue(productName);
  await expect(page.locator('#quote-line-0-qty')).toHaveValue('4');
  // a free line, and the totals follow
  await page.getByRole('button', { name: 'Add a free line' }).click();
  await page.locator('#quote-line-1-description').fill('Packing and delivery');
  await page.locator('#quote-line-1-rate').fill('150');
  await page.locator('#quote-line-1-gst').selectOption('0');
  await expect(page.locator('#quote-totals')).toContainText('CGST');
  const total = ((await page.locator('#quote-total').textContent()) ?? '').trim();
  await page.getByLabel('Terms').fill('Delivery within 3 days.');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#toast-container')).toContainText('Quotation saved.');
  await expect(page.locator('#quote-status')).toHaveText('Draft');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/quote-editor.png`, fullPage: true });

  // ---- sent: the share sheet gets the PDF and the text with the link ----
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#quote-status')).toHaveText('Sent');
  await expect.poll(() => page.evaluate(() => (window as unknown as { handed: unknown[] }).handed.length)).toBe(1);
  const [handed] = await page.evaluate(() => (window as unknown as { handed: Handed[] }).handed);
  expect(handed!.files).toHaveLength(1);
  expect(handed!.files[0]).toMatchObject({ type: 'application/pdf', head: '%PDF-' });
  expect(handed!.files[0]!.name).toMatch(/^Quotation-\d+\.pdf$/);
  expect(handed!.text).toContain(`₹${total}`);
  const publicUrl = /(http\S+\/q\/[A-Za-z0-9_-]{32})/.exec(handed!.text)?.[1];
  expect(publicUrl).toBeDefined();

  // ---- the customer, script off ----
  const customer = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 740 } });
  const q = await customer.newPage();
  await q.goto(publicUrl!);
  await expect(q.getByRole('heading', { level: 1 })).toHaveText(/^Quotation No\. \d+$/);
  await expect(q.locator('.sums .total')).toContainText(total);
  await expect(q.locator('.words')).toHaveText(/^Rupees .* Only$/);
  await expect(q.getByRole('link', { name: 'Download the PDF' })).toHaveAttribute('href', /\/pdf$/);
  await q.getByLabel('Your name').fill('Kavya Q');
  await q.getByRole('button', { name: 'Accept' }).click();
  await expect(q.getByText('Accepted by Kavya Q')).toBeVisible();
  if (SHOTS) await q.screenshot({ path: `${SHOTS}/quote-page-accepted.png`, fullPage: true });
  const upi = new URL((await q.getByRole('link', { name: /by UPI$/ }).getAttribute('href')) ?? '');
  expect(upi.protocol).toBe('upi:');
  expect(upi.searchParams.get('pa')).toBe(UPI);
  expect(upi.searchParams.get('pn')).toBe(COMPANY);
  expect(upi.searchParams.get('am')).toBe(total.replace(/,/g, ''));
  expect(upi.searchParams.get('tn')).toMatch(/^Quotation \d+$/);
  expect(upi.searchParams.get('cu')).toBe('INR');
  await expect(q.getByText('confirms the payment once it reaches them')).toBeVisible();
  await q.getByLabel('UPI reference number').fill('402912345678');
  await q.getByRole('button', { name: 'I have paid' }).click();
  await expect(q.getByRole('status').filter({ hasText: 'You reported the payment' })).toContainText('402912345678');
  if (SHOTS) await q.screenshot({ path: `${SHOTS}/quote-page-paid.png`, fullPage: true });
  // nothing is wider than the phone, and axe finds nothing (with the policy set aside to run it)
  expect(await q.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const audit = await browser.newContext({ bypassCSP: true, viewport: { width: 360, height: 740 } });
  const look = await audit.newPage();
  await look.goto(publicUrl!);
  expect(await axeViolations(look)).toEqual([]);
  await audit.close();
  await customer.close();
  await shopContext.close();

  // ---- the owner: both notices, marked paid after checking ----
  await openMenuEntry(page, 'Product List');
  const bell = page.locator('#header-icons [data-key="ic_notification"]');
  await expect(bell.locator('.header-badge')).toHaveText(/^[2-9]$/, { timeout: 10_000 });
  await bell.getByRole('button').click();
  const items = page.locator('#notification-view .notice-item');
  await expect(items.nth(0)).toContainText('payment reported');
  await expect(items.nth(1)).toContainText('accepted');
  await items.nth(0).getByRole('button').click();
  await expect(page.locator('#quote-accepted')).toContainText('402912345678');
  await page.getByRole('button', { name: 'Mark paid' }).click();
  await expect(page.locator('#quote-status')).toHaveText('Paid');
  await expect(page.locator('#quote-history')).toContainText('Marked paid');

  // ---- the order's history tells each step ----
  await openMenuEntry(page, 'Order List');
  const again = page.locator(`#scrollerContentDiv .enq-card[data-seq="${orderNo}"]`);
  await again.locator('.enq-head').click();
  await again.getByRole('button', { name: 'product details' }).click();
  const history = page.locator('.enq-history');
  for (const step of [
    /Quotation No\. \d+ made/,
    /sent/,
    /accepted by Kavya Q/,
    /reference 402912345678/,
    /confirmed/,
  ]) {
    await expect(history).toContainText(step);
  }

  // ---- the quotation list: the new quotation heads it; the side menu reaches it ----
  await page.locator('#back-icon').click();
  await openMenuEntry(page, 'Quotations');
  await expect(page.locator('#scrollerContentDiv .quotation-card').first()).toContainText('Kavya Quote');
});
