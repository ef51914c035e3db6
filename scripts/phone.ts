// The phone build, one command:
//   npm run phone -- android | ios | all   the app built with the service's address, copied into the native projects
//   npm run phone -- android --dev http://192.168.1.20:8080
//                                          a debug build for a phone on the developer's network: plain http to
//                                          that one address, allowed in Android debug builds only
//   npm run phone -- assets                icons and splash of both projects, drawn from resources/icon.svg
//   npm run phone -- check-copy            Capacitor's copy hook: no web build without an address reaches a phone
// Everything runs offline; building an APK or an IPA is Android Studio's or Xcode's job afterwards.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
/** Where the phone build goes (capacitor.config.ts `webDir`), apart from the service's dist/app. */
const WEB_DIR = path.join(root, 'dist/phone');
/** Written beside the built app by a phone build: the address it was built with, whether it is a --dev build, and which platforms have their Firebase file. */
export const PHONE_BUILD_MARK = 'phone-build.json';

export type Platform = 'android' | 'ios';
/** What a phone build records of itself in PHONE_BUILD_MARK. */
export type PhoneBuildMark = { hostName: string; dev?: true; firebase: Record<Platform, boolean> };

/**
 * Each platform's Firebase file: push through FCM works in a build only with it (the Android push plugin
 * even crashes the app on register() without it), so the app asks for push only where it is present.
 */
export const FIREBASE_FILES: Record<Platform, string> = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
};

/** The Android debug source set a --dev build writes (and every other build removes): cleartext to one host. */
export const DEV_NETWORK_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';
export const DEV_MANIFEST = 'android/app/src/debug/AndroidManifest.xml';

const DEV_HOW = "e.g. npm run phone -- android --dev http://192.168.1.20:8080 (your computer's address on the Wi-Fi)";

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

/**
 * Why `value` cannot be the address of a --dev build, or null when it can: plain http to one machine of
 * the developer's network (or 127.0.0.1 through `adb reverse`), never the web view's own localhost.
 */
export function devHostProblem(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return `--dev needs the address of the service on your computer, ${DEV_HOW}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `--dev "${text}" is not an address, ${DEV_HOW}`;
  }
  if (url.protocol !== 'http:') {
    return `--dev "${text}" is not an http:// address (an https address needs no --dev: set VITE_HOST_NAME), ${DEV_HOW}`;
  }
  // the web view itself answers on localhost; 127.0.0.1 reaches the computer through adb reverse
  if (url.hostname === 'localhost' || url.hostname === '[::1]') {
    return `--dev "${text}" names the web view itself: use http://127.0.0.1:PORT with adb reverse, or your computer's address, ${DEV_HOW}`;
  }
  if (url.search || url.hash || url.username || url.password) {
    return `--dev "${text}" must be a plain base address (no query, fragment or credentials), ${DEV_HOW}`;
  }
  return null;
}

/** The network security config of a --dev debug build: cleartext to `host` alone, https everywhere else. */
export function devNetworkConfig(host: string): string {
  const escaped = host.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run phone -- android --dev: debug builds only, never committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${escaped}</domain>
    </domain-config>
</network-security-config>
`;
}

const DEV_MANIFEST_TEXT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run phone -- android --dev: merged into debug builds only, never committed. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/network_security_config" />
</manifest>
`;

/** VITE_HOST_NAME as Vite sees it for a production build: the environment, then app/.env files. */
async function buildHostName(): Promise<string | undefined> {
  const { loadEnv } = await import('vite');
  return loadEnv('production', path.join(root, 'app'), 'VITE_').VITE_HOST_NAME;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function refuse(message: string): never {
  console.error(`\nPhone build refused: ${message}\n`);
  process.exit(2);
}

function firebaseFiles(): Record<Platform, boolean> {
  return {
    android: existsSync(path.join(root, FIREBASE_FILES.android)),
    ios: existsSync(path.join(root, FIREBASE_FILES.ios)),
  };
}

/** Writes (dev) or removes (any other build) the Android debug build's cleartext permission. */
function writeDevNetwork(host: string | null): void {
  for (const file of [DEV_NETWORK_CONFIG, DEV_MANIFEST]) rmSync(path.join(root, file), { force: true });
  if (host === null) return;
  mkdirSync(path.dirname(path.join(root, DEV_NETWORK_CONFIG)), { recursive: true });
  writeFileSync(path.join(root, DEV_NETWORK_CONFIG), devNetworkConfig(host));
  writeFileSync(path.join(root, DEV_MANIFEST), DEV_MANIFEST_TEXT);
}

function loud(lines: string[]): void {
  const bar = '!'.repeat(78);
  console.log(`\n${bar}\n${lines.map((l) => `!!  ${l}`).join('\n')}\n${bar}\n`);
}

async function build(platforms: Platform[], dev?: string): Promise<void> {
  let host: string;
  if (dev !== undefined) {
    if (platforms.length !== 1 || platforms[0] !== 'android') {
      refuse(`--dev makes an Android debug build only, ${DEV_HOW}`);
    }
    const problem = devHostProblem(dev);
    if (problem) refuse(problem);
    host = dev.trim().replace(/\/+$/, '');
  } else {
    const given = await buildHostName();
    const problem = phoneHostProblem(given);
    if (problem) refuse(problem);
    host = given!.trim();
  }
  const firebase = firebaseFiles();
  const push = (Object.keys(firebase) as Platform[]).filter((p) => firebase[p]);
  console.log(`Building the app for phones, service at ${host}`);
  for (const platform of platforms) {
    console.log(
      firebase[platform]
        ? `Push notices (FCM) on ${platform}: ${FIREBASE_FILES[platform]} is there.`
        : `Push notices on ${platform}: off in this build, ${FIREBASE_FILES[platform]} is missing (the bell still shows new orders).`,
    );
  }
  run(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', WEB_DIR, '--emptyOutDir'],
    {
      ...process.env,
      VITE_HOST_NAME: host,
      // the platforms whose build carries its Firebase file (app/src/platform/push.ts)
      VITE_PHONE_PUSH: push.join(','),
    },
  );
  const mark: PhoneBuildMark = { hostName: host, ...(dev !== undefined ? { dev: true as const } : {}), firebase };
  writeFileSync(path.join(WEB_DIR, PHONE_BUILD_MARK), JSON.stringify(mark) + '\n');
  writeDevNetwork(dev !== undefined ? new URL(host).hostname.replace(/^\[|\]$/g, '') : null);
  for (const platform of platforms) {
    run(process.execPath, [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', platform], {
      ...process.env,
      // capacitor.config.ts: the web view may show pictures of the plain http service
      PHONE_DEV_BUILD: dev !== undefined ? '1' : '',
    });
  }
  if (dev !== undefined) {
    loud([
      `DEVELOPMENT BUILD: the app talks PLAIN HTTP to ${host}`,
      `Android debug builds allow cleartext to ${new URL(host).hostname} only (${DEV_NETWORK_CONFIG}).`,
      'Run it from Android Studio or with npx cap run android. A release build of it is refused:',
      "run npm run phone -- android with the service's https address before releasing.",
    ]);
  }
  console.log(`\nDone. Open the project: npx cap open ${platforms.length === 1 ? platforms[0] : 'android (or ios)'}`);
}

/** The copy hook: the web build in dist/phone must come from a phone build with a good address. */
function checkCopy(): void {
  const file = path.join(WEB_DIR, PHONE_BUILD_MARK);
  let mark: Partial<PhoneBuildMark>;
  try {
    mark = JSON.parse(readFileSync(file, 'utf8')) as Partial<PhoneBuildMark>;
  } catch {
    refuse(
      `${path.relative(root, WEB_DIR)} was not made by the phone command (without the service's address the app posts to the web view itself). ` +
        'Build it with: VITE_HOST_NAME=https://catalogue.example.com npm run phone -- android',
    );
  }
  const host = typeof mark.hostName === 'string' ? mark.hostName : '';
  if (mark.dev === true) {
    // a --dev build reaches Android only, whose debug builds alone allow its plain http
    if (process.env.CAPACITOR_PLATFORM_NAME && process.env.CAPACITOR_PLATFORM_NAME !== 'android') {
      refuse(
        `the web build in ${path.relative(root, WEB_DIR)} is an Android --dev build: build it again for ${process.env.CAPACITOR_PLATFORM_NAME} without --dev`,
      );
    }
    const problem = devHostProblem(host);
    if (problem) refuse(problem);
    return;
  }
  const problem = phoneHostProblem(host);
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
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { dev: { type: 'string' } } });
  } catch (err) {
    refuse(`${err instanceof Error ? err.message : String(err)}: use android, ios, all, assets or check-copy`);
  }
  const { positionals, values } = parsed;
  const [command = 'all', ...extra] = positionals;
  if (extra.length > 0) refuse(`unexpected "${extra.join(' ')}"`);
  if (values.dev !== undefined && command !== 'android' && command !== 'ios' && command !== 'all') {
    refuse(`--dev goes with the android build, ${DEV_HOW}`);
  }
  switch (command) {
    case 'android':
    case 'ios':
      return build([command], values.dev);
    case 'all':
      return build(['android', 'ios'], values.dev);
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
