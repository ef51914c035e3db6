// Delivery of the app: installable (manifest and icons), a start without network after a first
// visit, the dialog and side-menu focus rules, finger-sized targets at phone width, and the main
// screens in the dark theme (axe checks each of them, as in every journey).
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { checkNow } from './a11y.ts';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';

const OWNER = { email: 'delivery@example.com', password: 'delivery-pass-1' };
const TAP = 48;

type Manifest = {
  name: string;
  short_name: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
};

/** Controls the page shows that are smaller than a finger, as "what (w x h)". */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((tap) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), select, textarea, [role="button"], label.form-check-label',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [hidden], .ql-toolbar')) continue;
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // half a pixel of rounding is no smaller target
      if (box.width + 0.5 < tap || box.height + 0.5 < tap) {
        const name = control.getAttribute('aria-label') || control.textContent?.trim() || control.id || control.tagName;
        small.push(`${name.slice(0, 40)} (${Math.round(box.width)} x ${Math.round(box.height)})`);
      }
    }
    return small;
  }, TAP);
}

test('the manifest names an installable app, with its icons, and the built files travel compressed', async ({
  request,
  server,
}) => {
  const page = await request.get(server.url);
  expect(await page.text()).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  expect(await page.text()).not.toContain('user-scalable');

  const reply = await request.get(`${server.url}/manifest.webmanifest`);
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await reply.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Veldora catalogue admin',
    short_name: 'Veldora',
    display: 'standalone',
    start_url: './',
    scope: './',
    theme_color: '#3f3cbb',
    background_color: '#3f3cbb',
  });
  const icons = [];
  for (const entry of manifest.icons) {
    const icon = await request.get(new URL(entry.src, `${server.url}/`).toString());
    expect(icon.status()).toBe(200);
    const meta = await sharp(await icon.body()).metadata();
    icons.push({
      sizes: entry.sizes,
      purpose: entry.purpose,
      real: `${meta.width}x${meta.height}`,
      format: meta.format,
    });
  }
  expect(icons).toEqual([
    { sizes: '192x192', purpose: 'any', real: '192x192', format: 'png' },
    { sizes: '512x512', purpose: 'any', real: '512x512', format: 'png' },
    { sizes: '512x512', purpose: 'maskable', real: '512x512', format: 'png' },
  ]);

  // the build's start script, as the browser asks for it: brotli made at build time, kept for good
  const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(await page.text())?.[1];
  const asset = await request.get(`${server.url}/${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(asset.headers()['content-encoding']).toBe('br');
  expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const worker = await request.get(`${server.url}/sw.js`);
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

test('after a first visit the app starts without network, with its offline alert, and signs in again online', async ({
  page,
  context,
  server,
}) => {
  seedBusiness(server, { ...OWNER, orders: 5 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  // the worker comes a little after the first screen and takes the page once the shell is kept
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

  await context.setOffline(true);
  await page.reload();
  // the app, not the browser's error page: the frame, the offline alert, and the session check
  // failing (a command is never answered from a cache)
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Application needs network to proceed.');
  await expect(alert).toContainText('Please enable network and try again.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.service-unreachable')).toContainText('The service cannot be reached.');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('#toptille')).toHaveText('Product List');
  await expect(page.locator('#prodlist-cards .prod-card').first()).toBeVisible();
});

test('a dialog takes the focus, keeps it, closes on Escape and hands it back; the closed side menu is out of reach', async ({
  page,
  server,
}) => {
  seedBusiness(server, OWNER);
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);

  // the closed menu cannot be reached with Tab; the open one takes the focus and the page behind it cannot
  const menu = page.locator('#sidebar-wrapper');
  await expect(menu).toHaveAttribute('inert');
  await page.locator('#menu-toggle').click();
  await expect(menu).not.toHaveAttribute('inert');
  await expect(page.locator('#page-content-wrapper')).toHaveAttribute('inert');
  await expect(menu.locator(':focus')).toHaveCount(1);
  await menu.getByText('Product Categories', { exact: true }).click();
  await expect(page.locator('#toptille')).toHaveText('Product Categories');
  await expect(menu).toHaveAttribute('inert');

  const opener = page.getByRole('button', { name: 'Add Product Catrgory' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add Product Catrgory' });
  await expect(dialog).toBeVisible();
  const focusInDialog = () => page.evaluate(() => !!document.activeElement?.closest('.modal.show'));
  expect(await focusInDialog()).toBe(true);
  // Tab and Shift+Tab go round inside the dialog, never behind it
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDialog(), `focus after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
  // Escape closed the dialog only: the screen stays, and no question whether to close the app
  await expect(page.locator('#toptille')).toHaveText('Product Categories');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // the same with the dialog's own Close button
  await opener.click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();

  // the scrolling content area can be reached with the keyboard, to scroll a long list
  await expect(page.locator('#scrollerContentDiv')).toHaveAttribute('tabindex', '0');
});

test('the main screens, at 412 px in the dark theme: every target a finger wide', async ({ page, server }) => {
  seedBusiness(server, { ...OWNER, orders: 30 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await openAtLogin(page, server);
  const shots: [string, () => Promise<void>][] = [
    ['login', async () => {}],
    ['prodlist', () => signIn(page, OWNER.email, OWNER.password)],
    ['menu', () => page.locator('#menu-toggle').click()],
    [
      'categories',
      async () => {
        await page.locator('#sidebar-wrapper').getByText('Product Categories', { exact: true }).click();
        await expect(page.locator('.procat-card').first()).toBeVisible();
      },
    ],
    [
      'orders',
      async () => {
        await openMenuEntry(page, 'Order List');
        await expect(page.locator('.enq-card').first()).toBeVisible();
      },
    ],
    [
      'settings',
      async () => {
        await openMenuEntry(page, 'Settings');
        await expect(page.locator('#owner-card')).toBeVisible();
      },
    ],
    [
      'package',
      async () => {
        await openMenuEntry(page, 'Package / price');
        await expect(page.locator('#toptille')).toHaveText(/Package/);
      },
    ],
  ];
  const small: Record<string, string[]> = {};
  for (const [name, reach] of shots) {
    await reach();
    await page.waitForLoadState('networkidle');
    // the side menu's slide has ended before the picture
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: test.info().outputPath(`dark-${name}.png`) });
    // axe on this screen as it stands, in the dark colours
    await checkNow(page);
    const found = await smallTargets(page);
    if (found.length) small[name] = found;
  }
  expect(small).toEqual({});
});
