// The product description: HTML from the rich-text editor, rebuilt by sanitize-html from an allow-list.
// Only known elements with known attributes survive, values checked; text is escaped on the way out,
// so no script, event attribute or script address remains, however the input is formed.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import sanitizeHtml from 'sanitize-html';
import type { IOptions } from 'sanitize-html';

/** What a worker thread started on this module is for. */
export const CLEANER_ROLE = 'description-cleaner';

/** Deepest nesting of elements taken; the editor writes three or four levels. */
export const DESCRIPTION_MAX_DEPTH = 100;

const VIDEO_HOSTS = ['www.youtube.com', 'youtube.com', 'www.youtube-nocookie.com', 'player.vimeo.com'];
const COLOR =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;
// pictures inline in the description: raster formats only (an SVG can carry script)
const INLINE_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const NUMBER = /^\d{1,5}$/;

/** The attributes of an element that pass `test`, the others dropped. */
function keep(attribs: Record<string, string>, tests: Record<string, (value: string) => string | null>) {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(attribs)) {
    const test = tests[name];
    const kept = test ? test(value) : value;
    if (kept !== null) out[name] = kept;
  }
  return out;
}

/** Of a style, only the text and background colours the editor sets, written as the editor writes them. */
function safeStyle(value: string): string | null {
  const kept: string[] = [];
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const setting = declaration.slice(colon + 1).trim();
    if ((property === 'color' || property === 'background-color') && COLOR.test(setting)) {
      kept.push(`${property}: ${setting}`);
    }
  }
  return kept.length > 0 ? kept.join('; ') : null;
}

const TESTS: Record<string, Record<string, (value: string) => string | null>> = {
  a: { target: (v) => (v === '_blank' ? v : null), rel: () => null },
  img: {
    src: (v) => (v.trim().toLowerCase().startsWith('data:') && !INLINE_PICTURE.test(v.trim()) ? null : v),
    width: (v) => (NUMBER.test(v) ? v : null),
    height: (v) => (NUMBER.test(v) ? v : null),
  },
  iframe: { frameborder: (v) => (/^\d$/.test(v) ? v : null), allowfullscreen: () => 'true' },
  li: { 'data-list': (v) => (/^(bullet|ordered|checked|unchecked)$/.test(v) ? v : null) },
};

/** The attributes of an element whose values pass the checks of its kind (schemes and hosts are checked later). */
function keptAttributes(tag: string, attribs: Record<string, string>): Record<string, string> {
  const attrs = keep(attribs, { ...TESTS[tag], style: safeStyle });
  // a link that opens a new window gives that window no hold on this page
  if (tag === 'a' && attrs.target) attrs.rel = 'noopener noreferrer';
  return attrs;
}

const OPTIONS: IOptions = {
  allowedTags: [
    'p',
    'br',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'strike',
    'sub',
    'sup',
    'span',
    'div',
    'h1',
    'h2',
    'h3',
    'blockquote',
    'pre',
    'code',
    'ol',
    'ul',
    'li',
    'a',
    'img',
    'iframe',
  ],
  // dropped together with everything inside them
  nonTextTags: [
    'script',
    'style',
    'template',
    'noscript',
    'noembed',
    'noframes',
    'object',
    'embed',
    'applet',
    'svg',
    'math',
    'textarea',
    'title',
    'xmp',
    'select',
    'option',
    'head',
  ],
  allowedAttributes: {
    '*': ['class', 'style'],
    li: ['data-list'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    iframe: ['src', 'frameborder', 'allowfullscreen'],
  },
  allowedClasses: { '*': ['ql-*'] },
  // styles are cut down to colours by the transform below, as plain text
  parseStyleAttributes: false,
  allowedSchemes: ['http', 'https', 'mailto', 'tel', 'sms'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'], iframe: ['https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  allowedIframeHostnames: VIDEO_HOSTS,
  allowIframeRelativeUrls: false,
  nestingLimit: DESCRIPTION_MAX_DEPTH,
  transformTags: { '*': (tagName, attribs) => ({ tagName, attribs: keptAttributes(tagName, attribs) }) },
  // a picture or a video whose address was refused is no element at all; an embed shows no content
  exclusiveFilter: (frame) => (frame.tag === 'img' || frame.tag === 'iframe') && !frame.attribs.src,
  textFilter: (text, tagName) => (tagName === 'iframe' ? '' : text),
};

// A "<" that starts no tag is text; written as an entity up front, a run of them is one text node
// for the parser rather than one node per character.
const LONE_LT = /<(?![a-zA-Z/!?])/g;

/** Text the cleaner gives back unchanged: no tag, no entity, nothing it escapes. */
const PLAIN_TEXT = /^[^<>&]*$/;

/** Most elements a description may hold; what the editor writes for a long text has a few hundred. */
export const DESCRIPTION_MAX_TAGS = 10_000;

const TAG = /<(\/?)([a-zA-Z][^\s/>]*)/g;
const VOID = new Set(['br', 'img', 'hr', 'wbr', 'input', 'meta', 'link', 'area', 'base', 'col', 'embed', 'source']);
// elements whose opening ends an open paragraph, as browsers and the parser read them
const CLOSES_P = new Set(['p', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'blockquote', 'pre', 'table', 'form']);

/**
 * What makes a description too costly to clean, or null. The parser keeps open elements on a stack
 * and looks each closing tag up in it, so thousands of unclosed elements followed by thousands of
 * stray closing tags cost the square of their number. This walk follows the same stack in linear
 * time; it closes fewer elements than the parser does, so its depth is never below the parser's.
 */
export function descriptionTooCostly(html: string): string | null {
  const stack: string[] = [];
  const open = new Map<string, number>();
  let tags = 0;
  const pop = (): void => {
    const name = stack.pop()!;
    open.set(name, (open.get(name) ?? 1) - 1);
  };
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m; m = TAG.exec(html)) {
    if (++tags > DESCRIPTION_MAX_TAGS) return `The description may hold at most ${DESCRIPTION_MAX_TAGS} tags.`;
    const name = m[2]!.toLowerCase();
    if (m[1] === '/') {
      if ((open.get(name) ?? 0) > 0) {
        while (stack.at(-1) !== name) pop();
        pop();
      }
      continue;
    }
    if (VOID.has(name)) continue;
    if (CLOSES_P.has(name) && stack.at(-1) === 'p') pop();
    if (name === 'li' && stack.at(-1) === 'li') pop();
    stack.push(name);
    open.set(name, (open.get(name) ?? 0) + 1);
    if (stack.length > DESCRIPTION_MAX_DEPTH) {
      return `The description may nest formatting at most ${DESCRIPTION_MAX_DEPTH} levels deep.`;
    }
  }
  return null;
}

/**
 * The product description with only allowed markup left, or why it is refused: longer than
 * `maxChars` (checked before any cleaning, and after), or too costly to clean.
 */
export function cleanDescription(html: string, maxChars: number): { html: string } | { refused: string } {
  const tooLong = { refused: `The description may have at most ${maxChars} characters.` };
  if (html.length > maxChars) return tooLong;
  // text without markup or entities comes out as it went in: nothing to parse
  if (PLAIN_TEXT.test(html)) return { html };
  const costly = descriptionTooCostly(html);
  if (costly) return { refused: costly };
  // text is stored escaped: a description that fits only while its "<" are bare is refused here,
  // before the costly part, rather than after it
  const escaped = html.replace(LONE_LT, '&lt;');
  if (escaped.length > maxChars) return tooLong;
  const clean = sanitizeHtml(escaped, OPTIONS);
  return clean.length > maxChars ? tooLong : { html: clean };
}

/** The product description with only allowed markup left (no length or cost limit: for trusted callers). */
export function sanitizeDescription(html: string): string {
  return sanitizeHtml(html.replace(LONE_LT, '&lt;'), OPTIONS);
}

// Run as a worker (description-pool.ts), this module cleans the descriptions sent to it.
if (!isMainThread && workerData === CLEANER_ROLE) {
  parentPort?.on('message', (job: { id: number; html: string; maxChars: number }) => {
    let result: ReturnType<typeof cleanDescription>;
    try {
      result = cleanDescription(job.html, job.maxChars);
    } catch {
      result = { refused: 'The description could not be read.' };
    }
    parentPort?.postMessage({ id: job.id, result });
  });
}
