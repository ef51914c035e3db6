import { ownBytes } from './kept.ts';
import type { KeptEntry, KeptReplies } from './kept.ts';
import type { Kysely } from 'kysely';
import type { Access, COMMANDS, CommandKey, ReplyOf, RequestOf } from '../../../protocol/index.ts';
import type { Database } from '../storage/schema.ts';
import type { FileStore } from '../files/store.ts';
import type { Config } from '../config.ts';

/** Who sends a command: a signed-in owner or team member. */
export type Caller = {
  accSeq: number;
  ownerSeq: number | null;
  memberSeq: number | null;
  /** "M" for the business's managing login; a member's login is never "M" */
  accountType: string;
  /** hash of the caller's session id */
  sessionHash: string;
  /** the owner's name, when it was read with the session (an owner's session only) */
  ownerName?: string;
  /** the version of the business's catalogue, read with the session */
  productListVersion?: number;
  /** the version of the business's order list, read with the session */
  orderListVersion?: number;
  /** the version of the business's account record, read with the session */
  accountVersion?: number;
};

/**
 * A handler's reply written once and kept across requests (see kept.ts): the service sends its bytes
 * (and the compressed forms it makes of them) as they are, instead of writing the value again. `value`
 * is there only when the reply was made for this request.
 */
export class KeptValue<T = unknown> {
  constructor(
    readonly entry: KeptEntry,
    readonly value?: T & object,
  ) {}

  /** A reply value written now, to be kept. */
  static of<T>(value: T & object): KeptValue<T> {
    const entry: KeptEntry = { body: ownBytes(JSON.stringify(value)), packed: {} };
    entry.outcome = outcomeOf(value);
    return new KeptValue<T>(entry, value);
  }
}

/** The status word of a reply value, or "list", as the command's log line gives it. */
export function outcomeOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'string')
    return (value as { status: string }).status.slice(0, 40);
  return 'SUCCESS';
}

/** A file part of a multipart command, read into memory within the endpoint's limit. */
export type UploadedFile = { filename: string; mimetype: string; data: Buffer };

/** The fields of one request as read off the wire, before its command's schema has checked them. */
export type RawInput = {
  /** Text fields; a field sent twice keeps the last value. */
  fields: Record<string, string>;
  /** Fields sent as `name[]`, always as a list. */
  lists: Record<string, string[]>;
  file?: UploadedFile;
};

type TextFieldsOf<R> = { [F in keyof R as NonNullable<R[F]> extends string ? F : never]: R[F] };
type ListFieldsOf<R> = { [F in keyof R as NonNullable<R[F]> extends string ? never : F]: R[F] };

/**
 * The fields of one command as its handler gets them: checked against the command's schema (no unknown
 * field, none over its limit), `name[]` become `lists.name`.
 */
export type CommandInput<K extends CommandKey = CommandKey> = {
  /** Text fields; a field sent twice keeps the last value. */
  fields: TextFieldsOf<RequestOf<K>>;
  /** Fields sent as `name[]`, always as a list. */
  lists: ListFieldsOf<RequestOf<K>>;
  file?: UploadedFile;
};

/** Sessions as commands see them; the HTTP layer turns these into cookies. */
export type SessionControl = {
  /** Starts a new session (new id) for an owner or a member and sets its cookie. */
  start(who: { accSeq: number; ownerSeq: number | null; memberSeq: number | null }): Promise<void>;
  /** Ends the caller's session and clears its cookie. */
  end(): Promise<void>;
};

/**
 * What every command gets besides its input. A command whose access rule admits only a signed-in login
 * gets its caller for certain (`SignedInContext`); a public one may have none.
 */
export type CommandContext<C extends Caller | null = Caller | null> = {
  db: Kysely<Database>;
  config: Config;
  files: FileStore;
  /** null for the sign-in commands and for callers without a session */
  caller: C;
  session: SessionControl;
  /** the client's address, for rate limits */
  ip: string;
  /** base URL of this service as the client reached it, no trailing slash */
  baseUrl: string;
  log: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void };
  now(): Date;
  /** Sends a mail: queued in the database and sent by the service's mail worker. */
  mail(mail: { to: string; subject: string; text: string }): Promise<void>;
  /** Tells the business's phones and mailboxes of an order just taken in. */
  orderArrived(accSeq: number, orderNo: number): void;
  /** the replies kept across requests */
  kept: KeptReplies;
  /**
   * Set where the handler runs inside a transaction that commits after it returns: work that must
   * wait for the commit (removing files) is handed here instead of done at once, and then runs on the
   * database itself.
   */
  afterCommit?: (work: (db: Kysely<Database>) => Promise<void>) => void;
};

/** The context of a command that only a signed-in login may send: its caller is there. */
export type SignedInContext = CommandContext<Caller>;

/** The access rule of a command, as its entry in the index states it. */
export type AccessOf<K extends CommandKey> = (typeof COMMANDS)[K]['access'];

/** The caller a command of an access rule is sure to have: every rule but `public` admits signed-in logins only. */
export type CallerOf<A extends Access> = A extends 'public' ? Caller | null : Caller;

/**
 * A command handler: returns the reply value (an object for JSON replies, a text for code replies),
 * or such an object written once and kept by the handler. It runs once the dispatcher has held the
 * request to the command's access rule, so its context has the caller the rule guarantees.
 */
export type Handler<K extends CommandKey = CommandKey> = (
  ctx: CommandContext<CallerOf<AccessOf<K>>>,
  input: CommandInput<K>,
) => Promise<ReplyOf<K> | KeptValue<ReplyOf<K>>>;

/** One served command. Who may send it is stated once, in its entry of the index, never here. */
export type CommandDef<K extends CommandKey = CommandKey> = {
  handler: Handler<K>;
  /**
   * Sent with a request id, the save runs in the transaction of its claim and kept reply (one commit on
   * SQLite): for a handler that does all its database work through `ctx.db` and leaves whatever must
   * follow the commit to `ctx.afterCommit`.
   */
  oneTransaction?: boolean;
};

/** A served command of any key, as the registry holds it (a method, so that each handler's own context fits). */
export type AnyCommandDef = {
  handler(ctx: CommandContext, input: RawInput): Promise<unknown>;
  oneTransaction?: boolean;
};

/** The commands one family module serves, by command key of the index. */
export type CommandFamily = { [K in CommandKey]?: CommandDef<K> };

/** Refuses a command's input: the dispatcher answers INVALID_INPUT with `message` in the command's reply form. */
export function refuse(message: string): never {
  throw new CommandError('INVALID_INPUT', message);
}

/** A refusal: the dispatcher answers it in the reply form of the command. */
export class CommandError extends Error {
  /** a code of REFUSAL (protocol/statuses.ts) or a status of the command's own */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}
