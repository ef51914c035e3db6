/*
 * Tests the phone build at three levels: the address rules as plain functions, the native project
 * files as they stand in the repository, and the whole phone command run as a child process. The
 * command runs in a temporary copy of the repository, made once before the last group and removed
 * after it, so the builds do not touch the real projects. The tests of that group share the copy
 * and depend on their order: the refusal test expects that nothing has been built yet, and each
 * build works on what the one before left. They judge a run by its exit status, its output and the
 * files it wrote.
 */
import { spawnSync } from 'node:child_process';
import type { SpawnSyncReturns } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEV_MANIFEST,
  DEV_NETWORK_CONFIG,
  FIREBASE_FILES,
  PHONE_BUILD_MARK,
  devHostProblem,
  devNetworkConfig,
  phoneHostProblem,
} from './phone.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Relative to the repository, so the same constant serves the real projects (joined to root) and
 * the copy (through read).
 */
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const IOS_PLIST = 'ios/App/App/Info.plist';

describe('the address of a phone build', () => {
  it('takes only a plain https address of another host', () => {
    // Each case pairs a value with the reason expected in the refusal, or null when the address is
    // accepted. An unset variable, an empty one and one of blanks all count as empty.
    const cases: [string | undefined, RegExp | null][] = [
      ['https://catalogue.example.com', null],
      ['https://catalogue.example.com/', null],
      ['https://example.com:8443/catalogue', null],
      [undefined, /is empty/],
      ['', /is empty/],
      ['   ', /is empty/],
      ['catalogue.example.com', /not an address/],
      ['http://catalogue.example.com', /not an https:\/\/ address/],
      ['capacitor://localhost', /not an https:\/\/ address/],
      ['https://localhost', /names the phone itself/],
      ['https://127.0.0.1:8080', /names the phone itself/],
      ['https://catalogue.example.com/?a=1', /plain base address/],
      ['https://user:pw@catalogue.example.com', /plain base address/],
    ];
    for (const [value, expected] of cases) {
      const problem = phoneHostProblem(value);
      // The value is passed as the assertion's message, so a failure in the loop names its case;
      // String makes undefined printable.
      if (expected === null) expect(problem, String(value)).toBeNull();
      else {
        expect(problem, String(value)).toMatch(expected);
        // every refusal says what to do
        expect(problem, String(value)).toContain('VITE_HOST_NAME=https://');
      }
    }
  });
});

describe('the address of a --dev build', () => {
  it('takes plain http to one machine of the network, or 127.0.0.1 through adb reverse', () => {
    const cases: [string | undefined, RegExp | null][] = [
      ['http://192.168.1.20:8080', null],
      ['http://laptop.local:8080/', null],
      ['http://127.0.0.1:8080', null],
      [undefined, /needs the address/],
      ['192.168.1.20:8080', /not an http:\/\/ address|not an address/],
      ['https://catalogue.example.com', /not an http:\/\/ address/],
      ['http://localhost:8080', /names the web view itself/],
      ['http://192.168.1.20:8080/?x=1', /plain base address/],
    ];
    for (const [value, expected] of cases) {
      const problem = devHostProblem(value);
      if (expected === null) expect(problem, String(value)).toBeNull();
      else {
        expect(problem, String(value)).toMatch(expected);
        // The advice differs from that of a normal build: it shows the --dev command rather than
        // VITE_HOST_NAME.
        expect(problem, String(value)).toContain('npm run phone -- android --dev http://');
      }
    }
  });

  it('allows cleartext to that host alone', () => {
    const config = devNetworkConfig('192.168.1.20');
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // Collects the text of each domain element and compares the whole list, so a second host added
    // to the file would fail the test.
    expect([...config.matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['192.168.1.20']);
  });
});

describe('the phone projects in the repository', () => {
  it('build for what the stores take now, without template leftovers or device backups', () => {
    const variables = readFileSync(path.join(root, 'android/variables.gradle'), 'utf8');
    // Reads a number from a line such as "minSdkVersion = 24". A name that is not found gives NaN,
    // and every comparison with NaN fails, so a renamed variable cannot pass unnoticed.
    const sdk = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect(sdk('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(sdk('compileSdkVersion')).toBeGreaterThanOrEqual(sdk('targetSdkVersion'));
    expect(sdk('minSdkVersion')).toBeGreaterThanOrEqual(24);
    const pbxproj = readFileSync(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
    // Needed before the next line: Math.min of an empty list is Infinity, which would pass if the
    // pattern matched nothing. With several targets in the project, the lowest one decides.
    expect(targets.length).toBeGreaterThan(0);
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(15);

    const manifest = readFileSync(path.join(root, ANDROID_MANIFEST), 'utf8');
    expect(manifest).toContain('android:allowBackup="false"');
    // From Android 12 on, allowBackup="false" alone does not stop a transfer from one device to
    // another; the extraction rules cover that.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // plain http is never allowed in the main manifest: only a --dev debug build writes its own
    expect(manifest).not.toMatch(/usesCleartextTraffic|networkSecurityConfig/);
    expect(readFileSync(path.join(root, IOS_PLIST), 'utf8')).not.toContain('armv7');
    const tracked = spawnSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
    // com/getcapacitor/myapp is the package folder of Capacitor's project template. Where git
    // cannot list the files, as in an unpacked archive, this check is left out.
    if (tracked.status === 0) expect(tracked.stdout).not.toContain('com/getcapacitor/myapp');
  });

  it('ask for foreground location only, and explain location, camera and photo library in our words', () => {
    const manifest = readFileSync(path.join(root, ANDROID_MANIFEST), 'utf8');
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    // arrayContaining lets the manifest ask for further permissions; the two checks below name
    // those it must not have.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    // with CAMERA declared, Android would refuse the camera app's photo to a phone that has not granted it
    expect(permissions).not.toContain('android.permission.CAMERA');

    const plist = readFileSync(path.join(root, IOS_PLIST), 'utf8');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      // A missing key gives an empty text, so it fails the length check under its own name instead
      // of throwing. More than 30 characters asks for a real sentence.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
      expect(text.length, key).toBeGreaterThan(30);
    }
    expect(plist).not.toContain('NSLocationAlwaysAndWhenInUseUsageDescription');
  });

  it('carry our own launcher icons, drawn from resources/icon.svg', async () => {
    const size = 96;
    // Brings each picture to the same form, 96 by 96 pixels of raw colour bytes without alpha, so
    // that two colour pictures can be compared byte by byte: 96 * 96 * 3 = 27648 bytes each.
    const pixels = (input: string | Buffer) => sharp(input).resize(size, size).removeAlpha().raw().toBuffer();
    const ours = await pixels(readFileSync(path.join(root, 'resources/icon.svg')));
    for (const icon of [
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    ]) {
      const got = await pixels(path.join(root, icon));
      let difference = 0;
      // Adds up the distance of each colour byte, 0 to 255; divided by the length this is the mean
      // distance. If a tenth of the bytes differed by the full 255, the mean would be 25.5, still
      // under the limit of 40.
      for (let i = 0; i < got.length; i++) difference += Math.abs(got[i]! - ours[i]!);
      // the round mask and Android's padding differ from the square source; another picture differs far more
      expect(difference / got.length, icon).toBeLessThan(40);
    }
  });
});

// What a developer does after cloning: the phone command (build and `cap sync`), in a copy of the
// repository, with no network when the machine lets us take it away.
describe('a phone build from a fresh copy of the repository', () => {
  let copy = '';
  // Tries once whether this machine lets an ordinary user start a program in a network namespace
  // of its own. If unshare is missing or forbidden, the status is not 0 and the builds run with
  // the network as it is.
  const offline = spawnSync('unshare', ['-rn', 'true']).status === 0;

  const inCopy = (args: string[], env: NodeJS.ProcessEnv = {}): SpawnSyncReturns<string> => {
    const command = offline ? 'unshare' : process.execPath;
    const full = offline ? ['-rn', process.execPath, ...args] : args;
    // a VITE_HOST_NAME of the machine running the tests must not leak in
    const { VITE_HOST_NAME: _ignored, ...base } = process.env;
    // Blocks until the run ends. After 90 seconds the child is killed and its status is null, so
    // an expected status of 0 or 2 fails. The caller's env comes last and wins over the inherited
    // one.
    return spawnSync(command, full, {
      cwd: copy,
      encoding: 'utf8',
      env: { ...base, CI: '1', ...env },
      timeout: 90_000,
    });
  };
  const phone = (args: string[], env?: NodeJS.ProcessEnv) =>
    inCopy(['--import', 'tsx', 'scripts/phone.ts', ...args], env);
  const read = (file: string) => readFileSync(path.join(copy, file), 'utf8');

  beforeAll(() => {
    copy = mkdtempSync(path.join(os.tmpdir(), 'phone-build-'));
    // Lists tracked files and new ones that are not ignored, so uncommitted work is tested as
    // well. With -z the names are separated by NUL and come unquoted, whatever characters they
    // hold.
    const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
    });
    if (listed.status === 0) {
      // The output ends with a NUL, so the split leaves an empty last entry, which the filter
      // drops; otherwise it would stand for the root folder itself.
      for (const file of listed.stdout.split('\0').filter(Boolean)) {
        // a file deleted in the work tree but still in the index is no part of a fresh clone
        if (!existsSync(path.join(root, file))) continue;
        mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
        cpSync(path.join(root, file), path.join(copy, file));
      }
    } else {
      // no git here (an unpacked archive): everything but what builds and runs leave behind
      const left = new Set([
        'node_modules',
        'dist',
        'data',
        '.git',
        'test-results',
        'test-reports',
        'playwright-report',
      ]);
      // The closing (\/|$) makes a match end at a whole path segment: android/app/build/x is left
      // out, while android/app/build.gradle is copied.
      const outputs =
        /^(android\/(\.gradle|build|app\/build|app\/src\/main\/assets|capacitor-cordova-android-plugins)|ios\/(App\/Pods|App\/App\/public|App\/build|DerivedData|capacitor-cordova-ios-plugins))(\/|$)/;
      cpSync(root, copy, {
        recursive: true,
        // Called for the root too, whose relative path is empty and passes both checks. A refused
        // folder is skipped with all it holds. The names in left count only as the first segment,
        // so a folder called data deeper in the tree is kept.
        filter: (source) => {
          const relative = path.relative(root, source).split(path.sep).join('/');
          return !left.has(relative.split('/')[0]!) && !outputs.test(relative);
        },
      });
    }
    // Linked instead of installed, as the builds may have no network. Whatever a run writes under
    // node_modules therefore lands in the repository's own folder.
    symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  });
  afterAll(() => {
    // The path is still empty if the folder could not be made, and then there is nothing to
    // remove. Removing the copy takes away the node_modules link, not the folder it points to.
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('is refused without an https address, before anything is built', () => {
    for (const host of ['', 'http://catalogue.example.com']) {
      const run = phone(['android'], { VITE_HOST_NAME: host });
      expect(run.status, host).toBe(2);
      expect(run.stderr, host).toMatch(/Phone build refused: VITE_HOST_NAME/);
      // Holds only while no earlier test has built in the copy, so this test must stay ahead of
      // the ones that build.
      expect(existsSync(path.join(copy, 'dist/phone')), host).toBe(false);
    }
  });

  it('builds, finds every plugin for both platforms, and keeps the native settings', () => {
    // Both files are read before the build, to be compared at the end with what the build and a
    // second sync leave.
    const manifest = read(ANDROID_MANIFEST);
    const plist = read(IOS_PLIST);
    const host = 'https://catalogue.example.test';
    const run = phone(['all'], { VITE_HOST_NAME: host });
    expect(run.status, run.stderr + run.stdout).toBe(0);

    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // Taken from package.json, so a plugin added later is checked without a change here. The core
    // and the two platform packages are not plugins.
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
    );
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/share', '@capacitor/push-notifications']));
    for (const platform of ['android', 'ios']) {
      // The second group holds the text after the platform's "Found ..." line up to the next "["
      // or "✔", where other output begins, so one platform's plugins are not taken for the
      // other's.
      const found = new RegExp(`Found (\\d+) Capacitor plugins? for ${platform}:([^\\[✔]*)`).exec(run.stdout);
      expect(found, platform).not.toBeNull();
      // The @ after the name keeps a plugin from being found through a longer name that starts the
      // same way.
      for (const plugin of plugins) expect(found![2], `${plugin} on ${platform}`).toContain(`${plugin}@`);
    }
    const settings = read('android/capacitor.settings.gradle');
    const packages = read('ios/App/CapApp-SPM/Package.swift');
    for (const [gradle, swift] of [
      ['capacitor-share', 'CapacitorShare'],
      ['capacitor-push-notifications', 'CapacitorPushNotifications'],
      ['capacitor-geolocation', 'CapacitorGeolocation'],
    ]) {
      expect(settings).toContain(`':${gradle}'`);
      expect(packages).toContain(`.product(name: "${swift}"`);
    }

    // the built app went in, made with the address, and native HTTP is on in both projects
    const projects: [string, string][] = [
      ['android/app/src/main/assets/public', 'android/app/src/main/assets/capacitor.config.json'],
      ['ios/App/App/public', 'ios/App/App/capacitor.config.json'],
    ];
    for (const [web, config] of projects) {
      expect(existsSync(path.join(copy, web, 'index.html')), web).toBe(true);
      // The mark is compared whole, so a build without --dev must not carry dev: true.
      expect(JSON.parse(read(path.join(web, PHONE_BUILD_MARK)))).toEqual({
        hostName: host,
        firebase: { android: false, ios: false },
      });
      const synced = JSON.parse(read(config)) as { plugins?: { CapacitorHttp?: { enabled?: boolean } } };
      expect(synced.plugins?.CapacitorHttp?.enabled, config).toBe(true);
    }
    const bundle = spawnSync('grep', ['-rl', host, path.join(copy, 'dist/phone/assets')], { encoding: 'utf8' });
    expect(bundle.stdout, 'the address is built into the app').not.toBe('');

    // a plain sync afterwards works too, and no sync overwrites what we set in the native projects
    const sync = inCopy([path.join('node_modules/@capacitor/cli/bin/capacitor'), 'sync']);
    expect(sync.status, sync.stderr + sync.stdout).toBe(0);
    expect(read(ANDROID_MANIFEST)).toBe(manifest);
    expect(read(IOS_PLIST)).toBe(plist);
  });

  it('records which platforms have their Firebase file, and says so', () => {
    writeFileSync(path.join(copy, FIREBASE_FILES.android), '{"project_info":{"project_id":"test"}}\n');
    // The finally below removes the file even when an expectation fails; the next test expects a
    // mark with no Firebase file for Android.
    try {
      const run = phone(['android'], { VITE_HOST_NAME: 'https://catalogue.example.test' });
      expect(run.status, run.stderr + run.stdout).toBe(0);
      expect(run.stdout).toContain(`Push notices (FCM) on android: ${FIREBASE_FILES.android} is there.`);
      const mark = JSON.parse(read(`android/app/src/main/assets/public/${PHONE_BUILD_MARK}`)) as unknown;
      expect(mark).toEqual({ hostName: 'https://catalogue.example.test', firebase: { android: true, ios: false } });
    } finally {
      rmSync(path.join(copy, FIREBASE_FILES.android));
    }
  });

  it('makes a --dev debug build that may use plain http to one host, and a later build takes it away', () => {
    const manifest = read(ANDROID_MANIFEST);
    const dev = 'http://192.168.1.20:8080';
    // Each of these must end with status 2: --dev for iOS, alone or within all, an https address,
    // and --dev without a value.
    for (const [args, why] of [
      [['ios', '--dev', dev], /Android debug build only/],
      [['all', '--dev', dev], /Android debug build only/],
      [['android', '--dev', 'https://catalogue.example.test'], /not an http:\/\/ address/],
      [['android', '--dev'], /argument missing/],
    ] as [string[], RegExp][]) {
      const refused = phone(args);
      expect(refused.status, args.join(' ')).toBe(2);
      expect(refused.stderr, args.join(' ')).toMatch(why);
    }

    // VITE_HOST_NAME is set as well, to show that the --dev address wins: the mark and the bundle
    // below must hold that one.
    const run = phone(['android', '--dev', dev], { VITE_HOST_NAME: 'https://catalogue.example.test' });
    expect(run.status, run.stderr + run.stdout).toBe(0);
    expect(run.stdout).toContain(`DEVELOPMENT BUILD: the app talks PLAIN HTTP to ${dev}`);
    expect(JSON.parse(read(`android/app/src/main/assets/public/${PHONE_BUILD_MARK}`))).toEqual({
      hostName: dev,
      dev: true,
      firebase: { android: false, ios: false },
    });
    const bundle = spawnSync('grep', ['-rl', dev, path.join(copy, 'dist/phone/assets')], { encoding: 'utf8' });
    expect(bundle.stdout, 'the dev address is built into the app').not.toBe('');
    // cleartext for that host, in the debug source set alone; the main manifest (release builds) unchanged
    expect(read(DEV_NETWORK_CONFIG)).toBe(devNetworkConfig('192.168.1.20'));
    expect(read(DEV_MANIFEST)).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read(ANDROID_MANIFEST)).toBe(manifest);
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
      android?: { allowMixedContent?: boolean };
    };
    expect(synced.android?.allowMixedContent).toBe(true);
    // a release build refuses a web build made with --dev
    expect(read('android/app/build.gradle')).toMatch(/pre\.\*ReleaseBuild[\s\S]*phoneBuildMark[\s\S]*\.dev == true/);
    // the copy hook takes it for Android, not for iOS
    const hook = (platform: string) =>
      inCopy(['--import', 'tsx', 'scripts/phone.ts', 'check-copy'], { CAPACITOR_PLATFORM_NAME: platform });
    expect(hook('android').status).toBe(0);
    expect(hook('ios').status).toBe(2);

    // The same copy is built again without --dev. Both debug files must be gone and
    // allowMixedContent absent, not merely false, so nothing of the cleartext permission stays
    // behind.
    const again = phone(['android'], { VITE_HOST_NAME: 'https://catalogue.example.test' });
    expect(again.status, again.stderr + again.stdout).toBe(0);
    expect(existsSync(path.join(copy, DEV_NETWORK_CONFIG))).toBe(false);
    expect(existsSync(path.join(copy, DEV_MANIFEST))).toBe(false);
    const after = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
      android?: { allowMixedContent?: boolean };
    };
    expect(after.android?.allowMixedContent).toBeUndefined();
  });
});
