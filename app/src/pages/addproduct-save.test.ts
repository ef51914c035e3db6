// The product editor's save: the fields sent, refusals, failures, the locked button and leaving the form.
import { KEPT_MESSAGE } from '../service/failure.ts';
import { describe, expect, it, vi } from 'vitest';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';
import { clearToasts } from '../ui/toast.ts';
import { saveProduct } from './addproduct/index.ts';
import {
  SAVE,
  NOT_SAVED,
  byId,
  toasts,
  images,
  type,
  tick,
  chooseCategory,
  net,
  opened,
  openEditor,
  save,
  useProductEditor,
} from '../test/product-editor-kit.ts';

// The fake crop tool stands in here as well, although no test in this file chooses a picture.
vi.mock('../ui/crop.ts', async () => (await import('../test/crop-fake.ts')).fakeCropModule());

useProductEditor();

describe('saving', () => {
  it('sends the whole product in field order and goes back to the list on "1" with a line break', async () => {
    await openEditor(42);
    // Page, keyword, category and scroll position are moved off their starting values first, so
    // that the checks at the end prove they were really reset.
    state.pageNo = 3;
    state.keyword = 'pep';
    state.category = 2;
    byId('scrollerContentDiv').scrollTop = 300;
    const request = await save({ text: '1\n' });
    expect(request!.path).toBe('/my/mobile_services/processRequest1');
    // The pairs are compared as a list, so both the order of the fields and the absence of further
    // ones are checked.
    expect(request!.pairs).toEqual([
      ['cmd', 'addUpdateProduct'],
      ['pseq', '42'],
      ['pcat', '3'],
      ['ptitle', 'Black Pepper'],
      ['pprice', 'Rs 180'],
      ['psum', 'Sun-dried'],
      ['pdesc', document.querySelector('.ql-editor')!.innerHTML],
      ['additional_details', '[{"key":"Weight","value":"250 g"}]'],
      ['video_links', '["abc123","def456"]'],
      ['image_links', '["/uploads/a.jpg","/uploads/b.jpg"]'],
      ['porder', '7'],
      ['plogo', '/uploads/logo.jpg'],
    ]);
    // The comparison above would also pass with an empty editor on both sides; this makes sure the
    // stored description had been loaded into it.
    expect(request!.fields.pdesc).toContain('<strong>pepper</strong>');
    expect(opened).toEqual(['prodlist']);
    // An emptied cache and a first page without filters make the list fetch its products afresh,
    // so the saved changes show.
    expect([state._prodList, state.pageNo, state.keyword, state.category]).toEqual([{}, 1, '', '']);
    expect(byId('scrollerContentDiv').scrollTop).toBe(0);
  });

  it('refuses a missing category or a blank title with a toast and sends nothing', async () => {
    // Each case leaves just one of the two fields wrong, so its message can only come from that
    // check. A title of spaces counts as blank.
    const cases: [string, string, string][] = [
      ['', 'Spice', 'Please select category'],
      ['3', '   ', 'Please enter title'],
    ];
    for (const [category, title, message] of cases) {
      await openEditor();
      clearToasts();
      chooseCategory(category);
      type(byId('enq-name'), title);
      // Called directly and not through the kit's `save`, as no request is expected that would
      // need a reply.
      await saveProduct();
      expect(toasts(), message).toEqual([message]);
      expect(net.requests).toEqual([]);
    }
  });

  // each case starts in add mode with category 1 and the title "  Mace  "
  const cases: [string, () => void, Record<string, string>][] = [
    [
      'nothing more: empty lists as empty text',
      () => {},
      {
        pseq: '',
        pcat: '1',
        ptitle: '  Mace  ',
        additional_details: '',
        video_links: '',
        image_links: '',
        porder: '0',
        plogo: '',
      },
    ],
    [
      'rows of specifications with one side empty are left out, spaces count',
      () => {
        // The first two rows lack a value or a key and are dropped. The third holds one space on
        // each side and is kept, because specifications are not trimmed, unlike videos.
        for (const [key, value] of [
          ['Weight', ''],
          ['', '1 kg'],
          [' ', ' '],
          ['Origin', 'Kerala'],
        ]) {
          byId('add-specs').click();
          // A new row goes to the end of the list, so the last element is the one just added; its
          // inputs are the key and then the value.
          const [k, v] = Array.from(byId('specs-list').lastElementChild!.querySelectorAll('input'));
          type(k!, key!);
          type(v!, value!);
        }
      },
      { additional_details: '[{"key":" ","value":" "},{"key":"Origin","value":"Kerala"}]' },
    ],
    [
      'video fields trimmed, empty ones left out',
      () => {
        // Trimming leaves nothing of the first and third entries, so they are dropped, and "  abc
        // " is sent as "abc".
        for (const value of ['', '  abc  ', '   ', 'xyz']) {
          byId('add-video').click();
          type(byId('video-list').lastElementChild!.querySelector('input')!, value);
        }
      },
      { video_links: '["abc","xyz"]' },
    ],
    [
      'featured with the order emptied',
      () => {
        tick(byId('fpos'), true);
        type(byId('pos'), '');
      },
      { porder: '0' },
    ],
    [
      'featured with the order 0',
      () => {
        tick(byId('fpos'), true);
        type(byId('pos'), '0');
      },
      { porder: '0' },
    ],
    [
      'featured with an order as typed',
      () => {
        tick(byId('fpos'), true);
        // The leading space is sent along: the order is checked as a number but travels as it was
        // typed.
        type(byId('pos'), ' 12');
      },
      { porder: ' 12' },
    ],
    [
      'unticked whatever the order field holds',
      () => {
        tick(byId('fpos'), true);
        type(byId('pos'), '9');
        // The order field still holds 9, but without the tick it does not count and 0 is sent.
        tick(byId('fpos'), false);
      },
      { porder: '0' },
    ],
  ];
  for (const [label, fill, expected] of cases) {
    it(`sends ${label}`, async () => {
      await openEditor();
      chooseCategory('1');
      type(byId('enq-name'), '  Mace  ');
      fill();
      // The reply "0" is a plain refusal, which is enough here since only the request is looked
      // at. The comparison below ignores fields that a case does not name.
      const request = await save({ text: '0' });
      expect(request!.fields).toMatchObject(expected);
    });
  }

  it('stays on the form, keeping what was typed, and tells every reply but "1" and every failure', async () => {
    // Replies are trimmed before they are compared, so " 2 " is a duplicate title too. Text that
    // is no known code, such as a gateway's page, gets the general message without a reason.
    const cases: [PlayedReply, string[]][] = [
      [{ text: '2' }, ['Product with same title already exists']],
      [{ text: ' 2 ' }, ['Product with same title already exists']],
      [{ text: '0' }, [NOT_SAVED]],
      [{ text: '<html>Bad gateway</html>' }, [NOT_SAVED]],
      // a refusal tells why
      [
        { json: { status: 'INVALID_INPUT', message: 'The title may have at most 200 characters.' } },
        [`${NOT_SAVED} The title may have at most 200 characters.`],
      ],
      [{ status: 502 }, [`${NOT_SAVED} The service is not available just now. Please try again in a moment.`]],
      // a save that could not reach the service waits on the phone, and says so
      [{ fail: 'network' }, [KEPT_MESSAGE]],
      [{ fail: 'timeout' }, [KEPT_MESSAGE]],
    ];
    for (const [reply, shown] of cases) {
      await openEditor(42);
      clearToasts();
      type(byId('enq-name'), 'Kept title');
      await save(reply);
      expect(toasts(), JSON.stringify(reply)).toEqual(shown);
      expect(opened).toEqual([]);
      // The typed title and both pictures are still in the form, while the cached product keeps
      // its old name: typing does not write to the cache, and a failed save does not empty it.
      expect([byId('enq-name').value, images().length, state._prodList[42]?.name]).toEqual([
        'Kept title',
        2,
        'Black Pepper',
      ]);
      // The button must come free after every failure, or the user could not try again.
      expect(byId<HTMLButtonElement>('product-save').disabled).toBe(false);
    }
  });

  it('locks Save while the save is in flight: a double tap or the go key sends one request', async () => {
    await openEditor(42);
    net.hold(SAVE);
    net.reply(SAVE, { text: '1' });
    // Left running on purpose: its reply is held, so the click and the submit below both arrive
    // while the save is in flight.
    const first = saveProduct();
    byId<HTMLButtonElement>('product-save').click();
    byId<HTMLFormElement>('addproduct-form').requestSubmit();
    await settle();
    expect(byId<HTMLButtonElement>('product-save').disabled).toBe(true);
    expect(net.requests.filter((r) => r.cmd === SAVE)).toHaveLength(1);
    net.release(SAVE);
    await first;
    await settle();
    expect(opened).toEqual(['prodlist']);
    // Counted again after the first save has ended, to show that the two extra attempts were
    // dropped and not put off until later.
    expect(net.requests.filter((r) => r.cmd === SAVE)).toHaveLength(1);
  });

  it('refuses on the phone what the service would refuse, with the same words, and sends nothing', async () => {
    const cases: [string, () => void, string][] = [
      [
        'an order that is not a whole number',
        () => {
          tick(byId('fpos'), true);
          type(byId('pos'), 'top');
        },
        'The product order must be a whole number.',
      ],
      [
        'an order over the largest',
        () => {
          tick(byId('fpos'), true);
          type(byId('pos'), '1000000001');
        },
        'The product order must be a whole number.',
      ],
      [
        'a video too many',
        () => {
          // The product already has two videos, so this makes 33 entries, over the limit of 30.
          for (let i = 0; i < 31; i++) byId('add-video').click();
          // Empty video fields are not counted, so each has to hold something for the limit to be
          // passed.
          for (const input of byId('video-list').querySelectorAll('input')) type(input, 'v');
        },
        'A product may have at most 30 videos.',
      ],
    ];
    for (const [label, fill, message] of cases) {
      await openEditor(42);
      clearToasts();
      fill();
      await save();
      expect(toasts(), label).toEqual([`${NOT_SAVED} ${message}`]);
      expect(net.requests, label).toEqual([]);
    }
  });

  it('the fields carry the lengths the service keeps, and cut nothing typed or pasted', async () => {
    await openEditor(42);
    // One new row in each list, so that the limits are read from rows added by hand and not from
    // stored ones only.
    byId('add-video').click();
    byId('add-specs').click();
    const limits = Object.fromEntries(
      ['enq-name', 'enq-quoteprice', 'enq-desc'].map((id) => [id, byId(id).dataset.limit]),
    );
    expect(limits).toEqual({ 'enq-name': '200', 'enq-quoteprice': '50', 'enq-desc': '2000' });
    const rowLimits = (list: string) =>
      Array.from(byId(list).querySelectorAll<HTMLInputElement>('input')).map((i) => i.dataset.limit);
    // The last video input is the one just added, and the last two specification inputs are the
    // key and value of the new row.
    expect([rowLimits('video-list').at(-1), rowLimits('specs-list').slice(-2)]).toEqual(['200', ['200', '2000']]);
    const fields = document.querySelectorAll<HTMLInputElement>('#addproduct-form input, #addproduct-form textarea');
    // With `maxlength` the browser would cut a long paste without telling anyone. The limit is
    // therefore only carried as data and the text stays whole.
    expect(Array.from(fields).filter((f) => f.hasAttribute('maxlength'))).toEqual([]);
  });

  it('the back icon and Cancel both show the list; only Cancel empties the cache and the list variables', async () => {
    await openEditor(42);
    state.keyword = 'pep';
    byId('back-icon').click();
    expect(opened).toEqual(['prodlist']);
    // The back icon leaves the cached product and the keyword alone, so the list can be shown
    // again as it was.
    expect([Object.keys(state._prodList), state.keyword]).toEqual([['42'], 'pep']);

    await openEditor(42);
    byId('product-cancel').click();
    // Two entries, as the first is from the back icon above.
    expect(opened).toEqual(['prodlist', 'prodlist']);
    expect([state._prodList, state.keyword]).toEqual([{}, '']);
    expect(net.requests).toEqual([]);
  });

  it('the form submits through the keyboard go key of a text field', async () => {
    await openEditor(42);
    net.reply(SAVE, { text: '1' });
    // `requestSubmit` raises the submit event as the go key does; the form's plain `submit` would
    // pass its handler by.
    byId<HTMLFormElement>('addproduct-form').requestSubmit();
    // The submit handler hands back no promise to wait on, so the test waits for the list to be
    // shown.
    await vi.waitFor(() => expect(opened).toEqual(['prodlist']));
    expect(net.requests.map((r) => r.cmd)).toEqual([SAVE]);
  });
});
