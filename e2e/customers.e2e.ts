// The customer book in the browser: an order comes in through the intake; the owner makes a quotation
// of it (the number spelt another way), the customer accepts it on its page, the owner invoices it and
// records a part payment, all through the service's commands; the customer's page then shows the
// order, its quotation, invoice and payment and the balance due. A second order under another number is
// merged into the customer from its page.
import type { Page } from '@playwright/test';
import { APP_HEADER, ENDPOINTS, REQUEST_ID_HEADER, formatPaiseRupees } from '../protocol/index.ts';
import { expect, openAtLogin, openMenuEntry, orderIntakeId, seedBusiness, signIn, test } from './fixtures.ts';
import type { TestServer } from './fixtures.ts';

const EMAIL = 'customers@example.com';
const PASSWORD = 'customers-pass-1';
const SHOTS = process.env.E2E_SCREENSHOTS;

test.use({ viewport: { width: 412, height: 860 } });

/** What the page scrolls sideways by: 0 when nothing is wider than the screen. */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** Sends a command from the signed-in page as the app does: its cookie, its Origin, its header, a request id. */
async function command(page: Page, cmd: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const reply = await page.evaluate(
    async ({ url, cmd, fields, app, idHeader }) => {
      const body = new URLSearchParams({ cmd, ...fields });
      const res = await fetch(url, {
        method: 'POST',
        headers: { [app.name]: app.value, [idHeader]: crypto.randomUUID() },
        body,
      });
      return (await res.json()) as Record<string, unknown>;
    },
    { url: ENDPOINTS.process, cmd, fields, app: APP_HEADER, idHeader: REQUEST_ID_HEADER },
  );
  expect(reply.status, JSON.stringify(reply)).toBe('SUCCESS');
  return reply;
}

async function intakeOrder(server: TestServer, intake: string, name: string, mobile: string): Promise<number> {
  const sent = await fetch(`${server.url}/api/intake/${intake}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name,
      mobile,
      company: 'Joshi Hardware',
      products: [{ name: 'Steel rack', rate: 1250, qty: 2 }],
    }),
  });
  expect(sent.status).toBe(201);
  return ((await sent.json()) as { order_no: number }).order_no;
}

test('a customer’s page shows the order, its quotation, invoice and payment, and the balance', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 6 });
  // the intake's id first: the two orders then go one after the other
  const intake = orderIntakeId(server, EMAIL);
  const orderNo = await intakeOrder(server, intake, 'Kavita Joshi', '98450 12345');
  const otherNo = await intakeOrder(server, intake, 'Kavita J', '91234 50000');
  page.on('dialog', (dialog) => void dialog.accept());
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);

  // ---- the business's state, the quotation, its acceptance, the invoice and a part payment, through the commands ----
  const settings = await command(page, 'getQuotationSettings', {});
  await command(page, 'updateQuotationSettings', {
    gstin: '',
    gst_state: '27',
    upi_id: '',
    quote_validity_days: '15',
    quote_terms: '',
    prices_include_gst: '0',
    version: String((settings.settings as { version: number }).version),
  });
  const made = await command(page, 'saveQuotation', {
    quotation_seq: '0',
    enquiry_seq: String(orderNo),
    cname: 'Kavita Joshi',
    cmpname: 'Joshi Hardware',
    cmobile: '+91-98450-12345',
    cemail: 'kavita@example.com',
    caddress: '14 Station Road\nNashik 422001',
    cstate: '27',
    valid_until: '2099-12-31',
    terms: '',
    lines: JSON.stringify([
      { product_seq: 0, description: 'Steel rack', qty: '2', unit: 'pcs', rate: '1250', discount: '', gst: 18 },
    ]),
  });
  const quotationSeq = String((made.quotation as { quotation_seq: number }).quotation_seq);
  const sent = await command(page, 'sendQuotation', { quotation_seq: quotationSeq });
  const customer = await browser.newContext({ javaScriptEnabled: false });
  const q = await customer.newPage();
  await q.goto((sent.quotation as { public_url: string }).public_url);
  await q.getByLabel('Your name').fill('Kavita Joshi');
  await q.getByRole('button', { name: 'Accept' }).click();
  await expect(q.getByText('Accepted by Kavita Joshi')).toBeVisible();
  await customer.close();
  const issued = await command(page, 'issueInvoice', {
    quotation_seq: quotationSeq,
    cgstin: '',
    cstate: '',
    reverse_charge: '0',
    hsn: JSON.stringify(['9403']),
  });
  const invoice = issued.invoice as { invoice_seq: number; number: string; total_paise: number };
  await command(page, 'recordPayment', {
    invoice_seq: String(invoice.invoice_seq),
    amount: '1000',
    paid_on: new Date().toISOString().slice(0, 10),
    mode: 'cash',
    reference: '',
  });
  const balance = formatPaiseRupees(invoice.total_paise - 100_000);

  // ---- the book finds her, and her page tells the story ----
  await openMenuEntry(page, 'Customers');
  await expect(page.locator('#toptille')).toHaveText('Customers');
  await expect(page.locator('.customer-list .customer-open').first()).toBeVisible();
  await expect(page.locator('#sidebar-wrapper')).not.toBeInViewport();
  for (const width of [320, 412]) {
    await page.setViewportSize({ width, height: 860 });
    expect(await sideways(page)).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/customers-${width}.png` });
  }
  await page.getByLabel('Search customers').fill('joshi');
  const found = page.locator('.customer-list .customer-open');
  await expect(found).toHaveCount(2);
  await found.filter({ hasText: '+919845012345' }).click();
  await expect(page.locator('#toptille')).toHaveText('Kavita Joshi');
  await expect(page.locator('.customer-orders li')).toHaveCount(1);
  await expect(page.locator('.customer-orders li')).toContainText(`#${orderNo}`);
  await expect(page.locator('.customer-quotations li')).toContainText('Accepted');
  await expect(page.locator('.customer-invoices li')).toContainText(invoice.number);
  await expect(page.locator('.customer-invoices li')).toContainText(`Due ${balance}`);
  await expect(page.locator('.customer-payments li')).toContainText('₹1,000.00');
  await expect(page.locator('.customer-balance')).toHaveText(`Balance due ${balance}`);
  await expect(page.locator('.customer-page [data-contact="whatsapp"]')).toBeVisible();
  for (const width of [412, 320]) {
    await page.setViewportSize({ width, height: 860 });
    expect(await sideways(page)).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/customer-page-${width}.png`, fullPage: true });
  }

  // ---- the owner merges her other number into her ----
  await page.getByText('Merge another customer into this one').click();
  await page.getByLabel('The customer to merge').fill('kavita j');
  const other = page.locator('.customer-merge-found li').filter({ hasText: '+919123450000' });
  await other.getByRole('button', { name: 'Merge' }).click();
  await expect(page.locator('#toast-container')).toContainText('Customers merged.');
  await expect(page.locator('.customer-orders li')).toHaveCount(2);
  await expect(page.locator('.customer-orders li').first()).toContainText(`#${otherNo}`);
  await expect(page.locator('.customer-aliases')).toHaveText('Also +919123450000');
  await page.getByRole('button', { name: 'All customers' }).click();
  await page.getByLabel('Search customers').fill('joshi');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('2 orders');
});
