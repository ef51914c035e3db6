// An order invoiced straight away, without a quotation: the owner sets the business's GSTIN, the
// signatory and a signature picture (a page renamed as a picture is refused), opens an order, makes its
// invoice from the order's items, corrects a line and adds one, gives the address's PIN code (the state
// follows) and the HSN codes, and issues it; the customer's page (at 320 px) and the PDF carry the
// corrected lines and the signature above "Authorised Signatory".
import path from 'node:path';
import type { Page } from '@playwright/test';
import { PDFParse } from 'pdf-parse';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';

const EMAIL = 'order-invoice@example.com';
const PASSWORD = 'order-invoice-pass-1';
const SHOTS = process.env.E2E_SCREENSHOTS;
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/** What the page scrolls sideways by: 0 when nothing is wider than the screen. */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

test('an order becomes a tax invoice with its corrected lines and the signature', async ({ page, server, browser }) => {
  test.setTimeout(120_000);
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 1, name: 'Meera' });
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);

  // ---- settings: GSTIN, signatory and the signature picture ----
  await openMenuEntry(page, 'Settings');
  await page.getByRole('button', { name: 'Quotations, GST and UPI' }).click();
  await page.getByLabel('GSTIN').fill('27AAPFU0939F1ZV');
  await page.locator('#quote-set-save').click();
  await expect(page.locator('#toast-container')).toContainText('Quotation settings saved.');
  await page.getByRole('button', { name: 'Invoices, bank and return' }).click();
  await page.locator('#invoice-set-signatory').fill('Meera Rao');
  await page.locator('#invoice-set-save').click();
  await expect(page.locator('#toast-container')).toContainText('Invoice settings saved.');
  // a file that is no picture is refused by the service, whatever its name says
  await page.setInputFiles('#invoice-signature-file', path.join(FIXTURES, 'logo-not-image.png'));
  await expect(page.locator('#toast-container')).toContainText('This file is not a picture');
  await expect(page.locator('#invoice-signature img')).toHaveCount(0);
  await page.setInputFiles('#invoice-signature-file', path.join(FIXTURES, 'signature.png'));
  await expect(page.locator('#toast-container')).toContainText('Signature saved.');
  await expect(page.locator('#invoice-signature img')).toBeVisible();
  expect(await page.locator('#invoice-signature img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);

  // ---- the order's invoice, its lines corrected ----
  await openMenuEntry(page, 'Order List');
  const card = page.locator('#scrollerContentDiv .enq-card').first();
  await card.locator('.enq-head').click();
  await card.getByRole('button', { name: 'product details' }).click();
  await page.locator('#enq-make-invoice').click();
  await expect(page.locator('#toptille')).toHaveText('New invoice');
  await expect(page.locator('.invoice-form h1')).toContainText('Tax Invoice for Order #');
  await page.locator('#invoice-line-0-qty').fill('0');
  await expect(page.locator('#invoice-line-0-qty-problem')).toHaveText('A quantity above 0, up to 3 decimals.');
  await page.locator('#invoice-line-0-qty').fill('3');
  await expect(page.locator('#invoice-line-0-qty-problem')).toHaveCount(0);
  const lines = await page.locator('.invoice-line').count();
  await page.locator('#invoice-add-line').click();
  await page.locator(`#invoice-line-${lines}-description`).fill('Delivery to the shop');
  await page.locator(`#invoice-line-${lines}-rate`).fill('350');
  await page.locator(`#invoice-line-${lines}-gst`).selectOption('18');
  for (let i = 0; i <= lines; i++) await page.locator(`#invoice-hsn-${i}`).fill(i === lines ? '9965' : '0910');
  await page.locator('#invoice-caddress').fill('12 Bazaar Road, Pune 411002');
  await expect(page.locator('#invoice-cstate')).toHaveValue('27');
  await expect(page.locator('#invoice-state-note')).toHaveText("From the address's PIN code.");
  for (const width of [320, 412]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await sideways(page), `issue form at ${width}`).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/order-invoice-${width}.png`, fullPage: true });
  }
  await page.locator('#invoice-issue').click();
  await expect(page.locator('#toptille')).toHaveText(/^Tax Invoice INV\/\d\d-\d\d\/001$/);
  const number = ((await page.locator('#toptille').textContent()) ?? '').replace('Tax Invoice ', '');
  const invoiceUrl = (await page.locator('#invoice-public').getAttribute('href')) ?? '';
  expect(invoiceUrl).toMatch(/\/i\/[A-Za-z0-9_-]{32}$/);

  // ---- the customer's page and the PDF ----
  const customer = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 320, height: 700 } });
  const view = await customer.newPage();
  await view.goto(invoiceUrl);
  const pageText = ((await view.locator('main').textContent()) ?? '').replace(/\s+/g, ' ');
  for (const field of [
    `Tax Invoice ${number}`,
    'Place of supply: Maharashtra (27)',
    'Delivery to the shop',
    '9965',
    'Meera Rao',
    'Authorised Signatory',
  ])
    expect(pageText, field).toContain(field);
  const signature = view.locator('.sign img.signature');
  await expect(signature).toBeVisible();
  expect(await signature.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await sideways(view)).toBe(0);
  if (SHOTS) await view.screenshot({ path: `${SHOTS}/order-invoice-page-320.png`, fullPage: true });
  const pdf = await customer.request.get(`${invoiceUrl}/pdf`);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  const body = new Uint8Array(await pdf.body());
  if (SHOTS) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${SHOTS}/order-invoice.pdf`, body);
  }
  const parser = new PDFParse({ data: body });
  const pdfText = (await parser.getText()).text.replace(/\s+/g, ' ');
  const images = (await parser.getImage({ imageThreshold: 0 })).pages.flatMap((p) => p.images);
  await parser.destroy();
  for (const field of [
    'TAX INVOICE',
    `No. ${number}`,
    'Place of supply: Maharashtra (27)',
    'Delivery to the shop',
    'CGST',
    'For Meera',
    'Meera Rao',
    'Authorised Signatory',
  ])
    expect(pdfText, field).toContain(field);
  // the business has no logo: the one picture is the signature
  expect(images).toHaveLength(1);
  await customer.close();
});
