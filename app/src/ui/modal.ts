// A small modal over bootstrap's modal markup (no bootstrap JS): open, close, a backdrop,
// closing on its [data-dismiss="modal"] buttons and on a tap outside the dialog.

/** Handle of one modal dialog. */
export type Modal = { open(): void; close(): void; isOpen(): boolean };

// one controller per dialog element, however often a screen asks for it
const controllers = new WeakMap<HTMLElement, Modal>();

/** Wraps `root` (a `<div class="modal">` with a `.modal-dialog` inside); the same handle every time. */
export function createModal(root: HTMLElement): Modal {
  const known = controllers.get(root);
  if (known) return known;
  let backdrop: HTMLElement | null = null;
  root.classList.add('modal');
  root.setAttribute('role', 'dialog');
  root.setAttribute('tabindex', '-1');
  if (!root.classList.contains('show')) root.setAttribute('aria-hidden', 'true');

  const isOpen = () => root.classList.contains('show');

  const open = () => {
    if (isOpen()) return;
    root.style.display = 'block';
    root.classList.add('show');
    root.removeAttribute('aria-hidden');
    root.setAttribute('aria-modal', 'true');
    // the backdrop sits beside the dialog, so it goes with the screen that built the dialog
    backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop fade show';
    root.after(backdrop);
  };

  const close = () => {
    if (!isOpen()) return;
    root.classList.remove('show');
    root.style.display = 'none';
    root.setAttribute('aria-hidden', 'true');
    root.removeAttribute('aria-modal');
    backdrop?.remove();
    backdrop = null;
  };

  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target) return;
    // the .modal element itself is only hit outside the dialog box
    if (target === root || target.closest('[data-dismiss="modal"], [data-bs-dismiss="modal"]')) close();
  });

  const modal = { open, close, isOpen };
  controllers.set(root, modal);
  return modal;
}

/** The handle of the dialog element with this id, or null when the screen holds none. */
export function modalById(id: string): Modal | null {
  const root = document.getElementById(id);
  return root ? createModal(root) : null;
}
