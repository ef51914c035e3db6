// The settings screen when a save does not go through, and the business logo.
import { KEPT_MESSAGE } from '../service/failure.ts';
import { waitingSaves } from '../service/outbox.ts';
import { describe, expect, it } from 'vitest';
import { editlogo } from './setting/index.ts';
import { HOST_NAME } from '../shell/center_config.ts';
import { ownerAccount } from '../test/harness.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';
import { UNREACHABLE, REFUSED, byId, open, toasts, lines, button, type, isOpen, update } from '../test/setting-kit.ts';

describe('a save that does not go through', () => {
  // link is the text of the button to press; the edit button in a card's header carries no text,
  // so its entry is ''. The values pass the checks made on the phone, or no request would go out
  // and no reply would be met: 'pass-word', typed twice, has 9 characters, within the 8 to 128
  // allowed.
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
  // A reply with a message of its own is told in those words; a refusal without one gets a general
  // sentence. The HTML reply arrives but cannot be read, while the two fail entries stand for a
  // request that brought no answer.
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

  // Three forms against five outcomes make 15 runs, each on a freshly opened screen. In 4 of them,
  // the two detail forms under the two fail replies, the save is kept, so the warning is expected
  // in place of the outcome's own message.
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
        // a lost save of details waits on the phone; a password is never kept there
        const kept = 'fail' in reply && form.modal !== 'passwordModal';
        expect(toasts()).toEqual([
          kept
            ? { type: 'warning', title: '', message: KEPT_MESSAGE }
            : { type: 'error', title: 'The change was not saved.', message },
        ]);
        expect(isOpen(form.modal)).toBe(true);
        const typed = Object.keys(form.values).map((id) => byId<HTMLInputElement>(id).value);
        expect(typed).toEqual(Object.values(form.values));
        // Update is locked while a save is under way; left locked, the typed values could not be
        // sent again.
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
      // Only the e-mail is typed; the business name keeps the account's value, so its own check
      // passes and the e-mail check decides. An empty address is sent, as the field is optional.
      type({ 'business-email': email });
      update('businessDetailModal');
      // Read without settle, since a request is recorded as soon as Update is pressed. The second
      // argument names the address in a failed check.
      expect(net.requests.length, email).toBe(sent ? 1 : 0);
      expect(phone.plainAlerts, email).toEqual(sent ? [] : ['Please enter a valid e-mail address.']);
    }
    // The dialogs are in the page from the opening on, so the owner's fields can be read though
    // only the business dialog was opened.
    const limits = ['owner-name', 'owner-mobile', 'business-name', 'business-email', 'business-pincode'].map(
      (id) => byId<HTMLInputElement>(id).dataset.limit,
    );
    expect(limits).toEqual(['100', '20', '150', '254', '20']);
  });
});

describe('business logo', () => {
  // Stands in for the user's choice in the picker: the change event starts the upload. null gives
  // an empty list, as when no file was chosen.
  function choose(file: File | null): void {
    const input = byId<HTMLInputElement>('file-profilepic');
    // files takes only a FileList, so a plain array is laid over it as a property of this one
    // input; configurable lets a later call replace it.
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

  it('uploads a file of 2,000,000 bytes and refuses one byte more; no file sends nothing', async () => {
    // The limit is decimal and inclusive: 2,000,000 bytes still go, 2,000,001 do not, although
    // both are below 2 MiB (2,097,152).
    for (const [bytes, sent] of [
      [2_000_000, true],
      [2_000_001, false],
    ] as const) {
      const { net } = open();
      choose(fileOf(bytes));
      // the picture's bytes are read for its request id before it goes
      await settle();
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
    // Both requests are held so that the page can be looked at between them: during the upload,
    // then after it while the logo change is still unanswered.
    net.hold('updateaccountdetail');
    net.hold('uploadFile');
    choose(fileOf(10));
    await settle();
    expect(byId<HTMLButtonElement>('update-logo').disabled).toBe(true);
    net.release('uploadFile');
    await settle();
    // The lock covers the upload only; the button is free again although the logo request is still
    // held.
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
    // An empty address fails even under SUCCESS. The status is compared exactly, so 'success' is a
    // refusal although its address is good; with no message of its own it gets the general REFUSED
    // text.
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
      // The account opened here has no logo, so an unchanged card shows the built-in picture.
      expect(byId('acclogo').getAttribute('src')).toBe('images/ic_brimwell.png');
      expect(net.requests.map((r) => r.cmd)).toEqual(['uploadFile']);
      expect(toasts()).toEqual(shown);
      // a picture never waits on the phone: one that did not go is told as not changed
      expect(waitingSaves()).toEqual([]);
    }
  });

  it('puts the old picture back when the service does not take the new one as the logo', async () => {
    const old = HOST_NAME + '/uploads/old.png';
    for (const [reply, message] of [
      [
        { json: { status: 'INVALID_INPUT', message: 'The logo must be a picture uploaded for this business.' } },
        'The logo must be a picture uploaded for this business.',
      ],
    ] as [PlayedReply, string][]) {
      // The record holds the logo as a path; the card shows it with the host in front, which is
      // the address in old.
      const { net } = open({ accDetails: { ...ownerAccount().accDetails, logo: '/uploads/old.png' } });
      net.reply('uploadFile', uploaded(NEW_URL));
      net.reply('updateaccountdetail', reply);
      choose(fileOf(10));
      await settle();
      expect(byId('acclogo').getAttribute('src')).toBe(old);
      expect(toasts()).toEqual([{ type: 'error', title: 'The logo was not changed.', message }]);
    }
  });

  it('keeps the new picture when making it the logo waits on the phone', async () => {
    const { net } = open({ accDetails: { ...ownerAccount().accDetails, logo: '/uploads/old.png' } });
    net.reply('uploadFile', uploaded(NEW_URL));
    net.reply('updateaccountdetail', { fail: 'network' });
    choose(fileOf(10));
    await settle();
    expect(byId('acclogo').getAttribute('src')).toBe(NEW_URL);
    expect(toasts()).toEqual([{ type: 'warning', title: '', message: KEPT_MESSAGE }]);
    // The waiting save holds its values without cmd, which serves as the key, and carries the
    // address of the picture already uploaded.
    expect(waitingSaves().map((w) => [w.key, w.values])).toEqual([
      ['updateaccountdetail', { mode: 'PP', logo_url: NEW_URL }],
    ]);
  });
});
