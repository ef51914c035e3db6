// Texts that arrive inside JSON (lists, position reports, specifications) pass the endpoint's check
// for NUL as escapes ("\u0000") and are decoded only here, so they are checked again once decoded.
import { CONTROL_BUT_LINES_CLASS, CONTROL_CLASS } from '../../../protocol/index.ts';

const CONTROL = new RegExp(`[${CONTROL_CLASS}]`);
const CONTROL_BUT_LINES = new RegExp(`[${CONTROL_BUT_LINES_CLASS}]`);

// the bidirectional embeddings, overrides (U+202A-U+202E) and isolates (U+2066-U+2069): in a name they
// can make one name read as another
const BIDI = /[\u202a-\u202e\u2066-\u2069]/;

/** Whether a text holds a control character; `multiline` texts may hold tabs and line breaks. */
export function hasControlCharacter(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_BUT_LINES : CONTROL).test(text);
}

/** The text without its control characters, for a search box: what is left is what can be searched for. */
export function withoutControlCharacters(text: string): string {
  return text.replace(new RegExp(CONTROL.source, 'g'), '');
}

/** Whether a name holds a control character or a bidirectional control. */
export function hasNameControl(text: string): boolean {
  return CONTROL.test(text) || BIDI.test(text);
}
