// The icons the app uses, as single bootstrap-icons SVG files (no icon font), parsed as SVG, never as HTML.
import pencilSquare from 'bootstrap-icons/icons/pencil-square.svg?raw';
import trash from 'bootstrap-icons/icons/trash.svg?raw';
import gear from 'bootstrap-icons/icons/gear.svg?raw';
import sliders from 'bootstrap-icons/icons/sliders.svg?raw';
import arrowRepeat from 'bootstrap-icons/icons/arrow-repeat.svg?raw';
import search from 'bootstrap-icons/icons/search.svg?raw';
import funnel from 'bootstrap-icons/icons/funnel.svg?raw';
import list from 'bootstrap-icons/icons/list.svg?raw';
import arrowLeft from 'bootstrap-icons/icons/arrow-left.svg?raw';
import whatsapp from 'bootstrap-icons/icons/whatsapp.svg?raw';
import telephone from 'bootstrap-icons/icons/telephone.svg?raw';
import envelope from 'bootstrap-icons/icons/envelope.svg?raw';
import geoAlt from 'bootstrap-icons/icons/geo-alt.svg?raw';
import infoCircle from 'bootstrap-icons/icons/info-circle.svg?raw';
import phone from 'bootstrap-icons/icons/phone.svg?raw';
import chatDots from 'bootstrap-icons/icons/chat-dots.svg?raw';
import key from 'bootstrap-icons/icons/key.svg?raw';
import personGear from 'bootstrap-icons/icons/person-gear.svg?raw';
import personX from 'bootstrap-icons/icons/person-x.svg?raw';
import plusLg from 'bootstrap-icons/icons/plus-lg.svg?raw';
import xLg from 'bootstrap-icons/icons/x-lg.svg?raw';
import checkCircle from 'bootstrap-icons/icons/check-circle.svg?raw';
import exclamationTriangle from 'bootstrap-icons/icons/exclamation-triangle.svg?raw';
import xCircle from 'bootstrap-icons/icons/x-circle.svg?raw';
import clipboard from 'bootstrap-icons/icons/clipboard.svg?raw';
import boxArrowRight from 'bootstrap-icons/icons/box-arrow-right.svg?raw';
import people from 'bootstrap-icons/icons/people.svg?raw';
import fileText from 'bootstrap-icons/icons/file-text.svg?raw';
import personBadge from 'bootstrap-icons/icons/person-badge.svg?raw';
import cart from 'bootstrap-icons/icons/cart.svg?raw';
import image from 'bootstrap-icons/icons/image.svg?raw';
import camera from 'bootstrap-icons/icons/camera.svg?raw';
import currencyRupee from 'bootstrap-icons/icons/currency-rupee.svg?raw';
import chevronDown from 'bootstrap-icons/icons/chevron-down.svg?raw';
import checkCircleFill from 'bootstrap-icons/icons/check-circle-fill.svg?raw';
import exclamationTriangleFill from 'bootstrap-icons/icons/exclamation-triangle-fill.svg?raw';
import xCircleFill from 'bootstrap-icons/icons/x-circle-fill.svg?raw';
import boxSeam from 'bootstrap-icons/icons/box-seam.svg?raw';
import tags from 'bootstrap-icons/icons/tags.svg?raw';
import receipt from 'bootstrap-icons/icons/receipt.svg?raw';
import personCircle from 'bootstrap-icons/icons/person-circle.svg?raw';
import share from 'bootstrap-icons/icons/share.svg?raw';
import bell from 'bootstrap-icons/icons/bell.svg?raw';
import alarm from 'bootstrap-icons/icons/alarm.svg?raw';
import barChartLine from 'bootstrap-icons/icons/bar-chart-line.svg?raw';
import cloudArrowUp from 'bootstrap-icons/icons/cloud-arrow-up.svg?raw';

/**
 * The keys are the single list of names: the IconName type and the ICON_NAMES array are both
 * derived from them, so an entry added or removed here changes both. A key is what callers pass to
 * icon(), and it need not match the variable beside it: 'geo-alt' leads to geoAlt.
 */
const SOURCES = {
  'pencil-square': pencilSquare,
  trash: trash,
  gear: gear,
  sliders: sliders,
  'arrow-repeat': arrowRepeat,
  search: search,
  funnel: funnel,
  list: list,
  'arrow-left': arrowLeft,
  whatsapp: whatsapp,
  telephone: telephone,
  envelope: envelope,
  'geo-alt': geoAlt,
  'info-circle': infoCircle,
  phone: phone,
  'chat-dots': chatDots,
  key: key,
  'person-gear': personGear,
  'person-x': personX,
  'plus-lg': plusLg,
  'x-lg': xLg,
  'check-circle': checkCircle,
  'exclamation-triangle': exclamationTriangle,
  'x-circle': xCircle,
  clipboard: clipboard,
  'box-arrow-right': boxArrowRight,
  people: people,
  'file-text': fileText,
  'person-badge': personBadge,
  cart: cart,
  image: image,
  camera: camera,
  'currency-rupee': currencyRupee,
  'chevron-down': chevronDown,
  'check-circle-fill': checkCircleFill,
  'exclamation-triangle-fill': exclamationTriangleFill,
  'x-circle-fill': xCircleFill,
  'box-seam': boxSeam,
  tags: tags,
  receipt: receipt,
  'person-circle': personCircle,
  share: share,
  bell: bell,
  alarm: alarm,
  'bar-chart-line': barChartLine,
  'cloud-arrow-up': cloudArrowUp,
} as const;

/** Name of an icon of the app's set. */
export type IconName = keyof typeof SOURCES;

/** Every icon name the app may ask for. */
export const ICON_NAMES = Object.keys(SOURCES) as IconName[];

/**
 * Used both to create the fallback element and to check parsed ones. An element made without this
 * namespace would be an unknown HTML element and draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * One parsed element for each name asked for so far, kept for the life of the page. These are
 * masters to copy from and do not go into the page themselves.
 */
const parsed = new Map<string, SVGElement>();

/**
 * Gives the shared master for a name, parsing its text on first use only. A caller must copy the
 * result, as icon() does: a class set on it would show up in every later icon of that name.
 */
function parse(name: string): SVGElement {
  let svg = parsed.get(name);
  if (!svg) {
    // The wider type lets any string be looked up; a name outside the set gives undefined here and
    // so ends in the empty element below.
    const source = (SOURCES as Record<string, string>)[name];
    // Malformed XML does not make parseFromString throw; it gives back a document that describes
    // the error. The root therefore has to be checked before use.
    const root = source ? new DOMParser().parseFromString(source, 'image/svg+xml').documentElement : null;
    svg =
      root && root.namespaceURI === SVG_NS ? (root as unknown as SVGElement) : document.createElementNS(SVG_NS, 'svg');
    // The empty fallback is kept as well, so an unknown name is resolved once and then served like
    // the others.
    parsed.set(name, svg);
  }
  return svg;
}

/** A fresh SVG element of the named icon (an empty one for a name not in the set), with extra classes. */
export function icon(name: IconName | (string & {}), cls?: string): SVGElement {
  // The master belongs to the parser's document and can sit in one place only, so each call takes
  // a copy owned by this page. The copy is deep; without true it would lose the shapes inside.
  const svg = document.importNode(parse(name), true);
  // Screen readers skip the icon, so a control that shows nothing else needs a label of its own.
  svg.setAttribute('aria-hidden', 'true');
  // Keeps the icon from being a tab stop in older browsers that put SVG elements in the tab order.
  svg.setAttribute('focusable', 'false');
  svg.classList.add('bi', 'app-icon');
  // classList.add throws on an empty token or one with a space in it, so the string is split and
  // blanks are dropped: ' a  b' adds a and b, and a string of spaces adds nothing.
  if (cls) svg.classList.add(...cls.split(/\s+/).filter(Boolean));
  return svg;
}
