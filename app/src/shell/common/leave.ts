// Leaving a form that holds changes not saved: the screen's form is asked first, and the user decides.
import { platform } from '../../platform/index.ts';

/** The question asked before unsaved changes are left behind. */
export const DISCARD_QUESTION = 'Discard your changes?';
/** Its buttons: the first discards, the second stays. */
export const DISCARD_BUTTONS = 'Discard,Keep editing';

/** A form that may hold changes not saved. */
export type UnsavedForm = {
  isDirty(): boolean;
  /** Drops the changes (and their draft): the form is left. */
  discard(): void;
};

let screenForm: UnsavedForm | null = null;
let asking: Promise<boolean> | null = null;

/** Makes `form` the one whose changes a screen change, the back icon or the side menu asks about. */
export function guardScreenForm(form: UnsavedForm): void {
  screenForm = form;
}

/** Forgets `form` (saved, discarded, or its screen gone); nothing when another form is guarded meanwhile. */
export function releaseScreenForm(form?: UnsavedForm): void {
  if (!form || screenForm === form) screenForm = null;
}

/** Whether leaving now would leave changes behind. */
export function hasUnsavedScreenForm(): boolean {
  return screenForm?.isDirty() ?? false;
}

/** Asks whether to discard the changes; true for "Discard". One question at a time, however often asked. */
export function askDiscard(): Promise<boolean> {
  asking ??= platform()
    .nativeConfirm(DISCARD_QUESTION, 'Confirmation', DISCARD_BUTTONS)
    .then(
      (button) => button === 1,
      // a question that could not be shown keeps the form: nothing is lost
      () => false,
    )
    .finally(() => {
      asking = null;
    });
  return asking;
}

/**
 * Runs `leave` at once when the screen's form holds no unsaved change (true); otherwise asks, and runs it
 * after "Discard" with the changes dropped (false: it has not run yet, and may never).
 */
export function leaveScreen(leave: () => void): boolean {
  const form = screenForm;
  if (!form?.isDirty()) {
    leave();
    return true;
  }
  // a second back while the question is open adds nothing: the first answer decides
  if (asking) return false;
  void askDiscard().then((discard) => {
    if (!discard) return;
    form.discard();
    releaseScreenForm(form);
    leave();
  });
  return false;
}
