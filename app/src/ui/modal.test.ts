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
    for (const closer of [root.querySelector('[data-dismiss] span')!, root]) {
      modal.open();
      expect(modal.isOpen()).toBe(true);
      expect(root.style.display).toBe('block');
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
    modal.open();
    root.querySelector<HTMLElement>('.save')!.click();
    root.querySelector<HTMLElement>('.modal-content')!.click();
    expect(modal.isOpen()).toBe(true);
    expect(document.querySelectorAll('.modal-backdrop')).toHaveLength(1);
  });

  it('goes with the screen that built it: the backdrop sits in the same container', () => {
    const root = markup();
    createModal(root).open();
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
