import { describe, expect, it } from 'vitest';
import { setting_makePage, editlogo } from './setting.ts';
import { HOST_NAME } from '../shell/center_config.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';
import type { AccountRecord } from '../../../protocol/index.ts';

const UNREACHABLE = 'The service could not be reached. Please check your connection and try again.';
const REFUSED = 'The service did not accept this. Please try again.';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

// tables run several cases in one test: each opening starts without toasts
function open(overrides: Partial<AccountRecord> = {}) {
  document.getElementById('toast-container')?.remove();
  const fakes = useFakes(ownerAccount(overrides));
  setting_makePage();
  return fakes;
}

function toasts() {
  return [...document.querySelectorAll('.app-toast')].map((toast) => ({
    type: ['success', 'warning', 'error'].find((t) => toast.classList.contains(`app-toast-${t}`)),
    title: toast.querySelector('.app-toast-title')?.textContent ?? '',
    message: toast.querySelector('.app-toast-message')?.textContent ?? '',
  }));
}

/** Every line of a card as "label : value". */
function lines(cardId: string): string[] {
  return [...byId(cardId).querySelectorAll('.setting-line')].map((line) =>
    [...line.children].map((part) => part.textContent?.trim()).join(' '),
  );
}

/** A button by its caption; "" names the pencil of the card's header. */
function button(root: HTMLElement, caption: string): HTMLButtonElement {
  if (caption === '') return root.querySelector<HTMLButtonElement>('.card-header button')!;
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === caption);
  if (!found) throw new Error(`no button ${caption}`);
  return found;
}

function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) byId<HTMLInputElement>(id).value = value;
}

const isOpen = (id: string) => byId(id).classList.contains('show');
const update = (modalId: string) => button(byId(modalId), 'Update').click();
const saved: PlayedReply = { json: { status: 'SUCCESS', message: 'Details updated successfully.' } };

describe('opening the settings screen', () => {
  it('refuses every login that does not manage the business and keeps the content area', () => {
    for (const account_type of ['', 'S', 'E', 'm']) {
      document.getElementById('toast-container')?.remove();
      useFakes(ownerAccount({ account_type }));
      byId('scrollerContentDiv').replaceChildren('previous screen');
      byId('toptille').textContent = 'Orders';
      setting_makePage();
      expect(toasts().at(-1)).toEqual({
        type: 'warning',
        title: 'Action Denied!',
        message: 'You have no permission to access Settings.',
      });
      expect(byId('scrollerContentDiv').textContent).toBe('previous screen');
      expect(byId('toptille').textContent).toBe('Orders');
    }
  });

  it('draws the three cards with their lines, sends nothing and shows no icons', () => {
    const { net } = open();
    expect(byId('toptille').textContent).toBe('Account Setting');
    expect(byId('header-icons').querySelectorAll('li:not([hidden])')).toHaveLength(0);
    expect(net.requests).toHaveLength(0);
    const headers = [...document.querySelectorAll('.card-header')].map((h) => h.textContent?.trim());
    expect(headers).toEqual(['Account Owner Details', 'Business Details', 'Package Details', 'Notices of new orders']);
    expect(lines('owner-card')).toEqual([
      'User Name : Asha Verma',
      'Mobie no : 9876543210',
      'Email ID : asha@example.com',
      'Status : Active',
    ]);
    expect(lines('business-card')).toEqual([
      'Business Name : Spice Route Traders',
      'Mobie no : 9876543210',
      'Email ID : shop@example.com',
      'Address : 12 Market Road',
      'Location : Pune,India,411001',
      `Catalogue link : ${HOST_NAME}/s/Xq3vK9pLm2Rt7wYz`,
    ]);
    expect(lines('package-card')).toEqual([
      'Package Name : Starter',
      'Package Amount : 0',
      'Validity in Month : 12Months',
      'Validity End Date : 2027-12-31',
    ]);
    expect(byId('owner-card').textContent).toContain('Change Password');
    expect(byId('business-card').textContent).toContain('Update Logo');
    expect(byId('acclogo').getAttribute('width')).toBe('140');
    for (const id of ['ownerDetailModal', 'passwordModal', 'businessDetailModal']) expect(isOpen(id)).toBe(false);
  });

  it('shows values as plain text, the status rule, the logo or the default one, and the location joined', () => {
    for (const [user_status, shown] of [
      ['A', 'Active'],
      ['a', 'Deactivate'],
      ['', 'Deactivate'],
      ['D', 'Deactivate'],
    ]) {
      open({ user_status });
      expect(byId('acc-user-status').textContent).toBe(shown);
    }
    for (const [logo, src] of [
      ['', 'images/ic_brimwell.png'],
      ['0', 'images/ic_brimwell.png'],
      ['   ', 'images/ic_brimwell.png'],
      ['/uploads/abc.png', HOST_NAME + '/uploads/abc.png'],
    ]) {
      open({ accDetails: { ...ownerAccount().accDetails, logo: logo! } });
      expect(byId('acclogo').getAttribute('src')).toBe(src);
    }
    open({ user_name: '<b>Asha</b>', accDetails: { ...ownerAccount().accDetails, city: '', pincode: '' } });
    expect(byId('acc-user-name').textContent).toBe('<b>Asha</b>');
    expect(byId('acc-user-name').children).toHaveLength(0);
    expect(byId('acc-company-location').textContent).toBe(',India,');
  });
});

describe('owner dialog', () => {
  it('opens filled from the account record; its checks come in order and keep it open', () => {
    const { net } = open();
    button(byId('owner-card'), '').click();
    expect(isOpen('ownerDetailModal')).toBe(true);
    expect(byId('ownerDetailModal-title').textContent).toBe('Edit - Account Owner Details');
    expect([byId<HTMLInputElement>('owner-name').value, byId<HTMLInputElement>('owner-mobile').value]).toEqual([
      'Asha Verma',
      '9876543210',
    ]);
    for (const [name, mobile, message] of [
      ['', '', 'Please enter name'],
      ['   ', '123', 'Please enter name'],
      ['Asha', '  ', 'Please enter mobile number'],
    ]) {
      type({ 'owner-name': name!, 'owner-mobile': mobile! });
      update('ownerDetailModal');
      expect(toasts().at(-1)).toEqual({ type: 'error', title: '', message });
      expect(isOpen('ownerDetailModal')).toBe(true);
      document.getElementById('toast-container')?.remove();
    }
    expect(net.requests).toHaveLength(0);
  });

  it('sends the trimmed values, puts them on the card on success; reopening shows the account record', async () => {
    const { net } = open();
    net.reply('updateaccountdetail', saved);
    button(byId('owner-card'), '').click();
    type({ 'owner-name': '  Asha Rao ', 'owner-mobile': ' 9000000001  ' });
    update('ownerDetailModal');
    // open, its Update locked, until the service has saved it
    expect([isOpen('ownerDetailModal'), button(byId('ownerDetailModal'), 'Update').disabled]).toEqual([true, true]);
    expect(net.last()?.path).toBe('/my/mobile_services/processRequest1');
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'updateaccountdetail'],
      ['mode', 'OD'],
      ['user_name', 'Asha Rao'],
      ['mobile', '9000000001'],
    ]);
    expect(byId('acc-user-name').textContent).toBe('Asha Verma');
    await settle();
    expect(isOpen('ownerDetailModal')).toBe(false);
    expect(byId('acc-user-name').textContent).toBe('Asha Rao');
    expect(byId('acc-user-mobile').textContent).toBe('9000000001');
    expect(toasts()).toEqual([{ type: 'success', title: '', message: 'Details updated successfully.' }]);
    button(byId('owner-card'), '').click();
    expect(byId<HTMLInputElement>('owner-name').value).toBe('Asha Verma');
    expect(state.APPDATA.user_name).toBe('Asha Verma');
  });
});

describe('password dialog', () => {
  it('checks both fields in order with plain alerts, then sends the trimmed password', async () => {
    const { phone, net } = open();
    net.reply('updateaccountdetail', { json: { status: 'SUCCESS', message: 'Password updated successfully.' } });
    button(byId('owner-card'), 'Change Password').click();
    expect(byId('passwordModal-title').textContent).toBe('Change Password');
    expect(byId('acc-password').getAttribute('type')).toBe('password');
    expect(byId('acc-cpassword').getAttribute('type')).toBe('password');
    expect(byId('passwordModal').textContent).toContain('Passowrd');
    expect(byId('acc-current-password').getAttribute('type')).toBe('password');
    for (const [current, password, confirm, message] of [
      ['', 'secret', 'secret', 'Please enter current password'],
      [' ', 'secret', 'secret', 'Please enter current password'],
      ['old', '', 'x', 'Please enter password'],
      ['old', '  ', 'x', 'Please enter password'],
      ['old', 'secret', ' ', 'Please enter Confirm password'],
      ['old', 'secret', 'secreT', 'password and confirm password not match'],
      // 7 characters, and 129: the one password rule of every screen and the service
      ['old', 'seven-7', 'seven-7', 'Please enter a password of 8 to 128 characters.'],
      ['old', 'x'.repeat(129), 'x'.repeat(129), 'Please enter a password of 8 to 128 characters.'],
      ['old', '\u{1F600}'.repeat(7), '\u{1F600}'.repeat(7), 'Please enter a password of 8 to 128 characters.'],
    ]) {
      type({ 'acc-current-password': current!, 'acc-password': password!, 'acc-cpassword': confirm! });
      update('passwordModal');
      expect(phone.plainAlerts.at(-1)).toBe(message);
      expect(isOpen('passwordModal')).toBe(true);
    }
    expect(net.requests).toHaveLength(0);
    type({ 'acc-current-password': ' old pass ', 'acc-password': ' new pass ', 'acc-cpassword': 'new pass' });
    update('passwordModal');
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'updateaccountdetail'],
      ['mode', 'PW'],
      ['current_password', 'old pass'],
      ['password', 'new pass'],
    ]);
    await settle();
    expect(isOpen('passwordModal')).toBe(false);
    expect(toasts()).toEqual([{ type: 'success', title: '', message: 'Password updated successfully.' }]);
    // the fields keep their text for the next opening
    button(byId('owner-card'), 'Change Password').click();
    expect(byId<HTMLInputElement>('acc-password').value).toBe(' new pass ');
  });
});

describe('business dialog', () => {
  it('opens filled, requires the business name only and sends the seven trimmed texts', async () => {
    const { phone, net } = open();
    net.reply('updateaccountdetail', saved);
    button(byId('business-card'), '').click();
    expect(byId('businessDetailModal-title').textContent).toBe('Edit - Business Details');
    const labels = [...byId('businessDetailModal').querySelectorAll('label')].map((l) => l.textContent);
    expect(labels).toEqual(['Business Name', 'email Id', 'Mobile No', 'Address', 'City', 'Country', 'Pin Code']);
    expect(byId<HTMLInputElement>('business-city').value).toBe('Pune');
    type({ 'business-name': '  ' });
    update('businessDetailModal');
    expect(phone.plainAlerts).toEqual(['Please enter business name']);
    expect(isOpen('businessDetailModal')).toBe(true);
    expect(net.requests).toHaveLength(0);

    const fields = [
      'business-email',
      'business-mobile',
      'business-address',
      'business-city',
      'business-country',
      'business-pincode',
    ];
    type({ 'business-name': ' New Spice Co ', ...Object.fromEntries(fields.map((id) => [id, '   '])) });
    update('businessDetailModal');
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'updateaccountdetail'],
      ['mode', 'BD'],
      ['company_name', 'New Spice Co'],
      ['email', ''],
      ['mobile', ''],
      ['address', ''],
      ['city', ''],
      ['country', ''],
      ['pincode', ''],
    ]);
    await settle();
    expect(lines('business-card')).toEqual([
      'Business Name : New Spice Co',
      'Mobie no : ',
      'Email ID : ',
      'Address : ',
      'Location : ,,',
      `Catalogue link : ${HOST_NAME}/s/Xq3vK9pLm2Rt7wYz`,
    ]);
    expect(toasts()).toEqual([{ type: 'success', title: '', message: 'Details updated successfully.' }]);
  });
});

describe('the catalogue page on the business card', () => {
  it('opens the link outside the app and shares it; the link copied is told, a closed sheet is not', async () => {
    const { phone } = open();
    const link = byId<HTMLAnchorElement>('acc-catalogue-link');
    link.click();
    expect(phone.opened).toEqual([`${HOST_NAME}/s/Xq3vK9pLm2Rt7wYz`]);
    for (const [outcome, shown] of [
      ['shared', []],
      ['dismissed', []],
      ['copied', [{ type: 'success', title: '', message: 'Catalogue link copied. Paste it into any chat.' }]],
    ] as const) {
      document.getElementById('toast-container')?.remove();
      phone.shareOutcome = outcome;
      button(byId('business-card'), 'Share catalogue').click();
      await settle();
      expect(toasts(), outcome).toEqual(shown);
    }
    expect(phone.shared.at(-1)).toEqual({
      title: 'Spice Route Traders',
      text: 'Spice Route Traders: see our products and order online.',
      url: `${HOST_NAME}/s/Xq3vK9pLm2Rt7wYz`,
    });
    // an account record without a public id shows no link to share
    open({ accDetails: { ...ownerAccount().accDetails, public_id: '' } });
    expect(document.getElementById('acc-catalogue-link')).toBeNull();
    expect(byId('business-card').textContent).not.toContain('Share catalogue');
  });

  it('the contact switch saves at once; a refusal or an unreached service puts it back', async () => {
    const notSaved = 'The change was not saved.';
    const cases: [PlayedReply, boolean, { type: string; title: string; message: string }][] = [
      [{ json: { status: 'SUCCESS', message: 'Shown.' } }, true, { type: 'success', title: '', message: 'Shown.' }],
      [
        { json: { status: 'INVALID_INPUT', message: 'No.' } },
        false,
        { type: 'error', title: notSaved, message: 'No.' },
      ],
      [{ fail: 'network' }, false, { type: 'error', title: notSaved, message: UNREACHABLE }],
    ];
    for (const [reply, after, toast] of cases) {
      const { net } = open();
      net.reply('updateaccountdetail', reply);
      const box = byId<HTMLInputElement>('acc-public-contact');
      expect(box.checked).toBe(false);
      box.click();
      expect(box.disabled).toBe(true);
      await settle();
      expect(net.last()?.pairs).toEqual([
        ['cmd', 'updateaccountdetail'],
        ['mode', 'PC'],
        ['public_contact', '1'],
      ]);
      expect([box.checked, box.disabled]).toEqual([after, false]);
      expect(toasts()).toEqual([toast]);
    }
    open({ accDetails: { ...ownerAccount().accDetails, public_contact: 1 } });
    expect(byId<HTMLInputElement>('acc-public-contact').checked).toBe(true);
    expect(document.querySelector('label[for="acc-public-contact"]')?.textContent).toBe(
      'Show mobile no and address on the catalogue page',
    );
  });
});

describe('a save that does not go through', () => {
  const forms: { card: string; link: string; modal: string; values: Record<string, string> }[] = [
    { card: 'owner-card', link: '', modal: 'ownerDetailModal', values: { 'owner-name': 'Other', 'owner-mobile': '1' } },
    {
      card: 'business-card',
      link: '',
      modal: 'businessDetailModal',
      values: { 'business-name': 'Other Co', 'business-email': 'sales@other.in' },
    },
    {
      card: 'owner-card',
      link: 'Change Password',
      modal: 'passwordModal',
      values: { 'acc-current-password': 'o', 'acc-password': 'pass-word', 'acc-cpassword': 'pass-word' },
    },
  ];
  const outcomes: [PlayedReply, string][] = [
    [
      { json: { status: 'INVALID_INPUT', message: 'Mobile number must be at most 20 characters.' } },
      'Mobile number must be at most 20 characters.',
    ],
    [{ json: { status: 'ACCESS_DENIED' } }, 'The service did not accept this. Please try again.'],
    [
      { text: 'Fatal error', contentType: 'text/html' },
      'The service sent a reply the app could not read. Please try again.',
    ],
    [{ fail: 'network' }, UNREACHABLE],
    [{ fail: 'timeout' }, 'The service did not answer in time. Please try again.'],
  ];

  it('tells a refusal or a failure, keeps the dialog open with what was typed, and leaves the cards as they were', async () => {
    for (const form of forms) {
      for (const [reply, message] of outcomes) {
        const { net } = open();
        net.reply('updateaccountdetail', reply);
        const before = [...lines('owner-card'), ...lines('business-card')];
        button(byId(form.card), form.link).click();
        type(form.values);
        update(form.modal);
        await settle();
        expect(toasts()).toEqual([{ type: 'error', title: 'The change was not saved.', message }]);
        expect(isOpen(form.modal)).toBe(true);
        const typed = Object.keys(form.values).map((id) => byId<HTMLInputElement>(id).value);
        expect(typed).toEqual(Object.values(form.values));
        expect(button(byId(form.modal), 'Update').disabled).toBe(false);
        expect([...lines('owner-card'), ...lines('business-card')]).toEqual(before);
      }
    }
  });

  it('checks the e-mail form on the phone as the service does, and limits every field to its length', () => {
    for (const [email, sent] of [
      ['bad', false],
      ['a@b', false],
      ['a b@c.in', false],
      ['@shop.in', false],
      ['sales@shop.in', true],
      ['', true],
    ] as const) {
      const { phone, net } = open();
      button(byId('business-card'), '').click();
      type({ 'business-email': email });
      update('businessDetailModal');
      expect(net.requests.length, email).toBe(sent ? 1 : 0);
      expect(phone.plainAlerts, email).toEqual(sent ? [] : ['Please enter a valid e-mail address.']);
    }
    const limits = ['owner-name', 'owner-mobile', 'business-name', 'business-email', 'business-pincode'].map(
      (id) => byId<HTMLInputElement>(id).dataset.limit,
    );
    expect(limits).toEqual(['100', '20', '150', '254', '20']);
  });
});

describe('business logo', () => {
  function choose(file: File | null): void {
    const input = byId<HTMLInputElement>('file-profilepic');
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
    input.dispatchEvent(new Event('change'));
  }
  const fileOf = (bytes: number) => new File([new Uint8Array(bytes)], 'logo.png', { type: 'image/png' });
  const uploaded = (url: string): PlayedReply => ({ json: { status: 'SUCCESS', url } });
  const NEW_URL = HOST_NAME + '/uploads/new.png';

  it('"Update Logo" opens the hidden picker, which takes any kind of file', () => {
    open();
    const input = byId<HTMLInputElement>('file-profilepic');
    let picked = 0;
    input.addEventListener('click', () => picked++);
    editlogo();
    button(byId('business-card'), 'Update Logo').click();
    expect(picked).toBe(2);
    expect(input.hidden).toBe(true);
    expect(input.getAttribute('accept')).toBeNull();
  });

  it('uploads a file of 2,000,000 bytes and refuses one byte more; no file sends nothing', () => {
    for (const [bytes, sent] of [
      [2_000_000, true],
      [2_000_001, false],
    ] as const) {
      const { net } = open();
      choose(fileOf(bytes));
      expect(net.requests.length).toBe(sent ? 1 : 0);
      if (sent) {
        expect(net.last()?.path).toBe('/my/mobile_services/uploadFile');
        expect(net.last()?.pairs).toEqual([
          ['cmd', 'uploadFile'],
          ['file', '[file logo.png image/png 2000000]'],
        ]);
      } else {
        expect(toasts()).toEqual([{ type: 'error', title: '', message: 'File size must be less than 2MB' }]);
      }
    }
    const { net } = open();
    choose(null);
    expect(net.requests).toHaveLength(0);
  });

  it('shows the uploaded picture at once and makes it the logo', async () => {
    const { net } = open();
    net.reply('uploadFile', uploaded(NEW_URL));
    net.reply('updateaccountdetail', { json: { status: 'SUCCESS', message: 'Logo updated successfully.' } });
    net.hold('updateaccountdetail');
    net.hold('uploadFile');
    choose(fileOf(10));
    await settle();
    expect(byId<HTMLButtonElement>('update-logo').disabled).toBe(true);
    net.release('uploadFile');
    await settle();
    expect(byId<HTMLButtonElement>('update-logo').disabled).toBe(false);
    expect(byId('acclogo').getAttribute('src')).toBe(NEW_URL);
    expect(net.last()?.pairs).toEqual([
      ['cmd', 'updateaccountdetail'],
      ['mode', 'PP'],
      ['logo_url', NEW_URL],
    ]);
    net.release();
    await settle();
    expect(toasts()).toEqual([{ type: 'success', title: '', message: 'Logo updated successfully.' }]);
    expect(byId('acclogo').getAttribute('src')).toBe(NEW_URL);
  });

  it('an upload that brings no usable address is told, changes nothing and sends no logo request', async () => {
    for (const [reply, shown] of [
      [uploaded(''), [{ type: 'error', title: 'The logo was not changed.', message: REFUSED }]],
      [
        { json: { status: 'success', url: NEW_URL } },
        [{ type: 'error', title: 'The logo was not changed.', message: REFUSED }],
      ],
      [
        { json: { status: 'FILE_REFUSED', message: 'The file is not a picture.' } },
        [{ type: 'error', title: 'The logo was not changed.', message: 'The file is not a picture.' }],
      ],
      [{ fail: 'network' }, [{ type: 'error', title: 'The logo was not changed.', message: UNREACHABLE }]],
    ] as [PlayedReply, unknown[]][]) {
      const { net } = open();
      net.reply('uploadFile', reply);
      choose(fileOf(10));
      await settle();
      expect(byId('acclogo').getAttribute('src')).toBe('images/ic_brimwell.png');
      expect(net.requests.map((r) => r.cmd)).toEqual(['uploadFile']);
      expect(toasts()).toEqual(shown);
    }
  });

  it('puts the old picture back when the service does not take the new one as the logo', async () => {
    const old = HOST_NAME + '/uploads/old.png';
    for (const [reply, message] of [
      [
        { json: { status: 'INVALID_INPUT', message: 'The logo must be a picture uploaded for this business.' } },
        'The logo must be a picture uploaded for this business.',
      ],
      [{ fail: 'network' }, UNREACHABLE],
    ] as [PlayedReply, string][]) {
      const { net } = open({ accDetails: { ...ownerAccount().accDetails, logo: '/uploads/old.png' } });
      net.reply('uploadFile', uploaded(NEW_URL));
      net.reply('updateaccountdetail', reply);
      choose(fileOf(10));
      await settle();
      expect(byId('acclogo').getAttribute('src')).toBe(old);
      expect(toasts()).toEqual([{ type: 'error', title: 'The logo was not changed.', message }]);
    }
  });
});
