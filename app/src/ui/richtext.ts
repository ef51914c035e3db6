// The rich-text editor (quill), loaded when a screen first needs one. HTML handed to it goes
// through DOMPurify first; the editor itself never takes HTML any other way.

/** Handle of one rich-text editor. */
export type RichText = {
  /** The content as HTML. */
  getHTML(): string;
  /** True when the editor holds no text and no embed. */
  isEmpty(): boolean;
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

/**
 * Turns `host` into a rich-text editor holding `html` (sanitised here), with a fixed toolbar
 * above it (no pop-up toolbars) and the given placeholder.
 */
export async function createRichText(
  host: HTMLElement,
  opts: { html: string; placeholder: string; height: number },
): Promise<RichText> {
  const [{ default: Quill }, clean] = await Promise.all([
    import('quill'),
    sanitizeHtml(opts.html),
    import('quill/dist/quill.snow.css'),
  ]);
  const quill = new Quill(host, {
    theme: 'snow',
    placeholder: opts.placeholder,
    modules: { toolbar: RICH_TEXT_TOOLBAR },
  });
  // the writing area keeps its height and scrolls; a tab is two spaces wide
  host.style.height = `${opts.height}px`;
  // the text reads like the form's other fields
  host.style.fontSize = '1rem';
  host.style.fontFamily = 'inherit';
  quill.root.style.tabSize = '2';
  if (clean !== '') quill.setContents(quill.clipboard.convert({ html: clean }), 'silent');
  return {
    getHTML: () => quill.root.innerHTML,
    isEmpty: () => quill.getLength() <= 1 && !quill.root.querySelector('img, iframe'),
  };
}
