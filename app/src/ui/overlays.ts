// What covers a screen closes before anything else happens: the rule of the hardware back button and
// of the Escape key. The side menu, which belongs to the shell, comes after the dialogs.
import { createModal } from './modal.ts';

/**
 * Closes the top-most open dialog as a tap on its own dismiss button would (so the screen's cancel
 * handling runs); false when no dialog is open.
 */
export function closeTopDialog(): boolean {
  // dialogs share one layer: the one later in the page is drawn on top
  const top = [...document.querySelectorAll<HTMLElement>('.modal.show')].at(-1);
  if (!top) return false;
  const dismiss = top.querySelector<HTMLElement>('[data-dismiss="modal"], [data-bs-dismiss="modal"]');
  if (dismiss) dismiss.click();
  else createModal(top).close();
  return true;
}
