// Integration keys in the browser: the owner creates a key in settings, copies what is shown once,
// the shop's server posts with it past the per-address limit, and a revoked key is refused.
import { expect, openAtLogin, openMenuEntry, orderIntakeId, seedBusiness, signIn, test } from './fixtures.ts';

/**
 * Takes one key through its life: made and read in the settings screen, used from the test
 * process, then revoked in that same screen. The posts go out by plain fetch, outside the browser,
 * so they carry no sign-in cookie, and the Authorization header is all that tells them apart.
 */
const EMAIL = 'keys@example.com';
const PASSWORD = 'keys-pass-12';
const SHOTS = process.env.E2E_SCREENSHOTS;

test.use({ serverEnv: { INTAKE_LIMIT_PER_IP: '1' } });

test('a key created in settings takes orders past the per-address limit until it is revoked', async ({
  page,
  server,
}) => {
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 1 });
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);
  await openMenuEntry(page, 'Settings');
  await page.getByRole('button', { name: 'Integration keys' }).click();
  await expect(page.locator('#intake-keys-none')).toHaveText('No keys yet.');
  await page.getByLabel('Name of a new key').fill('Shop server');
  await page.getByRole('button', { name: 'Create key' }).click();
  const shown = page.locator('#intake-key-value');
  await expect(shown).toHaveText(/^ik_[A-Za-z0-9_-]{43}$/);
  const key = (await shown.textContent()) ?? '';
  // The listed key is recognised by its first 11 characters, "ik_" and eight more, out of 46.
  await expect(page.locator('.intake-key')).toContainText(key.slice(0, 11));
  if (SHOTS) await page.locator('#intake-keys-card').screenshot({ path: `${SHOTS}/intake-keys.png` });

  const intake = orderIntakeId(server, EMAIL);
  const post = (authorization?: string) =>
    fetch(`${server.url}/api/intake/${intake}/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify({ name: 'Server Buyer', mobile: '9876543210' }),
    });
  // The order matters: the first bare post uses up the limit of 1 (201), the second shows it is
  // used up (429), and only then do three keyed posts prove the bypass.
  expect((await post()).status).toBe(201);
  expect((await post()).status).toBe(429);
  for (let i = 0; i < 3; i++) expect((await post(`Bearer ${key}`)).status).toBe(201);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(shown).toHaveCount(0);
  // Registered before the click, because Playwright dismisses a native dialog that has no
  // listener.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Revoke the key Shop server' }).click();
  await expect(page.locator('#toast-container')).toContainText('The key was revoked');
  await expect(page.locator('.intake-key')).toHaveCount(0);
  // 401 and not 429: a revoked key is refused as such, not counted as a post without one.
  expect((await post(`Bearer ${key}`)).status).toBe(401);
});
