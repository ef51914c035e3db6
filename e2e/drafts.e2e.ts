// What the user typed is never lost: a save that finds the session ended asks for the password over the
// form and is sent again; a reload offers the draft back; the browser's back asks before changes are left.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { APP_HEADER, ENDPOINTS } from '../protocol/index.ts';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';

/**
 * The owner each test here seeds and signs in as. signInAgain expects this email already filled
 * in, so a test that uses it must have signed in with it.
 */
const OWNER = { email: 'kavya@example.com', password: 'drafts-pass-1' };
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/**
 * Takes one picture through the crop dialog. It waits for the selection before uploading, and for
 * the dialog to go before returning, so that calls can follow one another.
 */
async function cropAndUpload(page: Page, file: string): Promise<void> {
  await page.setInputFiles('#file-pimage', path.join(FIXTURES, file));
  const dialog = page.locator('#crop-modal');
  await expect(dialog.locator('cropper-selection')).toBeVisible();
  await dialog.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  await expect(dialog).toBeHidden();
}

/** The session cookie goes, as when the session ends on the service; the next save is answered so. */
async function endSession(page: Page): Promise<void> {
  // Only the cookies go: the page, its script and what was typed stay, and the page learns of the
  // ended session from its next request.
  await page.context().clearCookies();
}

/** The sign-in over the form: Login ID filled in, the password typed, signed in again. */
async function signInAgain(page: Page): Promise<void> {
  const dialog = page.locator('#signin-again-modal');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Sign in again' })).toBeVisible();
  await expect(dialog.getByLabel('Login ID')).toHaveValue(OWNER.email);
  // A wrong password first: the dialog must stay open with its error and accept a second try, with
  // the form behind it still waiting.
  await dialog.getByLabel('Password').fill('not-the-password');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Invalid credentials');
  await dialog.getByLabel('Password').fill(OWNER.password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  // Returns once the dialog is gone from the page. It never presses Save, so whatever the caller
  // sees saved afterwards came from the save that was held back.
  await expect(dialog).toHaveCount(0);
}

/** Answers the question in the page's dialog with `button`, after checking what it asks. */
async function answer(page: Page, question: RegExp | string, button: string): Promise<void> {
  // A question given as a string must match the whole message, not a part of it. Waiting for the
  // dialog to go keeps a later check from meeting this one.
  const dialog = page.locator('.phone-dialog');
  await expect(dialog.locator('.phone-dialog-message')).toHaveText(question);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The time differs from run to run, so only its form is fixed, as in "from 14:05".
 */
const OFFER = /^You have unsaved changes from \d{2}:\d{2}\. Restore them\?$/;

/**
 * The fields the test compares. pimages and specifications arrive as JSON text inside the JSON
 * reply and have to be parsed once more.
 */
type StoredProduct = {
  name: string;
  sell_price: string;
  description: string;
  pdetails: string;
  pimages: string;
  specifications: string;
};

/**
 * Asks the service itself, so that a check rests on what was stored and not on what the screen
 * shows. The request runs inside the page and carries its session cookie, so it needs a signed-in
 * page.
 */
async function storedProducts(page: Page): Promise<StoredProduct[]> {
  return page.evaluate(
    async ({ url, header }) => {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', [header.name]: header.value },
        body: 'cmd=bc_getProductList&prod_seq=0&keyword=',
        credentials: 'include',
      });
      return JSON.parse(await reply.text()) as StoredProduct[];
    },
    { url: ENDPOINTS.process, header: APP_HEADER },
  );
}

test('the product editor keeps its typing through an ended session, a reload and the browser back', async ({
  page,
  server,
}) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const title = page.locator('#toptille');
  const form = page.locator('#addproduct-form');

  // ---- typed, the session ends, Save: the sign-in over the form, and the save goes through ----
  await page.locator('#add-product').click();
  await expect(title).toHaveText('Add Product');
  await form.locator('.ts-control').click();
  await form.locator('.ts-dropdown .option').first().click();
  await form.getByLabel('Product Title').click();
  await form.getByLabel('Product Title').fill('Long Pepper');
  await form.getByLabel('Product Price').fill('Rs 240');
  await form.getByLabel('Product Summary').fill('Catkins, sun-dried.');
  // The rich text editor is no plain input: the click gives it the focus, and the keyboard then
  // types into whatever has it.
  await form.locator('.ql-editor').click();
  await page.keyboard.type('Hand-picked in the hills.');
  await cropAndUpload(page, 'cardamom.png');
  await cropAndUpload(page, 'turmeric.jpg');
  // Two entries show that the second upload was added to the first and did not replace it.
  await expect(form.locator('#image-list .image-entry')).toHaveCount(2);
  await form.getByRole('button', { name: '+ Add Specification' }).click();
  await form.getByPlaceholder('Specification Title').fill('Weight');
  await form.getByPlaceholder('Specification Value').fill('100 g');

  // Ended only after the uploads, which are requests of their own, so that Save is the request
  // that meets the missing session.
  await endSession(page);
  await form.getByRole('button', { name: 'Save' }).click();
  // The form must still be there while the sign-in is asked for; leaving it would lose the typing.
  await expect(title).toHaveText('Add Product');
  await signInAgain(page);
  // Save was not pressed again: reaching the list shows that the held save was sent once the
  // sign-in succeeded.
  await expect(title).toHaveText('Product List');
  const saved = (await storedProducts(page)).find((p) => p.name === 'Long Pepper');
  expect(saved).toMatchObject({ sell_price: 'Rs 240', description: 'Catkins, sun-dried.' });
  // Looks for the text within the stored value, since a rich text editor's content may carry
  // markup around it.
  expect(saved?.pdetails).toContain('Hand-picked in the hills.');
  // A product that was not found falls back to an empty list, so this fails on the length rather
  // than on parsing.
  expect(JSON.parse(saved?.pimages ?? '[]')).toHaveLength(2);
  expect(JSON.parse(saved?.specifications ?? '[]')).toEqual([{ key: 'Weight', value: '100 g' }]);

  // ---- typed again, reloaded: the editor comes back and offers the draft ----
  await page.locator('#add-product').click();
  await expect(title).toHaveText('Add Product');
  await form.locator('.ts-control').click();
  // The second option, not the first as before, and its label is kept to compare after the reload;
  // a form that merely fell back to the first category would not pass.
  await form.locator('.ts-dropdown .option').nth(1).click();
  const category = await form.locator('.ts-control .item').textContent();
  await form.getByLabel('Product Title').click();
  await form.getByLabel('Product Title').fill('White Pepper');
  await form.getByLabel('Product Price').fill('Rs 300');
  await form.locator('.ql-editor').click();
  await page.keyboard.type('Soaked and skinned.');
  await cropAndUpload(page, 'turmeric.jpg');
  await form.getByRole('button', { name: '+ Add Specification' }).click();
  await form.getByPlaceholder('Specification Title').fill('Origin');
  await form.getByPlaceholder('Specification Value').fill('Kerala');
  await form.getByLabel('Yes, mark this product as featured').check();
  await form.locator('#pos').fill('7');
  // Nothing was saved and no question answered before this, so the draft must have been kept while
  // typing.
  await page.reload();
  await expect(title).toHaveText('Add Product');
  await answer(page, OFFER, 'Restore');
  await expect(form.getByLabel('Product Title')).toHaveValue('White Pepper');
  await expect(form.getByLabel('Product Price')).toHaveValue('Rs 300');
  await expect(form.locator('.ql-editor')).toHaveText('Soaked and skinned.');
  // The picture was uploaded before the reload, so the draft has to bring back its entry without
  // the file being chosen again.
  await expect(form.locator('#image-list .image-entry')).toHaveCount(1);
  await expect(form.getByPlaceholder('Specification Title')).toHaveValue('Origin');
  await expect(form.getByPlaceholder('Specification Value')).toHaveValue('Kerala');
  await expect(form.locator('#pos')).toHaveValue('7');
  await expect(form.locator('.ts-control .item')).toHaveText(category ?? '');

  // ---- the browser's back asks; "Keep editing" keeps everything, "Discard" leaves and forgets it ----
  await form.getByLabel('Product Title').click();
  await page.goBack();
  // Going back must be held until the question is answered; "Keep editing" then leaves both the
  // screen and the values as they were.
  await answer(page, 'Discard your changes?', 'Keep editing');
  await expect(title).toHaveText('Add Product');
  await expect(form.getByLabel('Product Title')).toHaveValue('White Pepper');
  // Cancel is another way out of the same form, and it has to ask as well, although the last
  // question was answered with "Keep editing".
  await form.getByRole('button', { name: 'Cancel' }).click();
  await answer(page, 'Discard your changes?', 'Discard');
  await expect(title).toHaveText('Product List');
  // Opening the form once more shows that the draft itself is gone: the title is empty and no
  // offer to restore comes up.
  await page.locator('#add-product').click();
  await expect(form.getByLabel('Product Title')).toHaveValue('');
  await expect(page.locator('.phone-dialog')).toHaveCount(0);
  // an untouched form leaves at once
  await page.goBack();
  await expect(title).toHaveText('Product List');
  await expect(page.locator('.phone-dialog')).toHaveCount(0);
});

test('the member form keeps its typing through an ended session, a reload and the browser back', async ({
  page,
  server,
}) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const title = page.locator('#toptille');
  const form = page.locator('#subacc-form');
  await openMenuEntry(page, 'Sales Team');
  await expect(title).toHaveText('Sales Team List');

  await page.getByRole('button', { name: 'Add Sales Team account' }).click();
  await expect(title).toHaveText('Add Sub Account');
  await form.getByLabel('Enter Name').fill('Meera Iyer');
  await form.getByLabel('Mobile').fill('9876500001');
  await form.getByLabel('Email').fill('meera.iyer@example.com');
  await form.getByLabel('Login ID').fill('drafted1');
  // Labels match by part and without regard to case, so without exact this would also find
  // "Confirm password" and the fill would fail on two fields.
  await form.getByLabel('password', { exact: true }).fill('meera-pass-12');
  await form.getByLabel('Confirm password').fill('meera-pass-12');
  await form.getByLabel('Enquiry').check();
  await endSession(page);
  await form.getByRole('button', { name: 'Save' }).click();
  await signInAgain(page);
  await expect(title).toHaveText('Sales Team List');
  // Exactly one card: sending the save again must not create the member twice.
  await expect(page.locator('.subacc-card', { hasText: 'Meera Iyer' })).toHaveCount(1);

  await page.getByRole('button', { name: 'Add Sales Team account' }).click();
  await form.getByLabel('Enter Name').fill('Nila Das');
  await form.getByLabel('Mobile').fill('9876500002');
  // The form is left half filled, without email, login or password, so the draft must not depend
  // on a form that could be saved.
  await form.getByLabel('Quotations').check();
  await page.reload();
  // Unlike the product editor, the reload comes back to the list here, and the draft is offered
  // only when the form is opened again.
  await expect(title).toHaveText('Sales Team List');
  await page.getByRole('button', { name: 'Add Sales Team account' }).click();
  await answer(page, OFFER, 'Restore');
  await expect(form.getByLabel('Enter Name')).toHaveValue('Nila Das');
  await expect(form.getByLabel('Mobile')).toHaveValue('9876500002');
  // A ticked box has to come back as well as typed text.
  await expect(form.getByLabel('Quotations')).toBeChecked();

  await form.getByLabel('Email').click();
  await page.goBack();
  await answer(page, 'Discard your changes?', 'Keep editing');
  await expect(title).toHaveText('Add Sub Account');
  await expect(form.getByLabel('Enter Name')).toHaveValue('Nila Das');
  // the back icon asks too
  await page.locator('#back-icon').click();
  await answer(page, 'Discard your changes?', 'Discard');
  await expect(title).toHaveText('Sales Team List');
});

test('a settings dialog keeps its typing through an ended session, a reload and the browser back', async ({
  page,
  server,
}) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const title = page.locator('#toptille');
  const dialog = page.locator('#businessDetailModal');
  await openMenuEntry(page, 'Settings');
  await expect(title).toHaveText('Account Setting');

  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  // Exact again, so that no other label containing these words is matched.
  await dialog.getByLabel('Business Name', { exact: true }).fill('Hill Spice Co');
  await dialog.getByLabel('City', { exact: true }).fill('Munnar');
  await endSession(page);
  await dialog.getByRole('button', { name: 'Update' }).click();
  await signInAgain(page);
  await expect(dialog).toBeHidden();
  // More than one toast may be up; an assertion on a single element would fail on several, so the
  // first is taken.
  await expect(page.locator('.app-toast-message').first()).toBeVisible();
  // The card behind the dialog must show the new name, so the repeated save also refreshed the
  // screen.
  await expect(page.locator('#business-card')).toContainText('Hill Spice Co');

  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  await dialog.getByLabel('City', { exact: true }).fill('Thekkady');
  // The city was typed but never sent, so "Thekkady" below can come only from the draft; the
  // service still holds "Munnar".
  await page.reload();
  await expect(title).toHaveText('Account Setting');
  // The reload brings back the screen but not the dialog, so the offer waits until the dialog is
  // opened again.
  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  await answer(page, OFFER, 'Restore');
  await expect(dialog.getByLabel('City', { exact: true })).toHaveValue('Thekkady');

  // With a dialog open, the browser's back is a way of leaving its changes, so it asks just as on
  // a full screen, and "Keep editing" must leave the dialog open.
  await page.goBack();
  await answer(page, 'Discard your changes?', 'Keep editing');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('City', { exact: true })).toHaveValue('Thekkady');
  // The dialog's own Close button must ask too; only "Discard" lets it go.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await answer(page, 'Discard your changes?', 'Discard');
  await expect(dialog).toBeHidden();
});
