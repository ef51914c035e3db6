// The screens behind the extra side-menu entries: referrers added, renamed and deleted; a
// quotation's WhatsApp action; and the package screen's payment dialog.
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';
import type { Page } from '@playwright/test';

const EMAIL = 'extras@example.com';
const PASSWORD = 'extras-pass-1';

/** Answers every plain alert and confirm with OK and records their messages. */
function recordDialogs(page: Page): string[] {
  // The caller gets this same array and it fills as dialogs appear, so checks on it belong after a
  // wait for the screen change that goes with the message.
  const messages: string[] = [];
  // With no listener Playwright dismisses dialogs, which would answer the delete question with
  // Cancel and leave the referrer in place.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

test('referrers, a quotation on WhatsApp and the package payment dialog', async ({ page, server }) => {
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 12 });
  // addresses for the phone's own apps go through window.open in a browser: record them instead
  await page.addInitScript(() => {
    // The script runs before the page's own scripts on every load, so it has to be added before
    // the app is opened, and the record starts empty again after a reload.
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  const messages = recordDialogs(page);
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);

  // ---- referrers ----
  await openMenuEntry(page, 'Referred By');
  await expect(page.locator('#toptille')).toHaveText('Referred By List');
  const content = page.locator('#scrollerContentDiv');
  const cards = content.locator('.referrer-card:visible');
  // count() does not wait, so the first card has to be on screen before the number is taken.
  await expect(cards.first()).toBeVisible();
  // The later counts are relative to this one, so the test does not depend on how many referrers
  // are seeded.
  const seeded = await cards.count();

  await content.getByRole('button', { name: 'Add Referred By' }).click();
  const add = page.locator('#add-referrer-modal');
  await expect(add).toBeVisible();
  // The spaces around the name are deliberate. Text filters ignore them, so it is the exact value
  // in the edit dialog below that shows the name was trimmed.
  await add.getByLabel('Enter Name').fill('  Lakeside Club  ');
  await add.getByRole('button', { name: 'ADD' }).click();
  const added = cards.filter({ hasText: 'Lakeside Club' });
  await expect(added).toHaveCount(1);
  await expect(cards).toHaveCount(seeded + 1);
  // Compares the whole record, so a dialog during the sign-in or a second message would fail here
  // too.
  expect(messages).toEqual(['Referrer added successfully.']);

  await added.getByRole('button', { name: 'Edit' }).click();
  const edit = page.locator('#edit-referrer-modal');
  await expect(edit.locator('#ref-namee')).toHaveValue('Lakeside Club');
  await edit.locator('#ref-namee').fill('Lakeside Club West');
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(cards.filter({ hasText: 'Lakeside Club West' })).toHaveCount(1);
  expect(messages.at(-1)).toBe('Referrer updated successfully.');

  await cards.filter({ hasText: 'Lakeside Club West' }).getByRole('button', { name: 'Delete' }).click();
  await expect(cards).toHaveCount(seeded);
  // Two messages for one press: the question, accepted by the recorder, and then the result.
  expect(messages.slice(-2)).toEqual([
    'Do you really want to delete this Referred By?',
    'Referrer deleted successfully.',
  ]);
  // The filter matches part of a text, so this covers the old name and "Lakeside Club West" alike.
  await expect(cards.filter({ hasText: 'Lakeside Club' })).toHaveCount(0);

  // ---- a quotation's WhatsApp action ----
  await openMenuEntry(page, 'Quotations');
  const quotation = content.locator('.quotation-card').first();
  await expect(quotation).toBeVisible();
  await expect(quotation.locator('.quotation-amount')).toContainText('Amt.-');
  await quotation.locator('.quotation-head').click();
  await quotation.getByRole('button', { name: 'WhatsApp' }).click();
  const contact = page.locator('#eq-smallmodel');
  await expect(contact).toBeVisible();
  const name = (await quotation.locator('.quotation-name').textContent()) ?? '';
  // The name goes into a pattern, so its special characters are escaped: "A. Rao (Co)" becomes
  // "A\. Rao \(Co\)". The pattern is anchored only at the start, so more text may follow the name
  // in the title.
  await expect(contact.locator('.modal-title')).toHaveText(
    new RegExp(`^Contact - ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  );
  const number = await contact.locator('.modal-body button').innerText();
  await contact.locator('.modal-body button').click();
  // Polled, as the address may be opened a moment after the click. A button reading "98765 00001"
  // gives phone=%2B919876500001, where %2B is the encoded plus. Joining the record makes a second
  // opened address fail the comparison.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls.join(' ')))
    .toBe(`https://api.whatsapp.com/send?phone=%2B91${number.replace(/\D/g, '')}`);
  // a tap outside the dialog closes it
  await contact.click({ position: { x: 4, y: 4 } });
  await expect(contact).toBeHidden();

  // ---- package screen ----
  await openMenuEntry(page, 'Package / price');
  await expect(page.locator('#toptille')).toHaveText('Package Detail');
  // the package screen asks for the bell alone
  await expect(page.locator('#header-icons [data-key]:visible')).toHaveAttribute('data-key', 'ic_notification');
  await expect(content.getByRole('tabpanel')).toContainText('Rs 25,000/- for a 1st year');
  // the side menu slides away first
  await expect(page.locator('#sidebar-wrapper')).not.toBeInViewport();
  // With animations disabled, running transitions are finished before the picture is taken, so it
  // does not catch a half-way state.
  await page.screenshot({ path: test.info().outputPath('package.png'), animations: 'disabled' });
  await content.getByRole('tab', { name: 'Iphone', exact: true }).click();
  // The same panel locator now has to show another price, which proves that the tab switched the
  // content.
  await expect(content.getByRole('tabpanel')).toContainText('Rs 30,000/- for a 1st year');
  await content.getByRole('tabpanel').getByRole('button', { name: 'BUY' }).click();
  const pay = page.locator('#pdeteail');
  await expect(pay).toBeVisible();
  await expect(pay.locator('.modal-title')).toHaveText('Payment Method Detail');
  // The dialog shows the amount with tax: 30,000 from the tab plus 5,400, which is 18 percent,
  // makes 35400.00.
  await expect(pay.locator('#pdeteail-price')).toHaveText(/Iphone Mobile App Amount = Rs 35400\.00\s+With tax/);
  await expect(pay.getByText('Bank Detail -')).toBeVisible();
  await pay.getByRole('button', { name: 'Wallet / UPI' }).click();
  await expect(pay.getByText('Bank Detail -')).toBeHidden();
  // Only the start of the line is checked, so the number after +91 can change without touching
  // this test.
  await expect(pay.getByText(/^Google Pay - \+91 /)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('package-dialog.png'), animations: 'disabled' });
  await pay.getByRole('button', { name: 'Close' }).click();
  await expect(pay).toBeHidden();
  await content.getByRole('tabpanel').getByRole('button', { name: 'BUY' }).click();
  // The wallet details show without pressing Wallet / UPI again: the dialog keeps the chosen way
  // to pay after it was closed.
  await expect(pay.getByText(/^Google Pay - \+91 /)).toBeVisible();
});
