// The crop dialog of the product editor in a real browser: what is sent is the area inside the crop box,
// at the picture's own pixels (a logo at most 400 px wide, a product picture at most 640), as JPEG; after
// a zoom it is still exactly what the box shows; and the box and the picture answer a finger, at the
// narrowest phone width and a common one.
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, openAtLogin, seedBusiness, signIn, test } from './fixtures.ts';

const OWNER = { email: 'asha@example.com', password: 'crop-pass-1' };
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/** A 300 by 200 picture in four coloured quarters, so that a flipped or shifted crop shows. */
async function quarters(): Promise<Buffer> {
  const quarter = (r: number, g: number, b: number) =>
    sharp({ create: { width: 150, height: 100, channels: 3, background: { r, g, b } } })
      .png()
      .toBuffer();
  const [red, green, blue, yellow] = await Promise.all([
    quarter(220, 30, 30),
    quarter(30, 200, 60),
    quarter(40, 60, 220),
    quarter(240, 220, 40),
  ]);
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#000' } })
    .composite([
      { input: red, left: 0, top: 0 },
      { input: green, left: 150, top: 0 },
      { input: blue, left: 0, top: 100 },
      { input: yellow, left: 150, top: 100 },
    ])
    .png()
    .toBuffer();
}

/** Notes every file the page puts into a form body, so that a test can read the bytes an upload carries. */
function recordFormFiles(): void {
  const sent: File[] = [];
  (window as unknown as { __formFiles: File[] }).__formFiles = sent;
  const append = FormData.prototype.append;
  FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
    if (args[1] instanceof File) sent.push(args[1]);
    return (append as (...values: unknown[]) => void).apply(this, args);
  };
}

/** The newest file put into a form body: its name, media type and bytes. */
async function lastFormFile(page: Page): Promise<{ name: string; type: string; bytes: Buffer }> {
  const file = await page.evaluate(async () => {
    const files = (window as unknown as { __formFiles: File[] }).__formFiles;
    const last = files[files.length - 1]!;
    const bytes = new Uint8Array(await last.arrayBuffer());
    return { name: last.name, type: last.type, bytes: Array.from(bytes) };
  });
  return { ...file, bytes: Buffer.from(file.bytes) };
}

/** Mean difference per channel (0 to 255) of two pictures, the second brought to the first's size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const first = await sharp(a).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const second = await sharp(b)
    .flatten({ background: '#fff' })
    .resize(first.info.width, first.info.height, { fit: 'fill' })
    .raw()
    .toBuffer();
  let sum = 0;
  for (let i = 0; i < first.data.length; i++) sum += Math.abs(first.data[i]! - second[i]!);
  return sum / first.data.length;
}

/** Signs in and opens an empty product editor. */
async function openEditor(page: Page, server: Parameters<typeof seedBusiness>[0]): Promise<void> {
  seedBusiness(server, { ...OWNER, orders: 0 });
  await page.addInitScript(recordFormFiles);
  await openAtLogin(page, server);
  await signIn(page, OWNER.email, OWNER.password);
  await page.locator('#add-product').click();
  await expect(page.locator('#toptille')).toHaveText('Add Product');
}

/** Chooses a picture in a picker and waits until the crop tool has drawn its box over it. */
async function choose(page: Page, picker: string, file: string | { name: string; buffer: Buffer }): Promise<void> {
  await page.setInputFiles(
    picker,
    typeof file === 'string' ? path.join(FIXTURES, file) : { ...file, mimeType: 'image/png' },
  );
  const dialog = page.locator('#crop-modal');
  await expect(dialog.locator('.modal-title')).toHaveText('Crop Image');
  await expect(dialog.locator('cropper-selection')).toBeVisible();
  // the dialog has finished sliding in, so that what is measured is where a finger lands
  await expect
    .poll(() => dialog.locator('.modal-dialog').evaluate((shown) => getComputedStyle(shown).transform))
    .toBe('none');
  await expect
    .poll(() => dialog.locator('cropper-selection').evaluate((box: HTMLElement) => box.offsetWidth))
    .toBeGreaterThan(0);
}

/** Lays the crop box exactly over the picture as the tool shows it. */
async function boxOverWholePicture(page: Page): Promise<void> {
  await page.locator('#crop-modal cropper-canvas').evaluate((canvas) => {
    const picture = canvas.querySelector('cropper-image')!.getBoundingClientRect();
    const at = canvas.getBoundingClientRect();
    const box = canvas.querySelector('cropper-selection') as unknown as {
      $change(x: number, y: number, width: number, height: number): void;
    };
    box.$change(picture.left - at.left, picture.top - at.top, picture.width, picture.height);
  });
}

/** How far the crop tool has zoomed the picture: its scale on screen (1 at its own pixels). */
function zoomOf(page: Page): () => Promise<number> {
  return () =>
    page
      .locator('#crop-modal cropper-image')
      .evaluate((image) => (image as unknown as { $getTransform(): number[] }).$getTransform()[0]!);
}

/** Presses "UPLOAD IMAGE" and gives back the file it sent, once the service has stored it. */
async function upload(page: Page): Promise<{ name: string; type: string; bytes: Buffer }> {
  const sent = page.waitForRequest((request) => request.url().includes('/my/products_new/processRequest'));
  await page.locator('#crop-modal').getByRole('button', { name: 'UPLOAD IMAGE' }).click();
  await sent;
  await expect(page.locator('#crop-modal')).toBeHidden();
  return lastFormFile(page);
}

test('the box laid over the whole picture sends the picture itself, as JPEG, at most 640 or 400 px wide', async ({
  page,
  server,
}) => {
  await openEditor(page, server);
  const source = await quarters();

  await choose(page, '#file-pimage', { name: 'quarters.png', buffer: source });
  await boxOverWholePicture(page);
  const picture = await upload(page);
  expect(picture).toMatchObject({ name: 'imageFilename.png', type: 'image/jpeg' });
  expect(picture.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(await sharp(picture.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
  // the four quarters in their places: only the encoder's loss on their edges
  expect(await difference(picture.bytes, source)).toBeLessThan(3);
  await expect(page.locator('#image-list img')).toHaveCount(1);

  // a logo of 900 by 1200 comes down to 400 px wide, in proportion
  await choose(page, '#file-profilepic', 'cardamom.png');
  await boxOverWholePicture(page);
  const logo = await upload(page);
  expect(await sharp(logo.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 533 });
  expect(await difference(logo.bytes, await sharp(path.join(FIXTURES, 'cardamom.png')).toBuffer())).toBeLessThan(4);
});

test('after a zoom and a smaller box, what is sent is what the box shows', async ({ page, server }) => {
  await openEditor(page, server);
  await choose(page, '#file-pimage', 'pepper.jpg');
  const dialog = page.locator('#crop-modal');
  const selection = dialog.locator('cropper-selection');
  const before = (await selection.boundingBox())!;
  // two wheel steps in over the box's centre, then the bottom-right corner dragged in
  const zoom = zoomOf(page);
  const scale = await zoom();
  await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
  // the tool takes one wheel step at a time, a step every 50 ms at most
  await expect(async () => {
    await page.mouse.wheel(0, -100);
    expect(await zoom()).toBeGreaterThan(scale * 1.3);
  }).toPass({ intervals: [100] });
  const corner = (await dialog.locator('cropper-handle[action="se-resize"]').boundingBox())!;
  await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
  await page.mouse.down();
  await page.mouse.move(corner.x - 50, corner.y - 40, { steps: 5 });
  await page.mouse.up();
  const after = (await selection.boundingBox())!;
  expect(after.width).toBeLessThan(before.width - 40);

  // the tool's own rendering of its box, to hold the upload against
  const own = await selection.evaluate(async (box) => {
    const canvas = await (box as unknown as { $toCanvas(options: object): Promise<HTMLCanvasElement> }).$toCanvas({
      width: 300,
    });
    return canvas.toDataURL('image/png');
  });
  const sent = await upload(page);
  const meta = await sharp(sent.bytes).metadata();
  expect(meta.format).toBe('jpeg');
  expect(meta.width / meta.height).toBeCloseTo(after.width / after.height, 1);
  expect(await difference(sent.bytes, Buffer.from(own.split(',')[1]!, 'base64'))).toBeLessThan(1);
});

for (const width of [320, 412]) {
  test.describe(`at ${width} px, by touch`, () => {
    test.use({ viewport: { width, height: 740 }, hasTouch: true, isMobile: true });

    test(`the dialog fits ${width} px, its box resizes under a finger and two fingers zoom`, async ({
      page,
      server,
    }) => {
      await openEditor(page, server);
      await choose(page, '#file-pimage', 'turmeric.jpg');
      const dialog = page.locator('#crop-modal');
      const content = (await dialog.locator('.modal-content').boundingBox())!;
      expect(content.width).toBeLessThanOrEqual(width * 0.9 + 1);
      const area = (await dialog.locator('cropper-canvas').boundingBox())!;
      expect(area.x).toBeGreaterThanOrEqual(content.x);
      expect(area.x + area.width).toBeLessThanOrEqual(content.x + content.width);
      for (const name of ['CANCEL', 'UPLOAD IMAGE'])
        await expect(dialog.getByRole('button', { name })).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`crop-${width}.png`) });

      const touch = await page.context().newCDPSession(page);
      const fingers = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
        touch.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
      const selection = dialog.locator('cropper-selection');
      const before = (await selection.boundingBox())!;
      const corner = (await dialog.locator('cropper-handle[action="se-resize"]').boundingBox())!;
      const from = { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 };
      await fingers('touchStart', [from]);
      for (let step = 1; step <= 5; step++)
        await fingers('touchMove', [{ x: from.x - step * 8, y: from.y - step * 6 }]);
      await fingers('touchEnd', []);
      const after = (await selection.boundingBox())!;
      expect(after.width).toBeLessThan(before.width - 30);
      expect(after.height).toBeLessThan(before.height - 20);
      const zoom = zoomOf(page);
      const scale = await zoom();
      const mid = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
      await fingers('touchStart', [
        { x: mid.x - 20, y: mid.y },
        { x: mid.x + 20, y: mid.y },
      ]);
      for (let step = 1; step <= 5; step++)
        await fingers('touchMove', [
          { x: mid.x - 20 - step * 10, y: mid.y },
          { x: mid.x + 20 + step * 10, y: mid.y },
        ]);
      await fingers('touchEnd', []);
      await expect.poll(zoom).toBeGreaterThan(scale * 1.2);
      await page.screenshot({ path: test.info().outputPath(`crop-${width}-touched.png`) });

      // "CANCEL" closes the dialog and sends nothing
      let sent = 0;
      page.on('request', (request) => void (request.url().includes('/my/products_new/') && sent++));
      await dialog.getByRole('button', { name: 'CANCEL' }).click();
      await expect(dialog).toBeHidden();
      await expect(page.locator('#image-list img')).toHaveCount(0);
      expect(sent).toBe(0);
    });
  });
}
