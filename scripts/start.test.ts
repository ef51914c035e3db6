// `npm start` says in one line which Node it runs on. On a Node older than package.json's engines it moves
// onto the project's own Node from node_modules, or, with none there, stops at once with one line naming
// the version, before it loads anything of ours (which an older Node may not even parse).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'start-gate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// the launcher alone beside a package.json: no build-server.mjs, no build, and node_modules only when a
// project Node is given (its package version and the program at node_modules/node/bin/node)
function startWith(engines: string, projectNode?: { version: string; program: string }, env: NodeJS.ProcessEnv = {}) {
  const copy = mkdtempSync(path.join(dir, 'copy-'));
  mkdirSync(path.join(copy, 'scripts'));
  for (const file of ['start.mjs', 'node-gate.mjs']) {
    copyFileSync(path.join(root, 'scripts', file), path.join(copy, 'scripts', file));
  }
  writeFileSync(path.join(copy, 'package.json'), JSON.stringify({ engines: { node: engines } }));
  let node = process.execPath;
  if (projectNode) {
    const folder = path.join(copy, 'node_modules/node');
    mkdirSync(path.join(folder, 'bin'), { recursive: true });
    writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ version: projectNode.version }));
    node = path.join(folder, 'bin/node');
    if (projectNode.program === process.execPath) symlinkSync(process.execPath, node);
    else writeFileSync(node, projectNode.program, { mode: 0o755 });
  }
  const started = projectNode?.program === process.execPath ? node : process.execPath;
  return spawnSync(started, [path.join(copy, 'scripts/start.mjs')], {
    encoding: 'utf8',
    timeout: 20_000,
    env: { ...process.env, npm_config_user_agent: '', CATALOGUE_OUTER_NODE: '', ...env },
  });
}

const major = process.versions.node.split('.')[0];

describe('the Node npm start runs on', () => {
  it('stops with the version it needs, having loaded nothing else', () => {
    const run = startWith('>=999');
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      `This service needs Node 999 or later (package.json engines: ">=999"), and this is Node ${process.versions.node}: install Node 999 (see .nvmrc), then run npm ci and npm start again.`,
    ]);
  });

  it('reruns itself on the project Node from node_modules when that one is new enough', () => {
    // a stand-in for the project Node that says what it was asked to run, and by which older Node
    const run = startWith('>=999', {
      version: '999.0.0',
      program: '#!/bin/sh\necho "rerun from Node $CATALOGUE_OUTER_NODE: $1"\n',
    });
    expect(run.status).toBe(0);
    expect(run.stdout.trim()).toMatch(new RegExp(`^rerun from Node ${process.versions.node}: .*scripts/start\\.mjs$`));
  });

  it.each([
    ["the machine's own Node", undefined, {}, `Running on Node ${process.versions.node}, this machine's own`],
    [
      'the project Node under npm on an older Node',
      { version: process.versions.node, program: process.execPath },
      { npm_config_user_agent: 'npm/11.19.1 node/v20.20.2 linux x64 workspaces/false' },
      `Node 20.20.2 is older than this project's Node ${major}: running on Node ${process.versions.node} from node_modules`,
    ],
    [
      'the project Node under npm on a Node as new',
      { version: process.versions.node, program: process.execPath },
      { npm_config_user_agent: `npm/11.19.1 node/v${process.versions.node} linux x64 workspaces/false` },
      `Running on Node ${process.versions.node} from node_modules, the project's own`,
    ],
  ])('says in one line which Node runs: %s', (_, projectNode, env, line) => {
    // here the next step is loading the build helper, which this bare copy lacks
    const run = startWith(`>=${major}`, projectNode, env);
    expect(run.status).not.toBe(0);
    expect(run.stdout.trim().split('\n')).toEqual([line]);
    expect(run.stderr).toContain('build-server.mjs');
    expect(run.stderr).not.toContain('This service needs Node');
  });
});

describe('the built command line on too old a Node', () => {
  it('stops with one line before any other module of ours loads', () => {
    const copy = mkdtempSync(path.join(dir, 'cli-'));
    mkdirSync(path.join(copy, 'src'));
    copyFileSync(path.join(root, 'server/src/node-version.ts'), path.join(copy, 'src/node-version.ts'));
    // an entry like main.ts: the check first, then a module that must never run
    writeFileSync(path.join(copy, 'src/main.ts'), "import './node-version.ts';\nimport './later.ts';\n");
    writeFileSync(path.join(copy, 'src/later.ts'), "console.log('loaded');\n");
    writeFileSync(path.join(copy, 'package.json'), JSON.stringify({ type: 'module', engines: { node: '>=999' } }));
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(copy, 'src/main.ts')], {
      encoding: 'utf8',
      cwd: root,
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      `This service needs Node 999 or later (package.json engines: ">=999"), and this is Node ${process.versions.node}: install Node 999 (see .nvmrc), or run it through npm (npm start), which brings Node 999 with npm ci.`,
    ]);
  });
});
