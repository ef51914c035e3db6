// The app as `npm start` builds it, and the files its index.html loads at start, compressed at their best.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');

/** One file that index.html loads at start, with its size as built, gzipped and brotli-compressed. */
export type ShippedFile = { file: string; kind: 'js' | 'css'; bytes: number; gzipBytes: number; brotliBytes: number };

export function buildApp(outDir: string): void {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_SHOW_EXTRA_SCREENS: '0' },
    },
  );
  if (result.status !== 0) throw new Error('the app did not build');
}

/** The scripts, module preloads and style sheets that the built index.html names, compressed at their best. */
export function shippedAtStart(outDir: string): ShippedFile[] {
  const index = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const tag of index.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (ref && !/^[a-z]+:/i.test(ref)) refs.add(ref);
  }
  return [...refs].map((ref) => {
    const data = fs.readFileSync(path.join(outDir, ref));
    return {
      file: ref.replace(/^\.\//, ''),
      kind: ref.endsWith('.css') ? 'css' : 'js',
      bytes: data.length,
      gzipBytes: zlib.gzipSync(data, { level: 9 }).length,
      brotliBytes: zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
}
