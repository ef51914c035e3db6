/*
 * Opens the settings screen against a fake phone and a fake network and checks what is drawn, what
 * is sent and what is told. A test sets the reply first, then presses a button, types and presses
 * Update. The request can be read at once, but the toast, the closed dialog and the changed card
 * come only after settle. A failed check on the phone leaves the dialog open and sends nothing.
 * Toasts stay in the page, so a loop that stays on one screen removes their container or looks at
 * the last one only.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_MESSAGE } from '../service/failure.ts';
import { setting_makePage } from './setting/index.ts';
import { HOST_NAME } from '../shell/center_config.ts';
import { state } from '../shell/state.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';
import { byId, open, toasts, lines, button, type, isOpen, update, saved } from '../test/setting-kit.ts';

describe('opening the settings screen', () => {
  it('refuses every login that does not manage the business and keeps the content area', () => {
    for (const account_type of ['', 'S', 'E', 'm']) {
      // Clears the toast of the round before, which reads the same and would otherwise pass for
      // this round's.
      document.getElementById('toast-container')?.remove();
      // Only the account and the fakes are set, without open(), because the screen must not be
      // drawn before it is refused.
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
    // The fourth header belongs to the notices card, which is drawn without asking the service for
    // its settings.
    const headers = [...document.querySelectorAll('.card-header')].map((h) => h.textContent?.trim());
    expect(headers).toEqual([
      'Account Owner Details',
      'Business Details',
      'Package Details',
      'Notices of orders and follow-ups',
    ]);
    expect(lines('owner-card')).toEqual([
      'User Name : Asha Verma',
      'Mobie no : 9876543210',
      'Email ID : asha@example.com',
      'Status : Active',
    ]);
    // Location joins city, country and pin code with bare commas; the catalogue link is shown as a
    // whole address with the host.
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
    // Only the exact letter A reads as Active; a lower-case a, an empty status and D all give
    // Deactivate.
    for (const [user_status, shown] of [
      ['A', 'Active'],
      ['a', 'Deactivate'],
      ['', 'Deactivate'],
      ['D', 'Deactivate'],
    ]) {
      open({ user_status });
      expect(byId('acc-user-status').textContent).toBe(shown);
    }
    // '0' and blanks count as no logo, as an empty text does; a stored path gets the host put in
    // front.
    for (const [logo, src] of [
      ['', 'images/ic_brimwell.png'],
      ['0', 'images/ic_brimwell.png'],
      ['   ', 'images/ic_brimwell.png'],
      ['/uploads/abc.png', HOST_NAME + '/uploads/abc.png'],
    ]) {
      open({ accDetails: { ...ownerAccount().accDetails, logo: logo! } });
      expect(byId('acclogo').getAttribute('src')).toBe(src);
    }
    // A name with tags tells text from markup: were it parsed as HTML, the next lines would find
    // Asha alone and a child element. Empty parts keep their commas, so the location reads
    // ',India,'.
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
    // With both fields empty the name is told first. Blanks count as empty, so a blank name with a
    // mobile number still fails on the name, and a blank number fails once the name is given.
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
    // The request is out but unanswered: the card keeps the old name until the reply arrives.
    expect(byId('acc-user-name').textContent).toBe('Asha Verma');
    await settle();
    expect(isOpen('ownerDetailModal')).toBe(false);
    expect(byId('acc-user-name').textContent).toBe('Asha Rao');
    expect(byId('acc-user-mobile').textContent).toBe('9000000001');
    expect(toasts()).toEqual([{ type: 'success', title: '', message: 'Details updated successfully.' }]);
    // The dialog fills from the account record, not from the card, and the record still has the
    // old name at this point, so the field goes back to Asha Verma while the card says Asha Rao.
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
    // The rows follow a fixed order of checks: current password, new one, its confirmation,
    // equality, length. 'secret' has 6 characters, too few, yet the 'secreT' row is told of the
    // mismatch, since equality comes before length. Seven emoji are 14 UTF-16 units but 7
    // characters, so the rule cannot rely on the string's length property.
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
    // Trimming comes before the comparison: ' new pass ' and 'new pass' match. Trimmed it has 8
    // characters, the shortest allowed, and the space inside stays.
    type({ 'acc-current-password': ' old pass ', 'acc-password': ' new pass ', 'acc-cpassword': 'new pass' });
    update('passwordModal');
    // The confirmation is not sent; it serves only the check on the phone.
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
    // The text comes back with its outer blanks: trimming affects what is sent, not the field.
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
    // Only the name is blanked; the other fields keep the account's values, so the alert can come
    // from the name alone.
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
    // A cleared field is sent as an empty text, not left out, so that clearing a value reaches the
    // service.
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
    // Three empty parts leave the two commas of the location. The catalogue link is no part of the
    // form and stays.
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
      // All three rounds use the same screen, so toasts are removed by hand before each press.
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

  it('the contact switch saves at once; a refusal puts it back, an unreached service keeps the change waiting', async () => {
    const notSaved = 'The change was not saved.';
    // Each row gives the reply, whether the switch is on afterwards and the toast. The switch
    // starts off and is clicked on, so false means it went back; a kept change leaves it on with a
    // warning, as the save is still to come.
    const cases: [PlayedReply, boolean, { type: string; title: string; message: string }][] = [
      [{ json: { status: 'SUCCESS', message: 'Shown.' } }, true, { type: 'success', title: '', message: 'Shown.' }],
      [
        { json: { status: 'INVALID_INPUT', message: 'No.' } },
        false,
        { type: 'error', title: notSaved, message: 'No.' },
      ],
      [{ fail: 'network' }, true, { type: 'warning', title: '', message: KEPT_MESSAGE }],
    ];
    for (const [reply, after, toast] of cases) {
      const { net } = open();
      net.reply('updateaccountdetail', reply);
      const box = byId<HTMLInputElement>('acc-public-contact');
      expect(box.checked).toBe(false);
      box.click();
      // Locked while the save is under way, so a second click cannot send another before the first
      // is answered.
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
    // The record holds the setting as a number; 1 draws the switch on from the start.
    open({ accDetails: { ...ownerAccount().accDetails, public_contact: 1 } });
    expect(byId<HTMLInputElement>('acc-public-contact').checked).toBe(true);
    // Found by its for attribute, which ties the text to the switch, so a tap on the words flips
    // it too.
    expect(document.querySelector('label[for="acc-public-contact"]')?.textContent).toBe(
      'Show mobile no and address on the catalogue page',
    );
  });
});
