// The crop tool of the product editor's tests. The real one needs a canvas: this one hands back a fixed
// JPEG data URL and notes the width asked for and which tool (1 for the first picture chosen, 2 for the
// second...) was asked; with `ready` false a picture stays loading until its gate is opened.
/** What the fake crop tool was asked, and whether a picture loads at once. */
export const crop = {
  widths: [] as number[],
  used: [] as number[],
  started: 0,
  ready: true,
  gates: [] as (() => void)[],
};

/** The crop module as the tests mock it (`vi.mock('../ui/crop.ts', ...)`). */
export function fakeCropModule() {
  return {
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
  };
}
