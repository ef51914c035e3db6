/*
 * Exercises the modal controller on real DOM elements placed in the scrollerContentDiv container,
 * which must exist before a test runs. The first group covers opening, the ways of closing, the
 * single backdrop and the shared handle; the second follows focus from an opener into the dialog
 * and back. Open state is read through the handle, the inline display style and the backdrops
 * found in the document.
 */
import { describe, expect, it } from 'vitest';
import { createModal } from './modal.ts';

function markup(): HTMLElement {
  const root = document.createElement('div');
  root.className = 'modal fade';
  const dialog = document.createElement('div');
  dialog.className = 'modal-dialog';
  const content = document.createElement('div');
  content.className = 'modal-content';
  const close = document.createElement('button');
  close.setAttribute('data-dismiss', 'modal');
  const icon = document.createElement('span');
  // The span gives a click target inside the button, so the handler has to find the dismiss
  // attribute on an ancestor.
  close.append(icon);
  const save = document.createElement('button');
  save.className = 'save';
  content.append(close, save);
  dialog.append(content);
  root.append(dialog);
  document.getElementById('scrollerContentDiv')!.append(root);
  return root;
}

describe('createModal', () => {
  it('opens with a backdrop and closes on a dismiss button (or its inside) and on a tap outside', () => {
    const root = markup();
    const modal = createModal(root);
    expect(modal.isOpen()).toBe(false);
    // A click on the root itself counts as a tap outside the dialog box. Using one handle for both
    // passes also shows that a closed dialog can open again.
    for (const closer of [root.querySelector('[data-dismiss] span')!, root]) {
      modal.open();
      expect(modal.isOpen()).toBe(true);
      expect(root.style.display).toBe('block');
      // The count covers the whole document, so a dialog left open elsewhere would raise it.
      expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(1);
      (closer as HTMLElement).click();
      expect(modal.isOpen()).toBe(false);
      expect(root.style.display).toBe('none');
      expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(0);
    }
  });

  it('stays open for taps inside the dialog and opens only one backdrop', () => {
    const root = markup();
    const modal = createModal(root);
    modal.open();
    // The second call returns early because the dialog already has the show class; otherwise a
    // second backdrop would be added.
    modal.open();
    root.querySelector<HTMLElement>('.save')!.click();
    root.querySelector<HTMLElement>('.modal-content')!.click();
    expect(modal.isOpen()).toBe(true);
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(1);
  });

  it('goes with the screen that built it: the backdrop sits in the same container', () => {
    const root = markup();
    createModal(root).open();
    // The container is emptied without calling close, so the backdrop can only vanish by being a
    // sibling of the dialog.
    document.getElementById('scrollerContentDiv')!.replaceChildren();
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(0);
  });

  it('gives one handle per dialog, so asking again binds nothing twice', () => {
    const root = markup();
    const first = createModal(root);
    expect(createModal(root)).toBe(first);
    first.open();
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(1);
    root.querySelector<HTMLElement>('[data-dismiss]')!.click();
    expect(first.isOpen()).toBe(false);
  });
});

describe('the focus rule of a dialog', () => {
  function titled(): { root: HTMLElement; opener: HTMLButtonElement } {
    const root = markup();
    const title = document.createElement('h5');
    title.className = 'modal-title';
    title.textContent = 'Add Product Catrgory';
    root.querySelector('.modal-content')!.prepend(title);
    const opener = document.createElement('button');
    opener.textContent = 'Add';
    document.getElementById('scrollerContentDiv')!.append(opener);
    // Focus must be on the button before open runs, since that is when the controller records
    // where to return it.
    opener.focus();
    return { root, opener };
  }

  it('is named by its title, takes the focus, and hands it back to its opener when closed', () => {
    const { root, opener } = titled();
    const modal = createModal(root);
    modal.open();
    const title = root.querySelector('.modal-title')!;
    expect(title.id).not.toBe('');
    expect(root.getAttribute('aria-labelledby')).toBe(title.id);
    // No element here has autofocus, so the dialog root itself receives the focus.
    expect(root.contains(document.activeElement)).toBe(true);

    root.querySelector<HTMLElement>('[data-dismiss]')!.click();
    expect(modal.isOpen()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus to the content when its opener has gone meanwhile', () => {
    const { root, opener } = titled();
    const area = document.getElementById('scrollerContentDiv')!;
    // The tabindex makes the container match the closest focusable ancestor that close falls back
    // to.
    area.tabIndex = 0;
    const modal = createModal(root);
    modal.open();
    // Once detached, the recorded opener fails the isConnected check, which leads close to the
    // container.
    opener.remove();
    root.querySelector<HTMLElement>('[data-dismiss]')!.click();
    expect(document.activeElement).toBe(area);
  });
});
