// A wrong figure in a quotation's line is explained beside its field as it is typed (and read out as
// the field's description), the line is shown as not counted, and Save sends nothing and takes the
// user to the first wrong field; on a 320 px phone, with nothing wider than the screen.
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';

const OWNER = { email: 'quote-checks@example.com', password: 'quote-checks-pass-1' };
const SHOTS = process.env.E2E_SCREENSHOTS;

test.use({ viewport: { width: 320, height: 740 } });

test('a wrong quantity or discount is explained beside its field, and Save goes to it', async ({ page, server }) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const saves: string[] = [];
  page.on('request', (request) => {
    if (/cmd=saveQuotation/.test(request.postData() ?? '')) saves.push(request.postData() ?? '');
  });

  await openMenuEntry(page, 'Quotations');
  await page.getByRole('button', { name: 'Add quotation' }).click();
  await expect(page.locator('#toptille')).toHaveText('New Quotation');
  await page.getByLabel('Name', { exact: true }).fill('Kavya Rao');
  await page.getByRole('button', { name: 'Add a free line' }).click();
  await page.getByLabel('Free line 1').fill('Steel rack, four shelves');
  await page.getByLabel('Rate ₹').fill('1250');
  const qty = page.getByLabel('Qty');
  const discount = page.getByLabel('Disc. %');
  const amount = page.locator('#quote-line-0-amount');
  await expect(amount).toHaveText('1,250.00');

  for (const [typed, says] of [
    ['0', 'The quantity must be more than 0.'],
    ['-1', 'The quantity cannot be negative.'],
  ] as const) {
    await qty.fill(typed);
    await expect(qty).toHaveAccessibleDescription(says);
    await expect(qty).toHaveAttribute('aria-invalid', 'true');
    await expect(amount).toHaveText('Not counted until the line is corrected');
    await expect(page.locator('#quote-total')).toHaveText('0.00');
  }
  // the explanation sits in the line's card, under the row of its field and above the line's amount
  const field = (await qty.boundingBox())!;
  const note = (await page.locator('#quote-line-0-qty-note').boundingBox())!;
  const card = (await page.locator('.quote-line').first().boundingBox())!;
  expect(note.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
  expect(note.y + note.height).toBeLessThanOrEqual((await amount.boundingBox())!.y);
  expect(note.x).toBeGreaterThanOrEqual(card.x);
  expect(note.x + note.width).toBeLessThanOrEqual(card.x + card.width);

  await qty.fill('2');
  await expect(qty).not.toHaveAttribute('aria-invalid');
  await discount.fill('101');
  await expect(discount).toHaveAccessibleDescription('The discount may be at most 100 %.');
  await expect(page.locator('#quote-uncounted')).toContainText('Line 1 is not counted');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

  // Save sends nothing: it says why and takes the user to the field
  await qty.fill('0');
  if (SHOTS) await page.locator('#quote-lines').screenshot({ path: `${SHOTS}/quote-line-explained-320.png` });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(qty).toBeFocused();
  await expect(page.locator('#toast-container')).toContainText('Line 1: the quantity must be more than 0.');
  await qty.fill('2');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(discount).toBeFocused();
  await expect(page.locator('#toast-container')).toContainText('Line 1: the discount may be at most 100 %.');
  expect(saves).toEqual([]);

  // put right, it saves: 2 x 1,250 less 10 % = 2,250; 18 % = 405
  await discount.fill('10');
  await expect(page.locator('#quote-total')).toHaveText('2,655.00');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('#quote-status')).toHaveText('Draft');
  expect(saves).toHaveLength(1);
});
