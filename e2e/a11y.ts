// axe-core in the browser journeys: every page of a test carries axe, which checks each state the
// journey reaches (a screen drawn, the side menu, a dialog, the sub-view) once the page has settled.
// A serious or critical finding fails the test, with the screen it was found on.
import path from 'node:path';
import type { Page } from '@playwright/test';

const AXE = path.resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js');

/** One serious or critical finding, where it was seen. */
export type AxeFinding = { rule: string; impact: string; help: string; targets: string[]; screen: string };

type AxeResult = {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
};

declare global {
  interface Window {
    axe?: { run(context: Document | { exclude: Element[] }, options: object): Promise<{ violations: AxeResult[] }> };
    __axeCheckNow?: () => Promise<void>;
    __axeReport?: (findings: AxeFinding[]) => Promise<void>;
  }
}

/** Watches the page from its first line: after every change that settles for a moment, one axe run. */
function watch(): void {
  const QUIET_MS = 250;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  // changes seen so far: a run during which the page changed says nothing about either state
  let changes = 0;

  const screen = () => {
    const title = document.getElementById('toptille')?.textContent?.trim() || document.title;
    const dialog = document.querySelector('.modal.show .modal-title, .phone-dialog-title')?.textContent?.trim();
    const menu = document.getElementById('wrapper')?.classList.contains('toggled') ? ' (side menu open)' : '';
    return `${title}${dialog ? ` / dialog "${dialog}"` : ''}${menu}`;
  };

  const runOnce = async (): Promise<void> => {
    if (!window.axe || !window.__axeReport) return;
    // a settled page: fades and slides that end (a toast coming or going) are let finish first
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined));
    await Promise.all(ending);
    const where = screen();
    const before = changes;
    // a toast on its way in or out is checked when it stands, not half transparent
    const fading = Array.from(document.querySelectorAll('.app-toast')).filter(
      (toast) => getComputedStyle(toast).opacity !== '1',
    );
    const result = await window.axe.run(fading.length ? { exclude: fading } : document, {
      resultTypes: ['violations'],
    });
    if (changes !== before) {
      again = true;
      return;
    }
    const findings = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes
          .slice(0, 5)
          .map((n) => `${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
        screen: where,
      }));
    await window.__axeReport(findings);
  };

  const check = async (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await runOnce();
      } while (again);
    })().finally(() => (running = null));
    return running;
  };
  window.__axeCheckNow = check;

  const start = () => {
    new MutationObserver(() => {
      changes += 1;
      clearTimeout(timer);
      timer = setTimeout(() => void check(), QUIET_MS);
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'hidden', 'inert', 'aria-hidden', 'style'],
    });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/** Puts axe on every page the test opens; `finish()` checks the last state and throws on any finding. */
export async function auditPage(
  page: Page,
): Promise<{ findings: AxeFinding[]; runs(): number; finish(): Promise<void> }> {
  const findings: AxeFinding[] = [];
  let runs = 0;
  await page.exposeFunction('__axeReport', (found: AxeFinding[]) => {
    runs += 1;
    for (const f of found) {
      if (!findings.some((known) => known.rule === f.rule && known.screen === f.screen)) findings.push(f);
    }
  });
  await page.addInitScript({ path: AXE });
  await page.addInitScript(watch);
  return {
    findings,
    runs: () => runs,
    finish: async () => {
      if (!page.isClosed()) {
        // the state the test ended on, once more, whatever was still pending
        await page.evaluate(() => window.__axeCheckNow?.()).catch(() => {});
      }
      if (findings.length) {
        const lines = findings.map(
          (f) => `  ${f.impact} ${f.rule} on ${f.screen}: ${f.help}\n      ${f.targets.join('\n      ')}`,
        );
        throw new Error(`axe found ${findings.length} serious or critical problem(s):\n${lines.join('\n')}`);
      }
    },
  };
}

/** Runs axe now on the state the page shows (after a run in progress); findings go where `auditPage` collects them. */
export async function checkNow(page: Page): Promise<void> {
  await page.evaluate(() => window.__axeCheckNow?.());
}
