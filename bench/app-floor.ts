// The floor of the app benchmark: a static page of the same first screen, served beside the built app.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The start-up's fixed timer before the session check (shell/index.ts START_DELAY_MS). */
export const START_TIMER_MS = 1000;

/** Where the service serves the floor page, beside the built app's own files. */
export const FLOOR_PATH = '/bench-floor.html';

/**
 * The floor of a start: the built index.html with the same style sheets (and whatever else its head
 * loads) but none of the app's scripts. A small script of its own, with its data inline, shows the
 * connecting screen's markup with the top bar hidden, waits the same 1,000 ms timer, then shows the top
 * bar and draws the product list's first card. What the app costs beyond it is its code and requests.
 */
export function floorPage(
  outDir: string,
  product: { name: string; category: string },
): { html: string; script: { file: string; text: string } } {
  const index = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const head = index
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, '')
    .replace(/<link\b[^>]*rel="(?:modulepreload|manifest)"[^>]*>/g, '');
  const data = JSON.stringify([product]).replace(/</g, '\\u003c');
  const text = `(() => {
  const products = ${data};
  const area = document.getElementById('scrollerContentDiv');
  const bar = document.getElementById('navbar');
  document.body.classList.remove('app-starting');
  document.body.classList.add('no-topbar');
  bar.hidden = true;
  area.style.background = 'var(--card)';
  area.innerHTML = '<div class="connecting-screen d-flex flex-column align-items-center justify-content-center text-center px-3" style="min-height: 100%"><h4 class="mb-3">Welcome to</h4><img src="images/logo1.png" alt="Logo" width="520" height="150" style="width: 250px; max-width: 100%; height: auto"><img src="images/connecting.gif" alt="Connecting" class="mt-4 rounded-4" width="240" height="64" style="border-radius: 16px; max-width: 100%; height: auto"></div>';
  setTimeout(() => {
    bar.hidden = false;
    document.body.classList.remove('no-topbar');
    area.style.removeProperty('background');
    document.getElementById('toptille').textContent = 'Product List';
    const screen = document.createElement('div');
    screen.className = 'prodlist-screen';
    screen.style.cssText = 'min-height: 100%; background: var(--surface, #f3f4f8); padding: 12px 12px 96px';
    const cards = document.createElement('div');
    cards.id = 'prodlist-cards';
    cards.className = 'd-flex flex-column gap-2';
    for (const [i, p] of products.entries()) {
      const card = document.createElement('div');
      card.className = 'card border-0 shadow-sm bg-white rounded-3 prod-card';
      card.innerHTML = '<div class="card-body d-flex align-items-center gap-2 py-3 ps-2 pe-1"><div class="prod-snp d-flex align-items-center justify-content-center rounded-circle fw-semibold flex-shrink-0" style="width: 2rem; height: 2rem; font-size: 0.85rem">' + (i + 1) + '</div><div class="flex-grow-1 text-break ps-1" style="min-width: 0"><div class="prod-name fw-bold lh-sm" style="font-size: 1.05rem"></div><div class="prod-cat text-muted small mt-1"></div></div></div>';
      card.querySelector('.prod-name').textContent = p.name;
      card.querySelector('.prod-cat').textContent = '( ' + p.category + ' )';
      cards.append(card);
    }
    screen.append(cards);
    area.replaceChildren(screen);
  }, ${START_TIMER_MS});
})();
`;
  // the service's pages allow no inline script: the floor's code is a file of its own, named with a
  // hash of its content like the app's scripts, so that it is cached the same way
  const file = `assets/bench-floor-${createHash('sha256').update(text).digest('base64url').slice(0, 8)}.js`;
  return { html: head.replace('</body>', `<script src="./${file}"></script>\n</body>`), script: { file, text } };
}

/** Writes the floor page and its script into the built app's folder, where the service serves them. */
export function writeFloorPage(outDir: string, product: { name: string; category: string }): void {
  const floor = floorPage(outDir, product);
  fs.writeFileSync(path.join(outDir, FLOOR_PATH.slice(1)), floor.html);
  fs.writeFileSync(path.join(outDir, floor.script.file), floor.script.text);
}
