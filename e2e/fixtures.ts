// Browser-test fixtures: a real service on a free loopback port with a fresh data folder and the
// built app, plus the steps most journeys share.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { auditPage } from './a11y.ts';

const root = path.resolve(import.meta.dirname, '..');

/** A running service of one test. */
export type TestServer = { url: string; port: number; dataDir: string; logs: () => string };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function serviceEnv(dataDir: string, port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...extra,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: process.env.E2E_APP_DIR ?? path.join(root, 'dist/app'),
    LOG_LEVEL: 'warn',
  };
  delete env.DATABASE_URL;
  return env;
}

async function waitUntilUp(url: string, child: ChildProcess, logs: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${logs()}`);
    try {
      const reply = await fetch(`${url}/healthz`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`service did not come up:\n${logs()}`);
}

export const test = base.extend<{ server: TestServer; serverEnv: Record<string, string> }>({
  /** settings of the service under test beyond the defaults (`test.use({ serverEnv: {...} })`) */
  serverEnv: [{}, { option: true }],
  // every journey runs axe on each screen and dialog it reaches; a serious or critical finding fails it
  page: async ({ page }, use) => {
    const audit = await auditPage(page);
    await use(page);
    await audit.finish();
  },
  server: async ({ serverEnv }, use) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'catalogue-e2e-data-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), 'serve'], {
      cwd: root,
      env: serviceEnv(dataDir, port, serverEnv),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const logs = () => output;
    await waitUntilUp(url, child, logs);
    await use({ url, port, dataDir, logs });
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** Fills the test service's database with a demo business (`npm run seed`). */
export function seedBusiness(
  server: TestServer,
  options: { email: string; password: string; orders?: number; name?: string },
): string {
  const args = [
    '--import',
    'tsx',
    path.join(root, 'server/src/main.ts'),
    'seed',
    '--email',
    options.email,
    '--password',
    options.password,
  ];
  if (options.orders !== undefined) args.push('--orders', String(options.orders));
  if (options.name !== undefined) args.push('--name', options.name);
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    env: serviceEnv(server.dataDir, server.port),
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seed failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/**
 * Sends the notices of the follow-ups due by `at` from a process of its own beside the running service
 * (`catalogue follow-ups-due --at`), as if the clock had moved there. Returns how many it sent.
 */
export function sweepFollowUps(server: TestServer, at: Date): number {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts'), 'follow-ups-due', '--at', at.toISOString()],
    { cwd: root, env: serviceEnv(server.dataDir, server.port), encoding: 'utf8' },
  );
  const sent = /Follow-up notices sent: (\d+)/.exec(result.stdout)?.[1];
  if (result.status !== 0 || sent === undefined) {
    throw new Error(`follow-ups-due failed:\n${result.stdout}\n${result.stderr}`);
  }
  return Number(sent);
}

/** The order intake id of the business an owner signs in to (`npm run user list`). */
export function orderIntakeId(server: TestServer, email: string): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts'), 'user', 'list'],
    {
      cwd: root,
      env: serviceEnv(server.dataDir, server.port),
      encoding: 'utf8',
    },
  );
  const line = result.stdout.split('\n').find((l) => l.split('\t')[1] === email.toLowerCase());
  const id = /order intake id (\S+)/.exec(line ?? '')?.[1];
  if (!id) throw new Error(`no business of ${email}:\n${result.stdout}\n${result.stderr}`);
  return id;
}

/** Opens the app with the intro already finished, so it starts on the login screen. */
export async function openAtLogin(page: Page, server: TestServer): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('appintro', '1'));
  await page.goto(server.url);
  await expect(page.locator('#logindiv')).toBeVisible();
}

/** Signs in from the login screen and waits for the product list. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  const form = page.locator('#logindiv');
  await form.getByLabel('Login ID').fill(login);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('#toptille')).toHaveText('Product List');
}

/** Registers a new business from the login screen and waits for the product list. */
export async function signUpInBrowser(
  page: Page,
  server: TestServer,
  who: { name: string; email: string; mobile: string; password: string },
): Promise<void> {
  await openAtLogin(page, server);
  await page.locator('#logindiv').getByText('Register').click();
  const form = page.locator('#signupdiv');
  await form.getByLabel('Name').fill(who.name);
  await form.getByLabel('E-mail').fill(who.email);
  await form.getByLabel('Mobile').fill(who.mobile);
  await form.getByLabel('Password').fill(who.password);
  await form.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.locator('#toptille')).toHaveText('Product List');
}

/** Opens the side menu and taps an entry by its caption. */
export async function openMenuEntry(page: Page, caption: string): Promise<void> {
  await page.locator('#menu-toggle').click();
  await page.locator('#sidebar-wrapper').getByText(caption, { exact: true }).click();
}

/** What the stand-in share sheet was handed: the title, text and address of each share. */
export type Handed = { title?: string; text?: string; url?: string };

/**
 * Puts a stand-in share sheet in the page (before it loads): it takes every share, as a phone's sheet
 * would, and records its title, text and address; `handedShares` reads them back.
 */
export async function standInShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handed: { title?: string; text?: string; url?: string }[] = [];
    (window as unknown as { handed: unknown[] }).handed = handed;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: { title?: string; text?: string; url?: string }) => {
        handed.push({ title: data.title, text: data.text, url: data.url });
        return Promise.resolve();
      },
    });
  });
}

/** The shares the stand-in share sheet has taken so far, oldest first. */
export function handedShares(page: Page): Promise<Handed[]> {
  return page.evaluate(() => (window as unknown as { handed: Handed[] }).handed);
}
