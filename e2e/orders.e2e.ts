// The order list of a business with 65 orders: paging by scrolling, a search, an order's detail in
// the sub-view, and the contact dialog's hand-offs and address copy.
import type { Locator, Page } from '@playwright/test';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';

const EMAIL = 'orders@example.com';
const PASSWORD = 'orders-pass-1';

/**
 * Setting scrollTop past the end stops at the end. If the list is there already, nothing moves and
 * the browser fires no scroll event, so one is sent by hand.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('#scrollerContentDiv').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Scrolls to the end and waits for the page request it causes to be answered. */
async function nextPage(page: Page): Promise<string> {
  // The wait begins before the scroll, or a quick reply could be missed. Other commands share this
  // address, so the body of the request tells them apart.
  const answered = page.waitForResponse(
    (r) =>
      r.url().endsWith('/my/mobile_services/processRequest1') &&
      (r.request().postData() ?? '').includes('getQuotationListPaginated'),
  );
  await scrollToEnd(page);
  const response = await answered;
  // Hands back what was sent, not what was answered, so the caller can check which pageNo was
  // asked for.
  return response.request().postData() ?? '';
}

async function openAction(card: Locator, label: string): Promise<void> {
  const actions = card.locator('.enq-actions');
  // The head is clicked only while the actions are hidden, so the helper works on the same card
  // again whether it was left open or closed.
  if (!(await actions.isVisible())) await card.locator('.enq-head').click();
  await actions.getByRole('button', { name: label, exact: true }).click();
}

test('65 orders: paging by scrolling, a search, the detail and the contact dialog', async ({
  page,
  server,
  context,
}) => {
  // 65 orders make three full pages of 20 and a last one of 5, which gives the counts 20, 40, 60
  // and 65 below.
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 65 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // addresses with a host (WhatsApp) go through window.open in a browser: record them
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so this has to be registered before the app is
    // opened. The list lives in the page, and a newly loaded document starts with an empty one.
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);

  await openMenuEntry(page, 'Order List');
  await expect(page.locator('#toptille')).toHaveText('Order List');
  const cards = page.locator('#scrollerContentDiv .enq-card');
  await expect(cards).toHaveCount(20);

  // ---- paging ----
  for (const [pageNo, count] of [
    [2, 40],
    [3, 60],
    [4, 65],
  ] as const) {
    expect(await nextPage(page)).toContain(`pageNo=${pageNo}`);
    await expect(cards).toHaveCount(count);
  }
  // Scrolling past the last page still sends one more request. It must add no cards and must not
  // put the empty-list message under the 65 orders.
  expect(await nextPage(page)).toContain('pageNo=5');
  await expect(cards).toHaveCount(65);
  await expect(page.locator('#scrollerContentDiv')).not.toContainText('No Record found.');
  const numbers = await cards.locator('.enq-sno').allTextContents();
  // An unbroken run from 1 to 65 shows that numbering carries on across pages, with no gap or
  // repeat where they join.
  expect(numbers).toEqual(Array.from({ length: 65 }, (_, i) => String(i + 1)));

  // ---- contact dialog of the 30th order ----
  const card = cards.nth(29);
  // nth() counts from 0, so 29 is the 30th order. It came with the second page, which tests a card
  // added by scrolling.
  const name = (await card.locator('.enq-name').textContent()) ?? '';
  await openAction(card, 'call');
  const dialog = page.locator('#eq-smallmodel');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.modal-title')).toHaveText(new RegExp(`^Contact - ${name}`));
  const callButtons = dialog.locator('.modal-body button');
  await expect(callButtons).toHaveCount(3);
  const mobile = ((await callButtons.first().textContent()) ?? '').trim();
  expect(mobile).toMatch(/^\d{10}$/);
  await expect(callButtons).toHaveText([mobile, mobile, mobile]);
  await dialog.locator('[data-contact="whatsapp"]').click();
  const opened = await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
  expect(opened).toHaveLength(1);
  const whatsapp = new URL(opened[0] ?? '');
  expect(whatsapp.pathname).toBe('/send');
  // searchParams turns a bare + into a space, so finding "+91" here also shows that the plus was
  // encoded in the address.
  expect(whatsapp.searchParams.get('phone')).toBe(`+91${mobile}`);
  // A click near the corner lands outside the dialog's content and closes it. The address below
  // opens in the same element, so it must be gone first.
  await dialog.click({ position: { x: 5, y: 5 } });
  await expect(dialog).toBeHidden();

  await openAction(card, 'Address');
  await expect(dialog).toBeVisible();
  const line = ((await dialog.locator('#eq-address-line').textContent()) ?? '').replace(/\s+/g, ' ').trim();
  expect(line).toMatch(/^Address:: \S/);
  await dialog.getByRole('button', { name: 'Copy Address' }).click();
  // Copying finishes some time after the click, so the clipboard is polled until it holds the line
  // with its spaces folded.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(line);
  await dialog.click({ position: { x: 5, y: 5 } });
  await expect(dialog).toBeHidden();

  // ---- detail in the sub-view; back shows the list as it was ----
  await openAction(card, 'product details');
  const sub = page.locator('#sub-view');
  await expect(sub).toBeVisible();
  await expect(page.locator('#toptille')).toHaveText('Order Details');
  await expect(sub.locator('thead th')).toHaveText(['SN', 'Product', 'Rate', 'QTY', 'Total']);
  const total = sub.locator('tr.enq-grand-total');
  await expect(total).toContainText('G. TOTAL');
  // Accepts amounts grouped the Indian way: ₹1,23,456.00 matches as 1, then ,23, then ,456, while
  // ₹1234.00 without a comma does not.
  await expect(total.locator('th').last()).toHaveText(/^₹\d{1,3}(,\d{2})*(,\d{3})?\.\d\d$/);
  await page.locator('#back-icon').click();
  await expect(sub).toBeHidden();
  await expect(page.locator('#toptille')).toHaveText('Order List');
  // All 65 still being there shows that going back kept the loaded pages and did not start again
  // from the first 20.
  await expect(cards).toHaveCount(65);

  // ---- search by the mobile number and by part of a name ----
  const search = async (text: string): Promise<void> => {
    // The bar is hidden again after a search, so each search has to open it first.
    await page.locator('#header-icons').getByRole('button', { name: 'Search' }).click();
    await page.locator('#searchtext').fill(text);
    await page.locator('#search-button').click();
  };
  await search(mobile);
  await expect(cards.first().locator('.enq-name')).toHaveText(name);
  await expect(page.locator('#searchbar')).toBeHidden();
  // The first word of the name is enough for a partial search; results are compared in lower case,
  // so a match in other capitals counts.
  const part = name.split(' ')[0] ?? name;
  await search(part);
  await expect(cards.first()).toBeVisible();
  for (const shown of await cards.locator('.enq-name').allTextContents())
    expect(shown.toLowerCase()).toContain(part.toLowerCase());

  // ---- refresh starts over ----
  await page.locator('#header-icons').getByRole('button', { name: 'Refresh' }).click();
  // Back to 20 cards means the first page alone was loaded, with neither the search nor the pages
  // scrolled in earlier kept.
  await expect(cards).toHaveCount(20);
  await page.screenshot({ path: test.info().outputPath('orders.png') });
});
