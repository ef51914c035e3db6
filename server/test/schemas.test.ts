// Every command is held to its request schema before its handler runs: a field it does not know, a text
// over its limit and a list with too many entries are refused in the command's reply form, naming the field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { COMMANDS, COMMAND_KEYS, ENDPOINTS, REFUSAL, REFUSAL_KEYWORD, REQUESTS } from '../../protocol/index.ts';
import type { CommandKey, CommandEntry, FieldRefusal } from '../../protocol/index.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client, FieldValue } from './helper.ts';

/**
 * Only the schema keywords these tests read. The refusal keyword can give a field its own status
 * and message. Either may be missing, and the tests then expect the general status or a message
 * naming the field.
 */
type FieldSchema = { type: string; maxLength?: number; maxItems?: number; [REFUSAL_KEYWORD]?: FieldRefusal };

/**
 * The typed constant widens the command's own property types to one shape, so that fields of
 * different commands can be walked by the same loop.
 */
function fieldsOf(key: CommandKey): [string, FieldSchema][] {
  const properties: Record<string, FieldSchema> = REQUESTS[key].properties;
  return Object.entries(properties);
}

/** A value just over the field's limit: one character too many, or one entry too many. */
function overLimit(schema: FieldSchema): FieldValue {
  // A list is put over its limit by count: maxItems 3 gives four entries. With no maxItems the
  // limit counts as 0 and one entry is sent.
  if (schema.type === 'array') return Array.from({ length: (schema.maxItems ?? 0) + 1 }, () => 'x');
  // Any type but array is sent as text. A field without maxLength gets a single "x", so its
  // refusal has to come from another rule of its schema.
  return 'x'.repeat((schema.maxLength ?? 0) + 1);
}

let address = 0;
// every request from its own address, so that the attempt limits of the sign-in commands stay out of it
const fresh = (): string => `10.9.${Math.floor(++address / 250)}.${address % 250}`;

forEachDialect((dialect) => {
  describe(dialect, () => {
    let built: Built;
    let owner: Client;

    beforeAll(async () => {
      built = await build({ dialect });
      owner = await signUp(built.app, { email: 'schemas@example.com' });
    });
    afterAll(async () => {
      await built.close();
    });

    it('refuses a field that no command has, naming it, in the reply form of each command', async () => {
      for (const key of COMMAND_KEYS) {
        // The unknown field goes alone, without the fields a command needs, so the exact reply
        // also shows that it is reported ahead of anything missing.
        const reply = await owner.cmd(key, { no_such_field: 'x' }, { remoteAddress: fresh() });
        expect(reply.json, key).toEqual({
          status: REFUSAL.INVALID_INPUT,
          message: 'The field "no_such_field" is not known to this command.',
        });
        expect(reply.headers['content-type'], key).toMatch(
          COMMANDS[key].reply === 'textJson' ? /^text\/html/ : /^application\/json/,
        );
      }
    });

    it('refuses every field of every command one over its limit, in the field’s own words or naming it', async () => {
      for (const key of COMMAND_KEYS) {
        for (const [name, schema] of fieldsOf(key)) {
          // One field per request, so that a refusal can be laid to that field and not to another
          // one over its limit.
          const reply = await owner.cmd(key, { [name]: overLimit(schema) }, { remoteAddress: fresh() });
          const own = schema[REFUSAL_KEYWORD];
          const at = `${key}.${name}`;
          expect(reply.json?.status, at).toBe(own?.status ?? REFUSAL.INVALID_INPUT);
          if (own?.message) expect(reply.json?.message, at).toBe(own.message);
          else expect(reply.json?.message, at).toContain(`"${name}"`);
        }
      }
    });

    it('refuses a list where a text belongs and a text where a list belongs', async () => {
      const cases: [CommandKey, Record<string, FieldValue>][] = [
        ['updateProdCat', { mode: 'I', product_cat_name: ['a', 'b'] }],
        ['createSubAccount', { mode: 'I', name: 'Sam', priv_flag: 'ENQUIRY' }],
      ];
      for (const [key, fields] of cases) {
        const reply = await owner.cmd(key, fields);
        expect(reply.json?.status, key).toBe(REFUSAL.INVALID_INPUT);
      }
      // nothing of either was kept
      const categories = await owner.cmd('getProdCatList', { procat_seq: 0 });
      // The tests of a dialect share one owner, and the last of them adds a category. This list is
      // empty only while that test runs after this one.
      expect(categories.json.prodCatList).toEqual([]);
    });

    it('documents every command at /api/commands.json with the schemas it is held to', async () => {
      const res = await built.app.inject({ method: 'GET', url: '/api/commands.json' });
      expect(res.statusCode).toBe(200);
      const doc = res.json<{ paths: Record<string, unknown>; components: { schemas: Record<string, object> } }>();
      expect(Object.keys(doc.paths).sort()).toEqual(Object.values(ENDPOINTS).sort());
      // Ajv's strict mode throws on keywords it does not know, and these schemas carry x- keywords
      // of the app.
      const ajv = new Ajv2020({ strict: false });
      for (const key of COMMAND_KEYS) {
        // A schema absent from the document becomes {}, which accepts anything, so the
        // unknown-field check below fails for it.
        const validate = ajv.compile(doc.components.schemas[`${key}Request`] ?? {});
        const first = COMMANDS[key].fields.find((f) => f.kind === 'text')?.name;
        // The command name alone has to pass: the schema bounds the fields that are sent but does
        // not demand the others.
        expect(validate({ cmd: COMMANDS[key].cmd }), key).toBe(true);
        expect(validate({ cmd: COMMANDS[key].cmd, no_such_field: 'x' }), key).toBe(false);
        if (first)
          expect(
            validate({ cmd: COMMANDS[key].cmd, [first]: overLimit(fieldsOf(key).find(([n]) => n === first)![1]) }),
            key,
          ).toBe(false);
        expect(doc.components.schemas[`${key}Reply`], key).toBeDefined();
        // how the app treats it, as the index declares
        const { kind, requestId, resentAfterSignIn, version, access } = COMMANDS[key] as CommandEntry;
        expect(doc.components.schemas[`${key}Request`], key).toMatchObject({
          'x-kind': kind,
          'x-request-id': requestId,
          'x-resent-after-sign-in': resentAfterSignIn,
          'x-access': access,
          ...(version ? { 'x-version-required': version } : {}),
        });
      }
    });

    it('takes a value at its limit through to the command', async () => {
      // Together with the over-limit test this fixes the boundary: were the limit 100, a name of
      // 100 characters is taken and one of 101 refused.
      const name = 'n'.repeat(fieldsOf('updateProdCat').find(([n]) => n === 'product_cat_name')?.[1].maxLength ?? 0);
      const reply = await owner.cmd('updateProdCat', { mode: 'I', product_cat_name: name });
      expect(reply.json?.status).toBe('SUCCESS');
    });
  });
});
