// The app sends every command of the index, and only commands of the index, through the client.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMMANDS, COMMAND_KEYS, ENDPOINTS, findCommand } from './index.ts';

const appSrc = path.resolve(import.meta.dirname, '../app/src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

const sentKeys = new Set(
  sources(appSrc).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/\bsend\b(?:<[^()]*>)?\(\s*'([A-Za-z_]+)'/g)].map((m) => m[1] ?? ''),
  ),
);

describe('command index', () => {
  it('has 38 commands on the four endpoints, each findable by endpoint and cmd', () => {
    expect(COMMAND_KEYS).toHaveLength(38);
    expect(new Set(COMMAND_KEYS.map((k) => COMMANDS[k].endpoint))).toEqual(new Set(Object.keys(ENDPOINTS)));
    for (const key of COMMAND_KEYS) expect(findCommand(COMMANDS[key].endpoint, COMMANDS[key].cmd)).toBe(key);
  });

  it('lists each field once per command', () => {
    for (const key of COMMAND_KEYS) {
      const names = COMMANDS[key].fields.map((f) => f.name);
      expect(new Set(names).size, key).toBe(names.length);
    }
  });

  it('is what the app sends: every command, and nothing else', () => {
    expect([...sentKeys].filter((key) => !(key in COMMANDS))).toEqual([]);
    expect(COMMAND_KEYS.filter((key) => !sentKeys.has(key))).toEqual([]);
  });
});
