// `npm start`: builds the app when the build is missing or older than its sources, then serves
// the app and the service from one process (migrations run at start).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.resolve(root, process.env.APP_DIR || 'dist/app');
const built = path.join(appDir, 'index.html');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

const sources = Math.max(newest(path.join(root, 'app')), newest(path.join(root, 'protocol')));
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app ...');
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// libuv's thread pool is sized when the process starts: room for password hashing and picture
// decoding (their shares, server/src/slots.ts) with threads left over for serving files
function threadPool() {
  if (process.env.UV_THREADPOOL_SIZE) return process.env.UV_THREADPOOL_SIZE;
  const cpus = os.availableParallelism();
  return String(Math.min(1024, Math.floor(cpus / 2) + Math.ceil(cpus / 4) + 4));
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server/src/main.ts'), 'serve', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_DIR: appDir, UV_THREADPOOL_SIZE: threadPool() },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
