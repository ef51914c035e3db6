// A newcomer's first start through the real service: connecting screen, intro, login, the back
// button's question, sign-up, the dressed side menu, sign-out, a wrong password and a new sign-in.
// Then the product list of a seeded business, photographed at phone size.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';
import type { TestServer } from './fixtures.ts';

const REASONS = [
  'Direct Communication',
  'Increased Recognition Builds Customer Loyalty',
  'Website Creates Awareness And The App Makes The Sale',
  'A Great Tool For Customer Engagement',
  'Helps You Stand Out From The Crowd',
  'Improved visibility',
];

/** YYYY-MM-DD, `months` after `day` (UTC): the expiry of the starter package the service gives. */
function monthsLater(day: Date, months: number): string {
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + months, day.getUTCDate()))
    .toISOString()
    .slice(0, 10);
}

/** The phone-style dialog the browser shows for native alerts and confirms. */
function phoneDialog(page: Page) {
  return page.getByRole('alertdialog');
}

async function expectSideMenu(
  page: Page,
  menu: { user: string; role: string; company: string; packageName: string; expiry: string[] },
): Promise<void> {
  await page.locator('#menu-toggle').click();
  const side = page.locator('#sidebar-wrapper');
  // the open menu is all the keyboard and a screen reader reach; the page behind it is inert
  await expect(side).not.toHaveAttribute('inert');
  await expect(page.locator('#page-content-wrapper')).toHaveAttribute('inert');
  await expect(side.locator('#user-name')).toHaveText(menu.user);
  await expect(side.locator('.sidebar-user-line')).toHaveText(`${menu.user} (${menu.role})`);
  await expect(side.locator('#comapny-name')).toHaveText(menu.company);
  await expect(side.locator('#package-name')).toHaveText(menu.packageName);
  const expiry = (await side.locator('#e-date').textContent()) ?? '';
  expect(menu.expiry).toContain(expiry);
  // the captions the session check gives the first two entries
  await expect(side.getByText('Product List', { exact: true })).toBeVisible();
  await expect(side.getByText('Product Categories', { exact: true })).toBeVisible();
  // a tap on the dimmed strip beside the menu closes it
  await page.locator('#sidebar-overlay').click({ position: { x: 380, y: 450 } });
  await expect(side).toHaveAttribute('inert');
  await expect(page.locator('#page-content-wrapper')).not.toHaveAttribute('inert');
}

test('first start, intro, sign-up, sign-out, a wrong password and a new sign-in', async ({ page, server }) => {
  await page.goto(server.url);

  // start-up: the connecting screen until the session check answers, then the intro (nothing stored yet)
  const connecting = page.locator('.connecting-screen');
  await expect(connecting).toBeVisible();
  await expect(connecting.getByRole('heading', { name: 'Welcome to' })).toBeVisible();
  await expect(page.locator('#navbar')).toBeHidden();

  const intro = page.locator('.intro-screen');
  await expect(intro).toBeVisible();
  await expect(connecting).toHaveCount(0);
  await expect(
    intro.getByRole('heading', {
      name: 'Veldora is Admin Area Of your Mobile App where you can add/ edit your product',
    }),
  ).toBeVisible();
  await expect(intro.getByRole('heading', { name: 'Why Mobile APP ?' })).toBeVisible();
  await expect(intro.locator('.intro-reasons li')).toHaveText(REASONS.map((reason) => `# ${reason}`));
  await expect(intro.getByText('Sales Enquiry ??')).toBeVisible();
  await expect(page.locator('#navbar')).toBeHidden();

  await intro.getByRole('button', { name: 'Continue' }).click();
  const login = page.locator('#logindiv');
  await expect(login).toBeVisible();
  await expect(intro).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('appintro'))).toBe('1');
  await expect(login.getByLabel('Login ID')).toBeVisible();
  await expect(login.getByRole('button', { name: 'Sign in' })).toBeVisible();

  // the hardware back button (Escape) asks whether to close the app; "No" leaves everything as it was
  await page.keyboard.press('Escape');
  const question = phoneDialog(page);
  await expect(question).toBeVisible();
  await expect(question).toContainText('Confirmation');
  await expect(question).toContainText('Do you really want to close this app?');
  await expect(question.getByRole('button')).toHaveText(['Yes', 'No']);
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  await expect(login).toBeVisible();

  // sign-up creates the business; the reload opens it signed in on the product list
  const owner = { name: 'Asha Rao', email: 'asha@spice.example', mobile: '9876543210', password: 'first-secret' };
  await login.getByText('Register').click();
  const signup = page.locator('#signupdiv');
  await expect(signup).toBeVisible();
  await expect(login).toBeHidden();
  await signup.getByLabel('Name').fill(owner.name);
  await signup.getByLabel('E-mail').fill(owner.email);
  await signup.getByLabel('Mobile').fill(owner.mobile);
  await signup.getByLabel('Password').fill(owner.password);
  const signedUpOn = new Date();
  await signup.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.locator('#toptille')).toHaveText('Product List');
  await expect(page.locator('#navbar')).toBeVisible();
  await expect(page.locator('#add-product')).toBeVisible();
  const expiry = [monthsLater(signedUpOn, 12), monthsLater(new Date(), 12)];
  const menu = { user: owner.name, role: 'M', company: `${owner.name}'s business`, packageName: 'Starter', expiry };
  await expectSideMenu(page, menu);

  // sign-out reloads to the login screen, not to the intro
  await openMenuEntry(page, 'Logout');
  await expect(login).toBeVisible();
  await expect(page.locator('.intro-screen')).toHaveCount(0);
  await expect(page.locator('#navbar')).toBeHidden();

  // a wrong password is told, and the screen stays
  await login.getByLabel('Login ID').fill(owner.email);
  await login.getByLabel('Password').fill('not-the-secret');
  await login.getByRole('button', { name: 'Sign in' }).click();
  const refusal = phoneDialog(page);
  await expect(refusal).toContainText('Invalid credentials');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(refusal).toHaveCount(0);
  await expect(login).toBeVisible();

  // the right one signs in again, with the same account in the side menu
  await signIn(page, owner.email, owner.password);
  await expectSideMenu(page, menu);
});

const PROCESS = '/my/mobile_services/processRequest1';

/** Signs in outside the browser and adds a category and products to the business, as the editor would. */
async function addProducts(
  request: APIRequestContext,
  server: TestServer,
  owner: { email: string; password: string },
  category: string,
  titles: string[],
): Promise<void> {
  const headers = { origin: server.url };
  const login = await request.post(`${server.url}/my/mobile_services/loginRequest`, {
    form: { cmd: 'loginUser', username: owner.email, passwd: owner.password },
    headers,
  });
  expect(((await login.json()) as { status: string }).status).toBe('LOGIN_SUCCESS');
  const added = await request.post(`${server.url}${PROCESS}`, {
    form: { cmd: 'updateProdCat', mode: 'I', product_cat_seq: '', product_cat_name: category },
    headers,
  });
  const { product_cat_seq } = (await added.json()) as { product_cat_seq: number };
  for (const [i, title] of titles.entries()) {
    const saved = await request.post(`${server.url}${PROCESS}`, {
      multipart: {
        cmd: 'addUpdateProduct',
        pseq: '',
        pcat: String(product_cat_seq),
        ptitle: title,
        pprice: String(120 + 40 * i),
        psum: `${title}, freshly packed.`,
        pdesc: '',
        additional_details: '',
        video_links: '',
        image_links: '',
        porder: '0',
        plogo: '',
      },
      headers,
    });
    expect(await saved.text()).toBe('1');
  }
}

/** The service's own list of the signed-in business (the page's cookies go with it). */
async function productNames(page: Page, server: TestServer): Promise<string[]> {
  const reply = await page.request.post(`${server.url}${PROCESS}`, {
    form: { cmd: 'bc_getProductList', prod_seq: '0', keyword: '' },
    headers: { origin: server.url },
  });
  expect(reply.ok()).toBe(true);
  const list = (await reply.json()) as { name: string }[] | Record<string, { name: string }>;
  return Object.values(list).map((product) => product.name);
}

test('the signed-in product list of a seeded business, at phone size', async ({ page, request, server }) => {
  const owner = { email: 'meera@bright.example', password: 'demo-secret-1' };
  seedBusiness(server, owner);
  const ours = ['Kashmiri Chilli Powder', 'Green Cardamom Pods 100 g', 'Whole Black Pepper'];
  await addProducts(request, server, owner, 'Whole Spices', ours);
  await openAtLogin(page, server);
  await signIn(page, owner.email, owner.password);

  // every product of the business, numbered in the service's order
  const names = await productNames(page, server);
  expect(names).toEqual(expect.arrayContaining(ours));
  const cards = page.locator('#prodlist-cards .prod-card');
  await expect(cards).toHaveCount(names.length);
  await expect(cards.locator('.prod-name')).toHaveText(names);
  await expect(cards.locator('.prod-snp')).toHaveText(names.map((_, i) => String(i + 1)));
  // the category known at sign-in stands beside the name
  await expect(cards.filter({ hasText: 'Kashmiri Chilli Powder' }).locator('.prod-cat')).toHaveText('( Whole Spices )');
  await expect(page.locator('#add-product')).toBeVisible();

  // pictures and fonts in place before the photograph
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: test.info().outputPath('prodlist.png') });
});
