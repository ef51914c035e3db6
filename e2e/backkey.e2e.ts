// In a browser, Escape is the phone's back button: an open dialog or the side menu closes first, then
// the back icon's action, then the question whether to close the app. Every command the page sends
// carries the app's own header, as on a phone.
import path from 'node:path';
import { expect, openAtLogin, seedBusiness, signIn, test } from './fixtures.ts';

const OWNER = { email: 'meera@example.com', password: 'back-key-pass-1' };

test('Escape closes the side menu and the crop dialog before it leaves the editor or asks to close', async ({
  page,
  server,
}) => {
  const headers: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/my/'))
      headers.push(request.headers()['x-catalogue-app'] ?? null);
  });
  seedBusiness(server, { ...OWNER, orders: 0 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const title = page.locator('#toptille');
  const question = page.locator('.phone-dialog');

  await page.locator('#menu-toggle').click();
  await expect(page.locator('#wrapper')).toHaveClass(/toggled/);
  await page.keyboard.press('Escape');
  await expect(page.locator('#wrapper')).not.toHaveClass(/toggled/);
  await expect(question).toHaveCount(0);

  await page.locator('#add-product').click();
  await expect(title).toHaveText('Add Product');
  await page.setInputFiles('#file-profilepic', path.join(import.meta.dirname, 'fixtures/pepper.jpg'));
  const crop = page.locator('#crop-modal');
  await expect(crop.locator('cropper-selection')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(crop).toBeHidden();
  await expect(title).toHaveText('Add Product');
  await expect(question).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(title).toHaveText('Product List');
  await page.keyboard.press('Escape');
  await expect(question).toContainText('Do you really want to close this app?');
  // dismissed: the answer "No", everything stays
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(title).toHaveText('Product List');

  expect(headers.length).toBeGreaterThan(2);
  expect(new Set(headers)).toEqual(new Set(['1']));
});
