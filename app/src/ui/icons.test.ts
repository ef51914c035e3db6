/*
 * Runs the icon factory over its full name list and one unknown name, checking namespace, drawing,
 * classes and that repeated calls differ.
 */
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, icon } from './icons.ts';

describe('icon', () => {
  it('gives a fresh SVG element with the drawing of every named icon', () => {
    for (const name of ICON_NAMES) {
      const svg = icon(name, 'me-1 big');
      expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(svg.querySelector('path, circle, rect')).not.toBeNull();
      expect(svg.classList.contains('me-1') && svg.classList.contains('big')).toBe(true);
      // A shared node would leave its first place in the page when inserted a second time.
      expect(icon(name)).not.toBe(svg);
    }
  });

  it('gives an empty SVG element for a name outside the set', () => {
    const svg = icon('no-such-icon');
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.childElementCount).toBe(0);
  });
});
