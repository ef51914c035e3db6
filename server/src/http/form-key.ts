// The keys of the order forms: a new one in every page sent, so that sending the same form twice takes one order.
import { randomBytes } from 'node:crypto';

const KEY_BYTES = 16;
/** Random bytes drawn a few kilobytes at a time: asking the system for 16 at each page costs more than the key. */
let drawn = Buffer.alloc(0);
let used = 0;

/** A new key for an order form: 16 random bytes, never handed out twice. */
export function formKey(): string {
  if (used + KEY_BYTES > drawn.length) {
    drawn = randomBytes(KEY_BYTES * 256);
    used = 0;
  }
  used += KEY_BYTES;
  return drawn.toString('base64url', used - KEY_BYTES, used);
}
