// A patchy network, as our users have it: a reply lost after the service took the save, the network gone
// for a while, another phone saving meanwhile, a slow upload, a full storage. Each save is applied once,
// a save made offline goes by itself when the network is back, and nothing typed is lost or misplaced.
import path from 'node:path';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';
import { NOT_SENT, OWNER, answer, ask, loseNextReply, openOrderDetail, toasts } from './patchy-kit.ts';

/**
 * Built from this file's own folder, so the picture is found whatever directory the tests are
 * started from.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

test('a lost reply and a second tap save one note, one category, one product and one quotation', async ({
  page,
  server,
}) => {
  // The category screen reports through the browser's own dialogs, not through toasts. Their
  // messages are collected here in order, and each dialog is accepted at once, because an open one
  // blocks the page.
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  seedBusiness(server, { ...OWNER, orders: 3 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);

  // ---- a note ----
  await openOrderDetail(page);
  // Set up just before the save it is meant for. Each part of this test does so again for its own
  // command and keeps the result to count the sends.
  const note = await loseNextReply(page, 'addOrderNote');
  await page.getByLabel('Follow-up note').fill('Called twice, no answer');
  await page.getByRole('button', { name: 'Add note' }).click();
  await expect(toasts(page)).toContainText(NOT_SENT);
  await page.getByRole('button', { name: 'Add note' }).click();
  await expect(toasts(page)).toContainText('Note added.');
  // Looks for the note by its text, so the entries the order already has do not matter. A note
  // applied twice would give two matches.
  await expect(page.locator('.enq-history li', { hasText: 'Called twice, no answer' })).toHaveCount(1);
  expect(note.sent()).toBe(2);
  await page.locator('#back-icon').click();

  // ---- a category ----
  await openMenuEntry(page, 'Product Categories');
  const cards = page.locator('#scrollerContentDiv .procat-card:visible');
  // count() does not wait, so the first card must be on screen before the baseline is taken;
  // otherwise it could read 0.
  await expect(cards.first()).toBeVisible();
  const before = await cards.count();
  const category = await loseNextReply(page, 'updateProdCat');
  const add = page.locator('#add-procat-modal');
  await page.getByRole('button', { name: 'Add Product Catrgory' }).click();
  await add.getByLabel('Enter Name').fill('Pickles Lot 7');
  await add.getByRole('button', { name: 'ADD' }).click();
  // The message arrives through an event, so the last one is polled until it is the expected one.
  // Reading it once could come too early.
  await expect.poll(() => alerts.at(-1)).toBe(NOT_SENT);
  await add.getByRole('button', { name: 'ADD' }).click();
  await expect.poll(() => alerts.at(-1)).toBe('Product category added successfully.');
  // The total and the name are both checked: one more card than before, and only one with the new
  // name.
  await expect(cards).toHaveCount(before + 1);
  await expect(cards.filter({ hasText: 'Pickles Lot 7' })).toHaveCount(1);
  expect(category.sent()).toBe(2);

  // ---- a product ----
  await openMenuEntry(page, 'Product List');
  await page.getByRole('button', { name: 'Add product' }).click();
  await expect(page.locator('#toptille')).toHaveText('Add Product');
  await expect(page.locator('#enq-pdetails .ql-editor')).toBeVisible();
  const product = await loseNextReply(page, 'addUpdateProduct');
  // Picks the category by its position, so the test does not depend on how the categories are
  // named.
  await page.locator('#enq-cat').selectOption({ index: 1 });
  await page.locator('#enq-name').fill('Kashmiri Saffron 1 g');
  await page.locator('#product-save').click();
  await expect(toasts(page)).toContainText(NOT_SENT);
  // The form must still be open after the failed save, because the second tap sends from it with
  // what was typed. Only the answered save leads back to the list, as the title shows next.
  await expect(page.locator('#toptille')).toHaveText('Add Product');
  await page.locator('#product-save').click();
  await expect(page.locator('#toptille')).toHaveText('Product List');
  await expect(page.locator('.prod-card', { hasText: 'Kashmiri Saffron 1 g' })).toHaveCount(1);
  expect(product.sent()).toBe(2);

  // ---- a quotation ----
  const quotesOf = async (order: string) => {
    // Asks for the first page of 50 only. A quotation beyond that would not be counted, so this
    // holds as long as the seeded business has few of them.
    const list = (await ask(page, 'cmd=getQuotationList&quotation_seq=0&category=0&keyword=&pageNo=1&perPage=50')) as {
      QuotationList?: { enquiry_seq?: number }[];
    };
    // A quotation without an order has no sequence number here; it becomes the text "undefined",
    // which matches no order.
    return (list.QuotationList ?? []).filter((q) => String(q.enquiry_seq) === order).length;
  };
  const orderSeq = await openOrderDetail(page);
  // Taken before the quotation is begun, since the order may have quotations already.
  const quotesBefore = await quotesOf(orderSeq);
  await page.getByRole('button', { name: 'Make quotation' }).click();
  await expect(page.locator('#toptille')).toHaveText('New Quotation');
  const quote = await loseNextReply(page, 'saveQuotation');
  await page.getByLabel('Terms').fill('Half now, half on delivery.');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toasts(page)).toContainText(NOT_SENT);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(toasts(page)).toContainText('Quotation saved.');
  await expect(page.locator('#quote-status')).toHaveText('Draft');
  expect(quote.sent()).toBe(2);
  // Two sends, one more quotation: with 1 before, the list must now show 2 for this order. A third
  // would mean the repeated save made its own.
  expect(await quotesOf(orderSeq)).toBe(quotesBefore + 1);
});

test('a note made offline waits in the top bar and goes by itself, once, when the network returns', async ({
  page,
  server,
  context,
}) => {
  seedBusiness(server, { ...OWNER, orders: 2 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  await openOrderDetail(page);
  // Counts from before the network goes, so the failed try offline is included in the total
  // checked at the end.
  let notes = 0;
  await page.route('**/my/**', (route) => {
    if (/(^|&)cmd=addOrderNote(&|$)/.test(route.request().postData() ?? '')) notes++;
    // Lets the request go on its way after it was looked at; the route only counts and changes
    // nothing.
    return route.fallback();
  });

  await context.setOffline(true);
  await answer(page, /Application needs network to proceed/, 'OK');
  await page.getByLabel('Follow-up note').fill('Wants delivery before Diwali');
  await page.getByRole('button', { name: 'Add note' }).click();
  await expect(toasts(page)).toContainText(NOT_SENT);
  const count = page.locator('#outbox-count');
  await expect(count).toBeVisible();
  // The accessible name carries the number and the wording, so this checks what a screen reader
  // says as well as the count.
  await expect(count).toHaveAccessibleName('1 save waiting to be sent');

  // the list of waiting saves, looked at on a small phone and on ours
  await count.click();
  await expect(page.locator('#toptille')).toHaveText('Waiting saves');
  await expect(page.locator('.outbox-item')).toHaveCount(1);
  await expect(page.locator('.outbox-item .outbox-state')).toHaveText('Waiting for the network');
  // the toasts are tapped away, so that the screenshots show the list
  for (const toast of await page.locator('.app-toast').all()) await toast.click();
  // Waits until the last toast has gone. The loop above taps only those present when it starts.
  await expect(page.locator('.app-toast')).toHaveCount(0);
  for (const width of [320, 412]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`outbox-${width}.png`), fullPage: true });
    // Fails when anything makes the page wider than the screen, for example a long entry that does
    // not wrap at 320.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  }

  await context.setOffline(false);
  await expect(toasts(page)).toContainText('Note on order');
  await expect(count).toBeHidden();
  // The list is still open while the save goes out, so this also shows that it updates without
  // being opened again.
  await expect(page.locator('.outbox-empty')).toHaveText('Every save has been sent.');
  // Loads everything anew, so the note found below comes from the service and not from what the
  // page still held.
  await page.reload();
  await openOrderDetail(page);
  await expect(page.locator('.enq-history li', { hasText: 'Wants delivery before Diwali' })).toHaveCount(1);
  // One try offline and one after the return. The route outlives the reload, so a further send
  // caused by loading the page again would be counted too.
  expect(notes).toBe(2);
  await page.screenshot({ path: test.info().outputPath('order-detail-412.png'), fullPage: true });
});

test('a restored business-details draft is refused as changed, and the other phone’s address survives', async ({
  page,
  server,
  browser,
}) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  const dialog = page.locator('#businessDetailModal');
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  await openMenuEntry(page, 'Settings');
  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  // Typed but not sent: this change exists only as a draft on this phone, begun before the other
  // phone saves its address.
  await dialog.getByLabel('City', { exact: true }).fill('Kochi');

  // A separate context shares no storage with the first, so it acts as another phone with its own
  // session and does not see the draft.
  const other = await browser.newContext({ viewport: page.viewportSize() });
  const second = await other.newPage();
  await openAtLogin(second, server);
  await signIn(second, OWNER.email, OWNER.password);
  await openMenuEntry(second, 'Settings');
  await second.getByRole('button', { name: 'Edit Business Details' }).click();
  await second.locator('#businessDetailModal').getByLabel('Address', { exact: true }).fill('12 Spice Market Road');
  await second.locator('#businessDetailModal').getByRole('button', { name: 'Update' }).click();
  // The address must be stored before the first page reloads, or the restored draft would meet
  // unchanged details and there would be nothing to refuse.
  await expect(second.locator('#business-card')).toContainText('12 Spice Market Road');
  await other.close();

  // Reloading throws away the open dialog and its fields. What comes back below can only come from
  // the draft kept on the phone.
  await page.reload();
  await expect(page.locator('#toptille')).toHaveText('Account Setting');
  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  // The text between the two fixed parts varies, so the pattern leaves it open but ties down the
  // start and the end of the question.
  await answer(page, /^You have unsaved changes from .*Restore them\?$/, 'Restore');
  await expect(dialog.getByLabel('City', { exact: true })).toHaveValue('Kochi');
  await dialog.getByRole('button', { name: 'Update' }).click();
  const notice = dialog.locator('.changed-notice');
  await expect(notice).toContainText('changed on another phone');
  await notice.getByRole('button', { name: 'Show their version' }).click();
  const compare = page.getByRole('dialog', { name: 'Their version' });
  // Two rows and no more: fields that neither phone changed are not listed.
  await expect(compare.locator('.compare-row legend')).toHaveText(['Address', 'City']);
  // The first row is the address, which this phone never touched, so the stored value must be the
  // one chosen from the start. If the draft's older address were chosen, the next step would
  // overwrite the other phone's work.
  await expect(
    compare
      .locator('.compare-row')
      .first()
      .getByRole('radio', { name: /Stored/ }),
  ).toBeChecked();
  await compare.getByRole('button', { name: 'Use these values' }).click();
  // Taking the values only fills the form; this second save sends them, and this time it must be
  // accepted.
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#business-card')).toContainText('12 Spice Market Road');
  await expect(page.locator('#business-card')).toContainText('Kochi');
});

test('a slow upload left behind never reaches another product', async ({ page, server }) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const edits = page.locator('.prod-card .prod-edit');
  // The second edit button being there means the list has loaded and holds the two products this
  // test needs.
  await expect(edits.nth(1)).toBeVisible();
  // The empty function satisfies the compiler until the promise below puts its own resolve here,
  // which happens at once, before anything can call it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let uploaded = false;
  // Holds the picture's request until release() is called. The flag turns true once the request
  // has been let go, which is not yet the moment its reply reaches the page.
  await page.route('**/my/products_new/**', async (route) => {
    await held;
    await route.continue();
    uploaded = true;
  });

  await edits.nth(0).click();
  await expect(page.locator('#enq-pdetails .ql-editor')).toBeVisible();
  await page.setInputFiles('#file-pimage', path.join(FIXTURES, 'pepper.jpg'));
  const crop = page.locator('#crop-modal');
  // Waits until the cropper has its selection, so that there is something to upload when the
  // button is pressed.
  await expect(crop.locator('cropper-selection')).toBeVisible();
  await crop.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  // back twice: the crop dialog closes, then leaving asks, for the upload is still on its way
  await page.keyboard.press('Escape');
  await expect(crop).toBeHidden();
  await page.keyboard.press('Escape');
  await answer(page, 'Discard your changes?', 'Discard');
  await expect(page.locator('#toptille')).toHaveText('Product List');

  // The second product is opened while the first one's upload is still held; that is the moment in
  // which a late reply could land in the wrong form.
  await edits.nth(1).click();
  await expect(page.locator('#enq-pdetails .ql-editor')).toBeVisible();
  const pictures = page.locator('#image-list .image-entry');
  const before = await pictures.count();
  release();
  await expect.poll(() => uploaded).toBe(true);
  // The check below expects no change and would pass at once. The pause gives the reply time to
  // arrive and do its damage, if it can.
  await page.waitForTimeout(500);
  await expect(pictures).toHaveCount(before);
});

test('a phone whose storage is full is told once that it cannot keep the typing', async ({ page, server }) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  await page.locator('.prod-card .prod-edit').first().click();
  await expect(page.locator('#enq-pdetails .ql-editor')).toBeVisible();
  await page.evaluate(() => {
    // fill the page's storage to the last byte it takes
    let chunk = 'x'.repeat(1 << 20);
    // The counter also rises after a failed try, so the keys may have gaps but never repeat, and
    // no piece replaces an earlier one.
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        // When a piece no longer fits, half of it is tried: 1,048,576 characters, then 524,288,
        // and so on down to 1. Half of 1 rounds down to 0, which leaves an empty piece and ends
        // the loop.
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  await page.locator('#enq-name').fill('Typed on a full phone');
  await expect(toasts(page)).toContainText('This phone cannot keep your typing if the app closes');
  await page.locator('#enq-desc').fill('More typing');
  await page.waitForTimeout(300);
  // After more typing and a short wait there must still be only one such message. A warning at
  // each failed attempt to keep the draft would show a second.
  await expect(toasts(page).getByText('This phone cannot keep your typing if the app closes')).toHaveCount(1);

  // closing the page asks first: the typing is in no draft
  let asked = '';
  // The listener must be in place before the page is asked to close. Dismissing the question keeps
  // the page open.
  page.on('dialog', (dialog) => {
    asked = dialog.type();
    void dialog.dismiss();
  });
  // By default Playwright closes a page without running its unload handlers; this option runs
  // them. The call does not wait for the outcome, so the question is polled for below.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toBe('beforeunload');
});
