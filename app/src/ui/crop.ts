// The crop tool (cropperjs 1.x) over a picture, loaded when a screen first needs one.

/** Handle of one crop tool. */
export type CropTool = {
  /**
   * The area inside the crop box as a JPEG data URL, scaled down to `maxWidth` when it is wider;
   * null while the picture is still loading into the tool.
   */
  croppedJpeg(maxWidth: number): string | null;
  /** Settles once the picture has loaded into the tool. */
  whenReady(): Promise<void>;
  /** Stops the tool and gives the picture back as it was. */
  destroy(): void;
};

/** Starts a crop tool with its default settings (a free crop box, no fixed aspect ratio) over `image`. */
export async function startCrop(image: HTMLImageElement): Promise<CropTool> {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
  let ready = false;
  let markReady = () => {};
  const loaded = new Promise<void>((resolve) => (markReady = resolve));
  const cropper = new Cropper(image, {
    ready() {
      ready = true;
      markReady();
    },
  });
  return {
    croppedJpeg(maxWidth) {
      if (!ready) return null;
      // a picture with transparency gets a white background, as JPEG has none
      const canvas = cropper.getCroppedCanvas({ maxWidth, fillColor: '#fff', imageSmoothingQuality: 'high' });
      // the encoder's default quality applies
      return canvas ? canvas.toDataURL('image/jpeg') : null;
    },
    whenReady: () => loaded,
    destroy: () => cropper.destroy(),
  };
}
