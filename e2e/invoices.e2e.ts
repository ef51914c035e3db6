// From an accepted quotation to a tax invoice: the owner sets the business's GSTIN, UPI id, bank
// details and signatory and sends a quotation, then revises it (the customer's link shows the latest
// and keeps the first); the customer accepts; the owner issues the invoice with the customer's GSTIN
// (the state follows from it) and an HSN code, and the invoice's public page (at 320 px, no sideways
// scrolling) and PDF carry every field; a part payment leaves its balance on both sides, and a credit
// note corrects the invoice under its own number.
import type { Page } from '@playwright/test';
import { PDFParse } from 'pdf-parse';
import { gstinCheckChar } from '../protocol/index.ts';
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

const EMAIL = 'invoices@example.com';
const PASSWORD = 'invoices-pass-1';
const SHOTS = process.env.E2E_SCREENSHOTS;
const CUSTOMER_GSTIN = '29AAACB1234C1Z' + gstinCheckChar('29AAACB1234C1Z');

/** What the page scrolls sideways by: 0 when nothing is wider than the screen. */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

test('an accepted quotation becomes a tax invoice, part paid and credited', async ({ page, server, browser }) => {
  test.setTimeout(150_000);
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 1, name: 'Meera' });
  await standInShareSheet(page);
  page.on('dialog', (dialog) => void dialog.accept());
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);

  // ---- settings: GSTIN and UPI id, then the invoices' bank details and signatory ----
  await openMenuEntry(page, 'Settings');
  await page.getByRole('button', { name: 'Quotations, GST and UPI' }).click();
  await page.getByLabel('GSTIN').fill('27AAPFU0939F1ZV');
  await page.getByLabel('UPI id').fill('meera.spices@okaxis');
  await page.locator('#quote-set-save').click();
  await expect(page.locator('#toast-container')).toContainText('Quotation settings saved.');
  await page.getByRole('button', { name: 'Invoices, bank and return' }).click();
  await page.locator('#invoice-set-bank_name').fill('State Bank of India');
  await page.locator('#invoice-set-bank_account').fill('12345678901');
  await page.locator('#invoice-set-bank_ifsc').fill('SBIN0001234');
  await page.locator('#invoice-set-bank_holder').fill('Meera Spices');
  await page.locator('#invoice-set-signatory').fill('Meera Rao');
  await page.locator('#invoice-set-save').click();
  await expect(page.locator('#toast-container')).toContainText('Invoice settings saved.');

  // ---- a quotation from the order, sent, and accepted by the customer ----
  await openMenuEntry(page, 'Order List');
  const card = page.locator('#scrollerContentDiv .enq-card').first();
  await card.locator('.enq-head').click();
  await card.getByRole('button', { name: 'product details' }).click();
  await page.getByRole('button', { name: 'Make quotation' }).click();
  await expect(page.locator('#toptille')).toHaveText('New Quotation');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#quote-status')).toHaveText('Draft');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#quote-status')).toHaveText('Sent');
  await expect.poll(() => handedShares(page).then((h) => h.length)).toBe(1);
  const [handed] = await handedShares(page);
  const quoteUrl = /(http\S+\/q\/[A-Za-z0-9_-]{32})/.exec(handed?.text ?? '')?.[1];
  expect(quoteUrl).toBeDefined();
  const customer = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 320, height: 700 } });
  const q = await customer.newPage();
  await q.goto(quoteUrl!);
  const firstTotal = ((await q.locator('.sums .total').textContent()) ?? '').replace(/\s+/g, ' ');
  // the owner revises the sent quotation: the customer's link shows the latest and keeps the first
  await page.locator('#quote-line-0-qty').fill('2');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#quote-history')).toContainText(/Revised after it was sent, ₹[\d,]+\.\d{2}: /);
  await q.reload();
  await expect(q.getByRole('status').filter({ hasText: 'was revised on' })).toContainText('(revision 1)');
  expect(((await q.locator('.sums .total').textContent()) ?? '').replace(/\s+/g, ' ')).not.toBe(firstTotal);
  await q.getByRole('link', { name: 'the first version' }).click();
  await expect(q.getByRole('alert')).toContainText('This is an earlier version of the quotation');
  expect(((await q.locator('.sums .total').textContent()) ?? '').replace(/\s+/g, ' ')).toBe(firstTotal);
  await q.getByRole('link', { name: 'See the quotation as it is now' }).click();
  await q.getByLabel('Your name').fill('Kavya Q');
  await q.getByRole('button', { name: 'Accept' }).click();
  await expect(q.getByText('Accepted by Kavya Q')).toBeVisible();
  // the quotation's page fits the phone too: its lines are stacked cards
  expect(await sideways(q)).toBe(0);
  await expect(q.locator('.lines thead')).toHaveCSS('position', 'absolute');
  if (SHOTS) await q.screenshot({ path: `${SHOTS}/quote-page-320.png`, fullPage: true });

  // ---- the owner issues the invoice ----
  await openMenuEntry(page, 'Quotations');
  const quote = page.locator('#scrollerContentDiv .quotation-card').first();
  await expect(quote.locator('.quotation-status')).toHaveText('Accepted');
  await quote.locator('.quotation-head').click();
  await quote.getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#quote-status')).toHaveText('Accepted');
  await page.getByRole('button', { name: 'Tax invoice' }).click();
  await expect(page.locator('#toptille')).toHaveText('New invoice');
  await page.locator('#invoice-cgstin').fill('29AAACB1234C1ZX');
  await page.locator('#invoice-cgstin').dispatchEvent('change');
  await page.locator('#invoice-hsn-0').fill('9403');
  await page.locator('#invoice-hsn-0').dispatchEvent('change');
  // a wrong GSTIN is refused by its check character
  await page.locator('#invoice-issue').click();
  await expect(page.locator('#invoice-problem')).toContainText('GSTIN');
  await page.locator('#invoice-cgstin').fill(CUSTOMER_GSTIN);
  await page.locator('#invoice-cgstin').dispatchEvent('change');
  await expect(page.locator('#invoice-state-note')).toHaveText('From the GSTIN.');
  await expect(page.locator('#invoice-cstate')).toHaveValue('29');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/invoice-issue.png`, fullPage: true });
  await page.locator('#invoice-issue').click();
  await expect(page.locator('#toptille')).toHaveText(/^Tax Invoice INV\/\d\d-\d\d\/001$/);
  const number = ((await page.locator('#toptille').textContent()) ?? '').replace('Tax Invoice ', '');
  await expect(page.locator('#invoice-status')).toHaveText('Unpaid');
  const balanceText = async () => ((await page.locator('#invoice-balance').textContent()) ?? '').replace(/\s+/g, ' ');
  const total = /₹([\d,]+\.\d\d)/.exec(await balanceText())?.[1] ?? '';
  expect(total).not.toBe('');
  const invoiceUrl = (await page.locator('#invoice-public').getAttribute('href')) ?? '';

  // ---- the customer's page and the PDF carry every field ----
  const view = await customer.newPage();
  await view.goto(invoiceUrl);
  const fields = [
    `Tax Invoice ${number}`,
    'GSTIN: 27AAPFU0939F1ZV',
    'State: Maharashtra (27)',
    `GSTIN: ${CUSTOMER_GSTIN}`,
    'Place of supply: Karnataka (29)',
    'Tax payable on reverse charge: No',
    '9403',
    'Balance due',
    'SBIN0001234',
    'Meera Rao',
    'Authorised Signatory',
  ];
  const pageText = ((await view.locator('main').textContent()) ?? '').replace(/\s+/g, ' ');
  for (const field of fields) expect(pageText, field).toContain(field);
  await expect(view.getByRole('link', { name: /by UPI$/ })).toBeVisible();
  expect(await sideways(view)).toBe(0);
  if (SHOTS) await view.screenshot({ path: `${SHOTS}/invoice-page-320.png`, fullPage: true });
  const pdf = await customer.request.get(`${invoiceUrl}/pdf`);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  const parser = new PDFParse({ data: new Uint8Array(await pdf.body()) });
  const pdfText = (await parser.getText()).text.replace(/\s+/g, ' ');
  await parser.destroy();
  for (const field of [
    'TAX INVOICE',
    `No. ${number}`,
    ...fields.slice(1, 8),
    'IFSC: SBIN0001234',
    'Meera Rao',
    'Authorised Signatory',
    'IGST',
  ])
    expect(pdfText, field).toContain(field);

  // ---- a part payment, and its balance on both sides ----
  await page.locator('#pay-amount').fill('100');
  await page.locator('#pay-mode').selectOption('cash');
  await page.locator('#pay-record').click();
  await expect(page.locator('#toast-container')).toContainText('Payment recorded.');
  await expect(page.locator('#invoice-status')).toHaveText('Part paid');
  const left = (Number(total.replace(/,/g, '')) - 100).toLocaleString('en-IN', { minimumFractionDigits: 2 });
  expect(await balanceText()).toContain(`₹${left}`);
  await view.reload();
  await expect(view.locator('#balance')).toHaveText(`₹${left}`);
  await expect(view.locator('main')).toContainText('by Cash');

  // ---- a credit note for one unit of the first line ----
  await page.locator('#invoice-credit summary').click();
  await page.locator('#credit-qty-0').fill('1');
  await page.locator('#credit-reason').fill('One returned damaged');
  await page.locator('#credit-issue').click();
  await expect(page.locator('#toptille')).toHaveText(/^Credit Note CN\/\d\d-\d\d\/001$/);
  await expect(page.locator('.invoice-view')).toContainText(`Against invoice ${number}: One returned damaged`);
  await customer.close();
});
