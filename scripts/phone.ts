// The phone build, one command:
//   npm run phone -- android | ios | all   the app built with the service's address, copied into the native projects
//   npm run phone -- assets                icons and splash of both projects, drawn from resources/icon.svg
//   npm run phone -- check-copy            Capacitor's copy hook: no web build without an address reaches a phone
// Everything runs offline; building an APK or an IPA is Android Studio's or Xcode's job afterwards.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
/** Where the phone build goes (capacitor.config.ts `webDir`), apart from the service's dist/app. */
const WEB_DIR = path.join(root, 'dist/phone');
/** Written beside the built app by a phone build: the address it was built with. */
export const PHONE_BUILD_MARK = 'phone-build.json';

const HOW =
  "Set it to the service's public address, e.g. VITE_HOST_NAME=https://catalogue.example.com npm run phone -- android";

/**
 * Why `value` cannot be the service address of a phone build, or null when it can. A phone reaches
 * the service over the internet only, and sends passwords and its session: https, a real host.
 */
export function phoneHostProblem(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return `VITE_HOST_NAME is empty: a phone build needs the service's address. ${HOW}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `VITE_HOST_NAME "${text}" is not an address. ${HOW}`;
  }
  if (url.protocol !== 'https:') return `VITE_HOST_NAME "${text}" is not an https:// address. ${HOW}`;
  // the web view itself answers on https://localhost: the app would post to its own files
  if (['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) {
    return `VITE_HOST_NAME "${text}" names the phone itself, not the service. ${HOW}`;
  }
  if (url.search || url.hash || url.username || url.password) {
    return `VITE_HOST_NAME "${text}" must be a plain base address (no query, fragment or credentials). ${HOW}`;
  }
  return null;
}

/** VITE_HOST_NAME as Vite sees it for a production build: the environment, then app/.env files. */
async function buildHostName(): Promise<string | undefined> {
  const { loadEnv } = await import('vite');
  return loadEnv('production', path.join(root, 'app'), 'VITE_').VITE_HOST_NAME;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const cap = (args: string[]) =>
  run(process.execPath, [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args]);

function refuse(message: string): never {
  console.error(`\nPhone build refused: ${message}\n`);
  process.exit(2);
}

async function build(platforms: string[]): Promise<void> {
  const host = await buildHostName();
  const problem = phoneHostProblem(host);
  if (problem) refuse(problem);
  console.log(`Building the app for phones, service at ${host}`);
  run(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', WEB_DIR, '--emptyOutDir'],
    {
      ...process.env,
      VITE_HOST_NAME: host,
    },
  );
  writeFileSync(path.join(WEB_DIR, PHONE_BUILD_MARK), JSON.stringify({ hostName: host }) + '\n');
  for (const platform of platforms) cap(['sync', platform]);
  console.log(`\nDone. Open the project: npx cap open ${platforms.length === 1 ? platforms[0] : 'android (or ios)'}`);
}

/** The copy hook: the web build in dist/phone must come from a phone build with a good address. */
function checkCopy(): void {
  const mark = path.join(WEB_DIR, PHONE_BUILD_MARK);
  let host: unknown;
  try {
    host = (JSON.parse(readFileSync(mark, 'utf8')) as { hostName?: unknown }).hostName;
  } catch {
    refuse(
      `${path.relative(root, WEB_DIR)} was not made by the phone command (without the service's address the app posts to the web view itself). ` +
        'Build it with: VITE_HOST_NAME=https://catalogue.example.com npm run phone -- android',
    );
  }
  const problem = phoneHostProblem(typeof host === 'string' ? host : '');
  if (problem) refuse(problem);
}

// Sources of @capacitor/assets, drawn from our one picture: the full icon, its mark alone and its
// background alone (Android's adaptive icon layers), and the splash: the mark on the top bar's colour.
async function assets(): Promise<void> {
  const { default: sharp } = await import('sharp');
  const svg = readFileSync(path.join(root, 'resources/icon.svg'), 'utf8');
  const defs = /<defs>[\s\S]*<\/defs>/.exec(svg)?.[0] ?? '';
  const marks = (svg.match(/<path[\s\S]*?\/>/g) ?? []).join('');
  const background = /<rect[^>]*\/>/.exec(svg)?.[0] ?? '';
  const frame = (size: number, body: string) =>
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${defs}${body}</svg>`);
  const splash = frame(
    2732,
    `<rect width="2732" height="2732" fill="#4338ca"/><g transform="translate(956 956) scale(0.8)">${marks}</g>`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'phone-assets-'));
  try {
    await sharp(Buffer.from(svg)).png().toFile(path.join(dir, 'icon-only.png'));
    await sharp(frame(1024, marks)).png().toFile(path.join(dir, 'icon-foreground.png'));
    await sharp(frame(1024, background)).png().toFile(path.join(dir, 'icon-background.png'));
    await sharp(splash).png().toFile(path.join(dir, 'splash.png'));
    await sharp(splash).png().toFile(path.join(dir, 'splash-dark.png'));
    // the tool takes its folder relative to the project
    run(process.execPath, [
      path.join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--assetPath',
      path.relative(root, dir),
      '--android',
      '--ios',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(argv: string[]): Promise<void> {
  const [command = 'all'] = argv;
  switch (command) {
    case 'android':
    case 'ios':
      return build([command]);
    case 'all':
      return build(['android', 'ios']);
    case 'assets':
      return assets();
    case 'check-copy':
      return checkCopy();
    default:
      refuse(`unknown command "${command}": use android, ios, all, assets or check-copy`);
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  if (!existsSync(path.join(root, 'node_modules'))) refuse('run npm ci first');
  await main(process.argv.slice(2));
}
