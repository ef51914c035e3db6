// The crop tool (cropperjs 2, web components) over a picture, loaded when a screen first needs one.

/** Handle of one crop tool. */
export type CropTool = {
  /**
   * The area inside the crop box as a JPEG data URL, at its size in the picture's pixels and scaled down to
   * `maxWidth` when it is wider; null while the picture is still loading into the tool.
   */
  croppedJpeg(maxWidth: number): string | null;
  /** Settles once the picture has loaded into the tool and its crop box is drawn. */
  whenReady(): Promise<void>;
  /** Stops the tool and gives the picture back as it was. */
  destroy(): void;
};

// The tool's parts: the picture can be moved and zoomed (wheel, two fingers) but not turned or skewed, a
// drag outside the box draws a new one, and the box is free (no aspect ratio) with handles on every side;
// what lies outside the box is shaded. The grid over the box is drawing only, hidden from screen readers.
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image scalable translatable></cropper-image>' +
  '<cropper-shade theme-color="rgba(0, 0, 0, 0.5)"></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" movable resizable>' +
  '<cropper-grid bordered covered aria-hidden="true"></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((at) => `<cropper-handle action="${at}-resize"></cropper-handle>`)
    .join('') +
  '</cropper-selection>' +
  '</cropper-canvas>';

/** How many frames the tool may take, once the picture has loaded, to draw its first crop box. */
const BOX_FRAMES = 120;

/** Where the crop box is, in the tool's own pixels, and how the picture lies under it. */
export type CropGeometry = {
  box: { x: number; y: number; width: number; height: number };
  /** The picture's CSS transform in the tool, about the picture's centre: [a, b, c, d, e, f]. */
  transform: readonly number[];
  picture: { width: number; height: number };
};

/** The size, in whole pixels, of the crop as sent: its size in the picture's pixels, at most `maxWidth` wide. */
export function cropOutputSize(geometry: CropGeometry, maxWidth: number): { width: number; height: number } {
  const [a = 1, b = 0] = geometry.transform;
  // the picture's pixels per tool pixel; the picture is never skewed, so both axes share the scale
  const perPixel = 1 / Math.hypot(a, b);
  const width = geometry.box.width * perPixel;
  const height = geometry.box.height * perPixel;
  const fit = width > maxWidth ? maxWidth / width : 1;
  return { width: Math.max(1, Math.round(width * fit)), height: Math.max(1, Math.round(height * fit)) };
}

/**
 * Draws the crop onto `context` of a canvas of `size`: white where the box reaches past the picture (JPEG
 * has no transparency), then the picture placed as the tool shows it.
 */
export function drawCrop(
  context: CanvasRenderingContext2D,
  picture: CanvasImageSource,
  geometry: CropGeometry,
  size: { width: number; height: number },
): void {
  const { box, transform } = geometry;
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = transform;
  const centreX = geometry.picture.width / 2;
  const centreY = geometry.picture.height / 2;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.save();
  context.scale(size.width / box.width, size.height / box.height);
  context.translate(centreX + e - box.x, centreY + f - box.y);
  context.transform(a, b, c, d, 0, 0);
  context.translate(-centreX, -centreY);
  context.drawImage(picture, 0, 0, geometry.picture.width, geometry.picture.height);
  context.restore();
}

/** Starts a crop tool with its default settings (a free crop box, no fixed aspect ratio) over `image`. */
export async function startCrop(image: HTMLImageElement): Promise<CropTool> {
  const { default: Cropper } = await import('cropperjs');
  const cropper = new Cropper(image, { template: TEMPLATE });
  const canvas = cropper.getCropperCanvas();
  // the tool fills the dialog's crop area
  if (canvas) canvas.style.height = '100%';
  const picture = cropper.getCropperImage();
  const selection = cropper.getCropperSelection();
  let stopped = false;
  let ready = false;

  const geometry = (): CropGeometry | null => {
    if (!ready || stopped || !picture || !selection) return null;
    const { x, y, width, height } = selection;
    if (!(width > 0 && height > 0) || !(image.naturalWidth > 0)) return null;
    return {
      box: { x, y, width, height },
      transform: picture.$getTransform(),
      picture: { width: image.naturalWidth, height: image.naturalHeight },
    };
  };

  // the picture loads, then the tool lays out its first crop box over it; a picture that cannot be read
  // leaves the tool loading (the page hears of it from the picture itself)
  const loaded = (picture ? picture.$ready() : Promise.reject(new Error('no picture in the crop tool'))).then(
    async () => {
      for (let frame = 0; frame < BOX_FRAMES && !stopped && !((selection?.width ?? 0) > 0); frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      ready = true;
    },
    () => new Promise<void>(() => {}),
  );

  return {
    croppedJpeg(maxWidth) {
      const at = geometry();
      if (!at) return null;
      const size = cropOutputSize(at, maxWidth);
      const output = document.createElement('canvas');
      output.width = size.width;
      output.height = size.height;
      const context = output.getContext('2d');
      if (!context) return null;
      drawCrop(context, image, at, size);
      // the encoder's default quality applies
      return output.toDataURL('image/jpeg');
    },
    whenReady: () => loaded,
    destroy: () => {
      stopped = true;
      cropper.destroy();
    },
  };
}
