// The sign-in over a form: asked for when a save finds the session ended, so that the form and
// everything typed in it stay where they are while the user signs in again.
import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { createModal } from '../../ui/modal.ts';

const DIALOG_ID = 'signin-again-modal';

/** Sends a sign-in: null when it succeeded, else the words for why not (shown in the dialog). */
export type SignInAttempt = (login: string, password: string) => Promise<string | null>;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** Tells in the dialog why the sign-in did not go through. */
function say(message: string): void {
  const line = document.getElementById(`${DIALOG_ID}-error`);
  if (line) line.textContent = message;
}

/** The dialog: Login ID filled in, the password, the line for what went wrong, Cancel and Sign in. */
function dialogTemplate(login: string, submit: (event: Event) => Promise<void>): TemplateResult {
  return html`<div class="modal" id=${DIALOG_ID} aria-labelledby=${`${DIALOG_ID}-title`}>
    <div class="modal-dialog modal-dialog-centered">
      <form class="modal-content" novalidate @submit=${submit}>
        <div class="modal-header"><h5 class="modal-title" id=${`${DIALOG_ID}-title`}>Sign in again</h5></div>
        <div class="modal-body">
          <p>Your session has ended. Sign in to save your changes; everything you typed stays here.</p>
          <div class="mb-3">
            <label class="form-label" for=${`${DIALOG_ID}-login`}>Login ID</label>
            <input
              class="form-control"
              id=${`${DIALOG_ID}-login`}
              autocomplete="username"
              autocapitalize="off"
              .value=${login}
            />
          </div>
          <div class="mb-2">
            <label class="form-label" for=${`${DIALOG_ID}-password`}>Password</label>
            <input
              class="form-control"
              type="password"
              id=${`${DIALOG_ID}-password`}
              autocomplete="current-password"
              autofocus
            />
          </div>
          <p class="text-danger small mb-0" id=${`${DIALOG_ID}-error`} role="alert"></p>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn btn-secondary" data-dismiss="modal">Cancel</button>
          <button type="submit" class="btn btn-primary" id=${`${DIALOG_ID}-submit`}>Sign in</button>
        </div>
      </form>
    </div>
  </div>`;
}

/**
 * Opens the sign-in dialog with the Login ID filled in; resolves true once `attempt` has signed in, false
 * when the dialog was closed (Cancel, back, a tap outside). A wrong password is told in the dialog, which stays.
 */
export function askSignIn(login: string, attempt: SignInAttempt): Promise<boolean> {
  document.getElementById(DIALOG_ID)?.remove();
  const holder = document.createElement('div');
  document.body.append(holder);
  return new Promise<boolean>((resolve) => {
    let signedIn = false;
    let busy = false;
    const submit = async (event: Event) => {
      event.preventDefault();
      if (busy) return;
      const typedLogin = (field(`${DIALOG_ID}-login`)?.value ?? '').trim();
      const password = (field(`${DIALOG_ID}-password`)?.value ?? '').trim();
      if (typedLogin === '') return say('Enter username.');
      if (password === '') return say('Enter password.');
      const button = document.getElementById(`${DIALOG_ID}-submit`) as HTMLButtonElement | null;
      busy = true;
      if (button) button.disabled = true;
      say('');
      try {
        const why = await attempt(typedLogin, password);
        if (why !== null) return say(why);
        signedIn = true;
        modal.close();
      } finally {
        busy = false;
        if (button) button.disabled = false;
      }
    };
    render(dialogTemplate(login, submit), holder);
    const root = document.getElementById(DIALOG_ID) as HTMLElement;
    const modal = createModal(root);
    // the dialog closes one way or another (signed in, Cancel, back, a tap outside): then it goes
    const watcher = new MutationObserver(() => {
      if (modal.isOpen()) return;
      watcher.disconnect();
      holder.remove();
      resolve(signedIn);
    });
    modal.open();
    watcher.observe(root, { attributes: true, attributeFilter: ['class'] });
  });
}
