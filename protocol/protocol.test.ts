// The command index holds together: each entry findable by its endpoint and `cmd`, each field once. That
// every entry has its schemas, that the service serves each and that the app sends only entries of the
// index are checked by the compiler (schemas/requests.ts, the service's registry, the client's `send`).
import { describe, expect, it } from 'vitest';
import { COMMANDS, COMMAND_KEYS, ENDPOINTS, REPLIES, REQUESTS, findCommand } from './index.ts';

describe('command index', () => {
  it('uses the four endpoints, each command findable by endpoint and cmd', () => {
    expect(new Set(COMMAND_KEYS.map((k) => COMMANDS[k].endpoint))).toEqual(new Set(Object.keys(ENDPOINTS)));
    for (const key of COMMAND_KEYS) expect(findCommand(COMMANDS[key].endpoint, COMMANDS[key].cmd)).toBe(key);
  });

  it('lists each field once per command, and each schema takes no field beyond them', () => {
    for (const key of COMMAND_KEYS) {
      const names = COMMANDS[key].fields.map((f) => f.name);
      expect(new Set(names).size, key).toBe(names.length);
      expect(REQUESTS[key].additionalProperties, key).toBe(false);
      expect(REPLIES[key], key).toBeDefined();
    }
  });
});
