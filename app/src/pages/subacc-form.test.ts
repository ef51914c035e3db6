// The sales team's member form and the location view.
import { describe, expect, it } from 'vitest';
import { bubbleTime } from './subacc/index.ts';
import { ownerAccount } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import { KEPT_MESSAGE } from '../service/failure.ts';
import type { PlayedReply } from '../test/fakes.ts';
import {
  LIST,
  SAVE,
  member,
  phone,
  net,
  byId,
  content,
  text,
  isOpen,
  click,
  actionOf,
  form,
  input,
  box,
  submit,
  openWith,
  fillNew,
  useTeamScreen,
  fakesFor,
} from '../test/subacc-kit.ts';

useTeamScreen();

describe('member form', () => {
  // Without a number this taps the add button, which opens an empty form; with one it taps Edit on
  // that member's card. Edit passes only the sequence number on, and the form is then filled from
  // the account record, not from the list row that drew the card.
  async function openForm(seq?: number): Promise<void> {
    await openWith();
    click(seq === undefined ? content().querySelector('.app-fab') : actionOf(seq, 'Edit'));
  }

  it('a new form: empty, Team Manager chosen, manager choice and Secondary Assign hidden', async () => {
    await openForm();
    expect(byId('sub-view').hidden).toBe(false);
    expect(byId('toptille').textContent).toBe('Add Sub Account');
    expect(text(form().querySelector('h6'))).toBe('Create a Sub Account');
    // A new member has no login id to take the prefix from, so it comes from the account's own
    // sequence number.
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
    // The sort compares the keys as numbers, so 3 comes before 12, where a text sort would put 12
    // first. Executives such as member 5 are left out because only records with role S qualify.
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
    // E is already chosen here. The handler listens for the click rather than a change of the
    // radio, so a second tap on the same role still unticks the box.
    click(byId('subacc-role-E'));
    expect(box('SECONDARY_ASSIGN').checked).toBe(false);
    box('SECONDARY_ASSIGN').checked = true;
    // Clearing the tick matters because the save collects every ticked privilege box, hidden or
    // not; a tick left behind would be sent for a team manager.
    click(byId('subacc-role-S'));
    expect([byId('subacc-parent-wrap').hidden, box('SECONDARY_ASSIGN').checked]).toEqual([true, false]);
  });

  it('field rules refuse silently; then the three tests alert in order', async () => {
    await openForm();
    // Nine digits miss the ten-character pattern, and this is the only thing wrong with the form:
    // with ENQUIRY ticked and the role left at S, it would otherwise be sent.
    fillNew({ mobile: '912345678' });
    box('ENQUIRY').checked = true;
    submit();
    // The class is added whether or not the form is valid, but saveSubAcc runs only when it is.
    // That is why neither an alert nor a request follows.
    expect(form().classList.contains('was-validated')).toBe(true);
    expect([phone.alerts, net.last(SAVE)]).toEqual([[], undefined]);

    // each case fails the tests from its own on, so the alert shows which test comes first
    const cases: [() => void, string][] = [
      [() => (fillNew({ cpassword: 'other' }), click(byId('subacc-role-E'))), 'Password doesnt match.'],
      [() => (fillNew(), click(byId('subacc-role-E')), (box('ENQUIRY').checked = true)), 'Please Select Team Manager'],
      [() => (fillNew(), click(byId('subacc-role-S'))), 'Please select at least one Account Privilege.'],
    ];
    // The form stays open across the cases, so each one starts from what the last one left and has
    // to put right the fields it relies on.
    for (const [setUp, message] of cases) {
      // The second case leaves ENQUIRY ticked. Without this reset the third would pass the
      // privilege test and send the member instead of alerting.
      for (const b of form().querySelectorAll<HTMLInputElement>('[name="priv_flag"]')) b.checked = false;
      setUp();
      submit();
      expect(phone.alerts.at(-1)?.message).toBe(message);
    }
    expect(net.last(SAVE)).toBeUndefined();
  });

  it('sends a new executive with its manager and privileges as priv_flag[] pairs, login id as typed', async () => {
    await openForm();
    // The password is trimmed before it is compared and sent, so it matches the confirmation and
    // has exactly the 8 characters required. The login id keeps its spaces.
    fillNew({ username: ' anil ', password: ' pw-12345 ', cpassword: 'pw-12345' });
    // The role has to be chosen before the boxes are ticked, since choosing it clears Secondary
    // Assign.
    click(byId('subacc-role-E'));
    byId<HTMLSelectElement>('subacc-parent').value = '12';
    box('SECONDARY_ASSIGN').checked = true;
    box('ENQUIRY').checked = true;
    submit();
    // The privileges go out in the order of the boxes on the form, not the order of ticking. A new
    // member has an empty sequence number and mode I, and no version is sent.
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
    // Going back to S only hides the manager choice, and the select still holds 3. The empty
    // parent comes from the save, which drops the value for any role but E.
    click(byId('subacc-role-S'));
    box('QUOTATION').checked = true;
    submit();
    expect(net.last(SAVE)?.fields).toMatchObject({ role: 'S', parent: '' });
  });

  it('an existing executive: filled from the account record, id read-only, sent as a change', async () => {
    await openForm(5);
    // For a stored member the prefix is cut from the login name at its first dot: 7.ravi gives the
    // prefix 7 and the id ravi.
    expect(text(form().querySelector('.subacc-prefix'))).toBe('7.');
    expect([input('name').value, input('username').value, input('username').readOnly]).toEqual(['Ravi', 'ravi', true]);
    // With no password fields in the form, the save sends an empty password and change_password 0,
    // and the length rule is skipped.
    expect(form().querySelector('[name="password"]')).toBeNull();
    expect([byId<HTMLInputElement>('subacc-role-E').checked, byId('subacc-parent-wrap').hidden]).toEqual([true, false]);
    expect(byId<HTMLSelectElement>('subacc-parent').value).toBe('3');
    expect(['ENQUIRY', 'QUOTATION', 'SECONDARY_ASSIGN'].map((v) => box(v).checked)).toEqual([false, true, true]);
    submit();
    // The login id goes back without its prefix. A version pair would be added only if the
    // member's record carried one.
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
    // Each case holds a name, the reply to the save, whether the form closes, and the alerts
    // expected. Only SUCCESSS and UPDATED count as stored; a plain SUCCESS falls through to the
    // refusal branch, and without a message it gets the fixed text.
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
      // an unanswered save of a stored member waits on the phone, and the form keeps it
      ['network failure', { fail: 'network' }, false, [KEPT_MESSAGE]],
      ['time-out', { fail: 'timeout' }, false, [KEPT_MESSAGE]],
      ['SUCCESSS', { json: { status: 'SUCCESSS', message: 'said SUCCESSS' } }, true, []],
      ['UPDATED', { json: { status: 'UPDATED', message: 'said UPDATED' } }, true, []],
    ];
    for (const [name, reply, closes, said] of cases) {
      await openForm(3);
      input('name').value = 'Typed Name';
      // Counted after the form is open, because opening the screen sends a list request of its
      // own.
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
      // The list fetch after a save does not touch the title, so this shows that closing the
      // sub-view put it back.
      if (closes) expect(byId('toptille').textContent).toBe('Sales Team List');
      // nothing typed is lost by a refusal
      else expect(input('name').value, name).toBe('Typed Name');
    }
  });

  it('holds a new password to the length rule before sending', async () => {
    // The lengths lie on both sides of each limit: 7 and 8, then 129 and 128. The last password is
    // 128 emoji of two UTF-16 units each, so its string length is 256; it passes because
    // characters are counted, not units.
    for (const [password, sent] of [
      ['seven-7', false],
      ['eight-88', true],
      ['x'.repeat(129), false],
      ['\u{1F600}'.repeat(128), true],
    ] as const) {
      await openForm();
      fillNew({ password, cpassword: password });
      // The privilege test comes before the length rule, so without a tick the short password
      // would get the wrong alert.
      box('ENQUIRY').checked = true;
      const before = net.requests.length;
      const alerts = phone.alerts.length;
      submit();
      // Read without settling: the save is recorded as soon as it is sent, and a list fetch that
      // its reply might cause cannot enter the count.
      expect(net.requests.length - before, password).toBe(sent ? 1 : 0);
      expect(
        phone.alerts.slice(alerts).map((a) => a.message),
        password,
      ).toEqual(sent ? [] : ['Please enter a password of 8 to 128 characters.']);
    }
  });
});

describe('location view', () => {
  // Built from local date parts, as bubbleTime reads them, so the expected texts hold in whatever
  // time zone the test runs. Months count from 0, so 2 is March.
  const t0 = new Date(2020, 2, 7, 9, 5).getTime();
  const positions = [
    { lat: 18.5204, lng: 73.8567, event: 'auto', timestamp: t0 },
    { lat: 18.5214, lng: 73.8577, event: '<i>manual</i>', timestamp: t0 + 3_600_000 },
    { lat: 18.5224, lng: 73.8597, event: 'auto', timestamp: t0 + 7_200_000 },
  ];

  async function locate(location: string): Promise<void> {
    // The positions must be in the account record, because the map action looks the member up
    // there by number and ignores the list row.
    fakesFor(ownerAccount({ subAccountList: { '3': member(3, { location }) } }));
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
    // These are no text, text that fails to parse, and a valid but empty list. All three end in
    // the same alert, given before the dialog would open.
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

    // Reads the bubble afresh on each call, since every tap changes it. Only the outer tspans are
    // lines; the bold number is a run nested inside one.
    const bubbleRows = () => Array.from(map.querySelectorAll('.mapview-bubble text > tspan')).map((r) => r.textContent);
    click(markers[1]);
    // Numbering starts at 0, so the second marker is P-1. Its time is 3,600,000 ms, one hour,
    // after 9:05.
    expect(bubbleRows()).toEqual(['<i>manual</i> [P-1]', '7/3/2020 10:5']);
    expect(map.querySelector('.mapview-bubble [font-weight="bold"]')?.textContent).toBe('P-1');
    expect(map.querySelector('i')).toBeNull();
    click(markers[2]);
    expect(map.querySelectorAll('.mapview-bubble')).toHaveLength(1);
    expect(bubbleRows()).toEqual(['auto [P-2]', '7/3/2020 11:5']);
  });

  it('numbers each bubble by its place in the whole list, past an entry that is no position', async () => {
    // The text entry gets no marker but keeps its place: the entries are 0, 1 and 2, so the second
    // marker drawn is P-2, not P-1.
    await locate(JSON.stringify([positions[0], 'noise', positions[2]]));
    const markers = byId('subacc-map').querySelectorAll('.mapview-marker');
    expect(markers).toHaveLength(2);
    click(markers[1]);
    expect(byId('subacc-map').querySelector('.mapview-bubble [font-weight="bold"]')?.textContent).toBe('P-2');
  });

  it('a single position shows one marker and no line', async () => {
    await locate(JSON.stringify(positions.slice(0, 1)));
    expect(byId('subacc-map').querySelectorAll('.mapview-marker')).toHaveLength(1);
    // showLocation passes a line even for one position, with a single point in it; the drawing
    // leaves it out.
    expect(byId('subacc-map').querySelector('.mapview-line')).toBeNull();
  });
});
