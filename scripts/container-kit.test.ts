// The container kit as it is written (Docker does not run on our machines): every service's log rotated,
// every image pinned to a minor, the proxy checked, the backup beside the database it dumps, and a
// runtime image that compiles nothing because every native module of production ships its binaries.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** The services of compose.yaml, each with the text of its block. */
function services(compose: string): Map<string, string> {
  // Relies on services standing before networks in compose.yaml. The newlines around both words
  // limit the match to top-level keys.
  const block = compose.slice(compose.indexOf('\nservices:\n'), compose.indexOf('\nnetworks:\n'));
  const found = new Map<string, string>();
  // The lookahead leaves the service's name at the head of its part, and exactly two spaces keep
  // deeper keys from splitting it. The first piece is the "services:" heading, so it is dropped.
  for (const part of block.split(/\n(?= {2}[a-z0-9-]+:\n)/).slice(1)) {
    const name = /^ {2}([a-z0-9-]+):/.exec(part)?.[1];
    if (name) found.set(name, part);
  }
  return found;
}

describe('compose.yaml and the Dockerfile', () => {
  const compose = read('compose.yaml');
  const all = services(compose);

  it('rotate the log of every service', () => {
    // Extra services are allowed, but these must be found; otherwise a block that parsed to
    // nothing would pass the loop below without checking anything.
    expect([...all.keys()]).toEqual(expect.arrayContaining(['db', 'backup', 'migrate', 'app1', 'app2', 'proxy']));
    expect(compose).toMatch(
      /x-logging: &logging\n {2}driver: json-file\n {2}options:\n {4}max-size: \d+m\n {4}max-file:/,
    );
    // Captures the indented lines under the anchor, up to the first line that is blank or not
    // indented. Without a match the empty string fails the next expectation.
    const shared = /x-service: &service\n((?: {2}.*\n)+)/.exec(compose)?.[1] ?? '';
    expect(shared).toContain('logging: *logging');
    for (const [name, text] of all) {
      // Four spaces place the key directly on the service. A service passes with its own logging
      // line or by merging the shared block, which was just shown to hold one.
      const own = /\n {4}logging: \*logging/.test(text);
      const inherited = /\n {4}<<: \*service/.test(text);
      expect(own || inherited, name).toBe(true);
    }
  });

  it('pin every image to a minor, the Node image to the minor the project runs on', () => {
    const images = [...compose.matchAll(/\n\s+image: (\S+)/g)].map((m) => m[1]!);
    // The project's own image is built locally and has no version to pin. For the others
    // "name:17.2-alpine" passes, while "name:17-alpine" and "name:latest" fail.
    for (const image of images.filter((i) => i !== 'catalogue-app:local'))
      expect(image, image).toMatch(/^[a-z0-9/-]+:\d+\.\d+(\.\d+)?(-[a-z0-9]+)?$/);
    // pg_dump must not be older than the server it dumps
    const imageOf = (name: string) => /\n {4}image: (\S+)/.exec(all.get(name) ?? '')?.[1];
    expect(imageOf('backup')).toBe(imageOf('db'));

    const dockerfile = read('Dockerfile');
    const nodeImage = /^ARG NODE_IMAGE=node:(\d+)\.(\d+)-bookworm-slim$/m.exec(dockerfile);
    expect(nodeImage).not.toBeNull();
    // The expected strings are literal Dockerfile text, not templates: both stages must start from
    // the one argument, so a single pin governs them.
    expect([...dockerfile.matchAll(/^FROM (\S+)/gm)].map((m) => m[1])).toEqual(['${NODE_IMAGE}', '${NODE_IMAGE}']);
    const pkg = JSON.parse(read('package.json')) as { devDependencies: Record<string, string> };
    // Only major and minor are compared, so "24.1.3" matches an image tagged 24.1. A range such as
    // "^24.1.3" fails, because its major reads "^24".
    const [major, minor] = pkg.devDependencies.node!.split('.');
    expect([nodeImage![1], nodeImage![2]]).toEqual([major, minor]);
  });

  it('check the proxy on an address its Caddyfile answers', () => {
    const proxy = all.get('proxy') ?? '';
    const probe =
      /healthcheck:\n\s+test: \['CMD', 'wget', '-q', '--spider', 'http:\/\/127\.0\.0\.1:(\d+)(\/\S+)'\]/.exec(proxy);
    expect(probe).not.toBeNull();
    const caddyfile = read('deploy/Caddyfile');
    // Built from the port and path the health check really uses, so changing either in
    // compose.yaml alone fails here. For port 8081 and /health the Caddyfile needs a ":8081" site
    // answering "/health" with 200.
    const site = new RegExp(`\\n:${probe![1]} \\{\\n\\s+bind 127\\.0\\.0\\.1\\n\\s+respond ${probe![2]} 200\\n\\}`);
    expect(caddyfile).toMatch(site);
    // the health address is the container's own: never published
    expect(proxy).not.toContain(`'${probe![1]}:`);
  });

  it('install no compiler, since every native module of production brings its binaries', () => {
    const dockerfile = read('Dockerfile');
    expect(dockerfile).not.toMatch(/apt-get install|\bg\+\+|\bmake\b|python3/);
    const listed = spawnSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' });
    const production = listed.stdout.split('\n').filter((dir) => dir.includes('node_modules'));
    // The exit status of npm is not looked at, so this catches an empty or broken listing, which
    // would otherwise contain no native modules to find.
    expect(production.length).toBeGreaterThan(50);
    // A binding.gyp is the build file of node-gyp and marks a package with native code.
    const native = production.filter((dir) =>
      ['binding.gyp', 'src/binding.gyp'].some((f) => existsSync(path.join(dir, f))),
    );
    // An exact list, so a new native dependency fails here until its binaries are checked as well.
    expect(native.map((dir) => path.basename(dir)).sort()).toEqual(['argon2', 'better-sqlite3', 'sharp']);
    // binaries for both machines the image is built for, linux with glibc on x64 and arm64
    const files = (dir: string): string[] =>
      existsSync(dir) ? readdirSync(dir, { recursive: true, encoding: 'utf8' }) : [];
    const sqlite = path.join(root, 'node_modules/better-sqlite3');
    expect(files(path.join(sqlite, 'prebuilds'))).toEqual(
      expect.arrayContaining(['linux-x64.node', 'linux-arm64.node']),
    );
    const sqlitePkg = JSON.parse(readFileSync(path.join(sqlite, 'package.json'), 'utf8')) as {
      scripts?: Record<string, string>;
    };
    expect(sqlitePkg.scripts?.install).toBeUndefined();
    const argon2 = files(path.join(root, 'node_modules/argon2/prebuilds'));
    expect(argon2).toEqual(
      expect.arrayContaining([
        path.join('linux-x64', 'argon2.glibc.node'),
        expect.stringMatching(/^linux-arm64\/.*glibc/),
      ]),
    );
    const sharp = JSON.parse(read('node_modules/sharp/package.json')) as {
      optionalDependencies: Record<string, string>;
    };
    // sharp keeps its binaries in optional packages per platform, and npm installs those fitting
    // the current machine; the declared names are checked because the other platform's files need
    // not be on disk.
    expect(Object.keys(sharp.optionalDependencies)).toEqual(
      expect.arrayContaining(['@img/sharp-linux-x64', '@img/sharp-linux-arm64', '@img/sharp-libvips-linux-x64']),
    );
  });

  it('keep the backup scripts where the backup service finds them', () => {
    const backup = all.get('backup') ?? '';
    expect(backup).toContain("entrypoint: ['sh', '/deploy/pg-backup.sh']");
    expect(backup).toContain('- ./deploy:/deploy:ro');
    expect(backup).toContain('- backups:/backups');
    // With -n the shell only parses the script, so syntax is checked without running a backup or
    // restore.
    for (const script of ['deploy/pg-backup.sh', 'deploy/pg-restore.sh'])
      expect(spawnSync('sh', ['-n', path.join(root, script)]).status, script).toBe(0);
  });

  it('copy every script the launcher loads, as the production install of CI does too', () => {
    // the launcher's own imports of its folder, and theirs, followed to the end
    const needed = new Set(['start.mjs']);
    // A Set visits entries added while it is being looped over, so imports of imports are reached
    // too, and a file already present is not read twice, even in a cycle.
    for (const file of needed) {
      // Matches "from './x.mjs'", a bare import and a dynamic import('./x.mjs'), in single quotes
      // and from the same folder.
      for (const [, name] of read(`scripts/${file}`).matchAll(/import\s*(?:[^'"]*from\s*)?\(?\s*'\.\/([\w.-]+\.mjs)'/g))
        needed.add(name ?? '');
    }
    // If the COPY line is not found, the empty string makes every needed script fail by name.
    const copied = /COPY ((?:scripts\/[\w.-]+ )+)\.\/scripts\//.exec(read('Dockerfile'))?.[1] ?? '';
    const ci = /cp ((?:scripts\/[\w.-]+ )+)"\$PROD\/scripts\/"/.exec(read('.ci/run'))?.[1] ?? '';
    for (const file of needed) {
      expect(copied.split(' '), `the Dockerfile copies scripts/${file}`).toContain(`scripts/${file}`);
      expect(ci.split(' '), `.ci/run copies scripts/${file}`).toContain(`scripts/${file}`);
    }
    // Confirms that the walk went beyond start.mjs; a pattern matching no imports would leave that
    // one file alone in the set.
    expect([...needed]).toEqual(expect.arrayContaining(['node-gate.mjs', 'service-flags.mjs', 'build-server.mjs']));
  });
});
