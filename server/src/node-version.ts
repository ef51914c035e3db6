// The first module the command line loads: on a Node older than package.json's `engines` it stops with one
// line before any other module runs (the native database driver would crash an older Node outright).
// Evaluated before main.ts's other imports, so it imports nothing but Node's own modules.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest package.json above this file: the repository's, or the installed image's. */
export function ownPackage(): { version?: string; engines?: { node?: string } } {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (existsSync(file)) {
      const found = JSON.parse(readFileSync(file, 'utf8')) as ReturnType<typeof ownPackage>;
      // a package.json that only marks a folder's module kind is not ours
      if (found.version || found.engines) return found;
    }
    if (path.dirname(dir) === dir) return {};
  }
}

const wanted = ownPackage().engines?.node ?? '>=0';
const needed = Number(/(\d+)/.exec(wanted)?.[1] ?? 0);
if (Number(process.versions.node.split('.')[0]) < needed) {
  console.error(
    `This service needs Node ${needed} or later (package.json engines: "${wanted}"), and this is Node ` +
      `${process.versions.node}: install Node ${needed} (see .nvmrc), or run it through npm (npm start), ` +
      `which brings Node ${needed} with npm ci.`,
  );
  process.exit(1);
}
