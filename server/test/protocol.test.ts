// The service serves every command of the index, on its endpoint, in the reply form the app reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, COMMAND_KEYS } from '../../protocol/index.ts';
import { buildRegistry, unserved } from '../src/commands/registry.ts';
import { build, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

describe('command index on the service', () => {
  let built: Built;
  let owner: Client;

  beforeAll(async () => {
    built = await build();
    owner = await signUp(built.app);
  });
  afterAll(() => built.close());

  it('serves every command of the index', () => {
    expect(unserved(buildRegistry())).toEqual([]);
  });

  // Empty fields are bad input for most commands: each must still answer cleanly in its form.
  it.each(COMMAND_KEYS.filter((key) => key !== 'logout'))('%s answers in its reply form', async (key) => {
    const reply = await owner.cmd(key, {});
    expect(reply.statusCode, reply.text).toBe(200);
    expect(reply.text).not.toMatch(/\bat .+\.ts:\d+|stack/i);
    const contentType = String(reply.headers['content-type']);
    switch (COMMANDS[key].reply) {
      case 'record':
        expect(contentType).toMatch(/^application\/json/);
        expect(typeof reply.json).toBe('object');
        break;
      case 'textJson':
        expect(reply.json).not.toBeUndefined();
        break;
      case 'code':
        // a bare code, or a refusal as a {status, message} record the app reads for its message
        if (/^application\/json/.test(contentType)) expect(typeof reply.json?.status).toBe('string');
        else expect(reply.text.trim()).toMatch(/^\w+$/);
        break;
      case 'ignored':
        break;
    }
  });

  it('answers a command sent to another endpoint as unknown', async () => {
    const reply = await owner.post('/my/mobile_services/loginRequest', 'bc_getProductList', {});
    expect(reply.json?.status).toBe('UNKNOWN_COMMAND');
  });
});
