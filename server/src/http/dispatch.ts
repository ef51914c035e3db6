import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { COMMANDS, ENDPOINTS, REFUSAL, STATUS, findCommand } from '../../../protocol/index.ts';
import type { CommandKey, EndpointKey, ReplyForm } from '../../../protocol/index.ts';
import { TOO_MANY } from '../commands/limits.ts';
import { MANAGER_ONLY_MESSAGE, SIGN_IN_AGAIN_MESSAGE, privilegeRefusal } from '../commands/privileges.ts';
import { CommandError, KeptValue } from '../commands/types.ts';
import { FileRefused } from '../files/images.ts';
import type { AnyCommandDef, Caller, CommandContext, RawInput } from '../commands/types.ts';
import type { SchemaRefusal } from './request-check.ts';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { packageEndedFor } from '../storage/businesses.ts';
import { isDatabaseUnavailable } from '../storage/db.ts';
import type { Database } from '../storage/schema.ts';
import { publicBase } from './catalogue.ts';
import { formPairs, normaliseFields } from './forms.ts';
import { InputRefused, LIMITS, readMultipart } from './read-body.ts';
import { commandPreflight, isAllowedCommandRequest } from './origin.ts';
import { commandLimits } from './ratelimits.ts';
import { callerOf, packageEndedOf, sessionControl } from './sessions.ts';
import { commandLogSlots, logCommand, noteCommand, noteOutcome } from './commandlog.ts';
import { RETRY_AFTER_SECONDS } from './outage.ts';
import { sendKept } from './delivery.ts';
import { requestIdOf, runOnce, sendKeptReply } from './request-ids.ts';
import type { Within } from './request-ids.ts';

type CommandLimiter = ReturnType<typeof commandLimits>;

const SERVER_ERROR = { status: 'SERVER_ERROR', message: 'Something went wrong. Please try again.' };
/** What a request hears while the database is out of reach; it may simply try again. */
export const BUSY_MESSAGE = 'The service is busy, please try again';

export type DispatchDeps = {
  db: Kysely<Database>;
  config: Config;
  files: FileStore;
  registry: Map<CommandKey, AnyCommandDef>;
  /** the schema check of a request, before its handler runs */
  checkRequest: (key: CommandKey, input: RawInput) => SchemaRefusal | null;
  /** the schema check of a handler's reply, when switched on: a mismatch is a fault of the service */
  checkReply: ((key: CommandKey, value: unknown) => string | null) | null;
  /** the mail queue and the announcer of new orders, handed to every command */
  mail: CommandContext['mail'];
  orderArrived: CommandContext['orderArrived'];
  kept: CommandContext['kept'];
  now: () => Date;
};

/** A reply value in a command's reply form, as its content type and text. */
export function replyText(form: ReplyForm, value: unknown): { contentType: string; body: string } {
  if (value instanceof KeptValue && form !== 'code') {
    return { contentType: form === 'textJson' ? TEXT_JSON_TYPE : JSON_TYPE, body: value.entry.body.toString('utf8') };
  }
  switch (form) {
    case 'record':
    case 'ignored':
      return { contentType: JSON_TYPE, body: JSON.stringify(value ?? { status: 'SUCCESS' }) };
    case 'textJson':
      // the app parses this text itself, whatever its type
      return { contentType: TEXT_JSON_TYPE, body: JSON.stringify(value ?? {}) };
    case 'code':
      return { contentType: 'text/plain; charset=utf-8', body: typeof value === 'string' ? value : String(value) };
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_JSON_TYPE = 'text/html; charset=utf-8';

/** A reply value as its schema sees it: a kept one read back from the bytes it is sent as. */
function plainOf(value: unknown): unknown {
  if (!(value instanceof KeptValue)) return value;
  return value.value ?? (JSON.parse(value.entry.body.toString('utf8')) as unknown);
}

/** Sends a reply value in a command's reply form. */
export function sendInForm(reply: FastifyReply, form: ReplyForm, value: unknown, httpStatus = 200): FastifyReply {
  reply.code(httpStatus);
  if (value instanceof KeptValue && form !== 'code') {
    // written once by its handler: sent as it is, its compressed forms kept with it
    reply.commandOutcome = value.entry.outcome ?? 'SUCCESS';
    return sendKept(reply.type(form === 'textJson' ? TEXT_JSON_TYPE : JSON_TYPE), value.entry);
  }
  noteOutcome(reply, value);
  const { contentType, body } = replyText(form, value);
  return reply.type(contentType).send(body);
}

/**
 * Sends a refusal in a command's reply form: `{status, message}`. A bare-code command's refusal comes as
 * that record marked as JSON, so that the app can tell why it was refused, not only that it was.
 */
export function refuseInForm(
  reply: FastifyReply,
  form: ReplyForm,
  status: string,
  message: string,
  httpStatus = 200,
): FastifyReply {
  return sendInForm(reply, form === 'code' ? 'record' : form, { status, message }, httpStatus);
}

function hasNul(input: RawInput): boolean {
  for (const name in input.fields) if (input.fields[name]!.includes('\u0000')) return true;
  for (const name in input.lists) for (const text of input.lists[name]!) if (text.includes('\u0000')) return true;
  return false;
}

/** A request's fields, or the reply that refused them. */
async function readInput(
  endpoint: EndpointKey,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<{ input: RawInput } | { refused: FastifyReply }> {
  const seen = { cmd: '' };
  try {
    if (req.isMultipart()) return { input: await readMultipart(req, endpoint, seen) };
    if (/^application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '')) {
      return { input: normaliseFields(formPairs(req.body)) };
    }
    return { refused: refuseInForm(reply, 'record', 'INVALID_INPUT', 'The request could not be read.', 415) };
  } catch (err) {
    if (!(err instanceof InputRefused)) throw err;
    const known = findCommand(endpoint, seen.cmd);
    return { refused: refuseInForm(reply, known ? COMMANDS[known].reply : 'record', err.code, err.message) };
  }
}

/** The checks every command passes before its handler: who calls, from where, with what. */
async function admit(
  deps: DispatchDeps,
  limited: CommandLimiter,
  key: CommandKey,
  req: FastifyRequest,
  reply: FastifyReply,
  input: RawInput,
): Promise<{ caller: Caller | null } | { refused: FastifyReply }> {
  const { db, now, checkRequest } = deps;
  const form = COMMANDS[key].reply;
  const caller = await callerOf(db, req, now());
  noteCommand(req, key, caller);
  const refused = (status: string, message: string) => ({ refused: refuseInForm(reply, form, status, message) });
  // who may send the command is stated once, in its entry of the index
  const access = COMMANDS[key].access;
  if (access !== 'public') {
    if (!caller) return refused(REFUSAL.NOT_LOGGED_IN, SIGN_IN_AGAIN_MESSAGE);
    // a package ends for the sessions already open too, not only for the next sign-in
    if (packageEndedOf(caller, now()) ?? (await packageEndedFor(db, caller.accSeq, now()))) {
      return refused(STATUS.PKG_EXPIRED, 'Package expired! Please contact administrator.');
    }
    if (access === 'manager' && caller.accountType !== 'M') return refused(REFUSAL.ACCESS_DENIED, MANAGER_ONLY_MESSAGE);
    const denied = await privilegeRefusal(db, caller, access, input.fields);
    if (denied) return refused(denied.code, denied.message);
  }
  if (!(await limited(key, req, input))) return { refused: sendInForm(reply, 'record', TOO_MANY) };
  const broken = checkRequest(key, input);
  if (broken) return refused(broken.status, broken.message);
  return { caller };
}

/** What a handler's run comes to: a value to send in a form, and whether it is the command's definite answer. */
type Outcome = { form: ReplyForm; value: unknown; httpStatus: number; definite: boolean };

/** Runs the handler: its value, or its refusal, in the command's reply form. */
async function run(
  deps: DispatchDeps,
  key: CommandKey,
  def: AnyCommandDef,
  caller: Caller | null,
  req: FastifyRequest,
  reply: FastifyReply,
  input: RawInput,
  within?: Within,
): Promise<Outcome> {
  const { config, files, checkReply, mail, orderArrived, kept, now } = deps;
  const db = within?.db ?? deps.db;
  const form = COMMANDS[key].reply;
  const ctx: CommandContext = {
    db,
    config,
    files,
    caller,
    session: sessionControl(db, config, req, reply, now),
    ip: req.ip,
    baseUrl: publicBase(req, config),
    log: req.log,
    now,
    mail,
    orderArrived,
    kept,
    ...(within ? { afterCommit: within.afterCommit } : {}),
  };
  let value: unknown;
  try {
    value = await handlerRun(key, def, ctx, input);
  } catch (err) {
    const refusal = err instanceof CommandError || err instanceof FileRefused;
    if (refusal)
      return {
        form: refusalForm(form),
        value: { status: err.code, message: err.message },
        httpStatus: 200,
        definite: true,
      };
    if (isDatabaseUnavailable(err)) throw err;
    req.log.error({ err, cmd: key }, 'command failed');
    return { form: refusalForm(form), value: SERVER_ERROR, httpStatus: 500, definite: false };
  }
  // a kept reply is read back from its bytes only for the check, when it is switched on
  const plain = checkReply ? plainOf(value) : undefined;
  const fault = checkReply?.(key, form === 'record' ? (plain ?? { status: 'SUCCESS' }) : plain);
  if (fault) {
    // the handler has done its work: what it did stands, only its reply is at fault
    req.log.error({ err: new Error(`the reply of ${key} breaks its schema: ${fault}`), cmd: key }, 'command failed');
    return { form: refusalForm(form), value: SERVER_ERROR, httpStatus: 500, definite: true };
  }
  return { form, value, httpStatus: 200, definite: true };
}

/** Runs a handler with the context its access rule promises: a signed-in rule's handler always has its caller. */
function handlerRun(key: CommandKey, def: AnyCommandDef, ctx: CommandContext, input: RawInput): Promise<unknown> {
  if (COMMANDS[key].access === 'public') return def.handler(ctx, input);
  const { caller } = ctx;
  // admit() refuses every request of such a command that comes without a session
  if (!caller) throw new Error('a command for signed-in logins ran without a caller');
  return def.handler({ ...ctx, caller }, input);
}

/** A bare-code command refuses with a record marked as JSON, every other in its own form. */
function refusalForm(form: ReplyForm): ReplyForm {
  return form === 'code' ? 'record' : form;
}

/** Runs a save once for its request id: a repeat of the id is answered with the first attempt's reply. */
async function runOnceFor(
  deps: DispatchDeps,
  key: CommandKey,
  def: AnyCommandDef,
  caller: Caller,
  requestId: string,
  req: FastifyRequest,
  reply: FastifyReply,
  input: RawInput,
): Promise<FastifyReply> {
  const form = COMMANDS[key].reply;
  const once = await runOnce(
    deps.db,
    key,
    caller,
    requestId,
    input,
    () => deps.now().getTime(),
    async (within) => {
      const outcome = await run(deps, key, def, caller, req, reply, input, within);
      if (outcome.value instanceof KeptValue) reply.commandOutcome = outcome.value.entry.outcome ?? 'SUCCESS';
      else noteOutcome(reply, outcome.value);
      const { contentType, body } = replyText(outcome.form, outcome.value);
      return { reply: { httpStatus: outcome.httpStatus, contentType, body }, definite: outcome.definite };
    },
    def.oneTransaction === true,
  );
  switch (once.kind) {
    case 'ran':
      return sendKeptReply(reply, once.reply, false);
    case 'replayed':
      reply.commandOutcome = 'replayed';
      return sendKeptReply(reply, once.reply, true);
    case 'reused':
      return refuseInForm(reply, form, REFUSAL.INVALID_INPUT, REQUEST_ID_REUSED_MESSAGE, 422);
    case 'busy':
      void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return refuseInForm(reply, form, REFUSAL.SERVICE_BUSY, BUSY_MESSAGE, 503);
  }
}

/** The refusal of a request id sent before with other fields. */
export const REQUEST_ID_REUSED_MESSAGE = 'This request id was used before for another request. Please try again.';

/** The four endpoints: one POST each, `cmd` looked up in the index and served from the registry. */
export function commandRoutes(app: FastifyInstance, deps: DispatchDeps): void {
  const { db, config, registry, now } = deps;
  const limited = commandLimits(db, config, now);
  commandLogSlots(app);
  // the reply form of the command a request carries, once known, for a refusal from outside `handle`
  const formOf = new WeakMap<FastifyRequest, ReplyForm>();

  const handle = async (endpoint: EndpointKey, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const read = await readInput(endpoint, req, reply);
    if ('refused' in read) return read.refused;
    const input = read.input;
    const cmd = input.fields.cmd ?? '';
    noteCommand(req, cmd);
    const key = findCommand(endpoint, cmd);
    if (!key) return refuseInForm(reply, 'record', 'UNKNOWN_COMMAND', 'Unknown command.', 400);
    const form = COMMANDS[key].reply;
    formOf.set(req, form);
    // PostgreSQL's text holds no NUL character, nor compares with one: such a value is no text of ours
    if (hasNul(input)) {
      return refuseInForm(reply, form, 'INVALID_INPUT', 'The request has characters that are not allowed.');
    }
    // a command from a page of another site must never act with this phone's session
    if (key !== 'isUserLoggedIn' && !isAllowedCommandRequest(req, config)) {
      return refuseInForm(reply, form, 'FORBIDDEN_ORIGIN', 'This request is not allowed from here.', 403);
    }
    const def = registry.get(key);
    if (!def) return refuseInForm(reply, form, 'UNKNOWN_COMMAND', 'This is not available yet.');
    const requestId = COMMANDS[key].requestId ? requestIdOf(req) : null;
    if (typeof requestId === 'object' && requestId !== null) {
      return refuseInForm(reply, form, REFUSAL.INVALID_INPUT, 'The request id could not be read.', 400);
    }
    const admitted = await admit(deps, limited, key, req, reply, input);
    if ('refused' in admitted) return admitted.refused;
    const { caller } = admitted;
    if (requestId !== null && caller) return runOnceFor(deps, key, def, caller, requestId, req, reply, input);
    const outcome = await run(deps, key, def, caller, req, reply, input);
    return sendInForm(reply, outcome.form, outcome.value, outcome.httpStatus);
  };

  for (const endpoint of Object.keys(ENDPOINTS) as EndpointKey[]) {
    app.post(ENDPOINTS[endpoint], { bodyLimit: LIMITS[endpoint].formBytes }, async (req, reply) => {
      const startedAt = performance.now();
      try {
        return await handle(endpoint, req, reply);
      } catch (err) {
        // the database is away (restarting, unreachable): this request fails cleanly, the next may not
        if (!isDatabaseUnavailable(err)) throw err;
        req.log.warn({ err: { message: (err as Error).message } }, 'database unavailable');
        void reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        return refuseInForm(reply, formOf.get(req) ?? 'record', REFUSAL.SERVICE_BUSY, BUSY_MESSAGE, 503);
      } finally {
        logCommand(req, reply, startedAt);
      }
    });
    app.options(ENDPOINTS[endpoint], (req, reply) => commandPreflight(req, reply, config));
  }
}
