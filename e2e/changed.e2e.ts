// Two phones of one owner edit the same product: the first saves a new price, the second its summary
// from the copy it opened before. The second is told, keeps its typing, and after "Show their version"
// saves a merge that keeps the first one's price.
import type { Page } from '@playwright/test';
import { auditPage, checkNow } from './a11y.ts';
import { expect, openAtLogin, seedBusiness, signIn, test } from './fixtures.ts';

/**
 * Both phones sign in with this one account, so they edit the same stored product.
 */
const OWNER = { email: 'farah@example.com', password: 'two-phones-pass-1' };
const CHANGED =
  'This product was changed on another phone. Your changes are kept here: reload to see the other changes, then save again.';

async function openFirstProduct(page: Page): Promise<void> {
  // Both phones take the first card, which has to be the same product for the two edits to
  // collide.
  await page.locator('.prod-card .prod-edit').first().click();
  await expect(page.locator('#toptille')).toHaveText('Edit Product');
  await expect(page.locator('#enq-pdetails .ql-editor')).toBeVisible();
}

test('a stale save is told, keeps the typing, and saves a merge that keeps the other phone’s price', async ({
  page,
  server,
  browser,
}) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  // A context of its own has separate cookies and storage, so this page signs in as a second
  // device.
  const other = await browser.newContext({ viewport: page.viewportSize() });
  const second = await other.newPage();
  // Must come before the page's first navigation, because init scripts take effect only on
  // documents loaded afterwards.
  const audit = await auditPage(second);

  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  await openAtLogin(second, server);
  await signIn(second, OWNER.email, OWNER.password);
  await openFirstProduct(page);
  // Opened before the first phone saves, so this copy still holds the old price. Opened later, it
  // would not be stale and no notice would come.
  await openFirstProduct(second);
  const oldPrice = await second.locator('#enq-quoteprice').inputValue();
  const oldSummary = await second.locator('#enq-desc').inputValue();

  await page.locator('#enq-quoteprice').fill('Rs 975');
  await page.locator('#product-save').click();
  // The list shows that the first save is through; only then is the second one certain to be the
  // late one.
  await expect(page.locator('#toptille')).toHaveText('Product List');

  await second.locator('#enq-desc').fill('Picked this week, packed the same day');
  await second.locator('#product-save').click();
  const notice = second.locator('.changed-notice');
  await expect(notice).toContainText(CHANGED);
  await expect(second.locator('#toptille')).toHaveText('Edit Product');
  await expect(second.locator('#enq-desc')).toHaveValue('Picked this week, packed the same day');
  await notice.screenshot({ path: test.info().outputPath('changed-notice.png') });

  await notice.getByRole('button', { name: 'Show their version' }).click();
  const dialog = second.getByRole('dialog', { name: 'Their version' });
  await expect(dialog).toBeVisible();
  const rows = dialog.locator('.compare-row');
  // Two fields differ: the price, changed on the first phone, and the summary, changed here.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('legend')).toHaveText('Product Price');
  // This phone's value comes first, the stored one second; a blank field is shown as "(empty)".
  await expect(rows.nth(0).locator('.compare-value')).toHaveText([oldPrice || '(empty)', 'Rs 975']);
  // The choice already made follows who changed the field: the price was not touched here, so the
  // stored one is picked, while the summary typed here stays.
  await expect(rows.nth(0).getByRole('radio', { name: /Stored/ })).toBeChecked();
  await expect(rows.nth(1).locator('legend')).toHaveText('Product Summary');
  await expect(rows.nth(1).locator('.compare-value')).toHaveText([
    'Picked this week, packed the same day',
    oldSummary || '(empty)',
  ]);
  await expect(rows.nth(1).getByRole('radio', { name: /Yours/ })).toBeChecked();
  await checkNow(second);
  for (const width of [320, 412]) {
    await second.setViewportSize({ width, height: 800 });
    await second.screenshot({ path: test.info().outputPath(`compare-dialog-${width}.png`) });
    const wide = await second.evaluate(() => document.documentElement.scrollWidth);
    // No sideways scrolling: at 320 px the document may be at most 320 px wide.
    expect(wide).toBeLessThanOrEqual(width);
  }
  await dialog.getByRole('button', { name: 'Use these values' }).click();
  await expect(dialog).toBeHidden();
  await expect(second.locator('#enq-quoteprice')).toHaveValue('Rs 975');
  // The dialog has only filled the form; this second save is what stores the merge.
  await second.locator('#product-save').click();
  await expect(second.locator('#toptille')).toHaveText('Product List');

  // the first phone, reloaded, finds both changes stored
  await page.reload();
  await expect(page.locator('#toptille')).toHaveText('Product List');
  await openFirstProduct(page);
  await expect(page.locator('#enq-quoteprice')).toHaveValue('Rs 975');
  await expect(page.locator('#enq-desc')).toHaveValue('Picked this week, packed the same day');

  // Runs before the context closes, since the final axe check needs the page still open.
  await audit.finish();
  await other.close();
});
