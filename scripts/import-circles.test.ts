// The check for import circles: it finds a circle of value imports, lets type-only ones pass, and finds
// none in the app, the service and the protocol.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHECKED, circlesOf, importGraph } from './import-circles.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Filled by modules() as it creates folders, so the hook below removes them even when a test
 * fails.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A folder of modules, each given by its name and its text. */
function modules(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'circles-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // A name such as 'page/index.ts' needs its parent folder first; recursive also accepts one
    // that exists already, as for 'a.ts', whose parent is dir itself.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * The temporary folder's name differs on each run, so paths are made relative to it before they
 * are compared.
 */
const circles = (dir: string) => circlesOf(importGraph([dir])).map((c) => c.map((f) => path.relative(dir, f)));

describe('import circles', () => {
  // An expected circle starts and ends with its first module in name order, as circlesOf builds
  // it. In the second case './c' matches a directory, which is passed over until c/index.ts is
  // found, giving a, b, c/index, a. In the third no edge is left in either direction.
  it.each([
    [
      "a page folder's part that imports its index",
      {
        'page/index.ts': "import { part } from './part.ts';\nexport const page = () => part();",
        'page/part.ts': "import { page } from './index.ts';\nexport const part = () => page;",
      },
      [['page/index.ts', 'page/part.ts', 'page/index.ts']],
    ],
    [
      'a circle of three, through a re-export and a folder import',
      {
        'a.ts': "export { b } from './b.ts';",
        'b.ts': "import { c } from './c';\nexport const b = c;",
        'c/index.ts': "import * as a from '../a.ts';\nexport const c = a;",
      },
      [['a.ts', 'b.ts', 'c/index.ts', 'a.ts']],
    ],
    [
      'type-only imports, an import() and imports of packages',
      {
        'a.ts': "import type { B } from './b.ts';\nimport { html } from 'lit-html';\nexport type A = B;",
        'b.ts': "import { type A } from './a.ts';\nexport type B = A;\nexport const later = () => import('./a.ts');",
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    expect(circles(modules(files))).toEqual(expected);
  });

  it('finds none in the app, the service and the protocol', () => {
    // The folders share one graph, so a circle running across two of them is found too.
    const found = circlesOf(importGraph(CHECKED.map((dir) => path.join(root, dir))));
    // Joined paths make a failure print the circle itself, module by module.
    expect(found.map((c) => c.map((f) => path.relative(root, f)).join(' -> '))).toEqual([]);
  });
});
