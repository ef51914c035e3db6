// Accounts and access in a real browser: the owner forgets the password, follows the mailed link,
// sets a new one and signs in with it; the member form and the team list show the service's refusals.
import fs from 'node:fs';
import path from 'node:path';
import { expect, openAtLogin, openMenuEntry, signIn, signUpInBrowser, test } from './fixtures.ts';
import type { Page } from '@playwright/test';

const OWNER = { name: 'Nisha Menon', email: 'nisha@example.com', mobile: '9822033333', password: 'first-pass-1' };

/** The link of the newest mail in the service's outbox, read as the mail's reader would. */
function mailedLink(dataDir: string): string {
  const outbox = path.join(dataDir, 'outbox');
  const mails = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort() : [];
  const newest = mails.at(-1);
  if (!newest) return '';
  return (
    /(https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(
      fs.readFileSync(path.join(outbox, newest), 'utf8'),
    )?.[1] ?? ''
  );
}

function phoneDialog(page: Page) {
  return page.getByRole('alertdialog');
}

async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  const dialog = phoneDialog(page);
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a forgotten password: the mailed link sets a new one, which signs in', async ({ page, server }) => {
  await signUpInBrowser(page, server, OWNER);
  await openMenuEntry(page, 'Logout');
  const login = page.locator('#logindiv');
  await expect(login).toBeVisible();

  await login.getByText('Forgot password?').click();
  const forgot = page.locator('#forgotdiv');
  await forgot.getByLabel('E-mail ID').fill(OWNER.email);
  await forgot.getByRole('button', { name: /reset|send|submit/i }).click();
  await dismiss(page, 'Password reset link sent to your email id.');

  await expect.poll(() => mailedLink(server.dataDir)).not.toBe('');
  const link = mailedLink(server.dataDir);
  expect(link.startsWith(server.url)).toBe(true);

  // the reader opens the link from the mail, in the same browser
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reset-page.png') });
  // the service holds the password to its rule, in characters as a person counts them: four emoji
  // pass the browser's own check (eight UTF-16 units) but are four characters; the link still works
  const emoji = '\u{1F511}'.repeat(4);
  await page.getByLabel('New password', { exact: true }).fill(emoji);
  await page.getByLabel('Repeat the new password').fill(emoji);
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.locator('.err')).toHaveText('Please enter a password of 8 to 128 characters.');

  await page.getByLabel('New password', { exact: true }).fill('second-pass-2');
  await page.getByLabel('Repeat the new password').fill('second-pass-2');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

  // the old password no longer signs in; the new one does
  await openAtLogin(page, server);
  await login.getByLabel('Login ID').fill(OWNER.email);
  await login.getByLabel('Password').fill(OWNER.password);
  await login.getByRole('button', { name: 'Sign in' }).click();
  await dismiss(page, 'Invalid credentials');
  await signIn(page, OWNER.email, 'second-pass-2');

  // the link worked once
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Link expired' })).toBeVisible();
});

test("the team screens show the service's refusals and keep what was typed", async ({ browser, page, server }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await signUpInBrowser(page, server, { ...OWNER, email: 'team-refusals@example.com' });
  const openTeam = async () => {
    await openMenuEntry(page, 'Sales Team');
    await expect(page.locator('#toptille')).toHaveText('Sales Team List');
  };
  const form = page.locator('#subacc-form');
  const fill = async (m: { name: string; email: string; id: string; manager?: string; privilege: string }) => {
    await page.getByRole('button', { name: 'Add Sales Team account' }).click();
    await form.getByLabel('Enter Name').fill(m.name);
    await form.getByLabel('Mobile').fill('9822000201');
    await form.getByLabel('Email').fill(m.email);
    await form.getByLabel('Login ID').fill(m.id);
    await form.getByLabel('password', { exact: true }).fill('member-pass-1');
    await form.getByLabel('Confirm password').fill('member-pass-1');
    if (m.manager) {
      await form.getByLabel('Sales Executive').check();
      await form.getByRole('combobox', { name: 'Team Manager' }).selectOption({ label: m.manager });
    }
    await form.getByLabel(m.privilege).check();
  };

  await openTeam();
  await fill({ name: 'Priya Deshmukh', email: 'priya@example.com', id: 'priya', privilege: 'Quotations' });
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#sub-view')).toBeHidden();

  // the manager choice comes from the account record, which the next start renews
  await page.reload();
  // a reload comes back to the screen it left
  await expect(page.locator('#toptille')).toHaveText('Sales Team List');
  await openTeam();
  // an address the browser takes but the service does not: the refusal shows, the form stays filled
  await fill({
    name: 'Ravi Patil',
    email: 'ravi@example',
    id: 'ravi',
    manager: 'Priya Deshmukh',
    privilege: 'Enquiry',
  });
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(phoneDialog(page)).toContainText('Please enter a valid email id.');
  await page.screenshot({ path: test.info().outputPath('member-refusal.png') });
  await phoneDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#sub-view')).toBeVisible();
  await expect(form.getByLabel('Enter Name')).toHaveValue('Ravi Patil');
  await form.getByLabel('Email').fill('ravi@example.com');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#sub-view')).toBeHidden();

  // a team manager with an executive stays, and the list says why
  const cards = page.locator('#scrollerContentDiv .subacc-card:visible');
  await expect(cards).toHaveCount(2);
  const priya = cards.first();
  await expect(priya).toContainText('Team Manager');
  await priya.locator('.subacc-head').click();
  const said: string[] = [];
  page.on('dialog', (dialog) => {
    said.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  await priya.getByRole('button', { name: 'Delete' }).click();
  await expect
    .poll(() => said)
    .toEqual([
      'confirm: Do you really want to delete this Sales Team account?',
      'alert: This Team Manager cannot be deleted: 1 Sales Executive reports to it. Assign them another Team Manager first.',
    ]);
  await expect(cards).toHaveCount(2);

  // the manager holds Quotations but not Enquiry: its phone is refused the orders, and says so
  const login = ((await priya.textContent()) ?? '').match(/\(\s*(\d+\.priya)\s*\)/)?.[1] ?? '';
  expect(login).toMatch(/^\d+\.priya$/);
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const managerPage = await phone.newPage();
  await openAtLogin(managerPage, server);
  await signIn(managerPage, login, 'member-pass-1');
  await openMenuEntry(managerPage, 'Order List');
  const toast = managerPage.locator('#toast-container .app-toast');
  await expect(toast).toContainText('Action Denied!');
  await expect(toast).toContainText('You have no permission to view Enquiries.');
  await managerPage.screenshot({ path: test.info().outputPath('orders-denied.png') });
  await openMenuEntry(managerPage, 'Quotations');
  // quotations it may read: the (empty) list is drawn, and no new refusal is shown
  await expect(managerPage.getByRole('button', { name: 'Add quotation' })).toBeVisible();
  await expect(toast.filter({ hasText: 'Quotations' })).toHaveCount(0);
  await phone.close();
});
