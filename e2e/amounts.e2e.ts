// Amounts on a phone: over a business with quotations above a crore, long product and customer names,
// an invoice with a part payment and a large order (and its invoice), every amount of the quotation,
// invoice (the invoice list too) and order screens keeps to one line at 320 and 412 px, in light and dark; no screen scrolls sideways at 320 px,
// the floating "+" of the quotation list leaves every card's amount in the clear, and the rate fields of
// an order's invoice show their figures whole.
import type { Page } from '@playwright/test';
import { expect, openAtLogin, openMenuEntry, orderIntakeId, seedBusiness, signIn, test } from './fixtures.ts';

const OWNER = { email: 'amounts@example.com', password: 'amounts-pass-1' };
const SHOTS = process.env.E2E_SCREENSHOTS;
const LONG_NAMES = [
  'Stainless steel storage rack with four adjustable shelves, powder coated, heavy-duty castors',
  'Commercial refrigerated display counter, double glazed, 2.4 metre, with LED lighting and night blinds',
  'Installation, commissioning and annual maintenance of the cold room refrigeration plant',
];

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

type Line = { description: string; qty: string; rate: string; discount?: string; gst?: number };

/** A quotation saved with these lines; its number. */
async function quotation(page: Page, cname: string, cmpname: string, lines: Line[]): Promise<number> {
  const reply = await command(page, {
    cmd: 'saveQuotation',
    quotation_seq: '0',
    enquiry_seq: '0',
    cname,
    cmpname,
    cmobile: '9822001122',
    cemail: 'buyer@example.com',
    caddress: '14 MG Road, Bengaluru 560001',
    cstate: '29',
    valid_until: new Date(Date.now() + 15 * 86_400_000).toISOString().slice(0, 10),
    terms: '',
    lines: JSON.stringify(lines.map((l) => ({ product_seq: 0, unit: 'nos', discount: '0', gst: 18, ...l }))),
  });
  return Number((reply.quotation as { quotation_seq: number }).quotation_seq);
}

/**
 * The amounts in view that run over more than one line: every text that reads as an amount ("₹1,89,67,291.00",
 * "1,89,67,291.00"), measured by the line boxes its characters take.
 */
function brokenAmounts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const AMOUNT = /-?₹?\s?\d[\d,]*\.\d\d(?!\d)/g;
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[hidden], .modal:not(.show), #sidebar-wrapper, script, style, option')) continue;
      for (const match of (node.textContent ?? '').matchAll(AMOUNT)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        // nor may it be cut off by a box that clips, or run past the screen's edge
        const box = range.getBoundingClientRect();
        let clipped = box.left < 0 || box.right > document.documentElement.clientWidth + 0.5;
        for (let el: HTMLElement | null = parent; el && !clipped; el = el.parentElement) {
          if (getComputedStyle(el).overflowX === 'visible') continue;
          const frame = el.getBoundingClientRect();
          clipped = box.left < frame.left - 0.5 || box.right > frame.right + 0.5;
        }
        if (tops.size > 1 || clipped)
          broken.push(`${match[0]} in ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')}`);
      }
    }
    return broken;
  });
}

/**
 * What of the quotation cards the floating "+" lies over once the list is scrolled to its end: the
 * list leaves room below its last card, so that nothing stays hidden under the button.
 */
function underFabAtEnd(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const content = document.getElementById('scrollerContentDiv')!;
    content.scrollTo(0, content.scrollHeight);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const fab = document.querySelector('.app-fab')?.getBoundingClientRect();
    if (!fab) return ['no "+" button'];
    const under: string[] = [];
    for (const card of Array.from(document.querySelectorAll<HTMLElement>('.quotation-card'))) {
      const r = card.getBoundingClientRect();
      if (r.right > fab.left && r.left < fab.right && r.bottom > fab.top && r.top < fab.bottom)
        under.push(card.querySelector('.quotation-amount')?.textContent ?? '');
    }
    return under;
  });
}

/** What the page scrolls sideways by: 0 when nothing is wider than the screen. */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** The screen keeps its amounts whole and, at 320 px, its width; a screenshot of it to look at. */
async function check(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(200);
  const { width } = page.viewportSize()!;
  if (SHOTS) {
    // the content area scrolls inside the frame: the phone is made as tall as it for the picture
    const { height } = page.viewportSize()!;
    const tall = await page
      .locator('#scrollerContentDiv')
      .evaluate((el) => el.scrollHeight + el.getBoundingClientRect().top);
    await page.setViewportSize({ width, height: Math.max(height, Math.ceil(tall)) });
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    await page.setViewportSize({ width, height });
  }
  expect.soft(await brokenAmounts(page), `${name}: amounts broken over two lines`).toEqual([]);
  if (width <= 320) expect.soft(await sideways(page), `${name} scrolls sideways`).toBe(0);
}

test('amounts keep to one line on every quotation, invoice and order screen', async ({ page, server }) => {
  test.setTimeout(240_000);
  seedBusiness(server, { ...OWNER, orders: 0, name: 'Venkatalakshmi' });
  page.on('dialog', (dialog) => void dialog.accept());
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);

  // ---- the data: the business registered in Maharashtra, quotations above a crore, an invoice ----
  const settings = await command(page, { cmd: 'getQuotationSettings' });
  await command(page, {
    cmd: 'updateQuotationSettings',
    gstin: '27AAPFU0939F1ZV',
    gst_state: '27',
    upi_id: 'venkata.stores@okaxis',
    quote_validity_days: '15',
    quote_terms: '',
    prices_include_gst: '0',
    version: String((settings.settings as { version: number }).version),
  });
  const big: Line[] = [
    { description: LONG_NAMES[0]!, qty: '2', rate: '4567890.50' },
    { description: LONG_NAMES[1]!, qty: '3', rate: '987654.25', discount: '12.5' },
    { description: LONG_NAMES[2]!, qty: '1', rate: '2345678.00', gst: 28 },
  ];
  for (let i = 0; i < 6; i++)
    await quotation(page, `Customer number ${i + 1}`, 'Traders', [
      { description: 'Rack', qty: '3', rate: '145678.90' },
    ]);
  const invoiced = await quotation(
    page,
    'Venkatasubramanian Ramakrishnan',
    'Ramakrishnan Cold Storage and Logistics',
    big,
  );
  const toIssue = await quotation(
    page,
    'Annapurna Krishnamurthy',
    'Krishnamurthy Hotels and Resorts Private Limited',
    big,
  );
  const draft = await quotation(page, 'Subramaniam Chidambaram Venkataraman', 'Chidambaram Industries', big);
  // one accepted by the customer (to be invoiced and part paid), one paid in full
  for (const seq of [invoiced, toIssue]) {
    const sent = await command(page, { cmd: 'sendQuotation', quotation_seq: String(seq) });
    if (seq === toIssue) await command(page, { cmd: 'markQuotationPaid', quotation_seq: String(seq) });
    else {
      const link = (sent.quotation as { public_url: string }).public_url;
      const accepted = await fetch(`${link}/accept`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'name=Venkatasubramanian',
        redirect: 'manual',
      });
      expect(accepted.status, await accepted.clone().text()).toBeLessThan(400);
    }
  }
  const issued = await command(page, {
    cmd: 'issueInvoice',
    quotation_seq: String(invoiced),
    cgstin: '',
    cstate: '29',
    reverse_charge: '0',
    hsn: JSON.stringify(['9403', '8418', '998719']),
  });
  const invoiceSeq = String((issued.invoice as { invoice_seq: number }).invoice_seq);
  await command(page, {
    cmd: 'recordPayment',
    invoice_seq: invoiceSeq,
    amount: '9876543.21',
    paid_on: new Date().toISOString().slice(0, 10),
    mode: 'bank',
    reference: 'UTR 1234567890',
  });
  const intake = orderIntakeId(server, OWNER.email);
  const order = await fetch(`${server.url}/api/intake/${intake}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Venkatasubramanian Ramakrishnan',
      mobile: '9822001122',
      products: LONG_NAMES.map((name, i) => ({ name, rate: 4567890.5 + i, qty: 3 + i })),
    }),
  });
  expect(order.status, await order.clone().text()).toBe(201);

  // ---- every screen, at both widths and in both schemes ----
  for (const width of [320, 412]) {
    for (const scheme of ['light', 'dark'] as const) {
      const tag = `${width}-${scheme}`;
      await page.setViewportSize({ width, height: 740 });
      await page.emulateMedia({ colorScheme: scheme });

      await openMenuEntry(page, 'Quotations');
      const cards = page.locator('#scrollerContentDiv .quotation-card');
      await expect(cards).toHaveCount(12);
      await check(page, `quotation-list-${tag}`);
      expect.soft(await underFabAtEnd(page), `${tag}: the "+" covers a card at the list's end`).toEqual([]);

      await page.locator(`.quotation-card[data-seq="${draft}"] .quotation-head`).click();
      await page.locator(`.quotation-card[data-seq="${draft}"]`).getByRole('button', { name: 'Edit' }).click();
      await expect(page.locator('#quote-total')).toBeVisible();
      await check(page, `quote-editor-${tag}`);

      await openMenuEntry(page, 'Quotations');
      await page.locator(`.quotation-card[data-seq="${toIssue}"] .quotation-head`).click();
      await page.locator(`.quotation-card[data-seq="${toIssue}"]`).getByRole('button', { name: 'Edit' }).click();
      await page.getByRole('button', { name: 'Tax invoice' }).click();
      await expect(page.locator('#invoice-issue')).toBeVisible();
      await check(page, `invoice-issue-${tag}`);

      await openMenuEntry(page, 'Quotations');
      await page.locator(`.quotation-card[data-seq="${invoiced}"] .quotation-head`).click();
      await page.locator(`.quotation-card[data-seq="${invoiced}"]`).getByRole('button', { name: 'Edit' }).click();
      await expect(page.locator('#quote-status')).toBeVisible();
      await check(page, `quote-invoiced-${tag}`);
      await page.getByRole('button', { name: 'Tax invoice' }).click();
      await expect(page.locator('#invoice-balance')).toBeVisible();
      await page.locator('#invoice-credit summary').click();
      await check(page, `invoice-issued-${tag}`);

      await openMenuEntry(page, 'Invoices');
      await expect(page.locator('#scrollerContentDiv .invoice-row')).toHaveCount(1);
      await check(page, `invoice-list-${tag}`);

      await openMenuEntry(page, 'Order List');
      const card = page.locator('#scrollerContentDiv .enq-card').first();
      await check(page, `order-list-${tag}`);
      await card.locator('.enq-head').click();
      await card.getByRole('button', { name: 'product details' }).click();
      await expect(page.locator('.enq-detail')).toBeVisible();
      await check(page, `order-detail-${tag}`);
      // the invoice made straight from the order, its lines to check before it is issued
      await page.locator('#enq-make-invoice').click();
      await expect(page.locator('#invoice-lines')).toBeVisible();
      await check(page, `invoice-from-order-${tag}`);
      // and a rate typed into its field shows whole
      const cut = await page
        .locator('#invoice-lines input[id$="-rate"]')
        .evaluateAll((fields) =>
          (fields as HTMLInputElement[]).filter((f) => f.scrollWidth > f.clientWidth).map((f) => f.value),
        );
      expect.soft(cut, `${tag}: rates cut off in their fields`).toEqual([]);
    }
  }
});
