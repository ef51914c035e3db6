// `npm start`: builds the app and the service when a build is missing or older than its sources, then
// serves the app and the service from one process (migrations run at start), on Node alone.
// No static import of our own modules above the version check: on an older Node they may not even
// load, and the one line below is all the user should see.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNode } from './node-gate.mjs';

console.log(ensureNode(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')));

const { SERVER_MAIN, buildServer, newest, serverBuildIsStale } = await import('./build-server.mjs');
const { SERVICE_NODE_FLAGS } = await import('./service-flags.mjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.resolve(root, process.env.APP_DIR || 'dist/app');
const built = path.join(appDir, 'index.html');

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

if (serverBuildIsStale()) {
  console.log('Building the service ...');
  const status = buildServer();
  if (status !== 0) process.exit(status);
}

// libuv's thread pool is sized when the process starts: room for password hashing and picture
// decoding (their shares, server/src/slots.ts) with threads left over for serving files
function threadPool() {
  if (process.env.UV_THREADPOOL_SIZE) return process.env.UV_THREADPOOL_SIZE;
  const cpus = os.availableParallelism();
  return String(Math.min(1024, Math.floor(cpus / 2) + Math.ceil(cpus / 4) + 4));
}

const server = spawn(process.execPath, [...SERVICE_NODE_FLAGS, SERVER_MAIN, 'serve', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIR: appDir, UV_THREADPOOL_SIZE: threadPool() },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
