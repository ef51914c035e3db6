// The catalogue through the real service: categories added, renamed and deleted; then a product
// with a category, a formatted description, a cropped logo and two cropped pictures, videos,
// specifications and a featured order; edited; and a second product with the same title refused.
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, openMenuEntry, signIn, signUpInBrowser, test } from './fixtures.ts';

/**
 * The test registers this account through the sign-up form and later signs in again with the same
 * email and password, so both steps must read them from here.
 */
const OWNER = { name: 'Kavya Rao', email: 'kavya@example.com', mobile: '9876501234', password: 'catalogue-pass-1' };
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/** Answers every plain alert and confirm with OK and records their messages. */
function recordDialogs(page: Page): string[] {
  // The array is handed back while still empty and the handler goes on filling it, so the caller's
  // reference shows each new message. Call this before the first action that can raise a dialog.
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    // Accepting a confirm is what lets the deletion further down go ahead; without a listener
    // Playwright would dismiss it. Once a listener exists it must answer each dialog, or the page
    // stays blocked.
    void dialog.accept();
  });
  return messages;
}

/** Chooses a picture through a picker, crops it in the dialog and uploads it. */
async function cropAndUpload(page: Page, picker: string, file: string): Promise<void> {
  // The file is set straight on the input element, so no native file chooser opens.
  await page.setInputFiles(picker, path.join(FIXTURES, file));
  const dialog = page.locator('#crop-modal');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.modal-title')).toHaveText('Crop Image');
  // the crop box is there once the picture has loaded into the tool; make it smaller than the picture
  const box = dialog.locator('cropper-selection');
  // The handle is measured only after this wait, because boundingBox gives null for an element
  // that is not visible.
  await expect(box).toBeVisible();
  const handle = dialog.locator('cropper-handle[action="se-resize"]');
  const at = (await handle.boundingBox())!;
  // The press lands on the handle's centre, but the release point is counted from its top-left
  // corner. With a 10 by 10 handle at (300, 200), the pointer goes from (305, 205) to (260, 170),
  // so the corner moves 45 px left and 35 px up.
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  // Five steps send intermediate mouse moves, so the page sees a drag and not a single jump.
  await page.mouse.move(at.x - 40, at.y - 30, { steps: 5 });
  await page.mouse.up();
  // The name comes from the picture, so pepper.jpg gives crop-pepper.png; a picture used twice in
  // one test would overwrite its first screenshot.
  await page.screenshot({ path: test.info().outputPath(`crop-${path.parse(file).name}.png`) });
  await dialog.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  // Returning only once the dialog is gone lets the caller use the next picker straight away.
  await expect(dialog).toBeHidden();
}

/**
 * The request is made from Node and not from the page, so it carries none of the browser's
 * cookies: a 200 shows that the address opens without the session.
 */
async function fetchPicture(
  url: string,
): Promise<{ status: number; type: string | null; nosniff: string | null; width?: number; format?: string }> {
  const reply = await fetch(url);
  const bytes = Buffer.from(await reply.arrayBuffer());
  // The format and width are read from the bytes themselves, not from the headers. A failed reply
  // skips this and leaves both undefined, so the test reports the wrong status instead of a
  // decoding error.
  const meta = reply.ok ? await sharp(bytes).metadata() : undefined;
  return {
    status: reply.status,
    type: reply.headers.get('content-type'),
    nosniff: reply.headers.get('x-content-type-options'),
    width: meta?.width,
    format: meta?.format,
  };
}

// The steps build on one another: the product needs the renamed category, and the refusal at the
// end needs the saved product.
test('categories, and a product with cropped pictures added, edited and refused as a duplicate', async ({
  page,
  server,
}) => {
  const messages = recordDialogs(page);
  await signUpInBrowser(page, server, OWNER);
  const content = page.locator('#scrollerContentDiv');
  const title = page.locator('#toptille');

  // ---- categories ----
  await openMenuEntry(page, 'Product Categories');
  await expect(title).toHaveText('Product Categories');
  // Only visible cards are counted, so a hidden element of the same class does not disturb the
  // counts. The locator is looked up afresh on each use and stays valid when the list is redrawn.
  const cards = content.locator('.procat-card:visible');
  const addButton = content.getByRole('button', { name: 'Add Product Catrgory' });
  await expect(addButton).toBeVisible();
  // A count of zero would also hold before the page is drawn, which is why the button is awaited
  // first.
  await expect(cards).toHaveCount(0);

  const add = page.locator('#add-procat-modal');
  await addButton.click();
  await expect(add.locator('.modal-title')).toHaveText('Add Product Catrgory');
  // The spaces around the name are deliberate: the edit dialog must later hold exactly "Spices",
  // which shows they were trimmed.
  await add.getByLabel('Enter Name').fill('  Spices ');
  await add.getByRole('button', { name: 'ADD' }).click();
  // The one-element array also demands that there is exactly one card.
  await expect(cards).toHaveText([/1\s*Spices/]);
  // This check does not retry, so it has to follow the wait for the card.
  expect(messages).toEqual(['Product category added successfully.']);

  await cards.first().getByRole('button', { name: 'Edit' }).click();
  const edit = page.locator('#edit-procat-modal');
  await expect(edit.locator('#procat-namee')).toHaveValue('Spices');
  await edit.locator('#procat-namee').fill('Whole Spices');
  await edit.getByRole('button', { name: 'Update' }).click();
  await expect(cards).toHaveText([/1\s*Whole Spices/]);

  await addButton.click();
  await add.getByLabel('Enter Name').fill('Short-lived');
  await add.getByRole('button', { name: 'ADD' }).click();
  await expect(cards).toHaveCount(2);
  // The card is found by its text, so the step does not depend on the order of the list.
  await cards.filter({ hasText: 'Short-lived' }).getByRole('button', { name: 'Delete' }).click();
  await expect(cards).toHaveCount(1);
  // The first message was checked above and is skipped. The other four must come in this order,
  // with the confirm before the report of the deletion.
  expect(messages.slice(1)).toEqual([
    'Product category updated successfully.',
    'Product category added successfully.',
    'Do you really want to delete this Product Catrgory ?',
    'Product category deleted successfully.',
  ]);

  // ---- a new sign-in reads the account record with the category ----
  await openMenuEntry(page, 'Logout');
  await expect(page.locator('#logindiv')).toBeVisible();
  await signIn(page, OWNER.email, OWNER.password);

  // ---- a new product ----
  await page.locator('#add-product').click();
  await expect(title).toHaveText('Add Product');
  await expect(page.locator('#back-icon')).toBeVisible();
  const form = page.locator('#addproduct-form');

  // the category through the select's search field
  await form.locator('.ts-control').click();
  const search = form.locator('.dropdown-input');
  await expect(search).toHaveAttribute('placeholder', 'Search product category..');
  // Lower case on purpose: the search has to find "Whole Spices" whatever the case.
  await search.fill('whole');
  await form.locator('.ts-dropdown .option', { hasText: 'Whole Spices' }).click();
  await expect(form.locator('.ts-control .item')).toHaveText('Whole Spices');
  await expect(form.locator('.ts-dropdown')).toBeHidden();

  // a tap on the next field, as a user makes it, takes the focus off the select
  await form.getByLabel('Product Title').click();
  await form.getByLabel('Product Title').fill('Black Pepper');
  await form.getByLabel('Product Price').fill('Rs 180 / 250 g');
  await form.getByLabel('Product Summary').fill('Bold, sun-dried peppercorns.');

  // a formatted description: bold, a colour and a link
  const editor = form.locator('.ql-editor');
  await expect(editor).toHaveAttribute('data-placeholder', 'Enter product description');
  // The click puts the focus in the editor; the keyboard call below types into whatever has the
  // focus.
  await editor.click();
  // the text first, then each format given to a part of it selected with the keyboard
  const text = 'Tellicherry pepper, hand-picked - see our farm';
  await page.keyboard.type(text);
  // a selection as a finger or a mouse would make it, over the first place the words are
  const select = async (part: string) => {
    const selectOnce = () =>
      editor.evaluate((root, words) => {
        // Each format splits the text into more nodes, so the words are sought node by node and
        // must lie within one. Once "Tellicherry" is bold, the rest starts with " pepper, " and
        // "hand-picked" runs from offset 9 to 20 of that node.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(words);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + words.length);
          document.getSelection()!.removeAllRanges();
          document.getSelection()!.addRange(range);
          break;
        }
        // If the words were not found, this returns the earlier selection, which differs from the
        // part wanted, and the poll tries again.
        return document.getSelection()?.toString();
      }, part);
    // the editor may still be putting back its own selection after the last format: select until it stays
    await expect
      .poll(
        async () =>
          (await selectOnce()) === part && (await page.evaluate(() => document.getSelection()?.toString())) === part,
      )
      .toBe(true);
  };
  await select('Tellicherry');
  await form.locator('.ql-toolbar button.ql-bold').click();
  await select('hand-picked');
  // The palette has to be opened before a colour in it can be clicked.
  await form.locator('.ql-toolbar .ql-color .ql-picker-label').click();
  await form.locator('.ql-toolbar .ql-color .ql-picker-item[data-value="#e60000"]').click();
  await select('our farm');
  await form.locator('.ql-toolbar button.ql-link').click();
  const linkField = form.locator('.ql-tooltip input[type=text]');
  await linkField.fill('https://example.com/farm');
  await linkField.press('Enter');
  await expect(editor.locator('strong')).toHaveText('Tellicherry');
  await expect(editor.locator('span[style*="color"]')).toHaveText('hand-picked');
  await expect(editor.locator('a[href="https://example.com/farm"]')).toHaveText('our farm');

  // the logo and two pictures, each chosen on the disk and cropped
  await cropAndUpload(page, '#file-profilepic', 'pepper.jpg');
  const logo = page.locator('#profilepic-preview');
  await expect(logo).toHaveAttribute('src', new RegExp(`^${server.url}/uploads/[^/]+\\.jpg$`));
  // A broken image also counts as complete, but its natural width is 0; only a width above 0
  // proves that the picture was decoded.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  const images = form.locator('#image-list .image-entry');
  await cropAndUpload(page, '#file-pimage', 'cardamom.png');
  // Waiting for the first entry before choosing the second picture keeps the two uploads apart.
  await expect(images).toHaveCount(1);
  await cropAndUpload(page, '#file-pimage', 'turmeric.jpg');
  await expect(images).toHaveCount(2);
  await expect(images.locator('.image-address')).toHaveText([
    new RegExp(`^${server.url}/uploads/`),
    new RegExp(`^${server.url}/uploads/`),
  ]);

  await form.getByRole('button', { name: '+ Add youtube video' }).click();
  await form.getByRole('button', { name: '+ Add youtube video' }).click();
  const videos = form.getByPlaceholder('Enter youtube VIDEO_ID');
  await videos.nth(0).fill('dQw4w9WgXcQ');
  // The spaces are trimmed on the way: the reopened form must show this value without them.
  await videos.nth(1).fill(' 9bZkp7q19f0 ');

  await form.getByRole('button', { name: '+ Add Specification' }).click();
  await form.getByRole('button', { name: '+ Add Specification' }).click();
  const specificationKeys = form.getByPlaceholder('Specification Title');
  const specificationValues = form.getByPlaceholder('Specification Value');
  await specificationKeys.nth(0).fill('Weight');
  await specificationValues.nth(0).fill('250 g');
  await specificationKeys.nth(1).fill('Origin');
  await specificationValues.nth(1).fill('Kerala');

  // The order field appears only for a featured product, so the box has to be ticked before the
  // field can be filled.
  await expect(form.locator('#pos')).toBeHidden();
  await form.getByLabel('Yes, mark this product as featured').check();
  await form.locator('#pos').fill('5');
  await expect(form.locator('#pos')).toHaveAttribute('placeholder', 'Enter product order from top position');

  // the filled editor at phone size, top and bottom
  await content.evaluate((el) => el.scrollTo(0, 0));
  await page.screenshot({ path: test.info().outputPath('editor.png') });
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: test.info().outputPath('editor-bottom.png') });

  // The addresses are read now because saving leaves the editor; they are needed afterwards to
  // fetch the files and to compare the logo.
  const logoUrl = (await logo.getAttribute('src'))!;
  const pictureUrls = await images.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')!));

  await form.getByRole('button', { name: 'Save' }).click();
  await expect(title).toHaveText('Product List');
  const productCards = content.locator('.prod-card:visible');
  await expect(productCards).toHaveCount(1);
  await expect(productCards.first().locator('.prod-name')).toHaveText('Black Pepper');
  await expect(productCards.first().locator('.prod-cat')).toHaveText('( Whole Spices )');

  // the pictures open at their addresses, as re-encoded JPEGs, the logo scaled to 400 px and the pictures to 640 px at most
  const logoFile = await fetchPicture(logoUrl);
  expect(logoFile).toMatchObject({ status: 200, nosniff: 'nosniff', format: 'jpeg' });
  expect(logoFile.width).toBeLessThanOrEqual(400);
  // The loop cannot pass by being empty, since two entries were counted above. One source is a
  // PNG, so finding JPEG here shows that the picture was converted.
  for (const url of pictureUrls) {
    const picture = await fetchPicture(url);
    expect(picture).toMatchObject({ status: 200, nosniff: 'nosniff', format: 'jpeg' });
    expect(picture.width).toBeLessThanOrEqual(640);
  }

  // ---- the edit icon opens the same form, filled in ----
  await productCards.first().getByRole('button', { name: 'Edit product' }).click();
  await expect(title).toHaveText('Edit Product');
  await expect(form.getByLabel('Product Title')).toHaveValue('Black Pepper');
  await expect(form.locator('.ts-control .item')).toHaveText('Whole Spices');
  await expect(form.getByLabel('Product Price')).toHaveValue('Rs 180 / 250 g');
  await expect(editor.locator('strong')).toHaveText('Tellicherry');
  await expect(editor.locator('a[href="https://example.com/farm"]')).toHaveText('our farm');
  // The same address as before saving: the stored product points to the file uploaded then.
  await expect(logo).toHaveAttribute('src', logoUrl);
  await expect(images.locator('img')).toHaveCount(2);
  await expect(videos).toHaveCount(2);
  await expect(videos.nth(1)).toHaveValue('9bZkp7q19f0');
  await expect(specificationKeys).toHaveCount(2);
  await expect(form.getByLabel('Yes, mark this product as featured')).toBeChecked();
  await expect(form.locator('#pos')).toHaveValue('5');

  await form.getByLabel('Product Price').fill('Rs 190 / 250 g');
  // Enter in a field must save just as the button does; reopening the product then shows that the
  // new price was stored.
  await form.getByLabel('Product Price').press('Enter');
  await expect(title).toHaveText('Product List');
  await productCards.first().getByRole('button', { name: 'Edit product' }).click();
  await expect(form.getByLabel('Product Price')).toHaveValue('Rs 190 / 250 g');
  await page.locator('#back-icon').click();
  await expect(title).toHaveText('Product List');

  // ---- a second product with the same title ----
  await page.locator('#add-product').click();
  await expect(title).toHaveText('Add Product');
  // Saving the empty form names the missing category first. With only a category and a title
  // filled in, the next attempt already reaches the check for duplicate titles.
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#toast-container')).toContainText('Please select category');
  await form.locator('.ts-control').click();
  await form.locator('.ts-dropdown .option', { hasText: 'Whole Spices' }).click();
  await form.getByLabel('Product Title').click();
  await form.getByLabel('Product Title').fill('Black Pepper');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#toast-container')).toContainText('Product with same title already exists');
  // A refusal must leave the editor open with the typed title still in it.
  await expect(title).toHaveText('Add Product');
  await expect(form.getByLabel('Product Title')).toHaveValue('Black Pepper');
});
