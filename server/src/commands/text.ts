// Texts that arrive inside JSON (lists, position reports, specifications) pass the endpoint's check
// for NUL as escapes ("\u0000") and are decoded only here, so they are checked again once decoded.
import { CONTROL_BUT_LINES_CLASS, CONTROL_CLASS } from '../../../protocol/index.ts';

const CONTROL = new RegExp(`[${CONTROL_CLASS}]`);
const CONTROL_BUT_LINES = new RegExp(`[${CONTROL_BUT_LINES_CLASS}]`);

/** Whether a text holds a control character; `multiline` texts may hold tabs and line breaks. */
export function hasControlCharacter(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_BUT_LINES : CONTROL).test(text);
}
