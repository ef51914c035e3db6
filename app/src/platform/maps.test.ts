/*
 * Runs `showMap` against a fake maps loader and checks which of two views it draws: the Google map
 * or the caller's offline one. The fakes push what they are given into `made`, and the tests read
 * it back after `showMap` resolves. `maps.ts` remembers in module state that the loader has its
 * options, so the tests share that state and their order counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapView } from './maps.ts';

// A stand-in for the Google Maps library: records what the view asks of it.
const made = vi.hoisted(() => ({
  options: [] as unknown[],
  maps: [] as unknown[],
  markers: [] as { opts: Record<string, unknown>; click?: () => void }[],
  lines: [] as unknown[],
  bubble: [] as unknown[],
  fail: false,
}));

// Vitest lifts this call above the imports, so `made` has to come from `vi.hoisted` to exist when
// the factory reads it.
vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: (o: unknown) => void made.options.push(o),
  importLibrary: (name: string) => {
    // Read at call time, so a test can switch the failure on after the module is mocked.
    if (made.fail) return Promise.reject(new Error('offline'));
    if (name === 'maps') {
      return Promise.resolve({
        Map: class {
          constructor(_el: unknown, opts: unknown) {
            made.maps.push(opts);
          }
        },
        InfoWindow: class {
          setContent(c: unknown) {
            made.bubble.push(c);
          }
          open() {}
        },
        Polyline: class {
          constructor(opts: unknown) {
            made.lines.push(opts);
          }
        },
      });
    }
    // Any name other than 'maps' gets the marker library.
    return Promise.resolve({
      Animation: { DROP: 'drop' },
      Marker: class {
        entry: { opts: Record<string, unknown>; click?: () => void };
        constructor(opts: Record<string, unknown>) {
          this.entry = { opts };
          made.markers.push(this.entry);
        }
        addListener(_event: string, fn: () => void) {
          this.entry.click = fn;
        }
      },
    });
  },
}));

const { showMap } = await import('./maps.ts');

const drawing: MapView = {
  center: { lat: 18.52, lng: 73.85 },
  zoom: 16,
  markers: [
    {
      lat: 18.52,
      lng: 73.85,
      title: 'P-0',
      info: [[{ text: '<img src=x onerror=alert(1)> [' }, { text: 'P-0', bold: true }, { text: ']' }]],
    },
    { lat: 18.53, lng: 73.86, title: 'P-1' },
  ],
  line: {
    points: [
      { lat: 18.52, lng: 73.85 },
      { lat: 18.53, lng: 73.86 },
    ],
    color: '#FF0000',
    opacity: 1,
    weight: 2,
  },
};

beforeEach(() => {
  // `options` is left out: the loader takes its options once per page, so a later test would not
  // fill the list again.
  Object.assign(made, { maps: [], markers: [], lines: [], bubble: [], fail: false });
});

describe('maps view', () => {
  it('without a key draws the offline view and loads nothing', async () => {
    const offline = vi.fn();
    const box = document.createElement('div');
    await showMap(box, drawing, { apiKey: '', offline });
    expect(offline).toHaveBeenCalledWith(box, drawing);
    expect(made.maps).toEqual([]);
  });

  it('with a key shows a road map, dropping markers, a geodesic red line and bubbles built as text', async () => {
    const offline = vi.fn();
    await showMap(document.createElement('div'), drawing, { apiKey: 'k-123', offline });
    // Exactly one entry, as the test before has no key and returns before the loader is touched.
    expect(made.options).toEqual([{ key: 'k-123', v: 'weekly' }]);
    expect(made.maps).toEqual([{ center: { lat: 18.52, lng: 73.85 }, zoom: 16, mapTypeId: 'roadmap' }]);
    expect(made.markers.map((m) => [m.opts.title, m.opts.animation])).toEqual([
      ['P-0', 'drop'],
      ['P-1', 'drop'],
    ]);
    expect(made.lines).toEqual([
      expect.objectContaining({ geodesic: true, strokeColor: '#FF0000', strokeOpacity: 1, strokeWeight: 2 }),
    ]);
    // Only the first marker carries `info`; P-1 gets no click handler.
    made.markers[0]!.click!();
    const content = made.bubble[0] as HTMLElement;
    // The three runs join into one text. The tag stays visible as characters because each run is
    // set through `textContent`, so no `img` element appears.
    expect(content.textContent).toBe('<img src=x onerror=alert(1)> [P-0]');
    expect(content.querySelector('img')).toBeNull();
    expect(content.querySelector('b')?.textContent).toBe('P-0');
    expect(offline).not.toHaveBeenCalled();
  });

  it('falls back to the offline view when the maps service cannot be loaded', async () => {
    // Both library requests now reject, which sends `showMap` into its catch branch.
    made.fail = true;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const offline = vi.fn();
    await showMap(document.createElement('div'), drawing, { apiKey: 'k-123', offline });
    expect(offline).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });
});
