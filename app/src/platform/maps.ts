/// <reference types="google.maps" />
// The maps view: Google Maps when the build has a maps key, otherwise (or when the maps service
// cannot be loaded) the offline view the caller hands in.
import type { MapDrawing, MapMarker } from './types.ts';
import type * as GoogleMapsLoader from '@googlemaps/js-api-loader';

/** A run of bubble text; `bold` runs are set in bold. */
export type BubbleRun = { text: string; bold?: boolean };
/** A marker whose bubble shows these lines when tapped. */
export type InfoMarker = MapMarker & { info?: BubbleRun[][] };
/** What the maps view shows: markers with their bubbles, and a line. */
export type MapView = Omit<MapDrawing, 'markers' | 'line'> & {
  markers: InfoMarker[];
  /** centre of the first view; the first marker when not given */
  center?: { lat: number; lng: number };
  zoom?: number;
  line?: { points: { lat: number; lng: number }[]; color: string; opacity?: number; weight?: number };
};

/** How the view is drawn: the maps key ('' for none) and the offline view. */
export type MapOptions = { apiKey: string; offline: (container: HTMLElement, drawing: MapView) => void };

let keySet = '';

/** The bubble's content as DOM: each line a block, bold runs in <b>, every text a text node. */
function bubbleNode(lines: BubbleRun[][]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-bubble';
  for (const line of lines) {
    const row = document.createElement('div');
    for (const run of line) {
      const piece = document.createElement(run.bold ? 'b' : 'span');
      piece.textContent = run.text;
      row.append(piece);
    }
    box.append(row);
  }
  return box;
}

async function mapsLoader(apiKey: string): Promise<typeof GoogleMapsLoader> {
  const loader = await import('@googlemaps/js-api-loader');
  // the loader takes its options once per page
  if (!keySet) {
    loader.setOptions({ key: apiKey, v: 'weekly' });
    keySet = apiKey;
  }
  return loader;
}

/** Starts loading the maps service in the background at start, so the first map opens at once. */
export function preloadMaps(apiKey: string): void {
  if (!apiKey) return;
  mapsLoader(apiKey)
    .then((loader) => loader.importLibrary('maps'))
    // without network the map falls back to the offline view when it is opened
    .catch((error: unknown) => console.debug('maps service unavailable', error));
}

async function drawGoogleMap(container: HTMLElement, drawing: MapView, apiKey: string): Promise<void> {
  const loader = await mapsLoader(apiKey);
  const [{ Map, InfoWindow, Polyline }, { Marker, Animation }] = await Promise.all([
    loader.importLibrary('maps'),
    loader.importLibrary('marker'),
  ]);
  const first = drawing.center ?? drawing.markers[0] ?? { lat: 0, lng: 0 };
  container.replaceChildren();
  const map = new Map(container, { center: first, zoom: drawing.zoom ?? 16, mapTypeId: 'roadmap' });
  const info = new InfoWindow();
  for (const m of drawing.markers) {
    const marker = new Marker({ position: { lat: m.lat, lng: m.lng }, map, title: m.title, animation: Animation.DROP });
    const lines = m.info;
    if (lines) {
      marker.addListener('click', () => {
        info.setContent(bubbleNode(lines));
        info.open({ map, anchor: marker });
      });
    }
  }
  if (drawing.line) {
    new Polyline({
      path: drawing.line.points,
      geodesic: true,
      strokeColor: drawing.line.color,
      strokeOpacity: drawing.line.opacity ?? 1,
      strokeWeight: drawing.line.weight ?? 2,
      map,
    });
  }
}

/** Shows `drawing` in `container`: Google Maps with a key, else (or when it fails to load) the offline view. */
export async function showMap(container: HTMLElement, drawing: MapView, options: MapOptions): Promise<void> {
  if (!options.apiKey) {
    options.offline(container, drawing);
    return;
  }
  try {
    await drawGoogleMap(container, drawing, options.apiKey);
  } catch (error) {
    // no network or a refused key: the offline view still shows the positions
    console.debug('maps service unavailable', error);
    options.offline(container, drawing);
  }
}
