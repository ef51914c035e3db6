// Every save applied once (a request id in the command index) that a screen sends goes through the
// outbox, which keeps it when its reply is lost; `send` alone would leave it to a lucky second tap.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMMANDS } from '../../../protocol/index.ts';
import type { CommandKey } from '../../../protocol/index.ts';

const APP = path.join(import.meta.dirname, '..');

/** Saves with a request id that are sent with `send` on purpose, and why. */
const SENT_BY_THE_APP: Partial<Record<CommandKey, string>> = {
  markNoticesSeen: 'made by the app itself when the notices are looked at: the next look replaces a lost one',
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('the saves of the screens', () => {
  it('go through the outbox whenever the command index gives them a request id', () => {
    const direct: string[] = [];
    for (const file of sources(APP)) {
      if (file.endsWith(path.join('service', 'outbox.ts'))) continue;
      const text = readFileSync(file, 'utf8');
      for (const [, key] of text.matchAll(/\bsend\(\s*'(\w+)'/g)) {
        const entry = (COMMANDS as Record<string, { requestId: boolean }>)[key!];
        if (entry?.requestId && !(key! in SENT_BY_THE_APP)) direct.push(`${path.relative(APP, file)}: ${key}`);
      }
    }
    expect(direct).toEqual([]);
  });
});
