// The invoice list: three invoices issued from accepted quotations (one paid in full), the owner opens
// Invoices from the side menu, sees each with its balance, opens one and records a part payment on it,
// sees it part paid in the list, filters the unpaid and the paid ones and opens one of them; the list
// at 320 and 412 px, light and dark, keeps to the screen's width.
import type { Page } from '@playwright/test';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';

const OWNER = { email: 'invoice-list@example.com', password: 'invoice-list-1' };
const SHOTS = process.env.E2E_SCREENSHOTS;

/** Sends one form command from the app's page as the app does; the reply as JSON. */
async function command(page: Page, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const text = await page.evaluate(async (fields) => {
    const reply = await fetch('/my/mobile_services/processRequest1', {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { 'X-Catalogue-App': '1', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return reply.text();
  }, fields);
  const reply = JSON.parse(text) as Record<string, unknown>;
  expect(reply.status, text).toBe('SUCCESS');
  return reply;
}

/** A quotation of one line sent and accepted by the customer, then issued; the invoice's number. */
async function invoiced(page: Page, cname: string, rate: string, qty = '1'): Promise<{ seq: string; number: string }> {
  const saved = await command(page, {
    cmd: 'saveQuotation',
    quotation_seq: '0',
    enquiry_seq: '0',
    cname,
    cmpname: `${cname.split(' ')[0]} Traders`,
    cmobile: '9822001122',
    cemail: 'buyer@example.com',
    caddress: '14 MG Road, Bengaluru 560001',
    cstate: '29',
    valid_until: new Date(Date.now() + 15 * 86_400_000).toISOString().slice(0, 10),
    terms: '',
    lines: JSON.stringify([
      { product_seq: 0, description: 'Cold room', qty, unit: 'nos', rate, discount: '0', gst: 18 },
    ]),
  });
  const quotationSeq = String((saved.quotation as { quotation_seq: number }).quotation_seq);
  const sent = await command(page, { cmd: 'sendQuotation', quotation_seq: quotationSeq });
  const accepted = await fetch(`${(sent.quotation as { public_url: string }).public_url}/accept`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `name=${encodeURIComponent(cname)}`,
    redirect: 'manual',
  });
  expect(accepted.status, await accepted.clone().text()).toBeLessThan(400);
  const issued = await command(page, {
    cmd: 'issueInvoice',
    quotation_seq: quotationSeq,
    cgstin: '',
    cstate: '29',
    reverse_charge: '0',
    hsn: JSON.stringify(['8418']),
  });
  const invoice = issued.invoice as { invoice_seq: number; number: string };
  return { seq: String(invoice.invoice_seq), number: invoice.number };
}

const rows = (page: Page) => page.locator('#scrollerContentDiv .invoice-row');
const row = (page: Page, number: string) => rows(page).filter({ has: page.getByText(number, { exact: true }) });

test('the invoices from the side menu, with their balances, filtered and opened', async ({ page, server }) => {
  test.setTimeout(120_000);
  seedBusiness(server, { ...OWNER, orders: 0, name: 'Lakshmi' });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.setViewportSize({ width: 412, height: 800 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const settings = await command(page, { cmd: 'getQuotationSettings' });
  await command(page, {
    cmd: 'updateQuotationSettings',
    gstin: '27AAPFU0939F1ZV',
    gst_state: '27',
    upi_id: 'lakshmi@okaxis',
    quote_validity_days: '15',
    quote_terms: '',
    prices_include_gst: '0',
    version: String((settings.settings as { version: number }).version),
  });
  const first = await invoiced(page, 'Ravi Kumar', '150000');
  const second = await invoiced(page, 'Meena Shah', '6250000', '2');
  const third = await invoiced(page, 'Arjun Rao', '2000');
  await command(page, {
    cmd: 'recordPayment',
    invoice_seq: third.seq,
    amount: '2360',
    paid_on: new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10),
    mode: 'cash',
    reference: '',
  });

  // ---- the list, newest first, each with its balance ----
  await openMenuEntry(page, 'Invoices');
  await expect(page.locator('#toptille')).toHaveText('Invoices');
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).locator('.invoice-number')).toHaveText([third.number, second.number, first.number]);
  await expect(row(page, second.number)).toContainText('Meena Shah · Meena Traders');
  // Rs 1,25,00,000 and GST 18 %, above a crore
  await expect(row(page, second.number).locator('.invoice-due')).toHaveText('Due ₹1,47,50,000.00');
  await expect(row(page, second.number).locator('.invoice-badge')).toHaveText('Unpaid');
  await expect(row(page, third.number).locator('.invoice-badge')).toHaveText('Paid');
  await expect(row(page, third.number).locator('.invoice-due')).toHaveText('Due ₹0.00');

  // ---- a part payment of more than a crore recorded on its screen ----
  await row(page, second.number).locator('.invoice-open').click();
  await expect(page.locator('#toptille')).toHaveText(`Tax Invoice ${second.number}`);
  await expect(page.locator('#invoice-date')).toContainText(/^\s*\d{2} [A-Z][a-z]{2} \d{4} · Meena Shah/);
  await page.locator('#pay-amount').fill('1,20,00,000');
  await page.locator('#pay-mode').selectOption('bank');
  await page.locator('#pay-ref').fill('UTR445566');
  await page.locator('#pay-record').click();
  await expect(page.locator('#toast-container')).toContainText('Payment recorded.');
  await expect(page.locator('#invoice-balance')).toContainText('₹27,50,000.00');

  await openMenuEntry(page, 'Invoices');
  await expect(row(page, second.number).locator('.invoice-badge')).toHaveText('Part paid');
  await expect(row(page, second.number).locator('.invoice-due')).toHaveText('Due ₹27,50,000.00');

  // ---- the filters ----
  await page.getByRole('button', { name: 'Unpaid', exact: true }).click();
  await expect(rows(page).locator('.invoice-number')).toHaveText([second.number, first.number]);
  await page.getByRole('button', { name: 'Paid', exact: true }).click();
  await expect(rows(page).locator('.invoice-number')).toHaveText([third.number]);
  await page.getByRole('button', { name: 'Unpaid', exact: true }).click();
  await expect(rows(page)).toHaveCount(2);
  await page.locator('#invoice-search').fill('ravi');
  await expect(rows(page).locator('.invoice-number')).toHaveText([first.number]);
  await page.locator('#invoice-search').fill('');
  await expect(rows(page)).toHaveCount(2);

  // ---- at both widths and in both schemes ----
  for (const width of [320, 412]) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height: 740 });
      await page.emulateMedia({ colorScheme: scheme });
      await page.getByRole('button', { name: 'All', exact: true }).click();
      await expect(rows(page)).toHaveCount(3);
      // the buttons' colours ease into the scheme
      await page.waitForTimeout(400);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/invoice-list-${width}-${scheme}.png` });
      const wide = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect.soft(wide, `${width}-${scheme} scrolls sideways`).toBe(0);
    }
  }

  // ---- one opened from the unpaid ones ----
  await page.getByRole('button', { name: 'Unpaid', exact: true }).click();
  await row(page, first.number).locator('.invoice-open').click();
  await expect(page.locator('#toptille')).toHaveText(`Tax Invoice ${first.number}`);
  await expect(page.locator('#invoice-status')).toHaveText('Unpaid');
});
