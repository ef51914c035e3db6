import { render } from 'lit-html';
import type { TemplateResult } from 'lit-html';

type LitContainer = HTMLElement & { _$litPart$?: unknown };

/** Empties a container so that the next lit render draws it afresh (children and lit's own bookkeeping). */
export function clearContainer(container: HTMLElement): void {
  container.replaceChildren();
  // lit keeps its part on the container; once the children are gone that part points nowhere
  delete (container as LitContainer)._$litPart$;
}

/** Replaces everything in `container` with `template`. */
export function renderFresh(container: HTMLElement, template: TemplateResult): void {
  clearContainer(container);
  render(template, container);
}

/** The text field with this id on the screen, or null. */
export function fieldById(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

const busy = new WeakSet<HTMLElement>();

/**
 * Runs `work` (a save) with `button` locked: disabled and marked busy until the work has ended, however it
 * ends. A tap, or a second call, while it is locked does nothing, so a double tap sends one request.
 */
export async function whileLocked(
  button: HTMLButtonElement | null | undefined,
  work: () => Promise<unknown>,
): Promise<void> {
  if (button) {
    if (busy.has(button)) return;
    busy.add(button);
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
  }
  try {
    await work();
  } finally {
    if (button) {
      busy.delete(button);
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  }
}
