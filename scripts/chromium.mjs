// Finds Chromium for the browser tests: CHROMIUM_PATH, else `chromium` on PATH; as root, installs
// Debian's package when there is none. Never downloads a browser of a test tool.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

/** Full path of a Chromium to drive, or '' when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return onPath('chromium') || onPath('chromium-browser') || '';
}

/** Chromium's path, installing Debian's package first when running as root without one. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error('Chromium not found. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH.');
    process.exit(2);
  }
  console.log('Installing Debian chromium for the browser tests ...');
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], {
    stdio: 'inherit',
  });
  found = findChromium();
  if (!found) {
    console.error('Chromium could not be installed; set CHROMIUM_PATH.');
    process.exit(2);
  }
  return found;
}
