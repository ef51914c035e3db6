// The first module the command line loads: on a Node older than package.json's `engines` it stops with one
// line before any other module runs (the native database driver would crash an older Node outright).
// Evaluated before main.ts's other imports, so it imports nothing but Node's own modules.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function enginesNode(): string {
  // the nearest package.json above this file: the repository's, or the installed image's
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) {
      const engines = (JSON.parse(readFileSync(file, 'utf8')) as { engines?: { node?: string } }).engines;
      if (engines?.node) return engines.node;
    }
    if (path.dirname(dir) === dir) return '>=0';
  }
}

const wanted = enginesNode();
const needed = Number(/(\d+)/.exec(wanted)?.[1] ?? 0);
if (Number(process.versions.node.split('.')[0]) < needed) {
  console.error(
    `This service needs Node ${needed} or later (package.json engines: "${wanted}"), and this is Node ` +
      `${process.versions.node}: install Node ${needed} (see .nvmrc), or run it through npm (npm start), ` +
      `which brings Node ${needed} with npm ci.`,
  );
  process.exit(1);
}
