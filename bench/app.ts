// The app in Debian's Chromium under 4x CPU throttling, served by the real service: time from load to
// the first product list drawn for a signed-in owner, with and without a slow phone network, cold and
// warm; the bytes that went over the wire until then; the time to each appended order page; and the
// JavaScript and CSS that index.html loads at start. Beside each start, in the same run, the floor: a
// static page of the same first screen served the same way (see app-floor.ts), and the ratio to it.
//   npx tsx bench/app.ts                (or as part of `npm run bench`)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, shippedAtStart } from './app-build.ts';
import { writeFloorPage } from './app-floor.ts';
import { ORDERS, THROTTLE, coldAndWarm, floorColdAndWarm, launchChromium, orderPages } from './app-measure.ts';
import type { AppFigures } from './app-measure.ts';
import { printAppFigures } from './app-print.ts';
import { signIn, startService, topUpCatalogue } from './service.ts';

export type { ShippedFile } from './app-build.ts';
export type { AppFigures } from './app-measure.ts';

const RUNS = 3;

/** Runs the app benchmark and prints its figures. */
export async function benchApp(): Promise<AppFigures> {
  console.log(`app in Chromium (412x915, CPU throttled ${THROTTLE}x, ${RUNS} runs per case, medians)`);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-bench-app-'));
  buildApp(outDir);
  const shipped = shippedAtStart(outDir);
  // the floor is written before the service starts: it reads the built files once
  writeFloorPage(outDir, { name: 'Cotton kurta, hand block printed', category: 'Clothing' });
  const withWorker = fs.existsSync(path.join(outDir, 'sw.js'));
  const service = await startService({ appDir: outDir, orders: ORDERS });
  const browser = await launchChromium();
  try {
    const caller = await signIn(service.url);
    const products = await topUpCatalogue(service.url, caller);
    const figures: AppFigures = {
      shipped,
      starts: { 'unthrottled cold': [], 'unthrottled warm': [], 'slow 4G cold': [], 'slow 4G warm': [] },
      floor: { 'unthrottled cold': [], 'unthrottled warm': [], 'slow 4G cold': [], 'slow 4G warm': [] },
      orderPageMs: [],
    };
    for (let run = 0; run < RUNS; run++) {
      for (const network of ['unthrottled', 'slow 4G'] as const) {
        const { cold, warm } = await coldAndWarm(browser, service.url, caller.cookie, network, withWorker);
        figures.starts[`${network} cold`].push(cold);
        figures.starts[`${network} warm`].push(warm);
        const floor = await floorColdAndWarm(browser, service.url, caller.cookie, network);
        figures.floor[`${network} cold`].push(floor.cold);
        figures.floor[`${network} warm`].push(floor.warm);
      }
      (await orderPages(browser, service.url, caller.cookie)).forEach((ms, i) =>
        (figures.orderPageMs[i] ??= []).push(ms),
      );
    }
    printAppFigures(figures, products);
    return figures;
  } finally {
    await browser.close();
    await service.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchApp();
}
