/*
 * Draws the connecting screen once and checks the bar, the background, the greeting and the two
 * images, which are told apart by their order in the page.
 */
import { expect, it } from 'vitest';
import { connecting_makePage } from './connecting.ts';
import { useFakes } from '../test/harness.ts';

it('connecting screen: top bar hidden, white page, greeting, logo 250 px wide and the rounded animation', () => {
  useFakes();
  const area = document.getElementById('scrollerContentDiv')!;
  // Planted so that the last expectation can show the drawing replaces what was in the area
  // instead of adding to it.
  area.textContent = 'earlier screen';
  connecting_makePage();
  expect(document.getElementById('navbar')!.hidden).toBe(true);
  // the card colour: white in the light theme, the dark card in the dark one
  expect(area.style.background).toBe('var(--card)');
  expect(area.querySelector('h4')?.textContent).toBe('Welcome to');
  const [logo, animation] = [...area.querySelectorAll('img')];
  expect(logo?.getAttribute('src')).toBe('images/logo1.png');
  expect(logo?.style.width).toBe('250px');
  expect(animation?.getAttribute('src')).toBe('images/connecting.gif');
  expect(animation?.style.borderRadius).not.toBe('');
  expect(area.textContent).not.toContain('earlier screen');
});
