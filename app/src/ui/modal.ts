// A small modal over bootstrap's modal markup (no bootstrap JS): open, close, a backdrop,
// closing on its [data-dismiss="modal"] buttons and on a tap outside the dialog (Escape and the
// hardware back button close the top-most one through the shell's back rule, ui/overlays.ts).
// An open dialog is named by its title, takes the focus, keeps Tab inside, and hands the focus back
// to what opened it when it closes.

/** Handle of one modal dialog. */
export type Modal = { open(): void; close(): void; isOpen(): boolean };

// one controller per dialog element, however often a screen asks for it
const controllers = new WeakMap<HTMLElement, Modal>();
let titleCount = 0;

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hidden && !el.closest('[hidden], [inert]') && el.getClientRects().length > 0,
  );
}

/** Names the dialog by its title element, giving the title an id when it has none. */
function nameByTitle(root: HTMLElement): void {
  if (root.hasAttribute('aria-label')) return;
  const title = root.querySelector<HTMLElement>('.modal-title');
  if (!title) return;
  if (!title.id) title.id = `modal-title-${++titleCount}`;
  root.setAttribute('aria-labelledby', title.id);
}

/** Wraps `root` (a `<div class="modal">` with a `.modal-dialog` inside); the same handle every time. */
export function createModal(root: HTMLElement): Modal {
  const known = controllers.get(root);
  if (known) return known;
  let backdrop: HTMLElement | null = null;
  let opener: HTMLElement | null = null;
  root.classList.add('modal');
  root.setAttribute('role', 'dialog');
  root.setAttribute('tabindex', '-1');
  if (!root.classList.contains('show')) root.setAttribute('aria-hidden', 'true');

  const isOpen = () => root.classList.contains('show');

  const open = () => {
    if (isOpen()) return;
    const active = document.activeElement;
    opener = active instanceof HTMLElement && active !== document.body ? active : null;
    nameByTitle(root);
    root.style.display = 'block';
    root.classList.add('show');
    root.removeAttribute('aria-hidden');
    root.setAttribute('aria-modal', 'true');
    // the backdrop sits beside the dialog, so it goes with the screen that built the dialog
    backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop fade show';
    root.after(backdrop);
    // the dialog itself takes the focus, so a screen reader reads its name and a phone keeps its keyboard closed
    const first = root.querySelector<HTMLElement>('[autofocus]');
    (first ?? root).focus({ preventScroll: true });
  };

  const close = () => {
    if (!isOpen()) return;
    root.classList.remove('show');
    root.style.display = 'none';
    root.setAttribute('aria-hidden', 'true');
    root.removeAttribute('aria-modal');
    backdrop?.remove();
    backdrop = null;
    const back = opener;
    opener = null;
    // focus goes back to what opened the dialog; when that is gone (the list was drawn again), to the content
    if (root.contains(document.activeElement) || document.activeElement === document.body) {
      if (back?.isConnected) back.focus({ preventScroll: true });
      else root.closest<HTMLElement>('[tabindex]:not(.modal)')?.focus({ preventScroll: true });
    }
  };

  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target) return;
    // the .modal element itself is only hit outside the dialog box
    if (target === root || target.closest('[data-dismiss="modal"], [data-bs-dismiss="modal"]')) close();
  });

  root.addEventListener('keydown', (event) => {
    if (!isOpen() || event.defaultPrevented || event.key !== 'Tab') return;
    const list = focusables(root);
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === root)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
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
