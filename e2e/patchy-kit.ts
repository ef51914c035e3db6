// What the journeys on a patchy network share: the owner they sign in as, a reply lost on its way back,
// the page's own dialogs, a read sent as the app sends it, an order's detail, the toasts.
import type { Page } from '@playwright/test';
import { APP_HEADER, ENDPOINTS } from '../protocol/index.ts';
import { expect, openMenuEntry } from './fixtures.ts';

export const OWNER = { email: 'meera@example.com', password: 'patchy-pass-1' };
export const NOT_SENT = 'Not sent yet: this save waits on this phone and is sent by itself when the network returns.';

/**
 * The next request carrying `cmd` reaches the service, which applies it; its reply is then cut on the way
 * back, as a mobile network does. Resolves with a count of how often the command was sent.
 */
export async function loseNextReply(page: Page, cmd: string): Promise<{ sent: () => number }> {
  let sent = 0;
  let cut = false;
  const names = new RegExp(`(^|&)cmd=${cmd}(&|$)|name="cmd"\\r\\n\\r\\n${cmd}\\r\\n`);
  await page.route('**/my/**', async (route) => {
    if (!names.test(route.request().postData() ?? '')) return route.fallback();
    sent++;
    if (cut) return route.fallback();
    cut = true;
    await route.fetch();
    await route.abort('failed');
  });
  return { sent: () => sent };
}

/** Answers the page's own dialog with `button`, after checking what it asks. */
export async function answer(page: Page, question: RegExp | string, button: string): Promise<void> {
  const dialog = page.locator('.phone-dialog');
  await expect(dialog.locator('.phone-dialog-message')).toHaveText(question);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Sends one read from the app's page as the app does; its decoded reply. */
export async function ask(page: Page, body: string): Promise<unknown> {
  return page.evaluate(
    async ({ url, header, body }) => {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', [header.name]: header.value },
        body,
        credentials: 'include',
      });
      return JSON.parse(await reply.text()) as unknown;
    },
    { url: ENDPOINTS.process, header: APP_HEADER, body },
  );
}

export async function openOrderDetail(page: Page): Promise<string> {
  await openMenuEntry(page, 'Order List');
  const card = page.locator('#scrollerContentDiv .enq-card').first();
  await expect(card).toBeVisible();
  const seq = (await card.getAttribute('data-seq')) ?? '';
  await card.locator('.enq-head').click();
  await card.getByRole('button', { name: 'product details' }).click();
  await expect(page.locator('#toptille')).toHaveText('Order Details');
  return seq;
}

export const toasts = (page: Page) => page.locator('#toast-container');
