// The product editor's pictures: the size limit, the logo and the product pictures through the crop
// tool, and pictures in the description.
import { describe, expect, it, vi } from 'vitest';
import { HOST_NAME } from '../shell/center_config.ts';
import { settle } from '../test/fakes.ts';
import type { PlayedReply } from '../test/fakes.ts';
import { clearToasts } from '../ui/toast.ts';
import { platform } from '../platform/index.ts';
import { DISCARD_QUESTION, readDraft, showScreen } from '../shell/common/index.ts';
import type { FakePlatform } from '../test/fakes.ts';
import { addproduct_makePage, cropImage, uploadCroppedImage } from './addproduct/index.ts';
import {
  RECORD,
  SAVE,
  NOT_SAVED,
  byId,
  toasts,
  images,
  net,
  opened,
  openEditor,
  save,
  pick,
  cropOpen,
  useProductEditor,
} from '../test/product-editor-kit.ts';
import { crop } from '../test/crop-fake.ts';

// Vitest lifts this call above the imports, so the editor is loaded with the fake crop tool
// already in place. The factory loads the fake by a dynamic import for the same reason: a name
// from the static imports may not be ready when it runs. The tests steer and read the fake through
// `crop`.
vi.mock('../ui/crop.ts', async () => (await import('../test/crop-fake.ts')).fakeCropModule());

useProductEditor();

describe('pictures', () => {
  it('takes a file of exactly 5,000,000 bytes and refuses one byte more with the size toast', async () => {
    await openEditor();
    // The limit counts a megabyte as 1,000,000 bytes, so 5 MB is 5,000,000 and this file is one
    // byte over. The refusal has to come before the dialog opens, which is why it is still closed.
    pick('file-pimage', 5_000_001);
    expect(toasts()).toEqual(['File size must be less than 5MB']);
    expect(cropOpen()).toBe(false);
    pick('file-pimage', 5_000_000);
    // Read with no wait in between: the dialog opens as soon as the size is accepted, before the
    // picture has been loaded.
    expect(cropOpen()).toBe(true);
    expect(byId('crop-modal').querySelector('.modal-title')!.textContent).toBe('Crop Image');
  });

  it('without a limit given, the limit is 1 MB', async () => {
    await openEditor();
    const input = byId('file-pimage');
    // A script cannot put a plain array into a file input, so the property is defined over the
    // real one. This raises no change event, so the picker's own handler with its 5 MB limit stays
    // out and the direct call below runs with no limit given. One byte over 1,000,000 is then too
    // much.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(1_000_001)], 'a.jpg')] });
    cropImage('file-pimage');
    expect(toasts()).toEqual(['File size must be less than 1MB']);
  });

  // Takes one picture through the whole path: chosen, read, cropped, uploaded. The reply is set
  // before the upload starts, and the last settle lets the form take in the result before a test
  // looks at it.
  async function pickAndUpload(id: 'file-profilepic' | 'file-pimage', reply: PlayedReply) {
    pick(id, 1000);
    // the file is read, then the crop tool starts over the picture
    await vi.waitFor(() => expect(byId<HTMLImageElement>('crop-image').getAttribute('src')).toMatch(/^data:/));
    // The picture's address only shows that the file has been read; the crop tool still needs a
    // few turns to start.
    await settle();
    net.reply('uploadFile', reply);
    await uploadCroppedImage();
    await settle();
  }

  it('a logo upload replaces the preview and the next save sends it, even after a refused save', async () => {
    await openEditor(42);
    // The reply "2" refuses the save and leaves the form open, so the upload that follows works on
    // a form that has already been through a failed save.
    await save({ text: '2' });
    await pickAndUpload('file-profilepic', { text: '["/uploads/new-logo.jpg"]' });
    const upload = net.last('uploadFile')!;
    expect(upload.path).toBe('/my/products_new/processRequest');
    // The file's type is that of the cropped bytes, JPEG, whatever the ending of its name. The
    // size is worked out from the Base64 text: eight characters without padding hold 6 bytes.
    expect(upload.pairs).toEqual([
      ['cmd', 'uploadFile'],
      ['file', `[file imageFilename.png image/jpeg ${atob('/9j/4AAQ').length}]`],
    ]);
    // The crop is asked for at the logo's width; a product picture is sent at 640 instead.
    expect(crop.widths).toEqual([400]);
    expect(cropOpen()).toBe(false);
    expect(byId<HTMLImageElement>('profilepic-preview').getAttribute('src')).toBe(`${HOST_NAME}/uploads/new-logo.jpg`);
    // A logo must not slip into the product pictures, so the two stored ones are all that is
    // listed.
    expect(images().map((i) => i.path)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
    // The save sends the stored path alone; the host name belongs only to the address the preview
    // shows.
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
    // The pictures are sent in the order they are listed, so the new one comes last.
    expect((await save())!.fields.image_links).toBe('["/uploads/a.jpg","/uploads/b.jpg","/uploads/c.jpg"]');
  });

  it('a failed or unusable upload is told, keeps the dialog open and changes nothing; cancelling changes nothing', async () => {
    const NOT_UPLOADED = 'The picture was not uploaded.';
    // The three middle replies arrive but hold no usable path: text that is not JSON, an empty
    // list and a list with an empty path. They share one message, while a refusal passes on the
    // service's own words.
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
      // A fresh form for each reply, so that the count of two pictures and the single toast belong
      // to this reply alone.
      await openEditor(42);
      clearToasts();
      await pickAndUpload('file-pimage', reply);
      // The dialog stays open so that the upload can be tried again. The second argument names the
      // reply in a failure, since the loop runs them all in one test.
      expect(cropOpen(), JSON.stringify(reply)).toBe(true);
      expect(images()).toHaveLength(2);
      expect(toasts()).toEqual([message]);
    }
    // The dialog of the last failed upload is still open here, and this is its Cancel button.
    byId('crop-modal').querySelector<HTMLButtonElement>('[data-dismiss="modal"]')!.click();
    expect(cropOpen()).toBe(false);
    expect(images()).toHaveLength(2);
    expect(byId<HTMLImageElement>('profilepic-preview').getAttribute('src')).toBe(`${HOST_NAME}/uploads/logo.jpg`);
  });

  it('"UPLOAD IMAGE" while a newly chosen picture loads waits for it, locked, and sends that picture', async () => {
    await openEditor(42);
    pick('file-pimage', 1000);
    // The first picture's tool must have started before the second is chosen; otherwise the test
    // could not tell a stale tool from the new one.
    await vi.waitFor(() => expect(crop.started).toBe(1));
    await settle();
    // a second picture is chosen; it is still loading when the button is pressed
    crop.ready = false;
    pick('file-pimage', 2000);
    net.reply('uploadFile', { text: '["/uploads/second.jpg"]' });
    // Not awaited yet: the upload cannot end until the gate below is opened, so waiting here would
    // hang.
    const upload = uploadCroppedImage();
    await settle();
    // Nothing may be sent yet, above all not the first picture, whose tool was already loaded.
    expect(net.requests).toEqual([]);
    expect(byId<HTMLButtonElement>('upload-image').disabled).toBe(true);
    await vi.waitFor(() => expect(crop.gates).toHaveLength(1));
    // Opens the gate, which lets the second picture finish loading and the waiting upload go on.
    crop.gates[0]!();
    await upload;
    await settle();
    // The crop came from the second tool started, and from no other.
    expect(crop.used).toEqual([2]);
    expect(net.requests.map((r) => r.cmd)).toEqual(['uploadFile']);
    expect(images().at(-1)?.path).toBe('/uploads/second.jpg');
    expect(cropOpen()).toBe(false);
  });
});

describe('pictures in the description', () => {
  // A picture written into its own address. The form has to swap such a source for a stored file's
  // address before the description is sent.
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  it('a picture held inline is stored as a file before the save, and the description refers to its address', async () => {
    await openEditor(42, { 42: { ...RECORD, pdetails: `<p>Look<img src="${PNG}"></p>` } });
    net.reply('uploadFile', { text: '["/uploads/d.jpg"]' });
    const request = await save();
    // The upload has to come first, since the description can only name the address that its reply
    // brings.
    expect(net.requests.map((r) => r.cmd)).toEqual(['uploadFile', SAVE]);
    expect(net.last('uploadFile')!.path).toBe('/my/products_new/processRequest');
    expect(request!.fields.pdesc).toContain(`Look<img src="${HOST_NAME}/uploads/d.jpg">`);
    expect(request!.fields.pdesc).not.toContain('data:');
  });

  it('a picture that cannot be stored stops the save with the reason, and the form stays', async () => {
    await openEditor(42, { 42: { ...RECORD, pdetails: `<p><img src="${PNG}"></p>` } });
    net.reply('uploadFile', { text: '{"status":"FILE_REFUSED","message":"This file is not a picture."}' });
    await save();
    // The save itself is never sent: a product stored now would lack the picture or still carry it
    // inline.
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
    // Index 0 with length 0 puts the picture in front of the text and replaces nothing, hence its
    // place before "Text" in the description saved at the end.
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
    // Still the one upload of the first photo: the refused one never left the phone.
    expect(net.requests.filter((r) => r.cmd === 'uploadFile')).toHaveLength(1);
    const request = await save();
    // The picture already has a stored address, so this save has nothing to upload and sends the
    // description as it stands.
    expect(request!.fields.pdesc).toBe(`<p><img src="${HOST_NAME}/uploads/e.jpg">Text</p>`);
  });
});

describe('an upload belongs to the form that started it', () => {
  // A copy of the first product with its own number and title. Its pictures are the same, so a
  // late picture landing in the wrong form shows up as an extra entry.
  const OTHER = { ...RECORD, prod_seq: 43, ptitle: 'Other product' };
  const records = { 42: RECORD, 43: OTHER };

  /** Chooses a picture in product 42 and starts its upload, whose reply is held back. */
  async function startSlowUpload(): Promise<{ uploading: Promise<void> }> {
    await openEditor(42, records);
    pick('file-pimage', 1000);
    await vi.waitFor(() => expect(byId<HTMLImageElement>('crop-image').getAttribute('src')).toMatch(/^data:/));
    await settle();
    net.reply('uploadFile', { text: '["/uploads/late.jpg"]' });
    // Held before the upload starts, so that the request goes out but its reply waits until the
    // test releases it.
    net.hold('uploadFile');
    const uploading = uploadCroppedImage();
    await settle();
    expect(net.last('uploadFile')).toBeDefined();
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns. Returned bare, it would keep the caller waiting for a reply that only the caller
    // can release.
    return { uploading };
  }
  const phone = () => platform() as FakePlatform;

  it('leaving while it is in flight asks; staying takes the picture into the form when it ends', async () => {
    const { uploading } = await startSlowUpload();
    // Answer 2 stays on the form, 1 in the next test discards it. Nothing was typed, so the upload
    // under way is reason enough for the question.
    phone().nativeConfirmAnswer = 2;
    showScreen('prodlist');
    await settle();
    expect(phone().confirms.map((c) => c.message)).toEqual([DISCARD_QUESTION]);
    expect(opened).toEqual([]);
    net.release('uploadFile');
    await uploading;
    await settle();
    expect(images().at(-1)?.path).toBe('/uploads/late.jpg');
  });

  it('discarded on leaving, the picture goes nowhere: not into the next product, and no draft', async () => {
    const { uploading } = await startSlowUpload();
    phone().nativeConfirmAnswer = 1;
    showScreen('prodlist');
    await settle();
    addproduct_makePage(43);
    await settle();
    // Taken once product 43 is drawn and before the reply is let go, so any difference afterwards
    // comes from the late upload.
    const before = images().map((i) => i.path);
    net.release('uploadFile');
    await uploading;
    await settle();
    expect(images().map((i) => i.path)).toEqual(before);
    // Both products are checked: discarding must not bring product 42 back as a draft, nor leave
    // one under the product now open.
    expect(readDraft('product', 42)).toBeNull();
    expect(readDraft('product', 43)).toBeNull();
  });

  it('a form closed without a question (the session ended) gets the picture in its draft, never another product', async () => {
    const { uploading } = await startSlowUpload();
    // No answer is set here, as going to the login screen must not depend on one.
    showScreen('login');
    addproduct_makePage(43);
    await settle();
    const before = images().map((i) => i.path);
    net.release('uploadFile');
    await uploading;
    await settle();
    expect(images().map((i) => i.path)).toEqual(before);
    expect(readDraft('product', 43)).toBeNull();
    const kept = readDraft<{ title: string; images: string[] }>('product', 42)!.values;
    // The title proves that the draft holds the whole form of product 42 and not just the picture
    // that came late.
    expect([kept.title, kept.images.at(-1)]).toEqual(['Black Pepper', '/uploads/late.jpg']);
  });
});
