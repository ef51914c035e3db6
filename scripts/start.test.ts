// `npm start` on a Node older than package.json's engines stops at once with one line naming the
// version, before it loads anything of ours (which an older Node may not even parse).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'start-gate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// the launcher alone beside a package.json: no build-server.mjs, no node_modules, no build
function startWith(engines: string) {
  const copy = mkdtempSync(path.join(dir, 'copy-'));
  mkdirSync(path.join(copy, 'scripts'));
  copyFileSync(path.join(root, 'scripts/start.mjs'), path.join(copy, 'scripts/start.mjs'));
  writeFileSync(path.join(copy, 'package.json'), JSON.stringify({ engines: { node: engines } }));
  return spawnSync(process.execPath, [path.join(copy, 'scripts/start.mjs')], { encoding: 'utf8', timeout: 20_000 });
}

describe('npm start on too old a Node', () => {
  it('stops with the version it needs, having loaded nothing else', () => {
    const run = startWith('>=999');
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      `This service needs Node 999 or later (package.json engines: ">=999"), and this is Node ${process.versions.node}: install Node 999 (see .nvmrc), then run npm ci and npm start again.`,
    ]);
  });

  it('goes on to the build when the Node is new enough', () => {
    // here the next step is loading the build helper, which this bare copy lacks
    const run = startWith(`>=${process.versions.node.split('.')[0]}`);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('build-server.mjs');
    expect(run.stderr).not.toContain('This service needs Node');
  });
});
