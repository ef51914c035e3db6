/*
 * Checks what the product editor's form shows and how it answers to the user before anything is
 * saved. The form cases open it empty or with the cached record 42 and read the result back from
 * the page. The category case moves between the category screen and the editor through the router,
 * since a change made on one must show on the other without a reload. The data URI reader is
 * compared byte by byte, and the last case opens the editor with a product as the router's
 * parameter.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOST_NAME } from '../shell/center_config.ts';
import { registerScreens, showScreen } from '../shell/common/index.ts';
import { state } from '../shell/state.ts';
import { settle } from '../test/fakes.ts';
import { ownerAccount } from '../test/harness.ts';
import { addproduct_makePage, dataURItoBlob } from './addproduct/index.ts';
import { delprocat, displayprocataddinterface, pro_cat_makePage, save_procat } from './namedlist/productcat.ts';
import {
  RECORD,
  CATEGORIES,
  byId,
  entries,
  images,
  tick,
  net,
  openEditor,
  useProductEditor,
  fakesFor,
} from '../test/product-editor-kit.ts';

// Lifted above the imports by Vitest, so that the fake is in place before the editor's module asks
// for the crop tool.
vi.mock('../ui/crop.ts', async () => (await import('../test/crop-fake.ts')).fakeCropModule());

useProductEditor();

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
    // The order field already holds "0" while its row is hidden, so ticking the box starts from
    // that value.
    expect([byId('fpos').checked, byId('pos-row').hidden, byId('pos').value]).toEqual([false, true, '0']);
    expect([images(), entries('video-list'), entries('specs-list')]).toEqual([[], [], []]);
    expect(byId<HTMLImageElement>('profilepic-preview').getAttribute('src')).toBe('images/placeholder.png');
    expect(document.querySelector('.ql-editor')!.getAttribute('data-placeholder')).toBe('Enter product description');
    // the editor's toolbar groups in order: style, size, colour, insert; 140 px high, tabs two wide
    const groups = Array.from(document.querySelectorAll('.ql-toolbar .ql-formats')).map((group) =>
      Array.from(group.querySelectorAll(':scope > button, :scope > .ql-picker')).map((control) => control.classList[0]),
    );
    // Each control goes by its first class. Only direct children of a group are taken, so the
    // parts inside a picker do not count as controls.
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
    // The wanted markup is checked as well, because an editor left empty would pass the check for
    // scripts below.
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
    // Each list is broken in its own way: the pictures lack the closing bracket, the videos are a
    // bare word, and the specifications are valid JSON but an object and not a list. Parsing
    // without an error is therefore not enough; the result must also be a list.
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
    // One unreadable value must not stop the rest of the form from being filled.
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
    // The first video is removed and the others move up: "def456" and the new empty field remain.
    byId('video-list').querySelector<HTMLButtonElement>('button')!.click();
    byId('image-list').querySelectorAll<HTMLButtonElement>('button')[1]!.click();
    expect(entries('video-list')).toEqual([['def456'], ['']]);
    expect(images().map((i) => i.path)).toEqual(['/uploads/a.jpg']);
    tick(byId('fpos'), false);
    expect(byId('pos-row').hidden).toBe(true);
    tick(byId('fpos'), true);
    // Unticking hides the row but leaves its text, so the 7 is back when the box is ticked again.
    expect([byId('pos-row').hidden, byId('pos').value]).toEqual([false, '7']);
    // Adding and removing entries stays on the page; the service hears nothing of it before a
    // save.
    expect(net.requests).toEqual([]);
  });
});

describe('categories offered', () => {
  it('follow a category added and one deleted a moment ago, without a reload', async () => {
    await openEditor();
    // A function, because the select is looked up afresh each time the form has been drawn again.
    // The first option is the prompt and is skipped.
    const offered = () =>
      Array.from(byId<HTMLSelectElement>('enq-cat').options)
        .slice(1)
        .map((o) => o.textContent);
    expect(offered()).toEqual(['Tea & Coffee', 'Spices']);
    registerScreens({ pro_cat: pro_cat_makePage, addproduct: addproduct_makePage });
    // The category screen is answered with an empty list, yet "Tea & Coffee" is still offered at
    // the end: this reply does not empty the categories the editor reads.
    net.reply('getProdCatList', { text: '{"prodCatList":[]}' });
    showScreen('pro_cat');
    await settle();
    // The reply carries the new category's key, 8, which puts "Pickles" after key 1 in the
    // editor's options.
    net.reply('updateProdCat', { json: { status: 'SUCCESS', message: 'Added.', product_cat_seq: 8 } });
    displayprocataddinterface();
    byId('procat-name').value = 'Pickles';
    await save_procat();
    net.reply('deleteProdCat', { json: { status: 'SUCCESS', message: 'Deleted.' } });
    // Key 3 is "Spices", the option that must be gone below.
    delprocat(3);
    await settle();
    showScreen('addproduct');
    // Read straight after the screen is shown, with no wait for a reply: the options are drawn
    // from what is already in memory.
    expect(offered()).toEqual(['Tea & Coffee', 'Pickles']);
  });
});

describe('dataURItoBlob', () => {
  // The percent-coded case ends in one euro sign made of three bytes, and its charset is not part
  // of the type. An accented letter written as it is becomes two UTF-8 bytes, and only the first
  // comma ends the header, so the second one stays as 0x2c. In "100%" no hex digits follow the
  // percent sign, so it is kept as a plain character; decodeURIComponent would throw on it.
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
    // The categories are copied, so a change made by the code under test cannot reach the constant
    // that other tests share.
    fakesFor(ownerAccount({ prodCatList: { ...CATEGORIES } }));
    // The record has to be cached before the screen is shown, since the parameter carries only the
    // product's number.
    state._prodList = { 42: RECORD };
    showScreen('addproduct', 42);
    // The plain fields are filled at once, while the description editor appears later, so only
    // that one is waited for. The wait tries again for as long as its callback throws.
    expect(byId('enq-name').value).toBe('Black Pepper');
    await vi.waitFor(() => {
      if (!document.querySelector('.ql-editor')) throw new Error('loading');
    });
  });
});
