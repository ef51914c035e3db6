// The outbox: saves that could not reach the service, or whose reply was lost, kept on the phone with
// their request ids and sent again by themselves (the network back, the app in the foreground, a tap), in
// the order the user made them. Each is applied once however often it goes: the service answers a repeated
// id with its first reply. A save the service refuses when it finally arrives stays, with the service's
// words, until the user has taken it back into its form or removed it.
import { COMMANDS, STATUS } from '../../../protocol/index.ts';
import type { CommandKey, ReplyOf } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import {
  displayToast,
  draftKeptForSending,
  draftSnapshot,
  getLocalStorage,
  loginOf,
  readDraft,
  removeDraft,
  removeLocalStorage,
  setWaitingCount,
  showScreen,
  tryLocalStorage,
} from '../shell/common/index.ts';
import type { DraftKind, StoredDraft } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { send } from './client.ts';
import type { FieldValues, Result, SendValues } from './client.ts';
import { failureMessage, refusalMessage } from './failure.ts';
import { requestIdFor, saveFingerprint, settleId, settleRequestId } from './request-ids.ts';

/** Where a waiting save comes from: the form it goes back to, and the draft of what was typed there. */
export type SaveOrigin = {
  /** what the list of waiting saves calls it ("Note on order 12") */
  label: string;
  /** the screen of its form and that screen's parameter (kept as JSON) */
  screen: string;
  param?: string | number | Record<string, number>;
  /** the draft of the form's record, kept until the save is through */
  draft?: { kind: DraftKind; id: string };
};

/** A save kept on the phone. */
export type WaitingSave = SaveOrigin & {
  /** its request id: every sending of it carries this one */
  id: string;
  key: CommandKey;
  values: Record<string, string | string[]>;
  /** when the user made it */
  at: number;
  /** the service refused it when it finally arrived: its code and words */
  refused?: { status: string; message: string };
  /** its form as the user left it at the tap (values and basis), to be put back should the save be refused */
  typed?: StoredDraft;
};

/** What a save sent through the outbox came to. `kept`: it could not reach the service and waits on the phone. */
export type SaveOutcome<T> = Result<T> & { kept?: boolean };

const PREFIX = 'outbox:';
/** Saves that carry a password are never kept on the phone: they are told as not sent, to be made again. */
const SECRET_FIELD = /pass/i;
/** Fields named like a password that carry none (whether one is changed). */
const NOT_SECRET = new Set(['change_password']);

/** The saves of this run that the phone's storage would not keep, by login (a closed app loses them). */
const unstored = new Map<string, WaitingSave[]>();
let sending: Promise<void> | null = null;
const listeners = new Set<() => void>();

function keyOf(login: string): string {
  return `${PREFIX}${encodeURIComponent(login)}`;
}

function read(login: string): WaitingSave[] {
  const memory = unstored.get(login);
  if (memory) return memory;
  const text = getLocalStorage(keyOf(login), '');
  if (typeof text !== 'string' || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isWaitingSave) : [];
  } catch {
    // an outbox that cannot be read holds nothing to send
    return [];
  }
}

function isWaitingSave(value: unknown): value is WaitingSave {
  if (value === null || typeof value !== 'object') return false;
  const w = value as Partial<WaitingSave>;
  return typeof w.id === 'string' && typeof w.key === 'string' && w.key in COMMANDS && typeof w.values === 'object';
}

function write(login: string, saves: WaitingSave[]): void {
  const stored =
    saves.length === 0
      ? (removeLocalStorage(keyOf(login)), true)
      : tryLocalStorage(keyOf(login), JSON.stringify(saves));
  // a storage too full for the outbox keeps it in this run: the page asks before it is closed
  if (stored) unstored.delete(login);
  else unstored.set(login, saves);
  changed();
}

function changed(): void {
  setWaitingCount(waitingSaves().length);
  for (const listener of listeners) listener();
}

/** Calls `listener` whenever the saves waiting change (the list of them redraws). */
export function onWaitingChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The saves of the signed-in login waiting on this phone, oldest first. */
export function waitingSaves(): WaitingSave[] {
  const login = loginOf(state.APPDATA);
  return login === '' ? [] : read(login);
}

/** Whether saves wait that the phone's storage did not keep (closing the page would lose them). */
export function hasUnstoredSaves(): boolean {
  for (const saves of unstored.values()) if (saves.length > 0) return true;
  return false;
}

/** The refusal of a waiting save of this record's form, when the service refused it on its return; else null. */
export function refusalOf(kind: DraftKind, id: string): { status: string; message: string } | null {
  return refusedSaveOf(kind, id)?.refused ?? null;
}

/** The save the user chose to take back into its form ("Open" on the list of waiting saves). */
let returning: string | null = null;

/**
 * A waiting save of this record's form that the service refused on its return: the one the user chose to
 * open, else the oldest; null when there is none.
 */
export function refusedSaveOf(kind: DraftKind, id: unknown): WaitingSave | null {
  const record = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '';
  const refused = waitingSaves().filter(
    (s) => s.refused && s.draft && s.draft.kind === kind && s.draft.id.trim() === record,
  );
  return refused.find((s) => s.id === returning) ?? refused[0] ?? null;
}

/** The refused saves taken back into their forms, by the form's draft: each goes once its form's save has an answer. */
const takenBack = new Map<string, string>();

function draftName(draft: { kind: DraftKind; id: string }): string {
  return `${draft.kind}:${draft.id.trim()}`;
}

/**
 * The form of `save` has taken it back (its values and words are in the form): the form's next save
 * replaces it, and a discarded form takes it out of the outbox.
 */
export function tookBack(save: WaitingSave): void {
  if (save.draft) takenBack.set(draftName(save.draft), save.id);
  if (returning === save.id) returning = null;
}

/** Opens the form of a refused save: its screen shows, and the form, once open, takes the save back. */
export function openWaiting(save: WaitingSave): void {
  returning = save.id;
  showScreen(save.screen, save.param);
}

/** The refused save the user chose to open, when its form is on `screen` (that screen opens its form for it). */
export function returningTo(screen: string): WaitingSave | null {
  const save = returning === null ? undefined : waitingSaves().find((s) => s.id === returning);
  return save?.refused && save.screen === screen ? save : null;
}

/** Removes one waiting save (the user said so, or its form has saved it). */
export function removeWaiting(id: string): void {
  const login = loginOf(state.APPDATA);
  if (login === '') return;
  const saves = read(login);
  const rest = saves.filter((s) => s.id !== id);
  if (rest.length !== saves.length) write(login, rest);
}

/** Removes every waiting save of the signed-in login (signing out, once the user has agreed). */
export function removeLoginWaiting(): void {
  const login = loginOf(state.APPDATA);
  if (login !== '') write(login, []);
}

/** Texts and lists only: what a kept save can carry. */
function storable(values: FieldValues): Record<string, string | string[]> | null {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue;
    if (SECRET_FIELD.test(name) && !NOT_SECRET.has(name) && value !== '') return null;
    if (Array.isArray(value)) out[name] = value.map(String);
    else if (typeof value === 'string' || typeof value === 'number') out[name] = String(value);
    else return null;
  }
  return out;
}

/** True when the service took the save: a bare "1", or a record whose status is a success. */
export function savedBy(key: CommandKey, result: Result): boolean {
  if (!result.ok) return false;
  const reply = result.reply;
  if (COMMANDS[key].reply === 'code') return String(reply).trim() === '1';
  if (reply === null || typeof reply !== 'object') return false;
  const status = (reply as { status?: unknown }).status;
  return status === STATUS.SUCCESS || status === STATUS.SUCCESSS || status === STATUS.UPDATED;
}

/** True when nothing definite came back: the save may or may not have been applied. */
function unanswered(result: Result): boolean {
  return !result.ok && (result.kind === 'network' || result.kind === 'timeout');
}

function refusalIn(result: Result): { status: string; message: string } {
  if (result.ok) {
    const reply = result.reply as { status?: unknown } | null;
    const status = reply && typeof reply === 'object' && typeof reply.status === 'string' ? reply.status : '';
    return { status, message: refusalMessage(reply) };
  }
  return { status: result.status ?? '', message: failureMessage(result) ?? '' };
}

/**
 * Sends a save a form made, with its request id. One that could not reach the service, or whose reply was
 * lost, is kept on the phone under that id (`kept` in the outcome) and sent again by itself later; one with
 * a definite reply takes any earlier waiting copy of itself out of the outbox.
 */
export function sendSave<K extends CommandKey>(
  key: K,
  values: SendValues<K>,
  origin: SaveOrigin,
): Promise<SaveOutcome<ReplyOf<K>>> {
  const given = values as FieldValues;
  const fingerprint = saveFingerprint(key, given);
  // a save of texts goes out at once, within the tap; one with a file once its bytes are read
  return typeof fingerprint === 'string'
    ? sendWithId(key, values, origin, fingerprint)
    : fingerprint.then((mark) => sendWithId(key, values, origin, mark));
}

async function sendWithId<K extends CommandKey>(
  key: K,
  values: SendValues<K>,
  origin: SaveOrigin,
  fingerprint: string,
): Promise<SaveOutcome<ReplyOf<K>>> {
  const login = loginOf(state.APPDATA);
  const given = values as FieldValues;
  // the same save waiting already goes under its id, so that it is applied once whichever copy arrives
  // (a refused one is not: its id would be answered with its refusal again)
  const waiting =
    login === '' ? undefined : read(login).find((s) => !s.refused && s.key === key && sameValues(s.values, given));
  const id = waiting?.id ?? requestIdFor(fingerprint);
  const taken = origin.draft ? takenBack.get(draftName(origin.draft)) : undefined;
  const result = await send(key, values, { requestId: id });
  if (!unanswered(result)) {
    if (origin.draft && taken !== undefined) takenBack.delete(draftName(origin.draft));
    settleRequestId(fingerprint, id);
    // the form has its answer: a refused copy it took back is done with, and once saved, so are the
    // earlier saves of the same record (theirs would be refused as changed, or undo this one)
    if (login !== '') {
      const saved = savedBy(key, result);
      const saves = read(login);
      const rest = saves.filter(
        (s) =>
          s.id !== id &&
          !(s.refused && taken !== undefined && s.id === taken) &&
          !(saved && s.key === key && wholeRecord(s.draft) && origin.draft && sameDraft(s.draft!, origin.draft)),
      );
      if (rest.length !== saves.length) write(login, rest);
    }
    return result;
  }
  const kept = COMMANDS[key].requestId ? storable(given) : null;
  if (!kept || login === '') return result;
  // a refused save taken back into the form is replaced by the form's new one
  const others = taken === undefined ? read(login) : read(login).filter((s) => s.id !== taken);
  if (origin.draft && taken !== undefined) takenBack.delete(draftName(origin.draft));
  if (!waiting) {
    const typed = origin.draft ? draftSnapshot(origin.draft.kind, origin.draft.id) : null;
    write(login, [...others, { ...origin, id, key, values: kept, at: Date.now(), ...(typed ? { typed } : {}) }]);
  } else if (others.length !== read(login).length) write(login, others);
  if (origin.draft) draftKeptForSending(origin.draft.kind, origin.draft.id);
  return { ...result, kept: true };
}

function sameValues(stored: Record<string, string | string[]>, given: FieldValues): boolean {
  const mine = storable(given);
  return mine !== null && JSON.stringify(sortedEntries(stored)) === JSON.stringify(sortedEntries(mine));
}

function sortedEntries(values: Record<string, string | string[]>): [string, string | string[]][] {
  return Object.entries(values).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function sameDraft(a: { kind: DraftKind; id: string }, b: { kind: DraftKind; id: string }): boolean {
  return a.kind === b.kind && a.id.trim() === b.id.trim();
}

/** Records every business has one of: their drafts are of that record, never of a new one. */
const ONE_PER_BUSINESS: readonly DraftKind[] = ['owner', 'business'];

/** Drafts of a stored record are saved whole; those of new records and of notes each add one of their own. */
function wholeRecord(draft: SaveOrigin['draft']): boolean {
  if (draft === undefined || draft.kind === 'note') return false;
  return ONE_PER_BUSINESS.includes(draft.kind) || draft.id.trim() !== '';
}

/**
 * Sends the waiting saves of the signed-in login, oldest first, each with its own id; stops at the first
 * that still cannot reach the service. One run at a time: a second call waits for the first.
 */
export function sendWaiting(): Promise<void> {
  sending ??= sendAll().finally(() => {
    sending = null;
  });
  return sending;
}

async function sendAll(): Promise<void> {
  const login = loginOf(state.APPDATA);
  if (login === '' || state.USER_LOGGED_IN !== 1 || !platform().isOnline()) return;
  for (const save of read(login)) {
    if (save.refused) continue;
    const result = (await send(save.key, save.values as SendValues<typeof save.key>, {
      requestId: save.id,
      quiet: true,
    })) as Result;
    // another login signed in meanwhile, or the session ended: the rest waits for this login's return
    if (loginOf(state.APPDATA) !== login || (!result.ok && result.kind === 'session')) return;
    if (unanswered(result)) return;
    // answered for good: the same values tapped again are a new save, under an id of their own
    settleId(save.id);
    const now = read(login);
    if (savedBy(save.key, result)) {
      write(
        login,
        now.filter((s) => s.id !== save.id),
      );
      dropDraftOf(save);
      displayToast('success', 'Sent', save.label);
    } else {
      const refused = refusalIn(result);
      write(
        login,
        now.map((s) => (s.id === save.id ? { ...s, refused } : s)),
      );
      displayToast('error', `Not saved: ${save.label}`, refused.message);
    }
  }
}

/** The draft of a save's form goes once the save is through, unless the user has typed on since. */
function dropDraftOf(save: WaitingSave): void {
  if (!save.draft) return;
  const draft = readDraft(save.draft.kind, save.draft.id);
  if (!draft) return;
  // a draft changed after the save was made holds typing the save does not
  if (draft.at <= save.at) removeDraft(save.draft.kind, save.draft.id);
}

/** Forgets what this run kept in memory (tests). */
export function resetOutbox(): void {
  returning = null;
  takenBack.clear();
  unstored.clear();
  listeners.clear();
  sending = null;
}
