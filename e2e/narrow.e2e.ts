// At 320 px, with every field filled to the longest text the service keeps (one unbroken word), no
// screen of the app and no storefront page is wider than the phone.
import type { Page } from '@playwright/test';
import { FIELD_LIMITS, NOTE_MAX } from '../protocol/index.ts';
import { expect, openAtLogin, openMenuEntry, orderIntakeId, seedBusiness, signIn, test } from './fixtures.ts';

/**
 * Both tests seed a business with this login, sign in with it and look up its intake id by the
 * same e-mail, so all of these uses must agree.
 */
const OWNER = { email: 'narrow@example.com', password: 'narrow-pass-1' };
const WIDTH = 320;
const P = FIELD_LIMITS.product;
const A = FIELD_LIMITS.account;
const M = FIELD_LIMITS.member;
/** One unbroken word of `n` characters. */
const word = (n: number, letter = 'W') => letter.repeat(n);

test.use({ viewport: { width: WIDTH, height: 740 } });

/** Sends one command from the app's page, as the app does; the reply's text. */
async function command(page: Page, fields: Record<string, string | string[]>, multipart = false): Promise<string> {
  // The callback runs inside the browser, so the relative address and the cookies are those of the
  // app's page. It cannot see variables of the test, which is why the fields and the flag are
  // handed over as an argument.
  return page.evaluate(
    async ({ fields, multipart }) => {
      let body: string | FormData;
      if (multipart) {
        const data = new FormData();
        // String() would join an array with commas here, so lists in a multipart command have to
        // arrive already turned into text, as the product's JSON fields do.
        for (const [k, v] of Object.entries(fields)) data.append(k, String(v));
        body = data;
      } else {
        const pairs = new URLSearchParams();
        for (const [k, v] of Object.entries(fields)) {
          // A list becomes one pair per item: priv_flag with ['ENQUIRY'] goes out as
          // priv_flag[]=ENQUIRY once decoded, and an empty list sends nothing.
          if (Array.isArray(v)) v.forEach((item) => pairs.append(`${k}[]`, item));
          else pairs.append(k, v);
        }
        body = pairs.toString();
      }
      const headers: Record<string, string> = { 'X-Catalogue-App': '1' };
      // Left unset for FormData, because the browser must write that header itself with the
      // boundary that separates the parts.
      if (typeof body === 'string') headers['Content-Type'] = 'application/x-www-form-urlencoded';
      const reply = await fetch('/my/mobile_services/processRequest1', { method: 'POST', body, headers });
      return reply.text();
    },
    { fields, multipart },
  );
}

/** The page is no wider than the phone; a screenshot of it for looking at. */
async function fits(page: Page, name: string): Promise<void> {
  // The limit follows the current viewport, since the second test also measures at 390 and 412 px;
  // WIDTH serves only when no viewport is set.
  const phone = page.viewportSize()?.width ?? WIDTH;
  // The layout is measured once and not polled, so whatever is still moving gets this long to come
  // to rest.
  await page.waitForTimeout(300);
  // Taken before the checks, so a screen that fails still leaves its picture behind.
  await page.screenshot({ path: test.info().outputPath(`narrow-${name}.png`), fullPage: true });
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width, `${name} is ${width} px wide`).toBeLessThanOrEqual(phone);
  // nor does anything run past the right edge inside a box that scrolls or clips (a table may scroll
  // sideways inside its own frame)
  const past = await page.evaluate((width) => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // closest() looks at the element and all its ancestors, so everything inside a scrolling
      // table, a hidden part, a closed dialog or the sidebar is passed over. An open dialog
      // carries the show class and is measured.
      if (el.closest('.table-responsive, [hidden], .modal:not(.show), #sidebar-wrapper')) continue;
      const box = el.getBoundingClientRect();
      // At 320 px a box ending at 320.4 passes as rounding and one ending at 321 is reported. A
      // box that starts at 320 or beyond is left out here, as it lies wholly off the phone; if it
      // widens the document, the scrollWidth check above catches it.
      if (box.width === 0 || box.height === 0 || box.right <= width + 0.5 || box.left >= width) continue;
      found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} right ${Math.round(box.right)}`);
    }
    // Five are enough to find the cause: they come in document order, so a wide container is
    // listed before what it holds.
    return found.slice(0, 5);
  }, phone);
  expect(past, `${name} has boxes past the right edge`).toEqual([]);
}

test('every screen and the storefront page fit 320 px with every field at its longest', async ({ page, server }) => {
  // One test fills the account and walks through all these screens, which needs far more than
  // Playwright's default of 30 s.
  test.setTimeout(180_000);
  seedBusiness(server, { ...OWNER, orders: 3 });
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);

  // ---- everything at its longest, through the commands the app sends ----
  const ok = (reply: string) => expect(reply).toMatch(/SUCCESS|UPDATED|^1$/);
  // updates of the account say the version they were made from, as the app's forms do
  const account = (await page.evaluate(async () => {
    const reply = await fetch('/my/mobile_services/loginRequest', {
      method: 'POST',
      body: 'cmd=isUserLoggedIn&seq=1',
      headers: { 'X-Catalogue-App': '1', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return reply.json() as Promise<unknown>;
  })) as { version: number; accDetails: { version: number } };
  ok(
    await command(page, {
      cmd: 'updateaccountdetail',
      mode: 'BD',
      company_name: word(A.company_name, 'B'),
      email: `${word(A.email - 12, 'e')}@example.com`,
      mobile: word(A.mobile, '9'),
      address: word(A.address, 'A'),
      city: word(A.city, 'C'),
      country: word(A.country, 'K'),
      pincode: word(A.pincode, '4'),
      version: String(account.accDetails.version),
    }),
  );
  // This mode sends the top-level version, while the business details above send the one inside
  // accDetails. Both come from the single reply read before either save.
  ok(
    await command(page, {
      cmd: 'updateaccountdetail',
      mode: 'OD',
      user_name: word(A.user_name, 'O'),
      mobile: word(A.mobile, '8'),
      version: String(account.version),
    }),
  );
  // Has to come before the product, which names its category by the number in this reply. The
  // reply is JSON, so it is parsed here and not put through ok().
  const category = JSON.parse(
    await command(page, { cmd: 'updateProdCat', mode: 'I', product_cat_name: word(FIELD_LIMITS.categoryName, 'G') }),
  ) as { product_cat_seq: number };
  ok(await command(page, { cmd: 'updateReferrer', mode: 'I', referrer_name: word(FIELD_LIMITS.referrerName, 'R') }));
  // Sent as multipart, so the specifications and video links travel as JSON text. The
  // description's length is set here and not by FIELD_LIMITS: 5,000 letters and the 7 characters
  // of the two tags make 5,007.
  ok(
    await command(
      page,
      {
        cmd: 'addUpdateProduct',
        pseq: '',
        pcat: String(category.product_cat_seq),
        ptitle: word(P.ptitle, 'T'),
        pprice: word(P.pprice, '5'),
        psum: word(P.psum, 'S'),
        pdesc: `<p>${word(5000, 'D')}</p>`,
        additional_details: JSON.stringify([
          { key: word(P.specificationKey, 'k'), value: word(P.specificationValue, 'v') },
        ]),
        video_links: JSON.stringify([word(P.video, 'y')]),
        image_links: '',
        porder: String(P.porder),
        plogo: '',
      },
      true,
    ),
  );
  ok(
    await command(page, {
      cmd: 'createSubAccount',
      sb_acc_seq: '',
      mode: 'I',
      change_password: '0',
      username: word(M.loginId, 'l'),
      password: 'member-pass-1',
      priv_flag: ['ENQUIRY'],
      role: 'S',
      parent: '',
      email: `${word(M.email - 12, 'm')}@example.com`,
      mobile: word(10, '7'),
      name: word(M.name, 'N'),
    }),
  );
  const intake = orderIntakeId(server, OWNER.email);
  // This fetch runs in the test's own process and not in the page, so it carries neither the
  // session nor the app's header, as an order from outside would.
  const sent = await fetch(`${server.url}/api/intake/${intake}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: word(100, 'c'),
      mobile: word(15, '6'),
      email: `${word(240, 'q')}@example.com`,
      company: word(150, 'o'),
      address: word(500, 'a'),
      message: word(2000, 'g'),
      referrer: word(100, 'r'),
      products: [{ name: word(200, 'p'), rate: 999_999_999, qty: 999_999 }],
    }),
  });
  // A body can be read only once. The failure message is built even when the check passes, so it
  // reads a clone and leaves the original for json() below.
  expect(sent.status, await sent.clone().text()).toBe(201);
  const { order_no: orderNo } = (await sent.json()) as { order_no: number };
  // The order number doubles as quotation_seq here and as the card's data-seq further down, so the
  // order must exist before its note.
  ok(await command(page, { cmd: 'addOrderNote', quotation_seq: String(orderNo), note: word(NOTE_MAX, 'n') }));

  // ---- every screen ----
  await page.reload();
  // The commands above went past the app's own forms, so the reload is what makes it fetch the new
  // data; these waits keep an empty list from being measured.
  await expect(page.locator('#toptille')).toHaveText('Product List');
  await expect(page.locator('.prod-card').first()).toBeVisible();
  await fits(page, 'product-list');
  await page
    .locator('.prod-card', { hasText: word(20, 'T') })
    .locator('.prod-edit')
    .click();
  // Waiting for the full title shows that the editor is filled before it is measured, and that the
  // service kept the title uncut.
  await expect(page.locator('#enq-name')).toHaveValue(word(P.ptitle, 'T'));
  await fits(page, 'product-editor');
  await page.locator('#product-cancel').click();

  await openMenuEntry(page, 'Product Categories');
  await expect(page.locator('.procat-card').first()).toBeVisible();
  await fits(page, 'categories');
  await openMenuEntry(page, 'Referred By');
  await expect(page.locator('#toptille')).toHaveText('Referred By List');
  await fits(page, 'referrers');

  await openMenuEntry(page, 'Order List');
  // Three seeded orders are in the list as well, so the long one is picked by its number and not
  // by its place.
  const card = page.locator(`.enq-card[data-seq="${orderNo}"]`);
  await expect(card).toBeVisible();
  await fits(page, 'orders');
  await card.locator('.enq-head').click();
  await card.getByRole('button', { name: 'product details' }).click();
  await expect(page.locator('.enq-history')).toBeVisible();
  await fits(page, 'order-detail');
  // the products' table itself fits: nothing to scroll sideways, the grand total in view
  const frame = page.locator('.enq-detail');
  // fits() passes over boxes inside a scrolling table, and a document can be narrow enough while a
  // frame in it still scrolls. The frame is therefore asked itself: a scrollWidth above its
  // clientWidth means hidden content to the side.
  const { scroll, client } = await frame.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(scroll, 'the order table scrolls sideways').toBeLessThanOrEqual(client);
  const amount = await page.locator('tr.enq-grand-total th').last().boundingBox();
  expect((amount?.x ?? 0) + (amount?.width ?? 0)).toBeLessThanOrEqual(WIDTH);
  await page.locator('#back-icon').click();

  await openMenuEntry(page, 'Quotations');
  await expect(page.locator('#toptille')).toHaveText('Quotation List');
  await expect(page.locator('.quotation-list')).toBeVisible();
  await fits(page, 'quotations');

  await openMenuEntry(page, 'Settings');
  await expect(page.locator('#toptille')).toHaveText('Account Setting');
  await fits(page, 'settings');
  // a number or an address in the cards is broken only when it is longer than a whole line of its card
  const broken = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.setting-value-whole'))
      .filter((el) => {
        // The range yields rectangles for the text as laid out, and pieces on the same line share
        // a top. Counting distinct rounded tops therefore counts the lines.
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
        if (lines <= 1) return false;
        const probe = el.cloneNode(true) as HTMLElement;
        // The copy sits in the same parent to inherit its fonts, and nowrap makes it as wide as
        // the value on one line. Being absolute and hidden, it neither shifts nor covers the card.
        probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;max-width:none';
        el.parentElement!.append(probe);
        const natural = probe.getBoundingClientRect().width;
        probe.remove();
        // In a card 260 px wide, a broken value that needs 200 px is reported, while one that
        // needs 900 px had to break and is dropped.
        return natural <= el.parentElement!.clientWidth;
      })
      .map((el) => `${el.id}: ${el.textContent}`),
  );
  expect(broken, 'values broken though they fit on a line').toEqual([]);
  await page.getByRole('button', { name: 'Edit Business Details' }).click();
  await expect(page.locator('#businessDetailModal')).toBeVisible();
  await fits(page, 'business-dialog');
  await page.keyboard.press('Escape');

  await openMenuEntry(page, 'Sales Team');
  await expect(page.locator('.subacc-card').first()).toBeVisible();
  await fits(page, 'team');
  // Four letters are enough to tell the long-named member, and they match even where a card shows
  // only the start of the name.
  await page
    .locator('.subacc-card', { hasText: word(4, 'N') })
    .locator('.subacc-head')
    .click();
  // Picks the actions that the click on the head has just unfolded, not the hidden ones of other
  // cards.
  await page.locator('.subacc-actions:not([hidden]) [aria-label="Edit"]').click();
  await expect(page.locator('#subacc-form')).toBeVisible();
  await fits(page, 'member-form');
  await page.locator('#back-icon').click();

  await openMenuEntry(page, 'Package / price');
  await fits(page, 'package');

  await page.locator('#header-icons [data-key="ic_notification"] button').click();
  await expect(page.locator('.notice-list')).toBeVisible();
  await fits(page, 'notices');
  await page.setViewportSize({ width: 412, height: 740 });
  await page.screenshot({ path: test.info().outputPath('notices-412.png') });
  // fits() takes its limit from the viewport, so without this step the storefront would be
  // measured against 412 px.
  await page.setViewportSize({ width: WIDTH, height: 740 });

  // ---- the storefront page ----
  const publicId = await page.evaluate(async () => {
    // Read while the app's page is still open, because the relative address and the session belong
    // to it; the next step leaves for the storefront.
    const reply = await fetch('/my/mobile_services/loginRequest', {
      method: 'POST',
      headers: { 'X-Catalogue-App': '1', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'cmd=isUserLoggedIn&seq=1',
    });
    return ((await reply.json()) as { accDetails: { public_id: string } }).accDetails.public_id;
  });
  await page.goto(`${server.url}/s/${publicId}`);
  await fits(page, 'storefront');
  const product = page.locator('a', { hasText: word(10, 'T') }).first();
  if (await product.count()) {
    await product.click();
    await fits(page, 'storefront-product');
  }
  const send = page.getByRole('button', { name: 'Send order' });
  if (await send.count()) {
    // fits() leaves out boxes that begin past the right edge, so a button pushed off the phone is
    // caught here: x 330 plus a width of 80 is 410, over 320.
    const box = (await send.first().boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(WIDTH);
  }
});

test('the notices list opened first thing after sign-in has its styles and keeps "₹560.00" on one line', async ({
  page,
  server,
}) => {
  // With no seeded orders, the order sent below is the only one, and its 280 x 2 gives the ₹560.00
  // looked for in the first notice.
  seedBusiness(server, { ...OWNER, orders: 0 });
  const intake = orderIntakeId(server, OWNER.email);
  const sent = await fetch(`${server.url}/api/intake/${intake}/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Ananya Krishnamurthy Venkataraman',
      mobile: '9876501234',
      products: [{ name: 'Tea', rate: 280, qty: 2 }],
    }),
  });
  expect(sent.status).toBe(201);
  // The order is sent before signing in and no other screen is opened on the way to the bell, so
  // the list cannot lean on styles that another screen brought along.
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  await page.locator('#header-icons [data-key="ic_notification"] button').click();
  const item = page.locator('.notice-item').first();
  await expect(item).toContainText('₹560.00');
  for (const width of [320, 390, 412]) {
    await page.setViewportSize({ width, height: 740 });
    await page.screenshot({ path: test.info().outputPath(`notices-first-${width}.png`) });
    // All values are read in one call, so they describe the same layout at this width.
    const look = await item.evaluate((li) => ({
      display: getComputedStyle(li).display,
      badge: li.querySelector('.badge')!.getBoundingClientRect().width,
      padded: getComputedStyle(li.querySelector('.badge')!).paddingLeft,
      amountLines: li.querySelector('.notice-amount')!.getClientRects().length,
      amountHeight: li.querySelector('.notice-amount')!.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(li.querySelector('.notice-amount')!).lineHeight),
    }));
    // a list item without its bullet, a badge of its own size (not stretched) with its padding, the amount on one line
    expect(look.display, `${width} px`).toBe('block');
    expect(look.badge, `${width} px`).toBeLessThan(60);
    expect(look.padded, `${width} px`).not.toBe('0px');
    // One line is about one line height tall and two lines are twice that, so 1.5 separates them:
    // at 20 px, 20 passes under 30 and 40 fails. A line height of "normal" would parse to NaN and
    // fail too.
    expect(look.amountHeight, `${width} px`).toBeLessThan(look.lineHeight * 1.5);
    await fits(page, `notices-first-${width}`);
  }
});
