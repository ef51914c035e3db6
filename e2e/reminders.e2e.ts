// A follow-up and a WhatsApp reminder from a quotation, in the browser: the owner writes the business's
// own reminder message in the settings, sends a quotation from an order, and its reminder opens
// WhatsApp (the address Chromium is sent to) with the customer's number and the edited message filled
// with the total and the quotation's page. A follow-up set from the quotation for tomorrow shows on the
// Follow-ups screen with the quotation's number and amount, and its reminder carries the same message.
import type { BrowserContext, Page } from '@playwright/test';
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

const EMAIL = 'reminders@example.com';
const PASSWORD = 'reminders-pass-1';
const SHOTS = process.env.E2E_SCREENSHOTS;
const MESSAGE = 'Namaste {name}! Our quotation {number} for {amount} is ready: {link} ({business})';

test.use({ viewport: { width: 412, height: 860 } });

/** Taps `button` and follows the window it opens to WhatsApp; the address that window was sent to. */
async function whatsappOpenedBy(context: BrowserContext, page: Page, button: ReturnType<Page['locator']>) {
  const opened = context.waitForEvent('page');
  await button.click();
  const chat = await opened;
  // a window opened without an opener starts blank: wait for it to be sent on to WhatsApp
  await chat.waitForURL(/^https:\/\/api\.whatsapp\.com\//);
  const url = new URL(chat.url());
  await chat.close();
  return url;
}

test('a quotation’s reminder carries the edited message, and its follow-up shows what is pending', async ({
  page,
  server,
  context,
}) => {
  test.setTimeout(120_000);
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 1, name: 'Meera' });
  // WhatsApp itself is out of reach here: its page answers with a stand-in, the address is what counts
  await context.route('https://api.whatsapp.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  await standInShareSheet(page);
  page.on('dialog', (dialog) => void dialog.accept());
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);

  // ---- the business's own quotation message ----
  await openMenuEntry(page, 'Settings');
  await page.getByRole('button', { name: 'WhatsApp reminders' }).click();
  const quotationText = page.locator('#reminder-set-quotation');
  await quotationText.fill('Hi {nmae}');
  await page.locator('#reminder-set-save').click();
  await expect(page.locator('#reminder-set-problem')).toContainText('{nmae}, which is no placeholder');
  await quotationText.fill(MESSAGE);
  await page.locator('#reminder-set-save').click();
  await expect(page.locator('#toast-container')).toContainText('Reminder messages saved.');
  if (SHOTS) {
    for (const width of [412, 320]) {
      await page.setViewportSize({ width, height: 860 });
      await page.locator('#reminder-card').screenshot({ path: `${SHOTS}/reminder-settings-${width}.png` });
    }
    await page.setViewportSize({ width: 412, height: 860 });
  }

  // ---- a quotation from the order, sent ----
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
  const link = /(http\S+\/q\/[A-Za-z0-9_-]{32})/.exec(handed?.text ?? '')?.[1] ?? '';
  expect(link).not.toBe('');
  const number = /^Quotation No\. (\d+)$/.exec((await page.locator('.quote-form h1').textContent()) ?? '')?.[1];
  const figure = ((await page.locator('#quote-total').textContent()) ?? '').trim();
  const name = await page.locator('#quote-cname').inputValue();
  const mobile = (await page.locator('#quote-cmobile').inputValue()).replace(/\D/g, '').slice(-10);
  const expected = `Namaste ${name}! Our quotation ${number} for ₹${figure} is ready: ${link} (Meera's business)`;

  // ---- its reminder leaves the app for WhatsApp with the edited message ----
  const fromQuote = await whatsappOpenedBy(context, page, page.locator('.quote-form .reminder-button'));
  expect(`${fromQuote.origin}${fromQuote.pathname}`).toBe('https://api.whatsapp.com/send');
  expect(fromQuote.searchParams.get('phone')).toBe(`+91${mobile}`);
  expect(fromQuote.searchParams.get('text')).toBe(expected);

  // ---- a follow-up from the quotation, for tomorrow ----
  const block = page.locator('.follow-up-block');
  await block.getByRole('button', { name: 'Tomorrow' }).click();
  await block.getByLabel('What to do').fill('Ask about the advance');
  await block.getByRole('button', { name: 'Set follow-up' }).dblclick();
  await expect(page.locator('#toast-container')).toContainText('Follow-up set.');
  if (SHOTS) {
    for (const width of [412, 320]) {
      await page.setViewportSize({ width, height: 860 });
      await block.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/quote-follow-up-${width}.png` });
    }
    await page.setViewportSize({ width: 412, height: 860 });
  }

  // ---- the Follow-ups screen: the quotation, its amount, its reminder ----
  await openMenuEntry(page, 'Follow-ups');
  await expect(page.locator('#toptille')).toHaveText('Follow-ups');
  const item = page.locator('.follow-up');
  await expect(item).toHaveCount(1);
  await expect(item.locator('.follow-up-pending')).toHaveText(`Quotation No. ${number} sent, ₹${figure}`);
  await expect(item).toContainText('Ask about the advance');
  const fromList = await whatsappOpenedBy(context, page, item.locator('.reminder-button'));
  expect(fromList.searchParams.get('text')).toBe(expected);
  if (SHOTS) {
    for (const width of [412, 320]) {
      await page.setViewportSize({ width, height: 760 });
      await page.screenshot({ path: `${SHOTS}/followups-quotation-${width}.png`, fullPage: true });
    }
  }
  // nothing is wider than the phone
  await page.setViewportSize({ width: 320, height: 760 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(
    0,
  );
  // the customer's name opens the quotation
  await item.locator('.follow-up-customer').click();
  await expect(page.locator('#quote-status')).toHaveText('Sent');
});
