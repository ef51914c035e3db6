// A new business on a slow network, through the real service: every command answers late. It signs up,
// adds a category and its first product with a photo without reloading, taps Save twice, and searches
// its orders while a page of them is still loading. Then the service is stopped from answering: each
// screen says so and keeps what was typed.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Route } from '@playwright/test';
import { expect, openMenuEntry, signUpInBrowser, test } from './fixtures.ts';
import type { TestServer } from './fixtures.ts';

const OWNER = { name: 'Nila Traders', email: 'nila@example.com', mobile: '9876509876', password: 'slow-network-1' };
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const SLOW_MS = 400;
const SLOW_PAGE_MS = 2500;

/** The command a request carries, from its form or multipart body. */
function commandOf(route: Route): { cmd: string; body: string } {
  const body = route.request().postData() ?? '';
  const cmd = /(?:^|&)cmd=([^&]+)/.exec(body)?.[1] ?? /name="cmd"\r\n\r\n([^\r\n]+)/.exec(body)?.[1] ?? '';
  return { cmd, body };
}

/** Every command answers late; a further page of orders later still. Returns the commands as they went out. */
async function slowNetwork(page: Page): Promise<string[]> {
  const sent: string[] = [];
  await page.route('**/my/**', async (route) => {
    const { cmd, body } = commandOf(route);
    sent.push(cmd);
    const further = cmd === 'getQuotationListPaginated' && !/(?:^|&)pageNo=1(?:&|$)/.test(body);
    await new Promise((resolve) => setTimeout(resolve, further ? SLOW_PAGE_MS : SLOW_MS));
    await route.continue();
  });
  return sent;
}

/** Orders from the business's customers, through the public intake. */
async function placeOrders(server: TestServer, names: string[]): Promise<void> {
  const db = new Database(path.join(server.dataDir, 'catalogue.sqlite'), { readonly: true });
  const row = db.prepare('SELECT public_id FROM businesses ORDER BY acc_seq DESC LIMIT 1').get() as {
    public_id: string;
  };
  db.close();
  for (const name of names) {
    const reply = await fetch(`${server.url}/api/intake/${row.public_id}/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, mobile: '9876500000', products: [{ name: 'Black Pepper', rate: 180, qty: 1 }] }),
    });
    expect(reply.status, await reply.text()).toBeLessThan(300);
  }
}

test('a new business on a slow network: first product with a photo, Save tapped twice, orders searched mid-page', async ({
  page,
  server,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const sent = await slowNetwork(page);
  await signUpInBrowser(page, server, OWNER);
  const content = page.locator('#scrollerContentDiv');
  const title = page.locator('#toptille');
  const toasts = page.locator('#toast-container .app-toast');

  // ---- the first category ----
  await openMenuEntry(page, 'Product Categories');
  await content.getByRole('button', { name: 'Add Product Catrgory' }).click();
  const add = page.locator('#add-procat-modal');
  await add.getByLabel('Enter Name').fill('Spices');
  await add.getByRole('button', { name: 'ADD' }).click();
  // locked while the slow reply is on its way
  await expect(add.getByRole('button', { name: 'ADD' })).toBeDisabled();
  await expect(content.locator('.procat-card:visible')).toHaveText([/1\s*Spices/]);
  expect(dialogs).toEqual(['Product category added successfully.']);

  // ---- the first product, without reloading: the editor offers the new category ----
  await openMenuEntry(page, 'Product List');
  await expect(title).toHaveText('Product List');
  await page.locator('#add-product').click();
  await expect(title).toHaveText('Add Product');
  const form = page.locator('#addproduct-form');
  await form.locator('.ts-control').click();
  await form.locator('.ts-dropdown .option', { hasText: 'Spices' }).click();
  await expect(form.locator('.ts-control .item')).toHaveText('Spices');
  await form.getByLabel('Product Title').click();
  await form.getByLabel('Product Title').fill('Black Pepper');

  // a photo chosen, the dialog cancelled, the same photo chosen again: the dialog opens again
  const crop = page.locator('#crop-modal');
  await page.setInputFiles('#file-pimage', path.join(FIXTURES, 'pepper.jpg'));
  await expect(crop).toBeVisible();
  await crop.getByRole('button', { name: 'CANCEL' }).click();
  await expect(crop).toBeHidden();
  await page.setInputFiles('#file-pimage', path.join(FIXTURES, 'pepper.jpg'));
  await expect(crop).toBeVisible();
  // pressed at once, while the picture may still be loading: the upload waits for it
  await crop.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  await expect(crop).toBeHidden();
  await expect(form.locator('.image-entry')).toHaveCount(1);

  // Save tapped twice: one save, the list, no word of a duplicate
  await page.screenshot({ path: test.info().outputPath('b-editor-before-save.png') });
  await form.getByRole('button', { name: 'Save' }).dblclick();
  await expect(title).toHaveText('Product List');
  await expect(content.locator('.prod-card')).toHaveCount(1);
  await expect(content.locator('.prod-name')).toHaveText(['Black Pepper']);
  expect(sent.filter((cmd) => cmd === 'addUpdateProduct')).toHaveLength(1);
  await expect(toasts).toHaveCount(0);

  // ---- orders: a search typed while page 2 is loading replaces it ----
  await placeOrders(server, [...Array.from({ length: 24 }, (_, i) => `Customer ${i + 1}`), 'Anand Rao']);
  await openMenuEntry(page, 'Order List');
  await expect(title).toHaveText('Order List');
  const orderCards = content.locator('.enq-card');
  await expect(orderCards).toHaveCount(20);
  await content.evaluate((area) => area.scrollTo(0, area.scrollHeight));
  await expect.poll(() => sent.filter((cmd) => cmd === 'getQuotationListPaginated').length).toBe(2);
  await page.locator('#header-icons [data-key="ic_search"] button').click();
  await page.locator('#searchtext').fill('Anand');
  await page.locator('#searchtext').press('Enter');
  await expect(orderCards).toHaveCount(1);
  await expect(orderCards.locator('.enq-name')).toHaveText(['Anand Rao']);
  // the late page 2 of the whole list arrives and is dropped
  await page.waitForTimeout(SLOW_PAGE_MS);
  await expect(orderCards).toHaveCount(1);
  await expect(content).not.toContainText('No Record found.');
  await page.screenshot({ path: test.info().outputPath('b-orders-search.png') });

  // ---- the service out of reach: each screen says so and keeps what was typed ----
  await openMenuEntry(page, 'Settings');
  await expect(title).toHaveText('Account Setting');
  await page.unroute('**/my/**');
  await page.route('**/my/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  const business = page.locator('#businessDetailModal');
  await business.getByLabel('Business Name').fill('Nila Spice House');
  await business.getByRole('button', { name: 'Update' }).click();
  // the save waits on the phone, to be sent by itself once the service can be reached
  const waiting = toasts.filter({ hasText: 'Not sent yet: this save waits on this phone' });
  await expect(waiting).toContainText('is sent by itself when the network returns.');
  // told as a save that waits, not as one that failed
  await expect(waiting).not.toContainText('not saved');
  await expect(business).toBeVisible();
  await expect(business.getByLabel('Business Name')).toHaveValue('Nila Spice House');
  await expect(page.locator('#outbox-count')).toHaveAccessibleName('1 save waiting to be sent');
  await page.screenshot({ path: test.info().outputPath('b-settings-unreachable.png') });
  // what was typed waits in the outbox: closing the dialog asks nothing
  await business.getByRole('button', { name: 'Close' }).click();
  await expect(business).toBeHidden();

  // signing out without the service: asked first, for a save waits; the menu closes, the app stays
  // signed in and says why
  await openMenuEntry(page, 'Logout');
  await page.locator('.phone-dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(toasts.filter({ hasText: 'Not signed out' })).toBeVisible();
  await expect(page.locator('#wrapper')).not.toHaveClass(/toggled/);
  await expect(title).toHaveText('Account Setting');
});
