// Builds the app once per run into a folder of its own, with the extra side-menu entries on.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function globalSetup(): void {
  const root = path.resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'catalogue-e2e-app-'));
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_SHOW_EXTRA_SCREENS: '1' },
    },
  );
  if (result.status !== 0) throw new Error('the app did not build');
  process.env.E2E_APP_DIR = outDir;
}
