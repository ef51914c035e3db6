import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductRecord } from '../../../protocol/index.ts';
import { HOST_NAME } from '../shell/center_config.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import type { FakeTransport, PlayedReply } from '../test/fakes.ts';
import { ownerAccount, useFakes } from '../test/harness.ts';
import { clearToasts } from '../ui/toast.ts';
import { addproduct_makePage, cropImage, dataURItoBlob, saveProduct, uploadCroppedImage } from './addproduct/index.ts';
import { delprocat, displayprocataddinterface, pro_cat_makePage, save_procat } from './namedlist/productcat.ts';

// the crop tool needs a real canvas: here it hands back a fixed JPEG data URL and notes the width asked
// for and which tool (1 for the first picture chosen, 2 for the second...) was asked; with `ready` false
// a picture stays loading until its gate is opened
const crop = vi.hoisted(() => ({
  widths: [] as number[],
  used: [] as number[],
  started: 0,
  ready: true,
  gates: [] as (() => void)[],
}));
vi.mock('../ui/crop.ts', () => ({
  startCrop: () => {
    const tool = ++crop.started;
    let loaded = false;
    let open = () => {};
    const ready = new Promise<void>((resolve) => (open = resolve)).then(() => void (loaded = true));
    if (crop.ready) open();
    else crop.gates.push(open);
    return Promise.resolve({
      croppedJpeg: (maxWidth: number) => {
        crop.widths.push(maxWidth);
        crop.used.push(tool);
        return loaded ? 'data:image/jpeg;base64,/9j/4AAQ' : null;
      },
      whenReady: () => ready,
      destroy: () => {},
    });
  },
}));

const RECORD: ProductRecord = {
  product_seq: 42,
  name: 'Black Pepper',
  product_cat_seq: 3,
  profilepic: '/uploads/logo.jpg',
  sell_price: 'Rs 180',
  description: 'Sun-dried',
  pdetails: '<p>Bold <strong>pepper</strong><img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
  pimages: '["/uploads/a.jpg","/uploads/b.jpg"]',
  pvideos: '["abc123","def456"]',
  specifications: '[{"key":"Weight","value":"250 g"}]',
  porder: 7,
};

const CATEGORIES = {
  3: { product_cat_seq: 3, name: 'Spices' },
  1: { product_cat_seq: 1, name: 'Tea & Coffee' },
};

const SAVE = 'addUpdateProduct';
const NOT_SAVED = 'The product was not saved.';

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toasts = () =>
  Array.from(document.querySelectorAll('#toast-container .app-toast')).map((t) => t.textContent?.trim());
const entries = (list: string, selector = 'input') =>
  Array.from(byId(list).children).map((entry) =>
    Array.from(entry.querySelectorAll<HTMLInputElement>(selector)).map((i) => i.value),
  );
const images = () =>
  Array.from(byId('image-list').querySelectorAll<HTMLElement>('.image-entry')).map((e) => ({
    path: e.dataset.path,
    thumb: e.querySelector('img')?.getAttribute('src'),
    address: e.querySelector('.image-address')?.textContent,
  }));
const type = (input: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
const tick = (box: HTMLInputElement, checked: boolean) => {
  box.checked = checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
const chooseCategory = (value: string) => {
  byId<HTMLSelectElement>('enq-cat').value = value;
};

let net: FakeTransport;
let opened: string[];

/** Opens the editor and waits until its editor and select control are in place. */
async function openEditor(param?: unknown, records: Record<string, ProductRecord> = { 42: RECORD }) {
  ({ net } = useFakes(ownerAccount({ prodCatList: CATEGORIES })));
  state._prodList = { ...records };
  addproduct_makePage(param);
  // the first opening loads the editor and the select control: on a busy machine that takes a while
  await vi.waitFor(
    () => {
      if (!document.querySelector('#enq-pdetails .ql-editor') || !document.querySelector('.ts-wrapper'))
        throw new Error('loading');
    },
    { timeout: 10_000 },
  );
}

async function save(reply: PlayedReply = { text: '1' }) {
  net.reply(SAVE, reply);
  await saveProduct();
  await settle();
  return net.last(SAVE);
}

function pick(id: 'file-profilepic' | 'file-pimage', bytes: number) {
  const input = byId(id);
  const file = new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  cropImage(id, 5);
}

const cropOpen = () => byId('crop-modal').classList.contains('show');

beforeEach(() => {
  clearToasts();
  crop.widths.length = 0;
  crop.used.length = 0;
  crop.gates.length = 0;
  crop.started = 0;
  crop.ready = true;
  opened = [];
  registerScreens({ prodlist: () => opened.push('prodlist'), addproduct: addproduct_makePage });
});

describe('the form', () => {
  it('opens empty in add mode, with the back icon and the categories in key order', async () => {
    await openEditor();
    expect(byId('toptille').textContent).toBe('Add Product');
    expect(byId('back-icon').hidden).toBe(false);
    expect(byId('menu-toggle').hidden).toBe(true);
    const options = Array.from(byId<HTMLSelectElement>('enq-cat').options).map((o) => [o.value, o.textContent?.trim()]);
    expect(options).toEqual([
      ['', 'Select product category'],
      ['1', 'Tea & Coffee'],
      ['3', 'Spices'],
    ]);
    expect(byId('enq-cat').parentElement!.querySelector<HTMLInputElement>('.dropdown-input')!.placeholder).toBe(
      'Search product category..',
    );
    for (const id of ['enq-name', 'enq-quoteprice', 'enq-desc']) expect(byId(id).value, id).toBe('');
    expect([byId('fpos').checked, byId('pos-row').hidden, byId('pos').value]).toEqual([false, true, '0']);
    expect([images(), entries('video-list'), entries('specs-list')]).toEqual([[], [], []]);
    expect(byId<HTMLImageElement>('profilepic-preview').getAttribute('src')).toBe('images/placeholder.png');
    expect(document.querySelector('.ql-editor')!.getAttribute('data-placeholder')).toBe('Enter product description');
    // the editor's toolbar groups in order: style, size, colour, insert; 140 px high, tabs two wide
    const groups = Array.from(document.querySelectorAll('.ql-toolbar .ql-formats')).map((group) =>
      Array.from(group.querySelectorAll(':scope > button, :scope > .ql-picker')).map((control) => control.classList[0]),
    );
    expect(groups).toEqual([
      ['ql-bold', 'ql-underline', 'ql-clean'],
      ['ql-size'],
      ['ql-color'],
      ['ql-link', 'ql-image', 'ql-video'],
    ]);
    expect([
      byId('enq-pdetails').style.height,
      document.querySelector<HTMLElement>('.ql-editor')!.style.tabSize,
    ]).toEqual(['140px', '2']);
  });

  it('fills every field from the cached record in edit mode, the description cleaned first', async () => {
    await openEditor(42);
    expect(byId('toptille').textContent).toBe('Edit Product');
    expect(byId<HTMLSelectElement>('enq-cat').value).toBe('3');
    expect([byId('enq-name').value, byId('enq-quoteprice').value, byId('enq-desc').value]).toEqual([
      'Black Pepper',
      'Rs 180',
      'Sun-dried',
    ]);
    const editor = document.querySelector('.ql-editor')!.innerHTML;
    expect(editor).toContain('<strong>pepper</strong>');
    // no script and no event attribute reach the editor (the test DOM keeps a script's text as text)
    expect(editor).not.toMatch(/onerror|<script/);
    expect(byId<HTMLImageElement>('profilepic-preview').getAttribute('src')).toBe(`${HOST_NAME}/uploads/logo.jpg`);
    expect(images()).toEqual(
      ['/uploads/a.jpg', '/uploads/b.jpg'].map((path) => ({
        path,
        thumb: HOST_NAME + path,
        address: HOST_NAME + path,
      })),
    );
    expect(entries('video-list')).toEqual([['abc123'], ['def456']]);
    expect(entries('specs-list')).toEqual([['Weight', '250 g']]);
    expect([byId('fpos').checked, byId('pos-row').hidden, byId('pos').value]).toEqual([true, false, '7']);
  });

  it('shows stored lists that are not JSON as empty lists, an order of "0" unticked, an unknown category unselected', async () => {
    const broken = {
      ...RECORD,
      pimages: '["/uploads/a.jpg"',
      pvideos: 'abc',
      specifications: '{"key":1}',
      porder: '0',
      product_cat_seq: 99,
    };
    await openEditor(42, { 42: broken });
    expect([images(), entries('video-list'), entries('specs-list')]).toEqual([[], [], []]);
    expect([byId('fpos').checked, byId('pos').value]).toEqual([false, '0']);
    expect(byId('enq-name').value).toBe('Black Pepper');
    // the control shows no choice (the browser journey shows the save then stopping)
    expect(document.querySelectorAll('.ts-control .item')).toHaveLength(0);
  });

  it('adds and removes list entries; the order field shows with the box and keeps its text', async () => {
    await openEditor(42);
    byId('add-video').click();
    byId('add-specs').click();
    expect(entries('video-list')).toEqual([['abc123'], ['def456'], ['']]);
    expect(entries('specs-list')).toEqual([
      ['Weight', '250 g'],
      ['', ''],
    ]);
    byId('video-list').querySelector<HTMLButtonElement>('button')!.click();
    byId('image-list').querySelectorAll<HTMLButtonElement>('button')[1]!.click();
    expect(entries('video-list')).toEqual([['def456'], ['']]);
    expect(images().map((i) => i.path)).toEqual(['/uploads/a.jpg']);
    tick(byId('fpos'), false);
    expect(byId('pos-row').hidden).toBe(true);
    tick(byId('fpos'), true);
    expect([byId('pos-row').hidden, byId('pos').value]).toEqual([false, '7']);
    expect(net.requests).toEqual([]);
  });
});

describe('saving', () => {
  it('sends the whole product in field order and goes back to the list on "1" with a line break', async () => {
    await openEditor(42);
    state.pageNo = 3;
    state.keyword = 'pep';
    state.category = 2;
    byId('scrollerContentDiv').scrollTop = 300;
    const request = await save({ text: '1\n' });
    expect(request!.path).toBe('/my/mobile_services/processRequest1');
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
    expect(request!.fields.pdesc).toContain('<strong>pepper</strong>');
    expect(opened).toEqual(['prodlist']);
    expect([state._prodList, state.pageNo, state.keyword, state.category]).toEqual([{}, 1, '', '']);
    expect(byId('scrollerContentDiv').scrollTop).toBe(0);
  });

  it('refuses a missing category or a blank title with a toast and sends nothing', async () => {
    const cases: [string, string, string][] = [
      ['', 'Spice', 'Please select category'],
      ['3', '   ', 'Please enter title'],
    ];
    for (const [category, title, message] of cases) {
      await openEditor();
      clearToasts();
      chooseCategory(category);
      type(byId('enq-name'), title);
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
        for (const [key, value] of [
          ['Weight', ''],
          ['', '1 kg'],
          [' ', ' '],
          ['Origin', 'Kerala'],
        ]) {
          byId('add-specs').click();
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
        type(byId('pos'), ' 12');
      },
      { porder: ' 12' },
    ],
    [
      'unticked whatever the order field holds',
      () => {
        tick(byId('fpos'), true);
        type(byId('pos'), '9');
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
      const request = await save({ text: '0' });
      expect(request!.fields).toMatchObject(expected);
    });
  }

  it('stays on the form, keeping what was typed, and tells every reply but "1" and every failure', async () => {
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
      [
        { fail: 'network' },
        [`${NOT_SAVED} The service could not be reached. Please check your connection and try again.`],
      ],
      [{ fail: 'timeout' }, [`${NOT_SAVED} The service did not answer in time. Please try again.`]],
    ];
    for (const [reply, shown] of cases) {
      await openEditor(42);
      clearToasts();
      type(byId('enq-name'), 'Kept title');
      await save(reply);
      expect(toasts(), JSON.stringify(reply)).toEqual(shown);
      expect(opened).toEqual([]);
      expect([byId('enq-name').value, images().length, state._prodList[42]?.name]).toEqual([
        'Kept title',
        2,
        'Black Pepper',
      ]);
      expect(byId<HTMLButtonElement>('product-save').disabled).toBe(false);
    }
  });

  it('locks Save while the save is in flight: a double tap or the go key sends one request', async () => {
    await openEditor(42);
    net.hold(SAVE);
    net.reply(SAVE, { text: '1' });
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
          for (let i = 0; i < 31; i++) byId('add-video').click();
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
    byId('add-video').click();
    byId('add-specs').click();
    const limits = Object.fromEntries(
      ['enq-name', 'enq-quoteprice', 'enq-desc'].map((id) => [id, byId(id).dataset.limit]),
    );
    expect(limits).toEqual({ 'enq-name': '200', 'enq-quoteprice': '50', 'enq-desc': '2000' });
    const rowLimits = (list: string) =>
      Array.from(byId(list).querySelectorAll<HTMLInputElement>('input')).map((i) => i.dataset.limit);
    expect([rowLimits('video-list').at(-1), rowLimits('specs-list').slice(-2)]).toEqual(['200', ['200', '2000']]);
    const fields = document.querySelectorAll<HTMLInputElement>('#addproduct-form input, #addproduct-form textarea');
    expect(Array.from(fields).filter((f) => f.hasAttribute('maxlength'))).toEqual([]);
  });

  it('the back icon and Cancel both show the list; only Cancel empties the cache and the list variables', async () => {
    await openEditor(42);
    state.keyword = 'pep';
    byId('back-icon').click();
    expect(opened).toEqual(['prodlist']);
    expect([Object.keys(state._prodList), state.keyword]).toEqual([['42'], 'pep']);

    await openEditor(42);
    byId('product-cancel').click();
    expect(opened).toEqual(['prodlist', 'prodlist']);
    expect([state._prodList, state.keyword]).toEqual([{}, '']);
    expect(net.requests).toEqual([]);
  });

  it('the form submits through the keyboard go key of a text field', async () => {
    await openEditor(42);
    net.reply(SAVE, { text: '1' });
    byId<HTMLFormElement>('addproduct-form').requestSubmit();
    await vi.waitFor(() => expect(opened).toEqual(['prodlist']));
    expect(net.requests.map((r) => r.cmd)).toEqual([SAVE]);
  });
});

describe('categories offered', () => {
  it('follow a category added and one deleted a moment ago, without a reload', async () => {
    await openEditor();
    const offered = () =>
      Array.from(byId<HTMLSelectElement>('enq-cat').options)
        .slice(1)
        .map((o) => o.textContent);
    expect(offered()).toEqual(['Tea & Coffee', 'Spices']);
    registerScreens({ pro_cat: pro_cat_makePage, addproduct: addproduct_makePage });
    net.reply('getProdCatList', { text: '{"prodCatList":[]}' });
    showScreen('pro_cat');
    await settle();
    net.reply('updateProdCat', { json: { status: 'SUCCESS', message: 'Added.', product_cat_seq: 8 } });
    displayprocataddinterface();
    byId('procat-name').value = 'Pickles';
    await save_procat();
    net.reply('deleteProdCat', { json: { status: 'SUCCESS', message: 'Deleted.' } });
    delprocat(3);
    await settle();
    showScreen('addproduct');
    expect(offered()).toEqual(['Tea & Coffee', 'Pickles']);
  });
});

describe('pictures', () => {
  it('takes a file of exactly 5,000,000 bytes and refuses one byte more with the size toast', async () => {
    await openEditor();
    pick('file-pimage', 5_000_001);
    expect(toasts()).toEqual(['File size must be less than 5MB']);
    expect(cropOpen()).toBe(false);
    pick('file-pimage', 5_000_000);
    expect(cropOpen()).toBe(true);
    expect(byId('crop-modal').querySelector('.modal-title')!.textContent).toBe('Crop Image');
  });

  it('without a limit given, the limit is 1 MB', async () => {
    await openEditor();
    const input = byId('file-pimage');
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(1_000_001)], 'a.jpg')] });
    cropImage('file-pimage');
    expect(toasts()).toEqual(['File size must be less than 1MB']);
  });

  async function pickAndUpload(id: 'file-profilepic' | 'file-pimage', reply: PlayedReply) {
    pick(id, 1000);
    // the file is read, then the crop tool starts over the picture
    await vi.waitFor(() => expect(byId<HTMLImageElement>('crop-image').getAttribute('src')).toMatch(/^data:/));
    await settle();
    net.reply('uploadFile', reply);
    await uploadCroppedImage();
    await settle();
  }

  it('a logo upload replaces the preview and the next save sends it, even after a refused save', async () => {
    await openEditor(42);
    await save({ text: '2' });
    await pickAndUpload('file-profilepic', { text: '["/uploads/new-logo.jpg"]' });
    const upload = net.last('uploadFile')!;
    expect(upload.path).toBe('/my/products_new/processRequest');
    expect(upload.pairs).toEqual([
      ['cmd', 'uploadFile'],
      ['file', `[file imageFilename.png image/jpeg ${atob('/9j/4AAQ').length}]`],
    ]);
    expect(crop.widths).toEqual([400]);
    expect(cropOpen()).toBe(false);
    expect(byId<HTMLImageElement>('profilepic-preview').getAttribute('src')).toBe(`${HOST_NAME}/uploads/new-logo.jpg`);
    expect(images().map((i) => i.path)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
    expect((await save())!.fields.plogo).toBe('/uploads/new-logo.jpg');
  });

  it('a product picture upload adds one entry at the end; earlier entries stay', async () => {
    await openEditor(42);
    await pickAndUpload('file-pimage', { text: '["/uploads/c.jpg"]' });
    expect(crop.widths).toEqual([640]);
    expect(images().at(-1)).toEqual({
      path: '/uploads/c.jpg',
      thumb: `${HOST_NAME}/uploads/c.jpg`,
      address: `${HOST_NAME}/uploads/c.jpg`,
    });
    expect(images()).toHaveLength(3);
    expect(byId<HTMLImageElement>('profilepic-preview').getAttribute('src')).toBe(`${HOST_NAME}/uploads/logo.jpg`);
    expect((await save())!.fields.image_links).toBe('["/uploads/a.jpg","/uploads/b.jpg","/uploads/c.jpg"]');
  });

  it('a failed or unusable upload is told, keeps the dialog open and changes nothing; cancelling changes nothing', async () => {
    const NOT_UPLOADED = 'The picture was not uploaded.';
    const replies: [PlayedReply, string][] = [
      [
        { fail: 'network' },
        `${NOT_UPLOADED} The service could not be reached. Please check your connection and try again.`,
      ],
      [{ text: 'not json' }, `${NOT_UPLOADED} The service sent a reply the app could not read. Please try again.`],
      [{ text: '[]' }, `${NOT_UPLOADED} The service sent a reply the app could not read. Please try again.`],
      [{ text: '[""]' }, `${NOT_UPLOADED} The service sent a reply the app could not read. Please try again.`],
      [
        { text: '{"status":"FILE_REFUSED","message":"The picture is too large."}' },
        `${NOT_UPLOADED} The picture is too large.`,
      ],
    ];
    for (const [reply, message] of replies) {
      await openEditor(42);
      clearToasts();
      await pickAndUpload('file-pimage', reply);
      expect(cropOpen(), JSON.stringify(reply)).toBe(true);
      expect(images()).toHaveLength(2);
      expect(toasts()).toEqual([message]);
    }
    byId('crop-modal').querySelector<HTMLButtonElement>('[data-dismiss="modal"]')!.click();
    expect(cropOpen()).toBe(false);
    expect(images()).toHaveLength(2);
    expect(byId<HTMLImageElement>('profilepic-preview').getAttribute('src')).toBe(`${HOST_NAME}/uploads/logo.jpg`);
  });

  it('"UPLOAD IMAGE" while a newly chosen picture loads waits for it, locked, and sends that picture', async () => {
    await openEditor(42);
    pick('file-pimage', 1000);
    await vi.waitFor(() => expect(crop.started).toBe(1));
    await settle();
    // a second picture is chosen; it is still loading when the button is pressed
    crop.ready = false;
    pick('file-pimage', 2000);
    net.reply('uploadFile', { text: '["/uploads/second.jpg"]' });
    const upload = uploadCroppedImage();
    await settle();
    expect(net.requests).toEqual([]);
    expect(byId<HTMLButtonElement>('upload-image').disabled).toBe(true);
    await vi.waitFor(() => expect(crop.gates).toHaveLength(1));
    crop.gates[0]!();
    await upload;
    await settle();
    expect(crop.used).toEqual([2]);
    expect(net.requests.map((r) => r.cmd)).toEqual(['uploadFile']);
    expect(images().at(-1)?.path).toBe('/uploads/second.jpg');
    expect(cropOpen()).toBe(false);
  });
});

describe('pictures in the description', () => {
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  it('a picture held inline is stored as a file before the save, and the description refers to its address', async () => {
    await openEditor(42, { 42: { ...RECORD, pdetails: `<p>Look<img src="${PNG}"></p>` } });
    net.reply('uploadFile', { text: '["/uploads/d.jpg"]' });
    const request = await save();
    expect(net.requests.map((r) => r.cmd)).toEqual(['uploadFile', SAVE]);
    expect(net.last('uploadFile')!.path).toBe('/my/products_new/processRequest');
    expect(request!.fields.pdesc).toContain(`src="${HOST_NAME}/uploads/d.jpg"`);
    expect(request!.fields.pdesc).not.toContain('data:');
  });

  it('a picture that cannot be stored stops the save with the reason, and the form stays', async () => {
    await openEditor(42, { 42: { ...RECORD, pdetails: `<p><img src="${PNG}"></p>` } });
    net.reply('uploadFile', { text: '{"status":"FILE_REFUSED","message":"This file is not a picture."}' });
    await save();
    expect(net.requests.map((r) => r.cmd)).toEqual(['uploadFile']);
    expect(toasts()).toEqual([`${NOT_SAVED} This file is not a picture.`]);
    expect(opened).toEqual([]);
  });

  it("the editor's picture button, a paste or a drop stores the picture and puts in its address", async () => {
    await openEditor(42, { 42: { ...RECORD, pdetails: '<p>Text</p>' } });
    const { default: Quill } = await import('quill');
    const quill = Quill.find(byId('enq-pdetails')) as InstanceType<typeof Quill>;
    net.reply('uploadFile', { text: '["/uploads/e.jpg"]' });
    const photo = new File([new Uint8Array(1000)], 'photo.jpg', { type: 'image/jpeg' });
    quill.uploader.upload({ index: 0, length: 0 }, [photo]);
    await vi.waitFor(() =>
      expect(quill.root.querySelector('img')?.getAttribute('src')).toBe(`${HOST_NAME}/uploads/e.jpg`),
    );
    expect(net.last('uploadFile')!.files.file!.size).toBe(1000);
    // a picture over the limit is refused on the phone and put in nowhere
    quill.uploader.upload({ index: 0, length: 0 }, [
      new File([new Uint8Array(5_000_001)], 'big.jpg', { type: 'image/jpeg' }),
    ]);
    await settle();
    expect(toasts()).toEqual(['File size must be less than 5MB']);
    expect(net.requests.filter((r) => r.cmd === 'uploadFile')).toHaveLength(1);
    const request = await save();
    expect(request!.fields.pdesc).toBe(`<p><img src="${HOST_NAME}/uploads/e.jpg">Text</p>`);
  });
});

describe('dataURItoBlob', () => {
  const cases: [string, string, number[]][] = [
    ['data:image/jpeg;base64,/9j/', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['data:image/png;base64,iVBORw==', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['data:text/plain;charset=utf-8,a%20b%25%e2%82%ac', 'text/plain', [0x61, 0x20, 0x62, 0x25, 0xe2, 0x82, 0xac]],
    ['data:text/plain,caf\u00e9,x', 'text/plain', [0x63, 0x61, 0x66, 0xc3, 0xa9, 0x2c, 0x78]],
    ['data:,100%', '', [0x31, 0x30, 0x30, 0x25]],
  ];
  for (const [uri, mediaType, bytes] of cases) {
    it(`reads ${uri}`, async () => {
      const blob = dataURItoBlob(uri);
      expect(blob.type).toBe(mediaType);
      expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
    });
  }
});

describe('the router', () => {
  it('opens the editor through showScreen with the product as parameter', async () => {
    ({ net } = useFakes(ownerAccount({ prodCatList: { ...CATEGORIES } })));
    state._prodList = { 42: RECORD };
    showScreen('addproduct', 42);
    expect(byId('enq-name').value).toBe('Black Pepper');
    await vi.waitFor(() => {
      if (!document.querySelector('.ql-editor')) throw new Error('loading');
    });
  });
});
