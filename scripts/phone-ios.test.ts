// The iOS project as the stores take it: the entry point, the upgrade check and the privacy manifest,
// checked against what the app's and its plugins' native sources call.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

// Apple's required-reason APIs by category, as the calls look in Swift and Objective-C sources
const REQUIRED_REASON_APIS: [string, RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|NSUserDefaults/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /creationDate|modificationDate|ModificationDate|\b(?:f|l)?stat\(|getattrlist|attributesOfItem/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /systemUptime|mach_absolute_time/],
  ['NSPrivacyAccessedAPICategoryDiskSpace', /volumeAvailableCapacity|systemFreeSize|systemSize\b|statv?fs\(/],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /activeInputModes/],
];

/** Swift and Objective-C files under a folder, comments left out. */
function nativeSources(dir: string): { file: string; text: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(swift|m|h)$/.test(f) && !/Tests?\//.test(f))
    .map((f) => ({
      file: path.join(dir, f),
      text: readFileSync(path.join(dir, f), 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, ''),
    }));
}

describe('the iOS project', () => {
  const pbxproj = () => readFileSync(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');

  it('starts with @main and has had the current Xcode upgrade check', () => {
    const delegate = readFileSync(path.join(root, 'ios/App/App/AppDelegate.swift'), 'utf8');
    expect(delegate).toMatch(/^@main\s+class AppDelegate/m);
    expect(delegate).not.toContain('@UIApplicationMain');
    // Xcode 26, which App Store Connect asks for
    expect(Number(/LastUpgradeCheck = (\d+);/.exec(pbxproj())?.[1])).toBeGreaterThanOrEqual(2600);
  });

  it('ships a privacy manifest that declares every required-reason API the app and its plugins call', () => {
    const manifest = readFileSync(path.join(root, 'ios/App/App/PrivacyInfo.xcprivacy'), 'utf8');
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    const declared = new Map(
      [
        ...manifest.matchAll(
          /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
        ),
      ].map((m) => [m[1], [...m[2]!.matchAll(/<string>([\w.]+)<\/string>/g)].map((r) => r[1])]),
    );
    // in the Resources phase of the app target, so it lands in the bundle
    const project = pbxproj();
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/.exec(project)?.[1];
    expect(ref).toBeDefined();
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
      project,
    )?.[1];
    expect(resources).toContain(ref);

    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const folders = [
      'ios/App/App',
      'node_modules/@capacitor/ios/Capacitor',
      'node_modules/@capacitor/ios/CapacitorCordova',
      ...Object.keys(pkg.dependencies)
        .filter((name) => name.startsWith('@capacitor/'))
        .map((name) => `node_modules/${name}/ios`),
    ];
    const sources = folders.flatMap((dir) => nativeSources(path.join(root, dir)));
    expect(sources.length).toBeGreaterThan(10);
    for (const [category, calls] of REQUIRED_REASON_APIS) {
      const callers = sources.filter((s) => calls.test(s.text)).map((s) => path.relative(root, s.file));
      if (callers.length > 0) expect(declared.get(category), `${category}: ${callers.join(', ')}`).toBeDefined();
    }
    // the filesystem plugin reads file dates (its stat): only of files in the app's own container
    expect(declared.get('NSPrivacyAccessedAPICategoryFileTimestamp')).toEqual(['C617.1']);
  });
});
