// The service's command line for npm scripts (`npm run user -- list`, `npm run backup -- --out DIR` ...):
// the built entry (package.json's `bin`, catalogue) when it is there and not older than its sources, as
// in the container image; the TypeScript sources through tsx otherwise.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { SERVER_MAIN, serverBuildIsStale } from './build-server.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const command =
  existsSync(SERVER_MAIN) && !serverBuildIsStale()
    ? [SERVER_MAIN, ...args]
    : existsSync(tsx)
      ? [tsx, path.join(root, 'server/src/main.ts'), ...args]
      : null;
if (!command) {
  console.error(
    'The service is not built, and tsx is not installed to run its sources: run npm ci, then npm run build.',
  );
  process.exit(1);
}
const child = spawn(process.execPath, command, { stdio: 'inherit' });
// `npm run serve` stopped from outside stops the service too, which finishes its requests first
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
