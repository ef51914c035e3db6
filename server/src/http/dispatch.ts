import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { COMMANDS, ENDPOINTS, REFUSAL, STATUS, findCommand } from '../../../protocol/index.ts';
import type { CommandKey, EndpointKey, ReplyForm } from '../../../protocol/index.ts';
import { TOO_MANY } from '../commands/limits.ts';
import { CommandError, KeptValue } from '../commands/types.ts';
import { FileRefused } from '../files/images.ts';
import type { AnyCommandDef, Caller, CommandContext, RawInput, UploadedFile } from '../commands/types.ts';
import type { SchemaRefusal } from './request-check.ts';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { packageEndedFor } from '../storage/businesses.ts';
import { isDatabaseUnavailable } from '../storage/db.ts';
import type { Database } from '../storage/schema.ts';
import { publicBase } from './catalogue.ts';
import { MAX_FIELDS, formPairs, normaliseFields } from './forms.ts';
import { commandPreflight, isAllowedCommandRequest } from './origin.ts';
import { commandLimits } from './ratelimits.ts';
import { callerOf, packageEndedOf, sessionControl } from './sessions.ts';
import { commandLogSlots, logCommand, noteCommand, noteOutcome } from './commandlog.ts';
import { RETRY_AFTER_SECONDS } from './outage.ts';
import { sendKept } from './delivery.ts';

type CommandLimiter = ReturnType<typeof commandLimits>;

/** Per endpoint: the largest form body, and what a multipart body may carry. */
const LIMITS: Record<EndpointKey, { formBytes: number; fileBytes: number; files: number }> = {
  login: { formBytes: 16_384, fileBytes: 0, files: 0 },
  // the product save comes as multipart with fields only; its description is HTML
  process: { formBytes: 1_048_576, fileBytes: 0, files: 0 },
  settingsUpload: { formBytes: 16_384, fileBytes: 2_000_000, files: 1 },
  productUpload: { formBytes: 16_384, fileBytes: 5_000_000, files: 1 },
};
const FIELD_BYTES = 1_048_576;
/** All text fields of one multipart body together. */
const FIELDS_TOTAL_BYTES = 2_097_152;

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
    const type = form === 'textJson' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8';
    return sendKept(reply.type(type), value.entry);
  }
  noteOutcome(reply, value);
  switch (form) {
    case 'record':
    case 'ignored':
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(value ?? { status: 'SUCCESS' }));
    case 'textJson':
      // the app parses this text itself, whatever its type
      return reply.type('text/html; charset=utf-8').send(JSON.stringify(value ?? {}));
    case 'code':
      return reply.type('text/plain; charset=utf-8').send(typeof value === 'string' ? value : String(value));
  }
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

class InputRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1_000_000) * 10) / 10} MB`;
}

/** Reads a multipart body within the endpoint's limits; `seen.cmd` holds the command as soon as it is read. */
async function readMultipart(req: FastifyRequest, endpoint: EndpointKey, seen: { cmd: string }): Promise<RawInput> {
  const limits = LIMITS[endpoint];
  const pairs: [string, string][] = [];
  let file: UploadedFile | undefined;
  let textBytes = 0;
  try {
    for await (const part of req.parts({
      limits: { fileSize: limits.fileBytes, files: limits.files, fields: MAX_FIELDS, fieldSize: FIELD_BYTES },
    })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        file ??= { filename: part.filename, mimetype: part.mimetype, data };
      } else {
        if (part.valueTruncated) throw new InputRefused('INVALID_INPUT', 'A field is too long.');
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        textBytes += value.length;
        if (textBytes > FIELDS_TOTAL_BYTES) throw new InputRefused('INVALID_INPUT', 'The request is too large.');
        if (part.fieldname === 'cmd' && !seen.cmd) seen.cmd = value;
        pairs.push([part.fieldname, value]);
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new InputRefused('FILE_REFUSED', `The picture is too large: at most ${megabytes(limits.fileBytes)}.`);
    }
    if (code === 'FST_FILES_LIMIT') {
      throw new InputRefused(
        limits.files ? 'FILE_REFUSED' : 'INVALID_INPUT',
        limits.files ? 'Send one file at a time.' : 'This command takes no file.',
      );
    }
    if (err instanceof InputRefused) throw err;
    // whatever else goes wrong here is a body that does not parse (cut short, no boundary, ...)
    throw new InputRefused(
      'INVALID_INPUT',
      code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT'
        ? 'The request is too large.'
        : 'The request could not be read.',
    );
  }
  return normaliseFields(pairs, file);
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
  def: AnyCommandDef,
  req: FastifyRequest,
  reply: FastifyReply,
  input: RawInput,
): Promise<{ caller: Caller | null } | { refused: FastifyReply }> {
  const { db, now, checkRequest } = deps;
  const form = COMMANDS[key].reply;
  const caller = await callerOf(db, req, now());
  noteCommand(req, key, caller);
  const refused = (status: string, message: string) => ({ refused: refuseInForm(reply, form, status, message) });
  if (def.access !== 'public' && !caller) return refused('NOT_LOGGED_IN', 'Please sign in again.');
  // a package ends for the sessions already open too, not only for the next sign-in
  if (
    def.access !== 'public' &&
    caller &&
    (packageEndedOf(caller, now()) ?? (await packageEndedFor(db, caller.accSeq, now())))
  ) {
    return refused(STATUS.PKG_EXPIRED, 'Package expired! Please contact administrator.');
  }
  if (def.access === 'manager' && caller?.accountType !== 'M') {
    return refused('ACCESS_DENIED', 'Only the account manager can do this.');
  }
  if (!(await limited(key, req, input))) return { refused: sendInForm(reply, 'record', TOO_MANY) };
  const broken = checkRequest(key, input);
  if (broken) return refused(broken.status, broken.message);
  return { caller };
}

/** Runs the handler and sends its value in the command's reply form. */
async function run(
  deps: DispatchDeps,
  key: CommandKey,
  def: AnyCommandDef,
  caller: Caller | null,
  req: FastifyRequest,
  reply: FastifyReply,
  input: RawInput,
): Promise<FastifyReply> {
  const { db, config, files, checkReply, mail, orderArrived, kept, now } = deps;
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
  };
  try {
    const value = await def.handler(ctx, input);
    const fault =
      checkReply && checkReply(key, form === 'record' ? (plainOf(value) ?? { status: 'SUCCESS' }) : plainOf(value));
    if (fault) throw new Error(`the reply of ${key} breaks its schema: ${fault}`);
    return sendInForm(reply, form, value);
  } catch (err) {
    if (err instanceof CommandError || err instanceof FileRefused)
      return refuseInForm(reply, form, err.code, err.message);
    if (isDatabaseUnavailable(err)) throw err;
    req.log.error({ err, cmd: key }, 'command failed');
    return sendInForm(reply, form === 'code' ? 'record' : form, SERVER_ERROR, 500);
  }
}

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
    const admitted = await admit(deps, limited, key, def, req, reply, input);
    if ('refused' in admitted) return admitted.refused;
    return run(deps, key, def, admitted.caller, req, reply, input);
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
