// The outbox on a patchy network: a change made offline goes by itself once the network is back, a
// waiting save refused on its return comes back into its form, and a lost reply tapped again applies once.
import type { Page } from '@playwright/test';
import { expect, openAtLogin, openMenuEntry, seedBusiness, signIn, test } from './fixtures.ts';
import { NOT_SENT, OWNER, answer, ask, loseNextReply, openOrderDetail, toasts } from './patchy-kit.ts';

/** The entries of one kind in an order's history, as the service keeps it. */
async function historyOf(page: Page, order: string, kind: string): Promise<string[]> {
  const detail = (await ask(page, `cmd=getOrderDetail&quotation_seq=${order}`)) as {
    history?: { kind: string; value: string }[];
  };
  // An order without a history field counts as having an empty history. The entries keep the order
  // in which the service lists them, and the status test compares that order as well.
  return (detail.history ?? []).filter((h) => h.kind === kind).map((h) => h.value);
}

/** Counts the requests carrying `cmd` from now on. */
async function countSends(page: Page, cmd: string): Promise<() => number> {
  // The counter lives in this closure. The function returned below reads its current value, so a
  // test can set up the counting early and ask for the total at its end.
  let sent = 0;
  // The bounds on both sides make the command match as a whole field: `a=1&cmd=setOrderStatus&b=2`
  // counts, while a longer command that merely begins with the same letters does not.
  const names = new RegExp(`(^|&)cmd=${cmd}(&|$)`);
  await page.route('**/my/**', (route) => {
    // A request without a body has null as its post data, hence the empty fallback. The count goes
    // up before the request is passed on, so a try that then fails for want of a network is
    // counted too.
    if (names.test(route.request().postData() ?? '')) sent++;
    // Passes the request to a route set up earlier, or to the network if there is none. Without
    // it, every matching request would hang.
    return route.fallback();
  });
  return () => sent;
}

test('an order status changed offline goes by itself, once, when the network returns', async ({
  page,
  server,
  context,
}) => {
  seedBusiness(server, { ...OWNER, orders: 2 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const order = await openOrderDetail(page);
  // Read before the change and while still online, as the baseline for the exact comparison at the
  // end.
  const statusesBefore = await historyOf(page, order, 'status');
  const sends = await countSends(page, 'setOrderStatus');

  await context.setOffline(true);
  await answer(page, /Application needs network to proceed/, 'OK');
  await page.getByLabel('Status').selectOption('Hot');
  await page.getByRole('button', { name: 'Save status' }).click();
  await expect(toasts(page)).toContainText(NOT_SENT);
  await expect(page.locator('#outbox-count')).toHaveAccessibleName('1 save waiting to be sent');

  await context.setOffline(false);
  // Nothing was clicked since the network came back, so this toast can only stem from the waiting
  // save going out by itself.
  await expect(toasts(page)).toContainText(`Status of order ${order}: Hot`);
  await expect(page.locator('#outbox-count')).toBeHidden();
  // The whole list is compared: a history of two entries must now have three, with Hot last. A
  // save applied twice would leave a fourth entry and fail here.
  expect(await historyOf(page, order, 'status')).toEqual([...statusesBefore, 'Hot']);
  // sent twice (offline, then back online), applied once
  expect(sends()).toBe(2);
});

test('business details saved offline and refused as changed on their return open again with the merge view', async ({
  page,
  server,
  browser,
  context,
}) => {
  seedBusiness(server, { ...OWNER, orders: 0 });
  const dialog = page.locator('#businessDetailModal');
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  await openMenuEntry(page, 'Settings');

  await context.setOffline(true);
  await answer(page, /Application needs network to proceed/, 'OK');
  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  // The exact match keeps the locator from also taking other labels that merely contain the word.
  await dialog.getByLabel('City', { exact: true }).fill('Kochi');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(toasts(page)).toContainText(NOT_SENT);
  // Closed by hand, so that the dialog seen again later was opened from the list of waiting saves
  // and is not this one left standing.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  // meanwhile another phone saves a new address
  const other = await browser.newContext({ viewport: page.viewportSize() });
  // A new context has its own storage and its own network state: it must sign in for itself, and
  // it is online while the first page's context is offline.
  const second = await other.newPage();
  await openAtLogin(second, server);
  await signIn(second, OWNER.email, OWNER.password);
  await openMenuEntry(second, 'Settings');
  await second.getByRole('button', { name: 'Edit Business Details' }).click();
  await second.locator('#businessDetailModal').getByLabel('Address', { exact: true }).fill('12 Spice Market Road');
  await second.locator('#businessDetailModal').getByRole('button', { name: 'Update' }).click();
  // Waits until the new address shows before the context is closed, so that closing cannot cut the
  // save short.
  await expect(second.locator('#business-card')).toContainText('12 Spice Market Road');
  await other.close();

  // back online, the waiting save goes and is refused: it stays, with the service's words
  await context.setOffline(false);
  // The refusal depends on the order of steps: the first phone comes back only after the other one
  // has saved. The other way round, the details would not yet have changed when the waiting save
  // arrived.
  await expect(toasts(page)).toContainText('Not saved: Business details');
  await page.locator('#outbox-count').click();
  await expect(page.locator('.outbox-item .outbox-state')).toContainText('changed on another phone');
  await page.locator('.outbox-item').getByRole('button', { name: 'Open' }).click();

  // its dialog opens with what was typed, the service's words and the other phone's version to compare
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('City', { exact: true })).toHaveValue('Kochi');
  const notice = dialog.locator('.changed-notice');
  await expect(notice).toContainText('Not saved when it was sent:');
  await expect(notice).toContainText('changed on another phone');
  for (const toast of await page.locator('.app-toast').all()) await toast.click();
  // The loop above taps only the toasts present at that moment. This check fails if one is left to
  // cover the screenshots.
  await expect(page.locator('.app-toast')).toHaveCount(0);
  for (const width of [320, 412]) {
    await page.setViewportSize({ width, height: 915 });
    await page.screenshot({ path: test.info().outputPath(`reopened-business-${width}.png`) });
    // A page wider than its viewport would scroll sideways: content 330 pixels wide fails at 320.
    // The loop ends at 412, the width the rest of the test runs in.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  }
  await notice.getByRole('button', { name: 'Show their version' }).click();
  const compare = page.getByRole('dialog', { name: 'Their version' });
  // Given a list, the check demands exactly these rows in this order: the address the other phone
  // changed and the city typed here.
  await expect(compare.locator('.compare-row legend')).toHaveText(['Address', 'City']);
  // No row is touched first, so the choices the comparison starts with are the ones taken. They
  // must keep the other phone's address and this phone's city, as the card shows below.
  await compare.getByRole('button', { name: 'Use these values' }).click();
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#business-card')).toContainText('12 Spice Market Road');
  await expect(page.locator('#business-card')).toContainText('Kochi');
  await expect(page.locator('#outbox-count')).toBeHidden();
});

test('a follow-up whose reply is lost, set again, is set once', async ({ page, server }) => {
  seedBusiness(server, { ...OWNER, orders: 2 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  const order = await openOrderDetail(page);
  const followUpsOf = async () => {
    // The sequence number comes as a number while the order is held as a string, so it is turned
    // into a string for the strict comparison.
    const list = (await ask(page, 'cmd=getFollowUps')) as { followUps?: { quotation_seq: number }[] };
    return (list.followUps ?? []).filter((f) => String(f.quotation_seq) === order).length;
  };
  const before = await followUpsOf();
  // Set up before the tap, since it acts on the next request with this command; its counter is
  // read at the end.
  const lost = await loseNextReply(page, 'setFollowUp');
  const block = page.locator('.enq-follow-up');
  await block.getByRole('button', { name: 'Tomorrow' }).click();
  await block.getByLabel('What to do').fill('Send the price list');
  await block.getByRole('button', { name: 'Set follow-up' }).click();
  await expect(toasts(page)).toContainText(NOT_SENT);
  await block.getByRole('button', { name: 'Set follow-up' }).click();
  await expect(toasts(page)).toContainText('Follow-up set.');
  await expect(page.locator('#outbox-count')).toBeHidden();
  expect(lost.sent()).toBe(2);
  // Two requests went out, yet the number of follow-ups rises by one: from 0 it must reach 1, not
  // 2.
  expect(await followUpsOf()).toBe(before + 1);
});
