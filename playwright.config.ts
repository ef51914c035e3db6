/*
 * Settings for the browser journeys under e2e/. The browser binary is looked up while the config
 * object is being built, so the lookup runs before any test starts, and environment variables can
 * override the worker count and the JSON report path.
 */
import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  // Taken as given, with no check that the file exists; an empty value counts as unset and falls
  // through to the lookup.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `command -v` is a shell builtin, which works here because execSync runs its text through a
    // shell. The trim drops the trailing newline, which would otherwise become part of the path.
    // When neither name is found the shell exits non-zero and execSync throws, hence the catch.
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

// Browser tests drive Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH); no browser is downloaded.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-reports/playwright-artifacts',
  globalSetup: './e2e/global-setup.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-reports/playwright.json' }],
  ],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: false,
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath() || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
