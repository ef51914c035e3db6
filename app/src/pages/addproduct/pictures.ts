import { displayToast, getAttatchmentImg, loginOf, whileLocked } from '../../shell/common/index.ts';
import { state } from '../../shell/state.ts';
import { startCrop } from '../../ui/crop.ts';
import type { CropTool } from '../../ui/crop.ts';
import { IMAGE_WIDTH, LOGO_WIDTH, byId, ed } from './editing.ts';
import { addToProductDraft, productDraftNow } from './draft.ts';
import { addImageEntry } from './lists.ts';
import { pictureTooLarge, uploadPicture } from './save.ts';

import { dataURItoBlob } from './data-url.ts';

export { dataURItoBlob };

/** A chosen picture: size test, then the crop dialog over it. `maxsize` is in megabytes (1 when not given). */
export function cropImage(id: string, maxsize?: number): void {
  const input = byId<HTMLInputElement>(id);
  const file = input?.files?.[0];
  if (!input || !file) return;
  // the picker is emptied at once, so that choosing the same file again opens the dialog again
  input.value = '';
  if (pictureTooLarge(file, maxsize || 1)) return;
  const root = byId('crop-modal');
  const image = byId<HTMLImageElement>('crop-image');
  if (!root || !image) return;
  root.dataset.source = id;
  // the picture shown before goes at once: "UPLOAD IMAGE" now waits for this one
  ed.cropTool?.destroy();
  ed.cropTool = null;
  ed.cropModal?.open();
  const pick = ++ed.picks;
  ed.cropReady = new Promise<CropTool | null>((resolve) => {
    const unreadable = () => {
      if (pick !== ed.picks) return resolve(null);
      ed.cropModal?.close();
      displayToast('error', '', 'The picture could not be read. Please choose another one.');
      resolve(null);
    };
    const reader = new FileReader();
    reader.onerror = unreadable;
    reader.onload = () => {
      if (pick !== ed.picks) return resolve(null);
      image.onerror = unreadable;
      image.src = typeof reader.result === 'string' ? reader.result : '';
      startCrop(image).then(
        async (tool) => {
          if (pick !== ed.picks) {
            tool.destroy();
            return resolve(null);
          }
          ed.cropTool = tool;
          await tool.whenReady();
          resolve(tool);
        },
        () => unreadable(),
      );
    };
    reader.readAsDataURL(file);
  });
}

/**
 * "UPLOAD IMAGE": the crop as JPEG to the service; the stored path becomes the logo or a new image entry.
 * It waits for the newest chosen picture to load, with the button locked meanwhile.
 */
export function uploadCroppedImage(): Promise<void> {
  return whileLocked(byId<HTMLButtonElement>('upload-image'), async () => {
    let tool: CropTool | null;
    let pick: number;
    // a picture chosen while waiting is the one to send
    do {
      pick = ed.picks;
      tool = await ed.cropReady;
    } while (pick !== ed.picks);
    const source = byId('crop-modal')?.dataset.source ?? '';
    const dataUrl = tool?.croppedJpeg(source === 'file-profilepic' ? LOGO_WIDTH : IMAGE_WIDTH) ?? null;
    if (!dataUrl) return;
    const blob = dataURItoBlob(dataUrl);
    // the bytes are JPEG whatever the name says; the service reads the picture, not its name
    const file = new File([blob], 'imageFilename.png', { type: blob.type });
    // the upload belongs to this opening of the form, of this product, for this login
    const opening = ed.opening;
    const seq = ed.editSeq;
    const login = loginOf(state.APPDATA);
    const started = productDraftNow();
    ed.uploads++;
    let stored: Awaited<ReturnType<typeof uploadPicture>>;
    try {
      stored = await uploadPicture(file);
    } finally {
      if (ed.opening === opening) ed.uploads--;
    }
    const into = source === 'file-profilepic' ? 'logo' : 'images';
    const sameLogin = loginOf(state.APPDATA) === login;
    const formOpen = byId('addproduct-form') !== null;
    const thisOpening = opening === ed.opening && formOpen;
    // the same stored product opened again meanwhile takes the picture into its form
    const sameProduct = formOpen && seq !== '' && ed.editSeq === seq && sameLogin && !ed.discarded.has(opening);
    if (!thisOpening && !sameProduct) {
      // the form was left meanwhile: the picture goes into that product's draft, never into another form
      if ('failure' in stored || ed.discarded.has(opening) || !sameLogin || !started) return;
      addToProductDraft(seq, started, stored.path, into);
      return;
    }
    // a failed upload is told and leaves the dialog open for another try
    if ('failure' in stored) {
      if (thisOpening && stored.failure) displayToast('error', '', `The picture was not uploaded. ${stored.failure}`);
      return;
    }
    if (into === 'logo') {
      ed.logoPath = stored.path;
      const preview = byId<HTMLImageElement>('profilepic-preview');
      if (preview) preview.src = getAttatchmentImg(stored.path);
    } else {
      addImageEntry(stored.path);
    }
    if (!thisOpening) return;
    ed.cropModal?.close();
  });
}
