/*
 * Drives the login screen through its DOM: cases draw it with `open`, fill fields by id, click a
 * layout's submit button and let pending work finish with `settle`. Replies are queued by command
 * name on the faked service, and have to be there before the request they answer. Outcomes are
 * read from the recorded requests, alerts and reloads, from the visible layout and from the shared
 * `state`. Tables of cases cover the input checks and the reply statuses.
 */
import { describe, expect, it } from 'vitest';
import { login_makePage, toggleLoginScreen } from './login.ts';
import { SUPPORT_PHONE, WHATSAPP_BASE } from '../shell/center_config.ts';
import { state } from '../shell/state.ts';
import { useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';

/**
 * The cast hides a missing element: an unknown id yields null, and the test then stops at the
 * first property it reads.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Ids come back in the order of this list. One id is expected at a time, since `toggleLoginScreen`
 * hides the other two.
 */
const shownLayout = () => ['logindiv', 'signupdiv', 'forgotdiv'].filter((id) => !byId(id).hidden);

/**
 * Sets only the named fields and fires no input events; fields left out keep what an earlier step
 * put there.
 */
function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) byId<HTMLInputElement>(id).value = value;
}

/**
 * Clicks the button instead of calling the operation, so the submit handler runs with its
 * `checkValidity` gate, and a disabled button blocks the tap as it would for a user.
 */
function submit(layout: string): void {
  const form = byId(layout).querySelector('form')!;
  form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
}

/**
 * The fakes have to be in place before the page is drawn; the returned set holds the recorders
 * that the cases read.
 */
function open() {
  const fakes = useFakes();
  login_makePage();
  return fakes;
}

describe('login screen', () => {
  it('opens on the sign-in layout with the top bar hidden; every layout has its fields and captions', () => {
    open();
    expect(byId('navbar').hidden).toBe(true);
    expect(shownLayout()).toEqual(['logindiv']);
    // Follows each label's `for` to its field, so a caption that points at no field fails here
    // too.
    const labels = (id: string) =>
      [...byId(id).querySelectorAll('label')].map((l) => [l.textContent, byId(l.htmlFor).getAttribute('type')]);
    expect(labels('logindiv')).toEqual([
      ['Login ID', 'text'],
      ['Password', 'password'],
    ]);
    expect(labels('signupdiv')).toEqual([
      ['Name', 'text'],
      ['E-mail', 'email'],
      ['Mobile', 'tel'],
      ['Password', 'password'],
    ]);
    expect(labels('forgotdiv')).toEqual([['E-mail ID', 'text']]);
    // The limit sits in a data attribute, not in `maxlength`, so the browser does not cut a longer
    // text; `sendLocked` refuses it with a message instead.
    expect(byId('mobile').dataset.limit).toBe('12');
    for (const [id, caption, picture] of [
      ['logindiv', 'Sign in', 'images/logo1.png'],
      ['signupdiv', 'Sign Up', 'images/ic_brimwell.png'],
      ['forgotdiv', 'Reset Password', 'images/ic_brimwell.png'],
    ]) {
      expect(byId(id!).querySelector('button[type="submit"]')?.textContent?.trim()).toBe(caption);
      expect(byId(id!).querySelector('img')?.getAttribute('src')).toBe(picture);
      expect(byId(id!).textContent).toContain('Need Support?');
    }
  });

  it('the links move between layouts and keep what was typed', () => {
    open();
    type({ username: 'asha', name: 'Asha', 'forgot-email': 'a@b.in' });
    const link = (layout: string, text: string) =>
      [...byId(layout).querySelectorAll('a')].find((a) => a.textContent === text)!;
    link('logindiv', 'Register').click();
    expect(shownLayout()).toEqual(['signupdiv']);
    link('signupdiv', 'Sign In').click();
    expect(shownLayout()).toEqual(['logindiv']);
    link('logindiv', 'Forgot password?').click();
    expect(shownLayout()).toEqual(['forgotdiv']);
    link('forgotdiv', 'Sign In').click();
    expect(shownLayout()).toEqual(['logindiv']);
    // Anything but 2 or 3 falls back to sign-in: 9 matches neither, and `Number('x')` is NaN,
    // which equals nothing.
    for (const [value, layout] of [
      [2, 'signupdiv'],
      [3, 'forgotdiv'],
      [9, 'logindiv'],
      ['x', 'logindiv'],
    ] as const) {
      toggleLoginScreen(value);
      expect(shownLayout()).toEqual([layout]);
    }
    // Switching only sets `hidden` and redraws nothing, which is why the typed values survive.
    expect([
      byId<HTMLInputElement>('username').value,
      byId<HTMLInputElement>('name').value,
      byId<HTMLInputElement>('forgot-email').value,
    ]).toEqual(['asha', 'Asha', 'a@b.in']);
  });

  it('the support icon opens the support chat', () => {
    const { phone } = open();
    byId('signupdiv').querySelector<HTMLButtonElement>('.support-line button')!.click();
    expect(phone.opened).toEqual([
      `${WHATSAPP_BASE}/send?phone=${encodeURIComponent(SUPPORT_PHONE)}&text=Need%20Support%20For`,
    ]);
  });

  it('a form whose checks fail sends nothing, says nothing, and is marked validated', async () => {
    const { phone, net } = open();
    // Each row breaks one field rule: an empty required field, a text that is no e-mail address,
    // or a mobile of 5 characters against the pattern's minimum of 10. The sign-up password `pw`
    // would also be refused as too short, but with an alert; none appears because the failed
    // validity check keeps `signupUser` from running.
    const cases: [string, Record<string, string>][] = [
      ['logindiv', { username: '', password: 'pw' }],
      ['signupdiv', { name: 'Asha', email: 'not-an-address', mobile: '9876543210', 'signup-password': 'pw' }],
      ['signupdiv', { name: 'Asha', email: 'a@b.in', mobile: '98765', 'signup-password': 'pw' }],
      ['signupdiv', { name: '', email: 'a@b.in', mobile: '9876543210', 'signup-password': 'pw' }],
      ['forgotdiv', { 'forgot-email': '' }],
    ];
    for (const [layout, values] of cases) {
      type(values);
      submit(layout);
      await settle();
      expect(net.requests, `${layout} ${JSON.stringify(values)}`).toEqual([]);
      expect(byId(layout).querySelector('form')!.classList.contains('was-validated')).toBe(true);
    }
    expect(phone.alerts).toEqual([]);
  });
});

describe('sign-in', () => {
  // Columns: Login ID, password, expected alert, expected request. Spaces satisfy `required`, so
  // blank entries get past the form and are caught by the trimmed comparison in `loginUser`. In
  // the last row the outer spaces go from both values, while the one inside `my pass` stays.
  const checks: [string, string, string | null, [string, string][]][] = [
    ['   ', 'pw', 'Enter username.', []],
    ['asha', '  ', 'Enter password.', []],
    [
      '  asha@example.com ',
      ' my pass ',
      'The service did not accept this. Please try again.',
      [
        ['cmd', 'loginUser'],
        ['username', 'asha@example.com'],
        ['passwd', 'my pass'],
      ],
    ],
  ];
  for (const [username, password, alert, pairs] of checks) {
    it(`login ${JSON.stringify(username)} / ${JSON.stringify(password)}`, async () => {
      const { phone, net } = open();
      // Set to 1 so that the clearing is visible; `loginUser` sets it to 0 before its checks,
      // hence even when a blank field stops the sign-in.
      state.USER_LOGGED_IN = 1;
      // Used by the last row alone, as the blank ones send nothing. The status is unlisted and
      // carries no message, so the general refusal is shown.
      net.reply('loginUser', { json: { status: 'SOMETHING_ELSE' } });
      type({ username, password });
      submit('logindiv');
      await settle();
      expect(state.USER_LOGGED_IN).toBe(0);
      expect(phone.alerts.map((a) => a.message)).toEqual(alert ? [alert] : []);
      expect(net.requests.map((r) => r.pairs)).toEqual(pairs.length ? [pairs] : []);
      if (pairs.length) expect(net.last()?.path).toBe('/my/mobile_services/loginRequest');
    });
  }

  // Columns: case name, played reply, expected alerts, expected reloads. INVALID_LOGIN shows the
  // app's own words and ignores the message `x`, whereas an unlisted status shows that message.
  // SUCCESS counts as unlisted here, because sign-in accepts only LOGIN_SUCCESS. Failed requests,
  // the 502 and the unreadable text never reach the status switch: `sendLocked` passes them to
  // `tellFailure`.
  const replies: [string, PlayedReply, string[], number][] = [
    ['INVALID_LOGIN', { json: { status: 'INVALID_LOGIN', message: 'x' } }, ['Invalid credentials'], 0],
    ['PKG_EXPIRED', { json: { status: 'PKG_EXPIRED' } }, ['Package expired! Please contact administrator.'], 0],
    ['LOGIN_SUCCESS', { json: { status: 'LOGIN_SUCCESS' } }, [], 1],
    [
      'TOO_MANY_REQUESTS',
      { json: { status: 'TOO_MANY_REQUESTS', message: 'Too many attempts. Try again in a minute.' } },
      ['Too many attempts. Try again in a minute.'],
      0,
    ],
    ['a status not listed', { json: { status: 'SUCCESS', message: 'x' } }, ['x'], 0],
    ['a status not listed, without a message', { json: {} }, ['The service did not accept this. Please try again.'], 0],
    [
      'a failed request',
      { fail: 'network' },
      ['The service could not be reached. Please check your connection and try again.'],
      0,
    ],
    ['a time-out', { fail: 'timeout' }, ['The service did not answer in time. Please try again.'], 0],
    ['a 502', { status: 502 }, ['The service is not available just now. Please try again in a moment.'], 0],
    [
      'a reply that is not JSON',
      { text: '<html>Sign in</html>' },
      ['The service sent a reply the app could not read. Please try again.'],
      0,
    ],
  ];
  it('locks "Sign in" while the sign-in is in flight: a second tap sends nothing, the fields keep their text', async () => {
    const { phone, net } = open();
    // Holding the reply keeps the request in flight across both taps; the queued failure then
    // shows that the button is unlocked after an error as well.
    net.hold('loginUser');
    net.reply('loginUser', { fail: 'network' });
    type({ username: 'asha', password: 'pw' });
    submit('logindiv');
    // There is no `settle` between the taps, so the lock has to be in place by the time the first
    // click returns.
    submit('logindiv');
    await settle();
    const signIn = byId('logindiv').querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect([net.requests.length, signIn.disabled]).toEqual([1, true]);
    net.release('loginUser');
    await settle();
    expect([signIn.disabled, phone.alerts.length]).toEqual([false, 1]);
    expect([byId<HTMLInputElement>('username').value, byId<HTMLInputElement>('password').value]).toEqual([
      'asha',
      'pw',
    ]);
  });

  for (const [name, reply, alerts, reloads] of replies) {
    it(`reply ${name}`, async () => {
      const { phone, net } = open();
      net.reply('loginUser', reply);
      type({ username: 'asha', password: 'pw' });
      submit('logindiv');
      await settle();
      // `loginUser` passes `alertPopUp` a message only, so the title and the button caption are
      // that helper's own.
      expect(phone.alerts.map((a) => [a.message, a.title, a.button])).toEqual(
        alerts.map((m) => [m, 'Quillmarsh', 'OK']),
      );
      expect(phone.reloads).toBe(reloads);
      // Holds for a success too: the fake merely counts the reload, and the page stays as drawn.
      expect(shownLayout()).toEqual(['logindiv']);
    });
  }
});

describe('password reset', () => {
  // `resetPassword` wants both an `@` and a dot: `asha@example` lacks the dot, `asha.verma` lacks
  // the `@`, and the spaces pass `required` but trim to an empty text.
  for (const email of ['asha', 'asha@example', 'asha.verma', '   ']) {
    it(`${JSON.stringify(email)} is no address: the administrator resets, nothing is sent`, async () => {
      const { phone, net } = open();
      toggleLoginScreen(3);
      type({ 'forgot-email': email });
      submit('forgotdiv');
      await settle();
      expect(net.requests).toEqual([]);
      expect(phone.alerts.map((a) => a.message)).toEqual(['Please contact administrator to reset password.']);
    });
  }

  it('success: field emptied, sign-in layout back, then the message', async () => {
    const { phone, net } = open();
    net.reply('resetPassword', { json: { status: 'SUCCESS', message: 'A new password is on its way to a.b@x.' } });
    toggleLoginScreen(3);
    // The dot may stand anywhere, even before the `@`, so `a.b@x` is sent, without its outer
    // spaces.
    type({ 'forgot-email': ' a.b@x ' });
    submit('forgotdiv');
    await settle();
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'resetPassword'],
      ['email', 'a.b@x'],
    ]);
    expect(byId<HTMLInputElement>('forgot-email').value).toBe('');
    expect(shownLayout()).toEqual(['logindiv']);
    expect(phone.alerts.map((a) => a.message)).toEqual(['A new password is on its way to a.b@x.']);
  });

  it('an unknown address: the message, the layout stays', async () => {
    const { phone, net } = open();
    net.reply('resetPassword', {
      json: { status: 'INVALID_EMAIL_ID', message: 'No account uses this e-mail address.' },
    });
    toggleLoginScreen(3);
    type({ 'forgot-email': 'who@nowhere.in' });
    submit('forgotdiv');
    await settle();
    expect(phone.alerts.map((a) => a.message)).toEqual(['No account uses this e-mail address.']);
    expect(shownLayout()).toEqual(['forgotdiv']);
    // Only a success empties the field; after a refusal the address is still there to be
    // corrected.
    expect(byId<HTMLInputElement>('forgot-email').value).toBe('who@nowhere.in');
  });
});

describe('sign-up', () => {
  it("sends the sign-up layout's fields, trimmed, with its own password", async () => {
    const { net } = open();
    net.reply('signupUser', { json: { status: 'SIGNUP_SUCCESS' } });
    type({
      password: 'sign-in field',
      name: ' Asha Verma ',
      email: 'asha@example.com ',
      mobile: ' 9876543210',
      'signup-password': ' secret-pass ',
    });
    toggleLoginScreen(2);
    submit('signupdiv');
    await settle();
    // Field ids and request names differ: `email` goes out as `mail`, `mobile` as `contact` and
    // `signup-password` as `passwd`.
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'signupUser'],
      ['name', 'Asha Verma'],
      ['mail', 'asha@example.com'],
      ['contact', '9876543210'],
      ['passwd', 'secret-pass'],
    ]);
  });

  it('holds the password to the length rule before sending, counting characters as people do', async () => {
    // One character to a reader, but two units in a string's `length`.
    const face = '\u{1F600}';
    // Both edges of the range, 8 and 128, from either side. Seven faces have a `length` of 14 yet
    // are refused; 128 faces have a `length` of 256 yet have to pass both `passwordProblem` and
    // the field limit in `sendLocked`.
    const cases: [string, boolean][] = [
      ['a'.repeat(7), false],
      ['a'.repeat(8), true],
      ['a'.repeat(128), true],
      ['a'.repeat(129), false],
      [face.repeat(7), false],
      [face.repeat(128), true],
    ];
    for (const [password, sent] of cases) {
      const { phone, net } = open();
      // A refusal with a known message tells a sent password (`refused`) from one stopped by the
      // length rule.
      net.reply('signupUser', { json: { status: 'ERROR_OCCURED', message: 'refused' } });
      type({ name: 'Asha', email: 'asha@example.com', mobile: '9876543210', 'signup-password': password });
      submit('signupdiv');
      await settle();
      // Spreading splits by code point, so the label counts a face as one.
      const label = `${[...password].length} characters`;
      // With nothing sent, `last()` has no request to give and the chain yields undefined; `open`
      // renews the fakes in each round, so no earlier request is found.
      expect(net.last()?.pairs.find(([k]) => k === 'passwd')?.[1], label).toBe(sent ? password : undefined);
      expect(
        phone.alerts.map((a) => a.message),
        label,
      ).toEqual([sent ? 'refused' : 'Please enter a password of 8 to 128 characters.']);
    }
  });

  // All replies carry the same message, but it reaches the alert by different ways:
  // TOO_MANY_REQUESTS is handled by `isRateLimited` before the switch, the next listed refusals in
  // the switch, and LOGIN_SUCCESS by `unlisted`. SIGNUP_SUCCESS reloads and drops the message.
  const replies: [string, string[], number][] = [
    ['USER_EXIST', ['This e-mail address is taken.'], 0],
    ['INVALID_EMAIL_ID', ['This e-mail address is taken.'], 0],
    ['ERROR_OCCURED', ['This e-mail address is taken.'], 0],
    ['TOO_MANY_REQUESTS', ['This e-mail address is taken.'], 0],
    ['SIGNUP_SUCCESS', [], 1],
    // a status sign-up does not list: the service's words
    ['LOGIN_SUCCESS', ['This e-mail address is taken.'], 0],
  ];
  for (const [status, alerts, reloads] of replies) {
    it(`reply ${status}`, async () => {
      const { phone, net } = open();
      state.USER_LOGGED_IN = 1;
      net.reply('signupUser', { json: { status, message: 'This e-mail address is taken.' } });
      type({ name: 'Asha', email: 'asha@example.com', mobile: '9876543210', 'signup-password': 'good-pass' });
      submit('signupdiv');
      await settle();
      // Stays 0 after a success as well: `signupUser` never sets it to 1 and leaves the rest to
      // the reload.
      expect(state.USER_LOGGED_IN).toBe(0);
      expect(phone.alerts.map((a) => a.message)).toEqual(alerts);
      expect(phone.reloads).toBe(reloads);
    });
  }
});
