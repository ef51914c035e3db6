// The owner changes every account setting, uploads a logo, signs out and signs in with the new password.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openMenuEntry, signIn, signUpInBrowser, test } from './fixtures.ts';

const LOGO = path.join(import.meta.dirname, 'fixtures/logo.png');

/**
 * `hasText` matches part of a toast's text. Toasts of earlier steps can still be on screen, so
 * `first()` avoids the strict-mode error that several matches would raise.
 */
async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('.app-toast-message', { hasText: message }).first()).toBeVisible();
}

/**
 * The line is found by its label and only then is its value compared, so the order of lines in a
 * card does not matter. `label` matches as a part of the text, ignoring case, and must pick out a
 * single line of that card.
 */
async function expectLine(page: Page, card: string, label: string, value: string): Promise<void> {
  const line = page
    .locator(`#${card} .setting-line`)
    .filter({ has: page.locator('.setting-label', { hasText: label }) });
  await expect(line.locator('.setting-value')).toHaveText(value);
}

/**
 * The keys of `values` are the exact field labels, and fields not named keep what the dialog put
 * in them. Waiting for the dialog to close matters: until then it would cover the buttons the next
 * step clicks.
 */
async function fillDialog(page: Page, modalId: string, values: Record<string, string>): Promise<void> {
  const dialog = page.locator(`#${modalId}`);
  await expect(dialog).toBeVisible();
  for (const [label, value] of Object.entries(values)) await dialog.getByLabel(label, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * The address alone does not prove that a picture came. A broken image also reports `complete`,
 * but with a `naturalWidth` of 0, so the width is polled until it is above 0.
 */
async function expectLogoShown(page: Page, locator: string): Promise<void> {
  const logo = page.locator(locator);
  await expect(logo).toHaveAttribute('src', /\/uploads\/[^/]+\.png$/);
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

test('the owner saves every account form and the logo, then signs in with the new password', async ({
  page,
  server,
}) => {
  // The sign-in address, kept for the second sign-in at the end. The business e-mail set further
  // down is a separate value and must not change it.
  const email = 'asha@spice.example';
  await signUpInBrowser(page, server, { name: 'Asha', email, mobile: '9876543210', password: 'first-secret' });

  await openMenuEntry(page, 'Settings');
  await expect(page.locator('#toptille')).toHaveText('Account Setting');
  await expectLine(page, 'owner-card', 'User Name', 'Asha');
  await expectLine(page, 'owner-card', 'Status', 'Active');
  // The built-in picture is checked first, so that the `/uploads/` address seen later can only
  // come from the upload.
  await expect(page.locator('#acclogo')).toHaveAttribute('src', 'images/ic_brimwell.png');

  await page.getByRole('button', { name: 'Edit Account Owner Details' }).click();
  await expect(page.locator('#ownerDetailModal').getByLabel('Name', { exact: true })).toHaveValue('Asha');
  await fillDialog(page, 'ownerDetailModal', { Name: '  Asha Rao ', 'Mobile No': '9000000001' });
  await expectToast(page, 'Account owner details updated successfully.');
  await expectLine(page, 'owner-card', 'User Name', 'Asha Rao');
  // Labels are matched as the screen spells them, here and in the password dialog below; a
  // corrected spelling in the app has to be changed here too.
  await expectLine(page, 'owner-card', 'Mobie no', '9000000001');

  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  await fillDialog(page, 'businessDetailModal', {
    'Business Name': 'Spice Route Traders',
    'email Id': 'shop@spice.example',
    'Mobile No': '020 5550 1234',
    Address: '12 Market Road',
    City: 'Pune',
    Country: 'India',
    'Pin Code': '411001',
  });
  await expectToast(page, 'Business details updated successfully.');
  await expectLine(page, 'business-card', 'Business Name', 'Spice Route Traders');
  // Location is one line joined from three fields with bare commas: Pune, India and 411001 give
  // `Pune,India,411001`.
  await expectLine(page, 'business-card', 'Location', 'Pune,India,411001');

  // The file goes straight into the input, with no file chooser. Choosing it is enough to start
  // the upload: no save button is pressed before the toast.
  await page.locator('#file-profilepic').setInputFiles(LOGO);
  await expectToast(page, 'Logo updated successfully.');
  await expectLogoShown(page, '#acclogo');

  await page.getByRole('button', { name: 'Change Password' }).click();
  await fillDialog(page, 'passwordModal', {
    'Current Password': 'first-secret',
    Passowrd: 'second-secret',
    'Confirm Password': 'second-secret',
  });
  await expectToast(page, 'Password updated successfully.');

  // let the toasts go before the picture of the finished screen
  await expect(page.locator('.app-toast')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('settings.png'), fullPage: true });

  await openMenuEntry(page, 'Logout');
  await expect(page.locator('#logindiv')).toBeVisible();
  // Signing in with the second password shows that the change reached the service and not just the
  // dialog.
  await signIn(page, email, 'second-secret');

  // the new start reads the saved account: the side menu and the cards show it
  await expectLogoShown(page, '#user-pic');
  await openMenuEntry(page, 'Settings');
  await expectLine(page, 'owner-card', 'User Name', 'Asha Rao');
  await expectLine(page, 'business-card', 'Email ID', 'shop@spice.example');
  await expectLogoShown(page, '#acclogo');
});
