// Builds the service into plain JavaScript (dist/server), so that it runs on Node alone, without TypeScript
// tooling: `npm run build` does it with the app, and `npm start` when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

/** Where the built service starts: its command line, package.json's `bin` named catalogue. */
export const SERVER_MAIN = path.join(root, 'dist/server/server/src/main.js');

/** The newest change time of the files in a folder (0 when it does not exist, as in a production image). */
export function newest(dir) {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

/** Whether the built service is missing or older than the sources beside it. */
export function serverBuildIsStale() {
  if (!existsSync(SERVER_MAIN)) return true;
  const sources = Math.max(newest(path.join(root, 'server/src')), newest(path.join(root, 'protocol')));
  return statSync(SERVER_MAIN).mtimeMs < sources;
}

/** Builds the service afresh; returns the compiler's exit status. */
export function buildServer() {
  rmSync(path.join(root, 'dist/server'), { recursive: true, force: true });
  const tsc = path.join(root, 'node_modules/typescript/bin/tsc');
  if (!existsSync(tsc)) {
    console.error(
      'The service is not built, and TypeScript is not installed to build it: run npm ci, then npm run build.',
    );
    return 1;
  }
  const result = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.server.json')], {
    cwd: root,
    stdio: 'inherit',
  });
  // the built entry is package.json's `bin` (catalogue): runnable by itself through its #! line
  if (result.status === 0) chmodSync(SERVER_MAIN, 0o755);
  return result.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log('Building the service ...');
  process.exit(buildServer());
}
