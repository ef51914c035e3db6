// The rich-text editor (quill), loaded when a screen first needs one. HTML handed to it goes
// through DOMPurify first; the editor itself never takes HTML any other way.

/** Handle of one rich-text editor. */
export type RichText = {
  /** The content as HTML. */
  getHTML(): string;
  /** True when the editor holds no text and no embed. */
  isEmpty(): boolean;
  /** Replaces the content with `html` (sanitised first), as a change of the user's. */
  setHTML(html: string): Promise<void>;
};

/** The toolbar groups: style, font size, colour, insert. */
export const RICH_TEXT_TOOLBAR = [
  ['bold', 'underline', 'clean'],
  [{ size: [] }],
  [{ color: [] }],
  ['link', 'image', 'video'],
];

/** Removes scripts, event attributes and script addresses from HTML. */
export async function sanitizeHtml(html: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(html);
}

/** Picture types the editor takes from its picture button, a paste or a drop. */
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** Options of one editor. */
export type RichTextOptions = {
  html: string;
  placeholder: string;
  height: number;
  /**
   * Stores a picture put into the text (picture button, paste, drop) and gives its address, or null when
   * it was not stored (the caller has told why). Without it the editor keeps pictures inline.
   */
  uploadImage?: (file: File) => Promise<string | null>;
};

const TOOL_NAMES: Record<string, string> = {
  bold: 'Bold',
  underline: 'Underline',
  clean: 'Clear formatting',
  link: 'Insert link',
  image: 'Insert picture',
  video: 'Insert video',
  size: 'Text size',
  color: 'Text colour',
};

// the editor's toolbar draws its controls without names; a screen reader needs one for each
function nameControls(host: HTMLElement): void {
  const toolbar = host.previousElementSibling;
  if (toolbar instanceof HTMLElement && toolbar.classList.contains('ql-toolbar')) {
    for (const [tool, name] of Object.entries(TOOL_NAMES)) {
      for (const control of toolbar.querySelectorAll(`button.ql-${tool}, .ql-${tool} .ql-picker-label`)) {
        control.setAttribute('aria-label', name);
      }
    }
    for (const option of toolbar.querySelectorAll<HTMLElement>('.ql-picker-item')) {
      if (!option.hasAttribute('aria-label')) option.setAttribute('aria-label', option.dataset.value ?? 'Normal');
    }
  }
  const label = host.getAttribute('aria-labelledby');
  const editor = host.querySelector('.ql-editor');
  if (label && editor) {
    editor.setAttribute('role', 'textbox');
    editor.setAttribute('aria-multiline', 'true');
    editor.setAttribute('aria-labelledby', label);
  }
}

/**
 * Turns `host` into a rich-text editor holding `html` (sanitised here), with a fixed toolbar
 * above it (no pop-up toolbars) and the given placeholder.
 */
export async function createRichText(host: HTMLElement, opts: RichTextOptions): Promise<RichText> {
  const [{ default: Quill }, clean] = await Promise.all([
    import('quill'),
    sanitizeHtml(opts.html),
    import('quill/dist/quill.snow.css'),
  ]);
  const upload = opts.uploadImage;
  const quill: InstanceType<typeof Quill> = new Quill(host, {
    theme: 'snow',
    placeholder: opts.placeholder,
    modules: {
      toolbar: RICH_TEXT_TOOLBAR,
      // a picture goes in by its stored address, never as its bytes in the text
      ...(upload
        ? {
            uploader: {
              mimetypes: PICTURE_TYPES,
              handler: (range: { index: number; length: number }, files: File[]) =>
                void insertUploaded(quill, range, files, upload),
            },
          }
        : {}),
    },
  });
  // the writing area keeps its height and scrolls; a tab is two spaces wide
  host.style.height = `${opts.height}px`;
  // the text reads like the form's other fields
  host.style.fontSize = '1rem';
  host.style.fontFamily = 'inherit';
  quill.root.style.tabSize = '2';
  nameControls(host);
  if (clean !== '') quill.setContents(quill.clipboard.convert({ html: clean }), 'silent');
  return {
    getHTML: () => quill.root.innerHTML,
    isEmpty: () => quill.getLength() <= 1 && !quill.root.querySelector('img, iframe'),
    setHTML: async (html) => {
      const safe = await sanitizeHtml(html);
      quill.setContents(quill.clipboard.convert({ html: safe }), 'user');
    },
  };
}

async function insertUploaded(
  quill: {
    deleteText(i: number, n: number, s: 'user'): unknown;
    insertEmbed(i: number, t: string, v: string, s: 'user'): unknown;
    setSelection(i: number, n: number, s: 'silent'): unknown;
  },
  range: { index: number; length: number },
  files: File[],
  upload: (file: File) => Promise<string | null>,
): Promise<void> {
  const addresses: string[] = [];
  // one at a time, so that pictures keep the order they were chosen in
  for (const file of files) {
    const address = await upload(file);
    if (address !== null) addresses.push(address);
  }
  if (addresses.length === 0) return;
  if (range.length > 0) quill.deleteText(range.index, range.length, 'user');
  addresses.forEach((address, i) => quill.insertEmbed(range.index + i, 'image', address, 'user'));
  quill.setSelection(range.index + addresses.length, 0, 'silent');
}
