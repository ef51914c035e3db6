// Who may send each command is stated by its entry in the index, and nowhere else: the whole index
// walked, every command sent by each kind of login, the service holding each to its entry's rule
// before the command runs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMMANDS, COMMAND_KEYS, PRIVILEGES, privilegesOf } from '../../protocol/index.ts';
import type { Access, CommandEntry, CommandKey, Privilege, PrivilegeRule } from '../../protocol/index.ts';
import { MANAGER_ONLY_MESSAGE, PRIVILEGE_REFUSALS } from '../src/commands/privileges.ts';
import { buildRegistry } from '../src/commands/registry.ts';
import type { AnyCommandDef, CommandFamily } from '../src/commands/types.ts';
import { Client, build, forEachDialect, signUp } from './helper.ts';
import type { Built } from './helper.ts';
import { addMember } from './team-fixture.ts';

// every command served as the service serves it, noting each run of its handler
const ran: CommandKey[] = [];
const registry = new Map<CommandKey, AnyCommandDef>(
  [...buildRegistry()].map(([key, def]) => [
    key,
    { handler: (ctx, input) => (ran.push(key), def.handler(ctx, input)) } satisfies AnyCommandDef,
  ]),
);

const keysWhere = (test: (access: Access) => boolean) =>
  COMMAND_KEYS.filter((key) => test((COMMANDS[key] as CommandEntry).access));
const PUBLIC = keysWhere((a) => a === 'public');
const SIGNED_IN = keysWhere((a) => a === 'signedIn');
const MANAGER = keysWhere((a) => a === 'manager');
const PRIVILEGED = keysWhere((a) => typeof a === 'object');
/** each privileged command with each privilege it needs */
const GUARDED = PRIVILEGED.flatMap((key) =>
  privilegesOf(COMMANDS[key].access).map((privilege) => [key, privilege] as const),
);
/** each command that needs more privileges when a request gives a field, with the field and each privilege */
const GIVEN = PRIVILEGED.flatMap((key) => {
  const access = COMMANDS[key].access as PrivilegeRule;
  return Object.entries(access.whenGiven ?? {}).flatMap(([field, needs]) =>
    needs.map((privilege) => [key, field, privilege] as const),
  );
});

describe('the index states every command’s access', () => {
  it('has commands of every rule and every privilege, so that the walks below walk something', () => {
    expect(PUBLIC.length + SIGNED_IN.length + MANAGER.length + PRIVILEGED.length).toBe(COMMAND_KEYS.length);
    for (const keys of [PUBLIC, SIGNED_IN, MANAGER, PRIVILEGED]) expect(keys.length).toBeGreaterThan(0);
    expect(new Set(GUARDED.map(([, privilege]) => privilege))).toEqual(new Set(PRIVILEGES));
    expect(GIVEN.length).toBeGreaterThan(0);
    // a field a rule names is one its command has
    for (const [key, field] of GIVEN)
      expect(
        COMMANDS[key].fields.map((f) => f.name),
        key,
      ).toContain(field);
  });

  it('refuses at compile time an entry without access, and a family that states it again', () => {
    // @ts-expect-error an entry must say who may send its command
    const entry: CommandEntry = {
      cmd: 'x',
      endpoint: 'process',
      body: 'form',
      reply: 'record',
      fields: [],
      kind: 'read',
      requestId: false,
      resentAfterSignIn: false,
    };
    const family: CommandFamily = {
      // @ts-expect-error the index is the one place access is stated
      getRefList: { access: 'signedIn', handler: () => Promise.resolve({ status: 'SUCCESS', list: [] }) },
    };
    expect([entry, family]).toHaveLength(2);
  });
});

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  /** a member holding every privilege, and one holding none */
  let everything: Client;
  let nothing: Client;
  /** for each privilege, a member holding every other one */
  const without = {} as Record<Privilege, Client>;

  /**
   * Sends a command with the fields given (and the version a save of a record every business has needs):
   * its reply, and whether its handler ran.
   */
  async function send(client: Client, key: CommandKey, fields: Record<string, string> = {}) {
    ran.length = 0;
    const version = (COMMANDS[key] as CommandEntry).version?.when === 'always' ? { version: '1' } : {};
    const reply = await client.cmd(key, { ...version, ...fields });
    return { status: reply.statusCode, json: reply.json as unknown, ran: ran.includes(key) };
  }

  beforeAll(async () => {
    built = await build({ dialect, deps: { registry } });
    owner = await signUp(built.app);
    const accSeq = Number((await owner.account()).accDetails.acc_seq);
    // a team manager without privileges, and executives under it ('E', the role that may hold every privilege)
    const none = await addMember(built, owner, accSeq, 'none', 'S', []);
    nothing = none.client;
    everything = (await addMember(built, owner, accSeq, 'all', 'E', [...PRIVILEGES], none.seq)).client;
    for (const privilege of PRIVILEGES) {
      const others = PRIVILEGES.filter((p) => p !== privilege);
      const loginId = `no-${privilege.toLowerCase()}`;
      without[privilege] = (await addMember(built, owner, accSeq, loginId, 'E', others, none.seq)).client;
    }
  });
  afterAll(() => built.close());

  describe('the service holds each command to its entry', () => {
    it.each(GUARDED)('%s is refused to a member without %s, before it runs', async (key, privilege) => {
      const refused = await send(without[privilege], key);
      expect(refused).toEqual({
        status: 200,
        json: { status: 'ACCESS_DENIED', message: PRIVILEGE_REFUSALS[privilege] },
        ran: false,
      });
    });

    it.each(GIVEN)('%s with %s is refused to a member without %s, before it runs', async (key, field, privilege) => {
      expect(await send(without[privilege], key, { [field]: '1' })).toEqual({
        status: 200,
        json: { status: 'ACCESS_DENIED', message: PRIVILEGE_REFUSALS[privilege] },
        ran: false,
      });
      // without the field only the privileges every request needs count
      if (!privilegesOf(COMMANDS[key].access).includes(privilege)) {
        expect((await send(without[privilege], key, { [field]: '' })).ran).toBe(true);
      }
      expect((await send(everything, key, { [field]: '1' })).ran).toBe(true);
    });

    it.each(PRIVILEGED)('%s runs for a member holding its privileges, and for the owner', async (key) => {
      expect((await send(everything, key)).ran).toBe(true);
      expect((await send(owner, key)).ran).toBe(true);
    });

    it.each(MANAGER)('%s is refused to a member holding every privilege, and runs for the owner', async (key) => {
      expect(await send(everything, key)).toEqual({
        status: 200,
        json: { status: 'ACCESS_DENIED', message: MANAGER_ONLY_MESSAGE },
        ran: false,
      });
      expect((await send(owner, key)).ran).toBe(true);
    });

    it.each(SIGNED_IN)('%s runs for a member without any privilege', async (key) => {
      expect((await send(nothing, key)).ran).toBe(true);
    });

    it.each(COMMAND_KEYS.filter((key) => !PUBLIC.includes(key)))(
      '%s is refused signed out, before it runs',
      async (key) => {
        expect(await send(new Client(built.app), key)).toEqual({
          status: 200,
          json: { status: 'NOT_LOGGED_IN', message: 'Please sign in again.' },
          ran: false,
        });
      },
    );

    it.each(PUBLIC)('%s runs signed out', async (key) => {
      const reply = await send(new Client(built.app), key);
      expect([reply.status, reply.ran]).toEqual([200, true]);
    });

    it('answers 503 with Retry-After when the privileges cannot be read, and runs nothing', async () => {
      const [key] = PRIVILEGED;
      const selectFrom = built.db.selectFrom.bind(built.db);
      const spy = vi.spyOn(built.db, 'selectFrom').mockImplementation(((from: Parameters<typeof selectFrom>[0]) => {
        if (from === 'members')
          throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
        return selectFrom(from);
      }) as typeof selectFrom);
      try {
        ran.length = 0;
        const reply = await everything.cmd(key!, {});
        expect([reply.statusCode, reply.json?.status]).toEqual([503, 'SERVICE_BUSY']);
        expect(reply.headers['retry-after']).toMatch(/^\d+$/);
        expect(ran).toEqual([]);
      } finally {
        spy.mockRestore();
      }
    });
  });
});
