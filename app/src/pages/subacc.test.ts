/*
 * Drives the sales team list as a user would: it opens the screen, taps cards and their actions,
 * and checks the page, the requests sent and what the phone was asked to show. A reply is set
 * before the tap that triggers its request, and settle() has to be awaited before looking at
 * anything the reply changes. Requests and alerts pile up within a case, so the checks look at the
 * last entry or compare counts. The cards and the contact dialog work from the rows of the list
 * reply, while deleting and changing a password need only the member's number.
 */
import { describe, expect, it } from 'vitest';
import { showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { ownerAccount } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import { KEPT_MESSAGE } from '../service/failure.ts';
import {
  LIST,
  UNREACHED,
  listed,
  phone,
  net,
  byId,
  content,
  cards,
  text,
  isOpen,
  click,
  actionOf,
  openWith,
  useTeamScreen,
  fakesFor,
} from '../test/subacc-kit.ts';

useTeamScreen();

describe('sales team list', () => {
  it('refuses a login that does not manage the business', async () => {
    fakesFor(ownerAccount({ account_type: 'T' }));
    // A mark left in the content area: if it is still there afterwards, the refused screen drew
    // nothing.
    content().textContent = 'before';
    await openWith();
    expect(text(document.querySelector('#toast-container'))).toContain('Action Denied!');
    expect(text(document.querySelector('#toast-container'))).toContain(
      'You have no permission to Access Sub Account Module.',
    );
    // The access check is the first step of the page entry, ahead of the top bar and the list
    // request.
    expect(net.requests).toEqual([]);
    expect(content().textContent).toBe('before');
  });

  it('sets the top bar and the list variables, and sends the list request', async () => {
    // Leftovers as another screen might leave them. The keyword is replaced by the search text,
    // the status is cleared because that text is empty, and the page goes back to 1. The category
    // is kept and sent.
    Object.assign(state, { keyword: 'old', enq_status: 'Hot', pageNo: 3, category: 'all' });
    await openWith();
    expect(byId('toptille').textContent).toBe('Sales Team List');
    expect(document.querySelectorAll('#header-icons [data-key]:not([hidden])')).toHaveLength(0);
    expect([state.keyword, state.enq_status, state.pageNo]).toEqual(['', '', 1]);
    expect(net.last(LIST)?.pairs).toEqual([
      ['cmd', LIST],
      ['subacc_seq', '0'],
      ['category', 'all'],
      ['keyword', ''],
      ['pageNo', '1'],
      ['perPage', '20'],
    ]);
  });

  it('draws numbered cards: short name, login id, role label and team manager, all as text', async () => {
    await openWith();
    // The card shortens a long name, here Ravi Kumar Subramanian, but shows the login id whole,
    // prefix included.
    expect(cards().map((c) => [text(c.querySelector('.subacc-snr')), text(c.querySelector('.subacc-name'))])).toEqual([
      ['1', 'Priya Sharma( 7.priya )'],
      ['2', 'Ravi Kumar Sub( 7.ravi )'],
      ['3', '<b>Bold</b>( 7.bold )'],
    ]);
    expect(cards().map((c) => [text(c.querySelector('.subacc-role')), text(c.querySelector('.subacc-staff'))])).toEqual(
      [
        ['Team Manager', ''],
        ['Sales Executive', 'Priya Sharma'],
        ['Team Manager', ''],
      ],
    );
    // The card sets the name in a b element of its own, so a b inside a b would mean the name had
    // been parsed as markup.
    expect(content().querySelector('b b')).toBeNull();
    // Only an exact capital E reads as Sales Executive; an unknown code or a small e falls back to
    // Team Manager.
    for (const [role, label] of [
      ['X', 'Team Manager'],
      ['e', 'Team Manager'],
      ['E', 'Sales Executive'],
    ]) {
      await openWith([{ sb_acc_seq: 1, name: '', username: '7.x', role }]);
      expect([
        text(cards()[0]!.querySelector('.subacc-name')),
        text(cards()[0]!.querySelector('.subacc-role')),
      ]).toEqual(['( 7.x )', label]);
    }
  });

  it('an empty list shows the add button alone; a reply without a list keeps the screen', async () => {
    await openWith([]);
    expect(cards()).toHaveLength(0);
    expect(content().querySelector('.app-fab')).not.toBeNull();
    await openWith(listed);
    // With no list in the reply the function returns before drawing, so the three cards from the
    // previous opening stay. An empty list, by contrast, is drawn and clears them.
    net.reply(LIST, { json: { status: 'NOTHING' } });
    showScreen('subacc');
    await settle();
    expect(cards()).toHaveLength(3);
  });

  it('opens one card at a time; tapping the open card closes it', async () => {
    await openWith();
    const rows = () => Array.from(content().querySelectorAll<HTMLElement>('.subacc-actions')).map((r) => !r.hidden);
    const heads = content().querySelectorAll<HTMLElement>('.subacc-head');
    // Each step starts from the state the one before it left, so the second tap on card 2 finds it
    // open and closes it.
    const steps: [number, boolean[]][] = [
      [0, [true, false, false]],
      [2, [false, false, true]],
      [2, [false, false, false]],
    ];
    for (const [tap, open] of steps) {
      heads[tap]!.click();
      expect(rows()).toEqual(open);
    }
    // The buttons hold only an icon, so the label is the one text that tells them apart.
    const labels = Array.from(content().querySelectorAll('#subacc_3 .subacc-action')).map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Call', 'Mail', 'Change Password', 'Location', 'Edit', 'Delete']);
  });

  it('the contact dialog hands numbers and addresses to the phone, or says none is recorded', async () => {
    await openWith();
    const dialogBody = () => byId('subacc-contact-modal-body');
    click(actionOf(8, 'Call'));
    expect(isOpen('subacc-contact-modal')).toBe(true);
    expect(byId('subacc-contact-modal-title').textContent).toBe('Contact - <b>Bold</b>');
    // Tapped in page order: call, text message, WhatsApp. The expected addresses below follow that
    // order.
    for (const b of dialogBody().querySelectorAll('button')) click(b);
    expect(phone.opened).toEqual([
      'tel:987654321',
      'sms:987654321?body=',
      'https://api.whatsapp.com/send?phone=%2B91987654321',
    ]);
    click(actionOf(8, 'Mail'));
    click(dialogBody().querySelector('button'));
    // The plus sign in the address has to be percent-encoded, while the @ stays as it is.
    expect(phone.opened.at(-1)).toBe('mailto:a%2Bb@x.io');

    const cases: [string, string][] = [
      ['Call', 'Mobile No  not found in Record'],
      ['Mail', ' Email id not  found in Record'],
    ];
    for (const [label, message] of cases) {
      click(actionOf(5, label));
      // Compared with the raw text, because the double spaces and the leading space are part of
      // the messages.
      expect(dialogBody().querySelector('p')?.textContent).toBe(message);
      expect(dialogBody().querySelectorAll('button')).toHaveLength(0);
      expect(byId('subacc-contact-modal-title').textContent).toBe('Contact - Ravi Kumar Subramanian');
    }
  });

  it('the member password dialog checks its fields in order, then sends the trimmed password', async () => {
    await openWith();
    click(actionOf(5, 'Change Password'));
    expect(isOpen('subacc-pass-modal')).toBe(true);
    const update = () =>
      click(Array.from(byId('subacc-pass-modal').querySelectorAll('button')).find((b) => text(b) === 'Update'));
    // Each pair passes the checks before its own and fails there. A single space counts as no
    // password because both fields are trimmed first, and seven-7 matches its confirmation but is
    // one character short.
    const cases: [string, string, string][] = [
      [' ', 'x', 'Please enter password'],
      ['abc', '  ', 'Please enter Confirm password'],
      ['abc', 'abd', 'password and confirm password not match'],
      ['seven-7', 'seven-7', 'Please enter a password of 8 to 128 characters.'],
    ];
    for (const [pass, confirm, message] of cases) {
      byId<HTMLInputElement>('subacc-pass').value = pass;
      byId<HTMLInputElement>('subacc-cpass').value = confirm;
      update();
      expect(phone.plainAlerts.at(-1)).toBe(message);
      expect(isOpen('subacc-pass-modal')).toBe(true);
    }
    expect(net.last('updatesubAcPass')).toBeUndefined();
    // opened for another member, the dialog is empty: a password typed for one member never goes to another
    click(actionOf(3, 'Change Password'));
    // The last refused case left seven-7 in both fields, so empty fields here prove that opening
    // the dialog clears them.
    expect([byId<HTMLInputElement>('subacc-pass').value, byId<HTMLInputElement>('subacc-cpass').value]).toEqual([
      '',
      '',
    ]);
    byId<HTMLInputElement>('subacc-pass').value = '  new-pass ';
    byId<HTMLInputElement>('subacc-cpass').value = 'new-pass';
    // The made-up status shows that the dialog ignores it: whatever message the reply carries is
    // shown.
    net.reply('updatesubAcPass', { json: { status: 'WHATEVER', message: 'Password updated successfully.' } });
    update();
    // Checked before settling, because the dialog closes when the request goes out, not when the
    // reply arrives.
    expect(isOpen('subacc-pass-modal')).toBe(false);
    await settle();
    // The number is that of the member the dialog was last opened for: 3, not the 5 it was opened
    // for first.
    expect(net.last('updatesubAcPass')?.pairs).toEqual([
      ['cmd', 'updatesubAcPass'],
      ['password', 'new-pass'],
      ['sb_acc_seq', '3'],
    ]);
    expect(phone.plainAlerts.at(-1)).toBe('Password updated successfully.');

    net.reply('updatesubAcPass', { fail: 'network' });
    click(actionOf(3, 'Change Password'));
    byId<HTMLInputElement>('subacc-pass').value = 'new-pass';
    byId<HTMLInputElement>('subacc-cpass').value = 'new-pass';
    update();
    await settle();
    // A password change that got no answer is reported as unreached, unlike a delete, which is
    // kept to be sent later.
    expect(phone.plainAlerts.at(-1)).toBe(UNREACHED);
  });

  it('deletes after a confirmation and hides only that card', async () => {
    await openWith();
    phone.confirmAnswer = false;
    click(actionOf(5, 'Delete'));
    expect(phone.confirms.at(-1)?.message).toBe('Do you really want to delete this Sales Team account?');
    expect(net.last('deleteSubAccount')).toBeUndefined();

    phone.confirmAnswer = true;
    net.reply('deleteSubAccount', { json: { status: 'NOT_FOUND', message: 'Sales Team account not found.' } });
    click(actionOf(8, 'Delete'));
    await settle();
    expect(phone.plainAlerts.at(-1)).toBe('Sales Team account not found.');
    // A card is hidden only on SUCCESS, so a refusal leaves all three in place even when the
    // service says the account is not there.
    expect(cards()).toHaveLength(3);

    // a team manager with executives stays, and the service's count of them is shown
    const busy =
      'This Team Manager cannot be deleted: 2 Sales Executives report to it. Assign them another Team Manager first.';
    net.reply('deleteSubAccount', { json: { status: 'INVALID_INPUT', message: busy } });
    click(actionOf(3, 'Delete'));
    await settle();
    expect(phone.plainAlerts.at(-1)).toBe(busy);
    net.reply('deleteSubAccount', { fail: 'timeout' });
    click(actionOf(3, 'Delete'));
    await settle();
    // the delete waits on the phone, to go when the network returns: the card stays meanwhile
    expect(phone.plainAlerts.at(-1)).toBe(KEPT_MESSAGE);
    expect(cards().every((c) => !c.hidden)).toBe(true);

    net.reply('deleteSubAccount', { json: { status: 'SUCCESS', message: 'Sales Team account deleted successfully.' } });
    click(actionOf(5, 'Delete'));
    await settle();
    expect(net.last('deleteSubAccount')?.pairs).toEqual([
      ['cmd', 'deleteSubAccount'],
      ['sb_acc_seq', '5'],
    ]);
    // The hidden card takes its number with it and the others are not renumbered: 1, 2, 3 becomes
    // 1, 3. No new list is fetched.
    expect(cards().map((c) => text(c.querySelector('.subacc-snr')))).toEqual(['1', '3']);
    expect(net.requests.filter((r) => r.cmd === LIST)).toHaveLength(1);

    await openWith([{ sb_acc_seq: 0, name: 'Nobody', username: '7.x' }]);
    // Taken after opening the screen, which sends a list request itself.
    const sent = net.requests.length;
    click(actionOf(0, 'Delete'));
    // The question comes before the test for a missing number, so this tap is counted too: five
    // deletes above and this one make six, yet nothing is sent for member 0.
    expect(phone.confirms).toHaveLength(6);
    expect(net.requests).toHaveLength(sent);
  });
});
