// Which Node runs the project's scripts, and why. Loaded before anything else of ours, so it uses only
// what every Node from 18 parses and has.
//
// The project runs on the Node line of package.json's `engines`. A machine whose own Node is older gets
// that Node from the npm registry as a devDependency (`node`, installed at node_modules/node/bin/node);
// npm puts node_modules/.bin first on PATH for every script, so `npm start`, `npm test` and the rest run
// on it. A script started by hand on the older Node moves itself onto that one when it is there.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

const major = (version) => Number(String(version).replace(/^v/, '').split('.')[0]);

// the Node that started npm, when npm started us: npm names itself and its Node in the user agent
function npmNode() {
  const agent = /\bnode\/v(\d+\.\d+\.\d+)/.exec(process.env.npm_config_user_agent ?? '');
  return agent ? agent[1] : null;
}

/**
 * Stops with one line when the running Node is older than `engines`, or reruns this script on the
 * project's own Node from node_modules when that one is new enough. Returns the one line that says which
 * Node runs and why.
 */
export function ensureNode(root, { action = 'npm start' } = {}) {
  const wanted = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
  const needed = Number(/(\d+)/.exec(wanted)[1]);
  const running = process.versions.node;
  const local = path.join(root, 'node_modules', 'node', 'bin', 'node');
  const localPackage = path.join(root, 'node_modules', 'node', 'package.json');
  const localVersion = existsSync(localPackage) ? JSON.parse(readFileSync(localPackage, 'utf8')).version : null;

  if (major(running) < needed) {
    if (!process.env.CATALOGUE_OUTER_NODE && existsSync(local) && localVersion && major(localVersion) >= needed) {
      const rerun = spawnSync(local, [...process.execArgv, ...process.argv.slice(1)], {
        stdio: 'inherit',
        env: { ...process.env, CATALOGUE_OUTER_NODE: running },
      });
      process.exit(rerun.status ?? 1);
    }
    console.error(
      `This service needs Node ${needed} or later (package.json engines: "${wanted}"), and this is Node ` +
        `${running}: install Node ${needed} (see .nvmrc), then run npm ci and ${action} again.`,
    );
    process.exit(1);
  }

  const isLocal = existsSync(local) && realpathSync(process.execPath) === realpathSync(local);
  if (!isLocal) return `Running on Node ${running}, this machine's own`;
  const outer = process.env.CATALOGUE_OUTER_NODE || npmNode();
  if (outer && major(outer) < needed) {
    return `Node ${outer} is older than this project's Node ${needed}: running on Node ${running} from node_modules`;
  }
  return `Running on Node ${running} from node_modules, the project's own`;
}
