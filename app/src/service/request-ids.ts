// The request ids of saves. A save gets its id when the user taps; until the service has given it a
// definite reply, the same save tapped again with the same values gets the same id, so that a second tap
// after a lost reply is answered with the first attempt's reply instead of being applied twice.
import type { CommandKey } from '../../../protocol/index.ts';
import type { FieldValues } from './encode.ts';

/** An id unlikely ever to be made twice: a random UUID (version 4). */
export function newRequestId(): string {
  // randomUUID needs a secure context; a page served over plain HTTP on a LAN has only getRandomValues
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The ids of saves sent without a definite reply yet, by what was sent. */
const unsettled = new Map<string, { id: string; at: number }>();
/** The service keeps an id's reply for a day; an id older than half of that is not offered again. */
const KEPT_MS = 12 * 60 * 60 * 1000;
/** Saves left without a reply that are remembered at most (the oldest is forgotten first). */
const KEPT_AT_MOST = 100;

/** A 53-bit hash of some bytes: tells one picture from another where the bytes themselves are too many to keep. */
function hashOf(bytes: Uint8Array): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const b of bytes) {
    h1 = Math.imul(h1 ^ b, 2654435761);
    h2 = Math.imul(h2 ^ b, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

async function blobMark(blob: Blob, filename = ''): Promise<string> {
  return `${blob.type};${blob.size};${filename};${hashOf(new Uint8Array(await blob.arrayBuffer()))}`;
}

/**
 * What a save sends, as one text: the same values give the same text, a file by its bytes (read only then,
 * so that a save without a file has its text at once).
 */
export function saveFingerprint(key: CommandKey, values: FieldValues): string | Promise<string> {
  const names = Object.keys(values).sort();
  const hasFile = names.some((name) => {
    const value = values[name];
    return value instanceof Blob || (value !== null && typeof value === 'object' && 'blob' in value);
  });
  if (!hasFile) return JSON.stringify([key, ...names.map((name) => [name, values[name] ?? null])]);
  return Promise.all(
    names.map(async (name) => {
      const value = values[name];
      if (value instanceof Blob) return [name, await blobMark(value)];
      if (value && typeof value === 'object' && 'blob' in value)
        return [name, await blobMark(value.blob, value.filename)];
      return [name, value ?? null];
    }),
  ).then((parts) => JSON.stringify([key, ...parts]));
}

/** The id for a save with this fingerprint: the one of the same save still unsettled, or a new one. */
export function requestIdFor(fingerprint: string, now = Date.now()): string {
  const known = unsettled.get(fingerprint);
  if (known && now - known.at < KEPT_MS) return known.id;
  const id = newRequestId();
  unsettled.delete(fingerprint);
  unsettled.set(fingerprint, { id, at: now });
  while (unsettled.size > KEPT_AT_MOST) unsettled.delete(unsettled.keys().next().value!);
  return id;
}

/** The save has its definite reply: a tap after this is a new save with an id of its own. */
export function settleRequestId(fingerprint: string, id: string): void {
  if (unsettled.get(fingerprint)?.id === id) unsettled.delete(fingerprint);
}

/** The save sent under `id` has its definite reply, whatever sent it (the outbox): its id is not offered again. */
export function settleId(id: string): void {
  for (const [fingerprint, known] of unsettled) if (known.id === id) unsettled.delete(fingerprint);
}

/** Forgets every unsettled id (tests, and a sign-in as another login). */
export function forgetRequestIds(): void {
  unsettled.clear();
}
