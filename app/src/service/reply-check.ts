// The schema check of replies, loaded only by development builds and tests (a release does not carry Ajv).
import { Ajv } from 'ajv';
import type { ValidateFunction } from 'ajv';
import { REFUSAL_KEYWORD, REPLIES } from '../../../protocol/index.ts';
import type { CommandKey } from '../../../protocol/index.ts';

const ajv = new Ajv({ strict: true, allErrors: false });
ajv.addKeyword(REFUSAL_KEYWORD);
const compiled = new Map<CommandKey, ValidateFunction>();

/** Why a reply is not of its command's reply schema, or null when it is. */
export function replyProblem(key: CommandKey, reply: unknown): string | null {
  let validate = compiled.get(key);
  if (!validate) compiled.set(key, (validate = ajv.compile(REPLIES[key])));
  return validate(reply) ? null : ajv.errorsText(validate.errors);
}
