import { beforeEach, describe, expect, it } from 'vitest';
import { bubbleTime, subacc_makePage } from './subacc.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { clearToasts } from '../ui/toast.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { FakePlatform, FakeTransport, PlayedReply } from '../test/fakes.ts';
import type { MemberRecord } from '../../../protocol/index.ts';

const LIST = 'getSubAccountList';
const SAVE = 'createSubAccount';
const UNREACHED = 'The service could not be reached. Please check your connection and try again.';

const listed = [
  {
    sb_acc_seq: 3,
    name: 'Priya Sharma',
    username: '7.priya',
    role: 'S',
    staff_name: '',
    mobile: '9876500001',
    email: 'priya@example.com',
  },
  {
    sb_acc_seq: 5,
    name: 'Ravi Kumar Subramanian',
    username: '7.ravi',
    role: 'E',
    staff_name: 'Priya Sharma',
    mobile: '',
    email: '',
  },
  {
    sb_acc_seq: 8,
    name: '<b>Bold</b>',
    username: '7.bold',
    role: '',
    staff_name: '0',
    mobile: '98 765-4321',
    email: 'a+b@x.io',
  },
];

function member(seq: number, extra: Partial<MemberRecord>): MemberRecord {
  return {
    sb_acc_seq: seq,
    name: `Member ${seq}`,
    mobile: '9876500000',
    email: `m${seq}@example.com`,
    username: `7.m${seq}`,
    role: 'S',
    parent: 0,
    staff_name: '',
    acc_priv: {},
    location: '',
    ...extra,
  };
}

const recordTeam = {
  '12': member(12, { name: 'Zoya', role: 'S' }),
  '3': member(3, { name: 'Priya Sharma', role: 'S', acc_priv: { ENQUIRY: 1 } }),
  '5': member(5, {
    name: 'Ravi',
    role: 'E',
    parent: 3,
    username: '7.ravi',
    acc_priv: { QUOTATION: '1', SECONDARY_ASSIGN: 1 },
  }),
};

let phone: FakePlatform;
let net: FakeTransport;

beforeEach(() => {
  ({ phone, net } = useFakes(ownerAccount({ subAccountList: recordTeam })));
  clearToasts();
  registerScreens({ subacc: subacc_makePage, prodlist: () => {} });
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const content = () => byId('scrollerContentDiv');
const cards = () => Array.from(content().querySelectorAll<HTMLElement>('.subacc-card')).filter((c) => !c.hidden);
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
const isOpen = (id: string) => byId(id).classList.contains('show');
const click = (el: Element | null | undefined) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const actionOf = (seq: number, label: string) => content().querySelector(`#subacc_${seq} [aria-label="${label}"]`);
const form = () => byId<HTMLFormElement>('subacc-form');
const input = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const box = (value: string) => byId<HTMLInputElement>(`subacc-priv-${value}`);
const submit = () => form().dispatchEvent(new Event('submit', { cancelable: true }));

async function openWith(list: unknown = listed): Promise<void> {
  net.reply(LIST, { json: { subAccountList: list } });
  showScreen('subacc');
  await settle();
}

function fillNew(
  values: Partial<Record<'name' | 'mobile' | 'email' | 'username' | 'password' | 'cpassword', string>> = {},
) {
  const all = {
    name: 'Anil',
    mobile: '9123456789',
    email: 'anil@example.com',
    username: 'anil',
    password: 'pw-12345',
    cpassword: 'pw-12345',
    ...values,
  };
  for (const [name, value] of Object.entries(all)) input(name).value = value;
}

describe('sales team list', () => {
  it('refuses a login that does not manage the business', async () => {
    ({ phone, net } = useFakes(ownerAccount({ account_type: 'T' })));
    content().textContent = 'before';
    await openWith();
    expect(text(document.querySelector('#toast-container'))).toContain('Action Denied!');
    expect(text(document.querySelector('#toast-container'))).toContain(
      'You have no permission to Access Sub Account Module.',
    );
    expect(net.requests).toEqual([]);
    expect(content().textContent).toBe('before');
  });

  it('sets the top bar and the list variables, and sends the list request', async () => {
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
    expect(content().querySelector('b b')).toBeNull();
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
    net.reply(LIST, { json: { status: 'NOTHING' } });
    showScreen('subacc');
    await settle();
    expect(cards()).toHaveLength(3);
  });

  it('opens one card at a time; tapping the open card closes it', async () => {
    await openWith();
    const rows = () => Array.from(content().querySelectorAll<HTMLElement>('.subacc-actions')).map((r) => !r.hidden);
    const heads = content().querySelectorAll<HTMLElement>('.subacc-head');
    const steps: [number, boolean[]][] = [
      [0, [true, false, false]],
      [2, [false, false, true]],
      [2, [false, false, false]],
    ];
    for (const [tap, open] of steps) {
      heads[tap]!.click();
      expect(rows()).toEqual(open);
    }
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
    for (const b of dialogBody().querySelectorAll('button')) click(b);
    expect(phone.opened).toEqual([
      'tel:987654321',
      'sms:987654321?body=',
      'https://api.whatsapp.com/send?phone=%2B91987654321',
    ]);
    click(actionOf(8, 'Mail'));
    click(dialogBody().querySelector('button'));
    expect(phone.opened.at(-1)).toBe('mailto:a%2Bb@x.io');

    const cases: [string, string][] = [
      ['Call', 'Mobile No  not found in Record'],
      ['Mail', ' Email id not  found in Record'],
    ];
    for (const [label, message] of cases) {
      click(actionOf(5, label));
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
    expect([byId<HTMLInputElement>('subacc-pass').value, byId<HTMLInputElement>('subacc-cpass').value]).toEqual([
      '',
      '',
    ]);
    byId<HTMLInputElement>('subacc-pass').value = '  new-pass ';
    byId<HTMLInputElement>('subacc-cpass').value = 'new-pass';
    net.reply('updatesubAcPass', { json: { status: 'WHATEVER', message: 'Password updated successfully.' } });
    update();
    expect(isOpen('subacc-pass-modal')).toBe(false);
    await settle();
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
    expect(phone.plainAlerts.at(-1)).toBe('The service did not answer in time. Please try again.');
    expect(cards().every((c) => !c.hidden)).toBe(true);

    net.reply('deleteSubAccount', { json: { status: 'SUCCESS', message: 'Sales Team account deleted successfully.' } });
    click(actionOf(5, 'Delete'));
    await settle();
    expect(net.last('deleteSubAccount')?.pairs).toEqual([
      ['cmd', 'deleteSubAccount'],
      ['sb_acc_seq', '5'],
    ]);
    expect(cards().map((c) => text(c.querySelector('.subacc-snr')))).toEqual(['1', '3']);
    expect(net.requests.filter((r) => r.cmd === LIST)).toHaveLength(1);

    await openWith([{ sb_acc_seq: 0, name: 'Nobody', username: '7.x' }]);
    const sent = net.requests.length;
    click(actionOf(0, 'Delete'));
    expect(phone.confirms).toHaveLength(6);
    expect(net.requests).toHaveLength(sent);
  });
});

describe('member form', () => {
  async function openForm(seq?: number): Promise<void> {
    await openWith();
    click(seq === undefined ? content().querySelector('.app-fab') : actionOf(seq, 'Edit'));
  }

  it('a new form: empty, Team Manager chosen, manager choice and Secondary Assign hidden', async () => {
    await openForm();
    expect(byId('sub-view').hidden).toBe(false);
    expect(byId('toptille').textContent).toBe('Add Sub Account');
    expect(text(form().querySelector('h6'))).toBe('Create a Sub Account');
    expect(text(form().querySelector('.subacc-prefix'))).toBe('7.');
    expect(['name', 'mobile', 'email', 'username', 'password', 'cpassword'].map((n) => input(n).value)).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(byId<HTMLInputElement>('subacc-role-S').checked).toBe(true);
    expect([byId('subacc-parent-wrap').hidden, byId('subacc-priv-SECONDARY_ASSIGN-wrap').hidden]).toEqual([true, true]);
    expect(Array.from(form().querySelectorAll<HTMLInputElement>('[name="priv_flag"]')).some((b) => b.checked)).toBe(
      false,
    );
    // team managers of the account record, by rising sequence number
    const options = Array.from(byId<HTMLSelectElement>('subacc-parent').options).map((o) => [o.value, o.text]);
    expect(options).toEqual([
      ['', 'Select Manager'],
      ['3', 'Priya Sharma'],
      ['12', 'Zoya'],
    ]);
  });

  it('the role choice shows and hides the manager choice, and always unticks Secondary Assign', async () => {
    await openForm();
    click(byId('subacc-role-E'));
    expect([byId('subacc-parent-wrap').hidden, byId('subacc-priv-SECONDARY_ASSIGN-wrap').hidden]).toEqual([
      false,
      false,
    ]);
    box('SECONDARY_ASSIGN').checked = true;
    click(byId('subacc-role-E'));
    expect(box('SECONDARY_ASSIGN').checked).toBe(false);
    box('SECONDARY_ASSIGN').checked = true;
    click(byId('subacc-role-S'));
    expect([byId('subacc-parent-wrap').hidden, box('SECONDARY_ASSIGN').checked]).toEqual([true, false]);
  });

  it('field rules refuse silently; then the three tests alert in order', async () => {
    await openForm();
    fillNew({ mobile: '912345678' });
    box('ENQUIRY').checked = true;
    submit();
    expect(form().classList.contains('was-validated')).toBe(true);
    expect([phone.alerts, net.last(SAVE)]).toEqual([[], undefined]);

    // each case fails the tests from its own on, so the alert shows which test comes first
    const cases: [() => void, string][] = [
      [() => (fillNew({ cpassword: 'other' }), click(byId('subacc-role-E'))), 'Password doesnt match.'],
      [() => (fillNew(), click(byId('subacc-role-E')), (box('ENQUIRY').checked = true)), 'Please Select Team Manager'],
      [() => (fillNew(), click(byId('subacc-role-S'))), 'Please select at least one Account Privilege.'],
    ];
    for (const [setUp, message] of cases) {
      for (const b of form().querySelectorAll<HTMLInputElement>('[name="priv_flag"]')) b.checked = false;
      setUp();
      submit();
      expect(phone.alerts.at(-1)?.message).toBe(message);
    }
    expect(net.last(SAVE)).toBeUndefined();
  });

  it('sends a new executive with its manager and privileges as priv_flag[] pairs, login id as typed', async () => {
    await openForm();
    fillNew({ username: ' anil ', password: ' pw-12345 ', cpassword: 'pw-12345' });
    click(byId('subacc-role-E'));
    byId<HTMLSelectElement>('subacc-parent').value = '12';
    box('SECONDARY_ASSIGN').checked = true;
    box('ENQUIRY').checked = true;
    submit();
    expect(net.last(SAVE)?.pairs).toEqual([
      ['cmd', SAVE],
      ['sb_acc_seq', ''],
      ['mode', 'I'],
      ['change_password', '0'],
      ['username', ' anil '],
      ['password', 'pw-12345'],
      ['priv_flag[]', 'ENQUIRY'],
      ['priv_flag[]', 'SECONDARY_ASSIGN'],
      ['role', 'E'],
      ['parent', '12'],
      ['email', 'anil@example.com'],
      ['mobile', '9123456789'],
      ['name', 'Anil'],
    ]);
  });

  it('a team manager sends an empty parent whatever the manager choice held', async () => {
    await openForm();
    fillNew();
    click(byId('subacc-role-E'));
    byId<HTMLSelectElement>('subacc-parent').value = '3';
    click(byId('subacc-role-S'));
    box('QUOTATION').checked = true;
    submit();
    expect(net.last(SAVE)?.fields).toMatchObject({ role: 'S', parent: '' });
  });

  it('an existing executive: filled from the account record, id read-only, sent as a change', async () => {
    await openForm(5);
    expect(text(form().querySelector('.subacc-prefix'))).toBe('7.');
    expect([input('name').value, input('username').value, input('username').readOnly]).toEqual(['Ravi', 'ravi', true]);
    expect(form().querySelector('[name="password"]')).toBeNull();
    expect([byId<HTMLInputElement>('subacc-role-E').checked, byId('subacc-parent-wrap').hidden]).toEqual([true, false]);
    expect(byId<HTMLSelectElement>('subacc-parent').value).toBe('3');
    expect(['ENQUIRY', 'QUOTATION', 'SECONDARY_ASSIGN'].map((v) => box(v).checked)).toEqual([false, true, true]);
    submit();
    expect(net.last(SAVE)?.pairs).toEqual([
      ['cmd', SAVE],
      ['sb_acc_seq', '5'],
      ['mode', 'U'],
      ['change_password', '0'],
      ['username', 'ravi'],
      ['password', ''],
      ['priv_flag[]', 'QUOTATION'],
      ['priv_flag[]', 'SECONDARY_ASSIGN'],
      ['role', 'E'],
      ['parent', '3'],
      ['email', 'm5@example.com'],
      ['mobile', '9876500000'],
      ['name', 'Ravi'],
    ]);
  });

  it('acts on the reply: every refusal alerts and keeps the form, a stored member closes it and fetches the list', async () => {
    const cases: [string, PlayedReply, boolean, string[]][] = [
      ['LIMIT_OVER', { json: { status: 'LIMIT_OVER', message: 'said LIMIT_OVER' } }, false, ['said LIMIT_OVER']],
      [
        'ALREADY_REGISTERED',
        { json: { status: 'ALREADY_REGISTERED', message: 'said ALREADY_REGISTERED' } },
        false,
        ['said ALREADY_REGISTERED'],
      ],
      // a refusal of the service's own checks, e.g. the manager chosen has been deleted meanwhile
      [
        'INVALID_INPUT',
        { json: { status: 'INVALID_INPUT', message: 'Please Select Team Manager' } },
        false,
        ['Please Select Team Manager'],
      ],
      ['a status without a message', { json: { status: 'SUCCESS' } }, false, ['The Sales Team account was not saved.']],
      ['network failure', { fail: 'network' }, false, [UNREACHED]],
      ['time-out', { fail: 'timeout' }, false, ['The service did not answer in time. Please try again.']],
      ['SUCCESSS', { json: { status: 'SUCCESSS', message: 'said SUCCESSS' } }, true, []],
      ['UPDATED', { json: { status: 'UPDATED', message: 'said UPDATED' } }, true, []],
    ];
    for (const [name, reply, closes, said] of cases) {
      await openForm(3);
      input('name').value = 'Typed Name';
      const lists = net.requests.filter((r) => r.cmd === LIST).length;
      const alerts = phone.alerts.length;
      net.reply(SAVE, reply);
      submit();
      await settle();
      expect(byId('sub-view').hidden, name).toBe(closes);
      expect(net.requests.filter((r) => r.cmd === LIST).length, name).toBe(lists + (closes ? 1 : 0));
      expect(
        phone.alerts.slice(alerts).map((a) => a.message),
        name,
      ).toEqual(said);
      if (closes) expect(byId('toptille').textContent).toBe('Sales Team List');
      // nothing typed is lost by a refusal
      else expect(input('name').value, name).toBe('Typed Name');
    }
  });

  it('holds a new password to the length rule before sending', async () => {
    for (const [password, sent] of [
      ['seven-7', false],
      ['eight-88', true],
      ['x'.repeat(129), false],
      ['\u{1F600}'.repeat(128), true],
    ] as const) {
      await openForm();
      fillNew({ password, cpassword: password });
      box('ENQUIRY').checked = true;
      const before = net.requests.length;
      const alerts = phone.alerts.length;
      submit();
      expect(net.requests.length - before, password).toBe(sent ? 1 : 0);
      expect(
        phone.alerts.slice(alerts).map((a) => a.message),
        password,
      ).toEqual(sent ? [] : ['Please enter a password of 8 to 128 characters.']);
    }
  });
});

describe('location view', () => {
  const t0 = new Date(2020, 2, 7, 9, 5).getTime();
  const positions = [
    { lat: 18.5204, lng: 73.8567, event: 'auto', timestamp: t0 },
    { lat: 18.5214, lng: 73.8577, event: '<i>manual</i>', timestamp: t0 + 3_600_000 },
    { lat: 18.5224, lng: 73.8597, event: 'auto', timestamp: t0 + 7_200_000 },
  ];

  async function locate(location: string): Promise<void> {
    ({ phone, net } = useFakes(ownerAccount({ subAccountList: { '3': member(3, { location }) } })));
    await openWith();
    click(actionOf(3, 'Location'));
  }

  it('formats the bubble time as day/month/year hour:minute without leading zeros', () => {
    const cases: [Date, string][] = [
      [new Date(2020, 2, 7, 9, 5), '7/3/2020 9:5'],
      [new Date(2021, 11, 31, 23, 59), '31/12/2021 23:59'],
      [new Date(2022, 0, 1, 0, 0), '1/1/2022 0:0'],
    ];
    for (const [date, shown] of cases) expect(bubbleTime(date.getTime())).toBe(shown);
  });

  it('a member without reported positions gets the alert and no map', async () => {
    for (const location of ['', 'not json', '[]']) {
      await locate(location);
      expect(phone.plainAlerts.at(-1)).toBe('Location Not Capture till now');
      expect(isOpen('subacc-map-modal')).toBe(false);
    }
  });

  it('draws a marker per position joined by a red line; a tapped marker opens the one bubble, as text', async () => {
    await locate(JSON.stringify(positions));
    expect(isOpen('subacc-map-modal')).toBe(true);
    const map = byId('subacc-map');
    const markers = map.querySelectorAll('.mapview-marker');
    expect(markers).toHaveLength(3);
    const line = map.querySelector('.mapview-line')!;
    expect([
      line.getAttribute('stroke'),
      line.getAttribute('stroke-width'),
      line.getAttribute('stroke-opacity'),
    ]).toEqual(['#FF0000', '2', '1']);
    expect(line.getAttribute('points')?.split(' ')).toHaveLength(3);

    const bubbleRows = () => Array.from(map.querySelectorAll('.mapview-bubble text > tspan')).map((r) => r.textContent);
    click(markers[1]);
    expect(bubbleRows()).toEqual(['<i>manual</i> [P-1]', '7/3/2020 10:5']);
    expect(map.querySelector('.mapview-bubble [font-weight="bold"]')?.textContent).toBe('P-1');
    expect(map.querySelector('i')).toBeNull();
    click(markers[2]);
    expect(map.querySelectorAll('.mapview-bubble')).toHaveLength(1);
    expect(bubbleRows()).toEqual(['auto [P-2]', '7/3/2020 11:5']);
  });

  it('numbers each bubble by its place in the whole list, past an entry that is no position', async () => {
    await locate(JSON.stringify([positions[0], 'noise', positions[2]]));
    const markers = byId('subacc-map').querySelectorAll('.mapview-marker');
    expect(markers).toHaveLength(2);
    click(markers[1]);
    expect(byId('subacc-map').querySelector('.mapview-bubble [font-weight="bold"]')?.textContent).toBe('P-2');
  });

  it('a single position shows one marker and no line', async () => {
    await locate(JSON.stringify(positions.slice(0, 1)));
    expect(byId('subacc-map').querySelectorAll('.mapview-marker')).toHaveLength(1);
    expect(byId('subacc-map').querySelector('.mapview-line')).toBeNull();
  });
});
