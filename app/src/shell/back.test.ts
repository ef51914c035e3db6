// The hardware back button and the browser's Escape key share one rule: an open dialog or the side
// menu closes first, then the back icon's action, then the question whether to close the app.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform/index.ts';
import { webPlatform } from '../platform/web.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform } from '../test/fakes.ts';
import { useFakes } from '../test/harness.ts';
import { createModal } from '../ui/modal.ts';
import { isSlideBarOpen, toggleSlideBar } from './common/sidemenu.ts';
import { contentArea, hideTopBar, showSubView } from './common/topbar.ts';
import { onDeviceReady } from './index.ts';

let phone: FakePlatform;
// Runs before the beforeEach inside the group below, so onDeviceReady there finds the new fake
// phone in place.
beforeEach(() => {
  ({ phone } = useFakes());
});

/** A dialog of a screen in the content area, opened; `dismiss` adds its Close button. */
function openDialog(id: string, dismiss = true, onCancel = () => {}) {
  const root = document.createElement('div');
  root.id = id;
  const dialog = Object.assign(document.createElement('div'), { className: 'modal-dialog' });
  const body = Object.assign(document.createElement('div'), { className: 'modal-content' });
  if (dismiss) {
    const close = Object.assign(document.createElement('button'), { type: 'button', textContent: 'CANCEL' });
    // Marks the button as the dialog's own way out. The back button goes through it, so onCancel
    // runs as it would on a tap.
    close.dataset.dismiss = 'modal';
    close.addEventListener('click', onCancel);
    body.append(close);
  }
  dialog.append(body);
  root.append(dialog);
  contentArea().append(root);
  const modal = createModal(root);
  modal.open();
  return modal;
}

describe('hardware back button', () => {
  beforeEach(() => onDeviceReady());

  it('closes the crop dialog through its own cancel, and leaves the editor only at the next press', async () => {
    const leave = vi.fn();
    const cancel = vi.fn();
    // The third argument is the action of the back icon, which a back press reaches once nothing
    // is open above the screen.
    showSubView({}, {}, leave);
    const crop = openDialog('crop-modal', true, cancel);
    phone.back();
    await settle();
    expect(crop.isOpen()).toBe(false);
    // Exactly one call shows that the dialog was closed through its button, not merely hidden, and
    // that cancelling did not run twice.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
    expect(document.getElementById('sub-view')!.hidden).toBe(false);
    phone.back();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(phone.confirms).toEqual([]);
  });

  it('never asks to close the app while a dialog or the side menu is open', async () => {
    // With the top bar hidden there is no back icon to act on, so the press after the last closing
    // reaches the question about leaving the app.
    hideTopBar();
    const lower = openDialog('first');
    const upper = openDialog('second', false);
    toggleSlideBar();
    // One press per step, from the top down. Each check also requires the next layer to be still
    // open, so a press that closed two at once would fail.
    const steps: [string, () => boolean][] = [
      ['the dialog on top, without a dismiss button', () => !upper.isOpen() && lower.isOpen()],
      ['then the one under it', () => !lower.isOpen() && isSlideBarOpen()],
      ['then the side menu', () => !isSlideBarOpen()],
    ];
    for (const [step, closed] of steps) {
      phone.back();
      await settle();
      expect(closed(), step).toBe(true);
      expect(phone.confirms, step).toEqual([]);
    }
    phone.back();
    await settle();
    expect(phone.confirms).toHaveLength(1);
    // Asking alone must not close the app.
    expect(phone.exits).toBe(0);
  });

  it('leaves dialogs that are closed or gone with their screen out of the rule', async () => {
    const leave = vi.fn();
    showSubView({}, {}, leave);
    openDialog('closed').close();
    // This dialog is never closed: its element leaves the page while it is open, and it must not
    // swallow the back press.
    openDialog('gone');
    contentArea().replaceChildren();
    phone.back();
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('Escape in a browser', () => {
  it('follows the same rule: the dialog, the side menu, then the back icon', async () => {
    // The web platform must be in place before onDeviceReady, which connects the Escape key
    // through the platform in use.
    usePlatform(webPlatform());
    onDeviceReady();
    const press = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    const leave = vi.fn();
    showSubView({}, {}, leave);
    const dialog = openDialog('edit');
    toggleSlideBar();
    press();
    // Checked with no settle between, so Escape has to close the dialog and the menu within the
    // key event itself.
    expect(dialog.isOpen()).toBe(false);
    expect(isSlideBarOpen()).toBe(true);
    press();
    expect(isSlideBarOpen()).toBe(false);
    expect(leave).not.toHaveBeenCalled();
    press();
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
