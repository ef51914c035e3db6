import type { Kysely } from 'kysely';
import type { CommandKey } from '../../../protocol/index.ts';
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
  /** the version of the business's product list, read with the session */
  productListVersion?: number;
};

/** A file part of a multipart command, read into memory within the endpoint's limit. */
export type UploadedFile = { filename: string; mimetype: string; data: Buffer };

/** The fields of one command, normalised: `name[]` becomes `name`, lists always arrays. */
export type CommandInput = {
  /** Text fields; a field sent twice keeps the last value. */
  fields: Record<string, string>;
  /** Fields sent as `name[]`, always as a list. */
  lists: Record<string, string[]>;
  file?: UploadedFile;
};

/** Sessions as commands see them; the HTTP layer turns these into cookies. */
export type SessionControl = {
  /** Starts a new session (new id) for an owner or a member and sets its cookie. */
  start(who: { accSeq: number; ownerSeq: number | null; memberSeq: number | null }): Promise<void>;
  /** Ends the caller's session and clears its cookie. */
  end(): Promise<void>;
};

/** What every command gets besides its input. */
export type CommandContext = {
  db: Kysely<Database>;
  config: Config;
  files: FileStore;
  /** null for the sign-in commands and for callers without a session */
  caller: Caller | null;
  session: SessionControl;
  /** the client's address, for rate limits */
  ip: string;
  /** base URL of this service as the client reached it, no trailing slash */
  baseUrl: string;
  log: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void };
  now(): Date;
};

/** Who may send a command: anyone, any signed-in login, or only a managing login ("M"). */
export type Access = 'public' | 'signedIn' | 'manager';

/** A command handler: returns the reply value (an object for JSON replies, a text for code replies). */
export type Handler = (ctx: CommandContext, input: CommandInput) => Promise<unknown>;

/** One served command. */
export type CommandDef = { access: Access; handler: Handler };

/** The commands one family module serves, by command key of the index. */
export type CommandFamily = Partial<Record<CommandKey, CommandDef>>;

/** A refusal: the dispatcher answers it in the reply form of the command. */
export class CommandError extends Error {
  /** a code of REFUSAL (protocol/statuses.ts) or a status of the command's own */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}
