// The built-in maps view, for builds without a maps key: markers, one information bubble and a line
// drawn as SVG on a plain background scaled to the positions. No tiles, no network. Every text goes
// in as a text node.

const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 400;
const HEIGHT = 400;
const PAD = 48;
/** The smallest span shown, in degrees of longitude: about a street's length, as a close-up map would. */
const MIN_SPAN = 0.004;
const CHAR_WIDTH = 6.6;
const LINE_HEIGHT = 16;

/** A run of bubble text; `bold` runs are set in bold. */
export type BubbleRun = { text: string; bold?: boolean };
/** A point in decimal degrees. */
export type LatLng = { lat: number; lng: number };
/** A marker with its title and the lines its bubble shows. */
export type ViewMarker = LatLng & { title: string; info?: BubbleRun[][] };
/** What the view draws. */
export type ViewDrawing = {
  markers: ViewMarker[];
  line?: { points: LatLng[]; color: string; opacity?: number; weight?: number };
};

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  return node;
}

// Web Mercator, so the shape of a route looks as it does on a road map.
function mercatorY(lat: number): number {
  const rad = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180;
  return (Math.log(Math.tan(Math.PI / 4 + rad / 2)) * 180) / Math.PI;
}

/** A projection of the points into the view box, one scale for both axes, centred. */
function projection(points: LatLng[]): (p: LatLng) => { x: number; y: number } {
  const xs = points.map((p) => p.lng);
  const ys = points.map((p) => mercatorY(p.lat));
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const span = Math.max(maxX - minX, maxY - minY, MIN_SPAN);
  const scale = Math.min(WIDTH - 2 * PAD, HEIGHT - 2 * PAD) / span;
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  return (p) => ({ x: WIDTH / 2 + (p.lng - midX) * scale, y: HEIGHT / 2 - (mercatorY(p.lat) - midY) * scale });
}

function background(): SVGGElement {
  const group = svg('g', { class: 'mapview-background' });
  group.append(svg('rect', { x: 0, y: 0, width: WIDTH, height: HEIGHT, fill: '#eef1f4' }));
  for (let at = 50; at < WIDTH; at += 50) {
    group.append(svg('line', { x1: at, y1: 0, x2: at, y2: HEIGHT, stroke: '#dde3e8', 'stroke-width': 1 }));
    group.append(svg('line', { x1: 0, y1: at, x2: WIDTH, y2: at, stroke: '#dde3e8', 'stroke-width': 1 }));
  }
  return group;
}

function pin(x: number, y: number, title: string): SVGGElement {
  const marker = svg('g', {
    class: 'mapview-marker',
    transform: `translate(${x.toFixed(1)} ${y.toFixed(1)})`,
    tabindex: 0,
    role: 'button',
  });
  marker.setAttribute('aria-label', title);
  // a tap must not frame the pin in the browser's focus box; keyboard focus darkens its outline instead
  marker.style.outline = 'none';
  marker.style.cursor = 'pointer';
  const tip = svg('title');
  tip.textContent = title;
  // the pin drops onto its place when drawn
  const body = svg('g');
  body.append(
    svg('path', {
      d: 'M0 0 C-3 -8 -11 -13 -11 -22 A11 11 0 1 1 11 -22 C11 -13 3 -8 0 0 Z',
      fill: '#ea4335',
      stroke: '#a52714',
      'stroke-width': 1,
    }),
    svg('circle', { cx: 0, cy: -22, r: 4, fill: '#7c1c10' }),
    svg('animateTransform', {
      attributeName: 'transform',
      type: 'translate',
      from: '0 -60',
      to: '0 0',
      dur: '0.4s',
      fill: 'freeze',
    }),
  );
  marker.append(tip, body);
  const outline = body.querySelector('path');
  marker.addEventListener('focus', () => outline?.setAttribute('stroke-width', '2.5'));
  marker.addEventListener('blur', () => outline?.setAttribute('stroke-width', '1'));
  return marker;
}

function bubble(x: number, y: number, lines: BubbleRun[][]): SVGGElement {
  const chars = Math.max(1, ...lines.map((line) => line.reduce((n, run) => n + run.text.length, 0)));
  const width = Math.min(WIDTH - 8, chars * CHAR_WIDTH + 20);
  const height = lines.length * LINE_HEIGHT + 12;
  const left = Math.max(4, Math.min(WIDTH - width - 4, x - width / 2));
  const top = Math.max(4, y - 36 - height);
  const group = svg('g', { class: 'mapview-bubble', role: 'dialog' });
  group.append(
    svg('rect', { x: left, y: top, width, height, rx: 6, fill: '#ffffff', stroke: '#9aa5ad', 'stroke-width': 1 }),
  );
  const text = svg('text', { x: left + 10, y: top + 6, 'font-size': 12, 'font-family': 'sans-serif', fill: '#202124' });
  lines.forEach((line, index) => {
    const row = svg('tspan', { x: left + 10, dy: index === 0 ? LINE_HEIGHT - 2 : LINE_HEIGHT });
    for (const run of line) {
      const piece = svg('tspan', run.bold ? { 'font-weight': 'bold' } : {});
      piece.textContent = run.text;
      row.append(piece);
    }
    text.append(row);
  });
  group.append(text);
  return group;
}

/** Draws the view into `container`, replacing what it held; tapping a marker opens its bubble. */
export function drawMapView(container: HTMLElement, drawing: ViewDrawing): void {
  const points = [...drawing.markers, ...(drawing.line?.points ?? [])];
  const view = svg('svg', { viewBox: `0 0 ${WIDTH} ${HEIGHT}`, class: 'mapview', width: '100%', height: '100%' });
  // a group, not a picture: its markers are buttons
  view.setAttribute('role', 'group');
  view.setAttribute('aria-label', 'Map');
  view.append(background());
  container.replaceChildren(view);
  if (points.length === 0) return;
  const place = projection(points);

  const path = drawing.line?.points ?? [];
  if (drawing.line && path.length > 1) {
    view.append(
      svg('polyline', {
        class: 'mapview-line',
        points: path.map((p) => `${place(p).x.toFixed(1)},${place(p).y.toFixed(1)}`).join(' '),
        fill: 'none',
        stroke: drawing.line.color,
        'stroke-opacity': drawing.line.opacity ?? 1,
        'stroke-width': drawing.line.weight ?? 2,
        'stroke-linejoin': 'round',
      }),
    );
  }

  const markers = svg('g', { class: 'mapview-markers' });
  view.append(markers);
  let open: SVGGElement | null = null;
  const closeBubble = () => {
    open?.remove();
    open = null;
  };
  view.querySelector('.mapview-background')?.addEventListener('click', closeBubble);

  for (const marker of drawing.markers) {
    const { x, y } = place(marker);
    const node = pin(x, y, marker.title);
    const show = () => {
      // the view has one bubble: it moves to the marker tapped
      closeBubble();
      if (!marker.info) return;
      open = bubble(x, y, marker.info);
      view.append(open);
    };
    node.addEventListener('click', show);
    node.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') show();
    });
    markers.append(node);
  }
}
