// The quotation editor open now, shared by the editor's parts; the screen's index composes them.
import type { Editor } from './editing.ts';

/** The editor on screen, or null while none is (being opened or left). */
export let editor: Editor | null = null;

/** Makes `next` the editor on screen. */
export function setEditor(next: Editor | null): void {
  editor = next;
}

let reloader: () => void = () => {};

/** Binds how the editor opens its quotation again (the screen's index hands it in). */
export function bindReload(reopen: () => void): void {
  reloader = reopen;
}

/** Opens the quotation again as the service has it now. */
export function reload(): void {
  reloader();
}

let drawer: () => void = () => {};

/** Binds how the editor is drawn (the screen's index hands in the view). */
export function bindDraw(draw: () => void): void {
  drawer = draw;
}

/** Draws the editor afresh from what it holds. */
export function redraw(): void {
  drawer();
}
