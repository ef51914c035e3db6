// Orders that move, in the browser: the owner sets an order's status and adds a note from its
// detail and sees both on the card; an order sent by a storefront raises the bell's count; the
// bell opens the list of notices; the owner chooses an e-mail for each new order. The service is
// told to let the app check every 2 s (its NOTICE_POLL_SECONDS setting, 30 s by default): headless
// Chromium has no push service to use.
import * as webpush from 'web-push';
import { expect, openAtLogin, openMenuEntry, orderIntakeId, seedBusiness, signIn, test } from './fixtures.ts';

const EMAIL = 'notices@example.com';
const PASSWORD = 'notices-pass-1';
const SHOTS = process.env.E2E_SCREENSHOTS;

test.use({ serverEnv: { NOTICE_POLL_SECONDS: '2' }, viewport: { width: 412, height: 860 } });

test('status and note on the card; a storefront order raises the bell; the notices list', async ({ page, server }) => {
  seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 3 });
  await openAtLogin(page, server);
  await signIn(page, EMAIL, PASSWORD);
  const bell = page.locator('#header-icons [data-key="ic_notification"]');
  const badge = bell.locator('.header-badge');
  await expect(bell).toBeVisible();
  await expect(badge).toBeHidden();

  // ---- status and note from the order detail ----
  await openMenuEntry(page, 'Order List');
  const card = page.locator('#scrollerContentDiv .enq-card').first();
  await expect(card).toBeVisible();
  const seq = await card.getAttribute('data-seq');
  await card.locator('.enq-head').click();
  await card.getByRole('button', { name: 'product details' }).click();
  await expect(page.locator('#toptille')).toHaveText('Order Details');
  await page.getByLabel('Status').selectOption('Processing');
  await page.getByRole('button', { name: 'Save status' }).click();
  await expect(page.locator('#toast-container')).toContainText('Status updated.');
  await page.getByLabel('Follow-up note').fill('Called, visits on Monday');
  await page.getByRole('button', { name: 'Add note' }).click();
  await expect(page.locator('#toast-container')).toContainText('Note added.');
  const history = page.locator('.enq-history li');
  // the notes the seeded order came with are first, then the two changes just made
  await expect(history.last()).toContainText('Called, visits on Monday');
  const entries = await history.count();
  expect(entries).toBeGreaterThanOrEqual(2);
  await expect(history.nth(entries - 2)).toContainText('Status set to Processing');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/order-detail.png`, fullPage: true });
  await page.locator('#back-icon').click();
  await expect(page.locator('#toptille')).toHaveText('Order List');
  const same = page.locator(`#scrollerContentDiv .enq-card[data-seq="${seq}"]`);
  await expect(same.locator(`#status_${seq}`)).toHaveText('- Processing');
  await expect(same.locator(`#comment_${seq}`)).toHaveText('Called, visits on Monday');
  // the refreshed list brings the same from the service
  await page.reload();
  // a reload comes back to the screen it left
  await expect(page.locator('#toptille')).toHaveText('Order List');
  await openMenuEntry(page, 'Order List');
  await expect(page.locator(`#status_${seq}`)).toHaveText('- Processing');
  await expect(page.locator(`#comment_${seq}`)).toHaveText('Called, visits on Monday');

  // ---- a storefront order raises the bell within 5 s ----
  const intake = orderIntakeId(server, EMAIL);
  const sent = await fetch(`${server.url}/api/intake/${intake}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Storefront Buyer',
      mobile: '9876501234',
      products: [{ name: 'Tea', rate: 120, qty: 2 }],
    }),
  });
  expect(sent.status).toBe(201);
  const { order_no: orderNo } = (await sent.json()) as { order_no: number };
  await expect(badge).toHaveText('1', { timeout: 5000 });
  await expect(bell.getByRole('button')).toHaveAttribute('aria-label', 'Notices, 1 unseen');
  if (SHOTS) await page.locator('#navbar').screenshot({ path: `${SHOTS}/bell.png` });

  // ---- the notices list ----
  await bell.getByRole('button').click();
  const view = page.locator('#notification-view');
  await expect(page.locator('#toptille')).toHaveText('Notices');
  const item = view.locator('.notice-item').first();
  await expect(item).toContainText(`New order #${orderNo}`);
  await expect(item).toContainText('Storefront Buyer');
  await expect(item).toContainText('240');
  await expect(badge).toBeHidden();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/notices.png`, fullPage: true });
  await item.getByRole('button').click();
  await expect(page.locator('#toptille')).toHaveText('Order List');
  await expect(page.locator('#scrollerContentDiv .enq-card')).toHaveCount(1);
  await expect(page.locator('#scrollerContentDiv .enq-card')).toContainText('Storefront Buy');

  // ---- what notices the owner wants ----
  await openMenuEntry(page, 'Settings');
  await page.getByRole('button', { name: 'Notices of orders and follow-ups' }).click();
  const mail = page.getByLabel('E-mail me about each new order and each of my follow-ups');
  await expect(mail).not.toBeChecked();
  await mail.check();
  await expect(page.locator('#toast-container')).toContainText('An e-mail will tell you of each new order.');
  // this service has no VAPID keys: the phone's switch says why it is off
  await expect(page.getByLabel('Show a notice on this phone')).toBeDisabled();
  await expect(page.locator('#notice-push-why')).toContainText('Push notices are not set up on this service');
  if (SHOTS) await page.locator('#notice-card').screenshot({ path: `${SHOTS}/notice-settings.png` });
});

test.describe('with Web Push set up', () => {
  const keys = webpush.generateVAPIDKeys();
  // the app checks every 30 s (the default): only the push can bring the count sooner
  test.use({ serverEnv: { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey } });

  test('a push makes the bell count rise at once', async ({ page, server, context }) => {
    await context.grantPermissions(['notifications'], { origin: server.url });
    seedBusiness(server, { email: EMAIL, password: PASSWORD, orders: 1 });
    await openAtLogin(page, server);
    await signIn(page, EMAIL, PASSWORD);
    const badge = page.locator('#header-icons [data-key="ic_notification"] .header-badge');

    // turning push on installs the notice worker; headless Chromium reaches no push service, so
    // the subscription itself is refused and the app says so
    await openMenuEntry(page, 'Settings');
    await page.getByRole('button', { name: 'Notices of orders and follow-ups' }).click();
    await page.getByLabel('Show a notice on this phone').check();
    await expect(page.locator('#toast-container')).toContainText(
      'Push notices could not be turned on for this phone.',
      {
        timeout: 15_000,
      },
    );
    await expect(page.getByLabel('Show a notice on this phone')).not.toBeChecked();

    const cdp = await context.newCDPSession(page);
    const registrations: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: { registrationId: string }[] }) => {
      for (const r of event.registrations) registrations.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length).toBeGreaterThan(0);

    await openMenuEntry(page, 'Order List');
    const intake = orderIntakeId(server, EMAIL);
    const sent = await fetch(`${server.url}/api/intake/${intake}/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Pushed Buyer', email: 'buyer@example.com' }),
    });
    expect(sent.status).toBe(201);
    const { order_no: orderNo } = (await sent.json()) as { order_no: number };
    await expect(badge).toBeHidden();
    // Chromium delivers to the worker what the push service would: the push the service sends
    const pushed = Date.now();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: registrations[0]!,
      data: JSON.stringify({ title: `New order #${orderNo}`, body: 'Pushed Buyer', quotation_seq: orderNo }),
    });
    await expect(badge).toHaveText('1', { timeout: 5000 });
    expect(Date.now() - pushed).toBeLessThan(5000);
  });
});
