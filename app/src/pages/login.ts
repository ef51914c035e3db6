// The login screen: sign-in, sign-up and password reset, three layouts in one screen.
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { FIELD_LIMITS, REFUSAL, STATUS, passwordProblem } from '../../../protocol/index.ts';
import type { StatusReply } from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { send } from '../service/client.ts';
import type { Result } from '../service/client.ts';
import { refusalMessage, tellFailure } from '../service/failure.ts';
import { SUPPORT_PHONE } from '../shell/center_config.ts';
import {
  alertPopUp,
  contentArea,
  fieldById,
  hideTopBar,
  renderFresh,
  whatsappUrl,
  whileLocked,
  checkFieldLimits,
} from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { icon } from '../ui/icons.ts';

const LAYOUTS = ['logindiv', 'signupdiv', 'forgotdiv'] as const;

/** Page entry of the `login` screen: the three layouts, sign-in showing. */
export function login_makePage(): void {
  hideTopBar();
  const area = contentArea();
  area.style.background = 'var(--surface)';
  area.style.minHeight = '100vh';
  renderFresh(area, loginScreen());
  toggleLoginScreen(1);
}

/** Shows the sign-up layout for 2, the password-reset layout for 3, the sign-in layout otherwise. */
export function toggleLoginScreen(type: unknown): void {
  const which = Number(type);
  const shown = which === 2 ? 'signupdiv' : which === 3 ? 'forgotdiv' : 'logindiv';
  for (const id of LAYOUTS) {
    const layout = document.getElementById(id);
    if (layout) layout.hidden = id !== shown;
  }
}

function valueOf(id: string): string {
  return (fieldById(id)?.value ?? '').trim();
}

// The service answers too many attempts with a status of its own and a message to show.
function isRateLimited(reply: Partial<StatusReply>): boolean {
  if (reply.status !== REFUSAL.TOO_MANY_REQUESTS) return false;
  alertPopUp(reply.message ?? '');
  return true;
}

/**
 * Sends one of the screen's commands with its form's button locked, so a second tap sends nothing more.
 * A failed request is told in a native alert and the form keeps what was typed; `onReply` gets the rest.
 */
function sendLocked(
  form: string,
  run: () => Promise<Result<Partial<StatusReply>>>,
  onReply: (reply: Partial<StatusReply>) => void,
): Promise<void> {
  const button = document.querySelector<HTMLButtonElement>(`#${form} button[type="submit"]`);
  // a text pasted over its field's limit is refused here, with the limit named, rather than cut
  const tooLong = checkFieldLimits(document.getElementById(form));
  if (tooLong) {
    alertPopUp(tooLong);
    return Promise.resolve();
  }
  return whileLocked(button, async () => {
    const result = await run();
    if (!result.ok) return tellFailure(result, (message) => alertPopUp(message));
    if (!isRateLimited(result.reply)) onReply(result.reply);
  });
}

/** A status this screen does not list: the service's words, or a general refusal. */
function unlisted(reply: Partial<StatusReply>): void {
  alertPopUp(refusalMessage(reply));
}

/** Sign-in with the Login ID and Password; a success reloads the app signed in. */
export function loginUser(): void {
  state.USER_LOGGED_IN = 0;
  const username = valueOf('username');
  const passwd = valueOf('password');
  if (username === '') return alertPopUp('Enter username.');
  if (passwd === '') return alertPopUp('Enter password.');
  void sendLocked(
    'logindiv',
    () => send('loginUser', { username, passwd }),
    (reply) => {
      switch (reply.status ?? '') {
        case STATUS.INVALID_LOGIN:
          return alertPopUp('Invalid credentials');
        case STATUS.PKG_EXPIRED:
          return alertPopUp('Package expired! Please contact administrator.');
        case STATUS.LOGIN_SUCCESS:
          return platform().reload();
        default:
          return unlisted(reply);
      }
    },
  );
}

/** Asks the service to mail a new password to the E-mail ID. */
export function resetPassword(): void {
  const email = valueOf('forgot-email');
  // a plain login id cannot take a mailed reset
  if (!email.includes('@') || !email.includes('.'))
    return alertPopUp('Please contact administrator to reset password.');
  void sendLocked(
    'forgotdiv',
    () => send('resetPassword', { email }),
    (reply) => {
      if (reply.status === STATUS.INVALID_EMAIL_ID) {
        alertPopUp(reply.message ?? '');
      } else if (reply.status === STATUS.SUCCESS) {
        const input = fieldById('forgot-email');
        if (input) input.value = '';
        toggleLoginScreen(1);
        alertPopUp(reply.message ?? '');
      } else unlisted(reply);
    },
  );
}

/** Signs up a new business with the sign-up layout's fields; a success reloads the app signed in. */
export function signupUser(): void {
  state.USER_LOGGED_IN = 0;
  const values = {
    name: valueOf('name'),
    mail: valueOf('email'),
    contact: valueOf('mobile'),
    passwd: valueOf('signup-password'),
  };
  const weak = passwordProblem(values.passwd);
  if (weak) return alertPopUp(weak);
  void sendLocked(
    'signupdiv',
    () => send('signupUser', values),
    (reply) => {
      switch (reply.status ?? '') {
        case STATUS.USER_EXIST:
        case STATUS.INVALID_EMAIL_ID:
        case STATUS.ERROR_OCCURED:
          return alertPopUp(reply.message ?? '');
        case STATUS.SIGNUP_SUCCESS:
          return platform().reload();
        default:
          return unlisted(reply);
      }
    },
  );
}

// Every form checks its fields first; either way it is then marked, so its fields show their state.
function submitWith(operation: () => void): (event: SubmitEvent) => void {
  return (event) => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    if (form.checkValidity()) operation();
    form.classList.add('was-validated');
  };
}

function openSupport(): void {
  platform().openExternal(whatsappUrl(SUPPORT_PHONE, 'Need Support For'));
}

function switchTo(type: number): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    toggleLoginScreen(type);
  };
}

function supportLine(): TemplateResult {
  return html`<p class="text-center text-muted mt-3 mb-0 support-line">
    Need Support?
    <button
      type="button"
      class="btn btn-link p-0 ms-1 align-baseline text-success"
      aria-label="Chat with support"
      @click=${openSupport}
    >
      ${icon('whatsapp')}
    </button>
  </p>`;
}

function input(
  id: string,
  label: string,
  type: string,
  extra: { autocomplete?: string; pattern?: string; limit?: number } = {},
): TemplateResult {
  return html`<div class="form-floating mb-3">
    <input
      class="form-control"
      id=${id}
      name=${id}
      type=${type}
      placeholder=${label}
      autocomplete=${extra.autocomplete ?? 'off'}
      pattern=${ifDefined(extra.pattern)}
      data-limit=${ifDefined(extra.limit)}
      required
    />
    <label for=${id}>${label}</label>
  </div>`;
}

function loginScreen(): TemplateResult {
  const card = 'login-card bg-white rounded-4 shadow-sm p-4 mx-auto';
  return html`<div class="login-screen px-3 py-4" style="max-width: 440px; margin: 0 auto">
    <div id="logindiv" class=${card}>
      <img src="images/logo1.png" alt="Logo" class="w-100 mb-4" width="520" height="150" style="height: auto" />
      <form novalidate @submit=${submitWith(loginUser)}>
        ${input('username', 'Login ID', 'text', { autocomplete: 'username', limit: FIELD_LIMITS.login.username })}
        ${input('password', 'Password', 'password', {
          autocomplete: 'current-password',
          limit: FIELD_LIMITS.login.passwd,
        })}
        <div class="text-end mb-3">
          <a href="#" class="small" @click=${switchTo(3)}>Forgot password?</a>
        </div>
        <button type="submit" class="btn btn-primary btn-lg w-100">Sign in</button>
      </form>
      <p class="text-center mt-4 mb-0">New user? <a href="#" class="fw-bold" @click=${switchTo(2)}>Register</a></p>
      ${supportLine()}
    </div>

    <div id="signupdiv" class=${card} hidden>
      <img
        src="images/ic_brimwell.png"
        alt=""
        class="w-100 mb-4"
        width="192"
        height="192"
        style="height: auto; max-height: 140px; object-fit: contain"
      />
      <form novalidate @submit=${submitWith(signupUser)}>
        ${input('name', 'Name', 'text', { autocomplete: 'name', limit: FIELD_LIMITS.signup.name })}
        ${input('email', 'E-mail', 'email', { autocomplete: 'email', limit: FIELD_LIMITS.signup.mail })}
        ${input('mobile', 'Mobile', 'tel', {
          autocomplete: 'tel',
          pattern: '.{10,}',
          limit: FIELD_LIMITS.signup.contact,
        })}
        ${input('signup-password', 'Password', 'password', {
          autocomplete: 'new-password',
          limit: FIELD_LIMITS.signup.passwd,
        })}
        <button type="submit" class="btn btn-primary btn-lg w-100">Sign Up</button>
      </form>
      <p class="text-center mt-4 mb-0">Already member? <a href="#" class="fw-bold" @click=${switchTo(1)}>Sign In</a></p>
      ${supportLine()}
    </div>

    <div id="forgotdiv" class=${card} hidden>
      <img
        src="images/ic_brimwell.png"
        alt=""
        class="w-100 mb-4"
        width="192"
        height="192"
        style="height: auto; max-height: 140px; object-fit: contain"
      />
      <form novalidate @submit=${submitWith(resetPassword)}>
        ${input('forgot-email', 'E-mail ID', 'text', { autocomplete: 'email', limit: FIELD_LIMITS.login.username })}
        <button type="submit" class="btn btn-primary btn-lg w-100">Reset Password</button>
      </form>
      <p class="text-center mt-4 mb-0">Already member? <a href="#" class="fw-bold" @click=${switchTo(1)}>Sign In</a></p>
      ${supportLine()}
    </div>
  </div>`;
}
