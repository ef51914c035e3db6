// The `catalogue` command line as an operator meets it: a process of its own, its exit code and what it
// prints. Wrong usage exits 2 with the usage; a failure of the work exits 1 with one line; help exits 0.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './processes.ts';

const root = path.resolve(import.meta.dirname, '../..');
const version = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;

type Run = { code: number | null; stdout: string; stderr: string };

let dataDir: string;

function catalogue(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-cli-'));
});

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the catalogue command line', { timeout: 60_000 }, () => {
  it('tells its version, and the usage of every command it lists with exit 0', async () => {
    const [shown, all] = await Promise.all([catalogue(['--version']), catalogue(['--help'])]);
    expect(shown).toMatchObject({ code: 0, stdout: `catalogue ${version}\n`, stderr: '' });
    expect(all.code).toBe(0);
    const commands = [...new Set([...all.stdout.matchAll(/^ {2}catalogue ([a-z][a-z-]*)/gm)].map((m) => m[1]!))];
    expect(commands).toEqual([
      'serve',
      'migrate',
      'seed',
      'follow-ups-due',
      'user',
      'intake-key',
      'files',
      'backup',
      'restore',
      'help',
    ]);
    const asked = [
      ...commands.map((c) => [c, '--help']),
      ['user', 'set-password', '--help'],
      ['seed', '--email', 'a@example.com', '-h'],
      ['help', 'files'],
    ];
    const runs = await Promise.all(asked.map((args) => catalogue(args)));
    runs.forEach((run, i) => {
      const args = asked[i]!;
      const command = args[0] === 'help' && args[1] && !args[1].startsWith('-') ? args[1] : args[0]!;
      expect(run.code, args.join(' ')).toBe(0);
      expect(run.stderr, args.join(' ')).toBe('');
      expect(run.stdout, args.join(' ')).toMatch(new RegExp(`^Usage:\\n {2}catalogue ${command}\\b`));
      // one command's usage, not the whole list
      if (command !== 'help') expect(run.stdout, args.join(' ')).not.toContain('catalogue --version');
    });
    // serve --help answers without serving
    expect(runs[0]!.stdout).toContain('Settings');
  });

  it('exits 2 for wrong usage, with what is wrong and the usage of the command', async () => {
    const cases: [string[], RegExp][] = [
      [[], /^catalogue: no command given\n\nUsage:/],
      [['frobnicate'], /^catalogue: unknown command: frobnicate\n\nUsage:/],
      [['seed'], /^catalogue seed: seed needs --email and --password\n\nUsage:\n {2}catalogue seed /],
      [['seed', '--email', 'a@example.com', '--password', 'x', '--orders', 'many'], /--orders takes a whole number/],
      [['seed', '--bogus'], /^catalogue seed: Unknown option '--bogus'/],
      [['follow-ups-due', '--at', 'soon'], /--at takes an ISO 8601 time/],
      [['migrate', 'now'], /^catalogue migrate: Unexpected argument 'now'/],
      [['user'], /^catalogue user: user needs list, set-password or set-expiry\n/],
      [['files'], /^catalogue files: files needs migrate or sweep\n/],
      [['user', 'set-password', '--password', 'x'], /user set-password needs --email/],
      // checked before the database is asked: no owner lookup for a call that cannot work
      [['user', 'set-password', '--email', 'nobody@example.com'], /set-password needs --password/],
      [['user', 'set-expiry', '--email', 'nobody@example.com', '--date', '4 Jan'], /needs --date YYYY-MM-DD/],
      [['files', 'migrate', '--to', 'disk'], /--to takes one of local, database, s3/],
      [['intake-key', 'rotate'], /unknown intake-key action: rotate/],
      [['backup'], /backup needs --out DIR/],
      [['restore'], /restore needs --from DIR/],
    ];
    const runs = await Promise.all(cases.map(([args]) => catalogue(args)));
    runs.forEach((run, i) => {
      const [args, message] = cases[i]!;
      expect(run.code, args.join(' ')).toBe(2);
      expect(run.stderr, args.join(' ')).toMatch(message);
      expect(run.stderr, args.join(' ')).toContain('Usage:');
      expect(run.stdout, args.join(' ')).toBe('');
    });
  });

  it('exits 1 for work that fails, in one line saying what failed and no usage', async () => {
    // a loopback port nothing listens on
    const port = await freePort();
    const cases: [string[], Record<string, string>, RegExp][] = [
      [
        ['user', 'set-password', '--email', 'nobody@example.com', '--password', 'Long enough 2027'],
        {},
        /^catalogue user: no owner signs in with nobody@example\.com$/,
      ],
      [
        ['intake-key', 'list', '--business', 'nobody@example.com'],
        {},
        /^catalogue intake-key: no business has the public id or owner e-mail nobody@example\.com$/,
      ],
      [['migrate'], { PORT: 'eighty' }, /^catalogue migrate: The setting PORT is not valid \(it is "eighty"\)/],
      [
        ['user', 'list'],
        { DATABASE_URL: `postgres://catalogue@127.0.0.1:${port}/catalogue` },
        /^catalogue user: .*ECONNREFUSED/,
      ],
      [['restore', '--from', path.join(os.tmpdir(), 'no-such-backup-here')], {}, /^catalogue restore: \S/],
    ];
    const runs = await Promise.all(cases.map(([args, env]) => catalogue(args, env)));
    runs.forEach((run, i) => {
      const [args, , message] = cases[i]!;
      expect(run.code, `${args.join(' ')}: ${run.stderr}`).toBe(1);
      const lines = run.stderr.trimEnd().split('\n');
      expect(lines, args.join(' ')).toHaveLength(1);
      expect(lines[0], args.join(' ')).toMatch(message);
      expect(run.stderr, args.join(' ')).not.toContain('Usage:');
    });
  });

  it('does the work it is asked for and exits 0', async () => {
    const email = 'cli-owner@example.com';
    const seeded = await catalogue(['seed', '--email', email, '--password', 'Long enough 2027', '--orders', '2']);
    expect(seeded.code, seeded.stderr).toBe(0);
    expect(seeded.stdout).toMatch(/^Created business \d+\. Sign in with: /);
    const [expiry, listed] = [
      await catalogue(['user', 'set-expiry', '--email', email, '--date', '2027-12-31']),
      await catalogue(['user', 'list']),
    ];
    expect(expiry).toMatchObject({ code: 0, stderr: '' });
    expect(expiry.stdout).toMatch(/ends on 2027-12-31\.\n$/);
    expect(listed.stdout).toContain(`\t${email}\t`);
  });
});
