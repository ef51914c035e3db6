import type { EndpointKey } from './endpoints.ts';

// The vocabulary of the command index (commands.ts): what an entry says about its command.

/** How a request body is encoded. */
export type BodyForm = 'form' | 'multipart';

/**
 * How the app reads a reply: `record` a JSON object sent as JSON, `textJson` JSON text the app
 * parses itself, `code` a bare short text, `ignored` anything.
 */
export type ReplyForm = 'record' | 'textJson' | 'code' | 'ignored';

/** What one request field carries: a text, a list (sent as `name[]` pairs) or a file part. */
export type FieldKind = 'text' | 'list' | 'file';

/** One request field, in sending order. */
export type FieldSpec = { readonly name: string; readonly kind: FieldKind };

/** One entry of the command index. */
export type CommandEntry = {
  readonly cmd: string;
  readonly endpoint: EndpointKey;
  readonly body: BodyForm;
  readonly reply: ReplyForm;
  /**
   * Every field the command can carry, `cmd` excluded, in sending order. A command with several
   * variants (modes) lists the union in an order every variant agrees with; a request carries
   * only the fields its variant gives.
   */
  readonly fields: readonly FieldSpec[];
  /** `read` asks and changes nothing (the shorter time-out); `save` changes something (the longer one). */
  readonly kind: CommandKind;
  /**
   * A save applied once however often it is sent: each send carries a request id (the `Idempotency-Key`
   * header), made when the user taps and kept by every resend, and the service answers a repeat of an id
   * with the reply of its first attempt.
   */
  readonly requestId: boolean;
  /** A save answered by an ended session is sent again once the user has signed in again over the form. */
  readonly resentAfterSignIn: boolean;
  /** Which saves update a record that exists: those must carry `version`, or the service refuses them. */
  readonly version?: VersionRule;
  /** Who may send the command; the service holds every request to it before the command runs. */
  readonly access: Access;
};

/** The privileges a team member may hold: the keys of a member's privilege list. The managing login holds all. */
export const PRIVILEGES = ['ENQUIRY', 'QUOTATION', 'SECONDARY_ASSIGN'] as const;

/** A privilege of a team member. */
export type Privilege = (typeof PRIVILEGES)[number];

/**
 * Who may send a command: `public` anyone, signed in or not; `signedIn` any signed-in login of a business
 * whose package runs; `manager` only the business's managing login; `{ privileges }` a signed-in login
 * that holds each privilege named, and `whenGiven` the more a request needs when it gives one of those
 * fields (neither empty nor 0). They are checked in their order: the first one missing is the refusal.
 * What depends on the record a command names (a member's own orders, whom it may pick) the command
 * weighs itself.
 */
export type Access = 'public' | 'signedIn' | 'manager' | PrivilegeRule;

/** The member privileges a command needs. */
export type PrivilegeRule = {
  readonly privileges: readonly [Privilege, ...Privilege[]];
  readonly whenGiven?: { readonly [field: string]: readonly Privilege[] };
};

/** Whether a request gives a field: neither empty nor 0. */
export function fieldGiven(value: string | undefined): boolean {
  const text = (value ?? '').trim();
  return text !== '' && text !== '0';
}

/**
 * The privileges a command's access rule asks of a signed-in login for a request with these fields, in
 * the order they are checked (without fields: those every request needs).
 */
export function privilegesOf(
  access: Access,
  fields: Readonly<Record<string, string | undefined>> = {},
): readonly Privilege[] {
  if (typeof access !== 'object') return [];
  const more = Object.entries(access.whenGiven ?? {}).flatMap(([field, needs]) =>
    fieldGiven(fields[field]) ? needs : [],
  );
  return [...new Set([...access.privileges, ...more])];
}

/** Whether a command asks (`read`) or changes something (`save`). */
export type CommandKind = 'read' | 'save';

/**
 * Which saves of a command update an existing record: `record` when the named field is neither empty nor 0,
 * `modes` when `mode` is one of those given, `always` every save (a record every business has).
 */
export type VersionRule =
  | { readonly when: 'record'; readonly field: string }
  | { readonly when: 'modes'; readonly modes: readonly string[] }
  | { readonly when: 'always' };
