// Texts that arrive inside JSON (lists, position reports, specifications) pass the endpoint's check
// for NUL as escapes ("\u0000") and are decoded only here, so they are checked again once decoded.

// C0 controls (NUL among them), DEL and the C1 controls; no field of ours holds them, and
// PostgreSQL's text cannot hold a NUL at all
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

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
