// The sales team journey: the owner adds a team manager and a sales executive, the executive
// signs in on another phone whose position is reported, and the owner sees it on the map.
import { expect, openAtLogin, openMenuEntry, signIn, signUpInBrowser, test } from './fixtures.ts';
import type { Page } from '@playwright/test';

const OWNER = {
  name: 'Meera Kulkarni',
  email: 'team-owner@example.com',
  mobile: '9822011111',
  password: 'team-owner-pass-1',
};
const POSITION = { latitude: 18.520431, longitude: 73.856744 };

async function openTeam(page: Page): Promise<void> {
  await openMenuEntry(page, 'Sales Team');
  await expect(page.locator('#toptille')).toHaveText('Sales Team List');
}

type Member = {
  name: string;
  mobile: string;
  email: string;
  id: string;
  password: string;
  manager?: string;
  privileges: string[];
};

/** Fills the member form from the add button and saves; returns the login id as the form shows it. */
async function addMember(page: Page, m: Member): Promise<string> {
  await page.getByRole('button', { name: 'Add Sales Team account' }).click();
  const form = page.locator('#subacc-form');
  await expect(page.locator('#toptille')).toHaveText('Add Sub Account');
  await form.getByLabel('Enter Name').fill(m.name);
  await form.getByLabel('Mobile').fill(m.mobile);
  await form.getByLabel('Email').fill(m.email);
  await form.getByLabel('Login ID').fill(m.id);
  await form.getByLabel('password', { exact: true }).fill(m.password);
  await form.getByLabel('Confirm password').fill(m.password);
  if (m.manager) {
    await form.getByLabel('Sales Executive').check();
    await form.getByRole('combobox', { name: 'Team Manager' }).selectOption({ label: m.manager });
  }
  for (const privilege of m.privileges) await form.getByLabel(privilege).check();
  const prefix = (await form.locator('.subacc-prefix').textContent()) ?? '';
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#sub-view')).toBeHidden();
  await expect(page.locator('#toptille')).toHaveText('Sales Team List');
  return prefix.trim() + m.id;
}

test('owner adds a team, the executive reports a position, the owner sees it on the map', async ({
  browser,
  page,
  server,
}) => {
  await signUpInBrowser(page, server, OWNER);
  await openTeam(page);
  const cards = page.locator('#scrollerContentDiv .subacc-card:visible');
  await expect(cards).toHaveCount(0);

  await addMember(page, {
    name: 'Priya Deshmukh',
    mobile: '9822000101',
    email: 'priya@example.com',
    id: 'priya',
    password: 'priya-pass-1',
    privileges: ['Enquiry', 'Quotations'],
  });
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Team Manager');

  // the manager choice comes from the account record, which the next start renews
  await page.reload();
  // a reload comes back to the screen it left
  await expect(page.locator('#toptille')).toHaveText('Sales Team List');
  await openTeam(page);
  const login = await addMember(page, {
    name: 'Ravi Patil',
    mobile: '9822000102',
    email: 'ravi@example.com',
    id: 'ravi',
    password: 'ravi-pass-1',
    manager: 'Priya Deshmukh',
    privileges: ['Enquiry', 'Secondary Assign'],
  });
  expect(login).toMatch(/^\d+\.ravi$/);
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText(`Ravi Patil( ${login} )`);
  await expect(cards.nth(1)).toContainText('Sales Executive');
  await expect(cards.nth(1)).toContainText('Priya Deshmukh');

  // ---- the executive's phone, at a faked position ----
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await phone.grantPermissions(['geolocation'], { origin: server.url });
  await phone.setGeolocation(POSITION);
  const execPage = await phone.newPage();
  await openAtLogin(execPage, server);
  await signIn(execPage, login, 'ravi-pass-1');
  await expect(execPage.locator('#user-name')).toHaveText('Ravi Patil');
  await expect(execPage.locator('#role-role')).toContainText('E');

  // the report is stored: the owner's account record carries it
  const reported = async (): Promise<string> => {
    const reply = await page.request.post(`${server.url}/my/mobile_services/loginRequest`, {
      form: { cmd: 'isUserLoggedIn', seq: '1' },
    });
    const record = (await reply.json()) as { subAccountList: Record<string, { username: string; location: string }> };
    return Object.values(record.subAccountList).find((m) => m.username === login)?.location ?? '';
  };
  await expect.poll(reported, { timeout: 15_000 }).not.toBe('');
  const track = JSON.parse(await reported()) as { lat: number; lng: number; event: string }[];
  expect(track[0]).toMatchObject({ lat: POSITION.latitude, lng: POSITION.longitude, event: 'auto' });
  await phone.close();

  // ---- the owner's next start shows it on the map ----
  await page.reload();
  // a reload comes back to the screen it left
  await expect(page.locator('#toptille')).toHaveText('Sales Team List');
  await openTeam(page);
  const ravi = cards.filter({ hasText: 'Ravi Patil' });
  await ravi.locator('.subacc-head').click();
  await ravi.getByRole('button', { name: 'Location' }).click();
  const map = page.locator('#subacc-map-modal');
  await expect(map).toBeVisible();
  const markers = map.locator('.mapview-marker');
  await expect(markers).toHaveCount(track.length);
  await markers.first().click();
  await expect(map.locator('.mapview-bubble')).toContainText('auto [P-0]');
  await page.screenshot({ path: test.info().outputPath('team.png') });
  await map.getByRole('button', { name: 'Close' }).click();
  await expect(map).toBeHidden();
});
