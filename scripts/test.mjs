// `npm test`: type check, lint, unit and screen tests, service tests, browser tests in Chromium.
// Ends with one line `N passed, N failed` summed over all runners, and fails when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureNode } from './node-gate.mjs';

const root = path.resolve(import.meta.dirname, '..');
console.log(ensureNode(root, { action: 'npm test' }));
/**
 * Loaded dynamically because static imports are evaluated before any statement here, which would
 * put this module ahead of the Node check.
 */
const { ensureChromium } = await import('./chromium.mjs');
const reports = path.join(root, 'test-reports');
// Cleared first, so that a runner that dies before writing its report cannot have an earlier run's
// numbers counted.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

/**
 * True only for exit status 0. A command that could not start or was killed by a signal has status
 * null, so it counts as failed too.
 */
function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

/**
 * A missing or malformed report gives null, which the callers turn into one failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// The type check, lint, formatting, duplicate-code, architecture-table and import-circle checks count as one check each.
for (const [title, command, args] of [
  ['type check (app, service, tests and tools)', bin('tsc'), ['-b', 'tsconfig.json']],
  ['lint', bin('eslint'), ['.']],
  ['formatting', bin('prettier'), ['--check', '.']],
  [
    'duplicate code',
    bin('jscpd'),
    ['--config', '.jscpd.json', '--baseline', '.jscpd-baseline.json', '--fail-on-new-clones'],
  ],
  [
    'architecture table',
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts', 'architecture.ts'), '--check'],
  ],
  ['import circles', process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'import-circles.ts')]],
]) {
  // A failed check is only counted, so the later ones still run.
  if (run(title, command, args)) passed++;
  else failed++;
}

const vitestReport = path.join(reports, 'vitest.json');
const vitestOk = run('unit, screen and service tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += (vitest.numFailedTests ?? 0) + (vitest.numRuntimeErrorTestSuites ?? 0);
  // A non-zero exit that the report does not explain still adds one: 120 passed and 0 failed
  // becomes 1 failed.
  if (!vitestOk && !vitest.numFailedTests && !vitest.numRuntimeErrorTestSuites) failed++;
} else failed++;

const chromium = ensureChromium();
const playwrightReport = path.join(reports, 'playwright.json');
/**
 * No reporter is passed here, so the JSON one has to come from Playwright's config; without its
 * file this step counts as one failure.
 */
const e2eOk = run('browser tests', bin('playwright'), ['test'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
});
const playwright = existsSync(playwrightReport) ? readJson(playwrightReport) : null;
if (playwright?.stats) {
  passed += playwright.stats.expected ?? 0;
  // Errors outside any test are listed apart: 2 unexpected results and 1 such error add 3.
  failed += (playwright.stats.unexpected ?? 0) + (playwright.errors?.length ?? 0);
  if (!e2eOk && !playwright.stats.unexpected && !playwright.errors?.length) failed++;
} else failed++;

console.log(`\n${passed} passed, ${failed} failed`);
// The count itself would not do as exit code, since 256 wraps to 0 on POSIX systems.
process.exit(failed > 0 ? 1 : 0);
