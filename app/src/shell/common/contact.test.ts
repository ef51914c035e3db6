/*
 * Checks the addresses built for the dialler, messages, mail and WhatsApp from numbers that carry
 * extra characters, then draws the buttons to check their accessible names.
 */
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { callButtons, indianWhatsappUrl, mailButton, mailtoUrl, smsUrl, telUrl } from './contact.ts';

describe('hand-off addresses from service data', () => {
  // Each row pairs a built address with the expected one. In the second, the filter drops the
  // punctuation and letters but keeps the 1 after "=", so +91-98765?x=1&y ends as +91987651.
  it.each([
    [telUrl('98765 43210'), 'tel:9876543210'],
    [telUrl('+91-98765?x=1&y'), 'tel:+91987651'],
    [telUrl('*123#'), 'tel:*123%23'],
    [smsUrl('98765 43210?body=spam'), 'sms:9876543210?body='],
    [mailtoUrl('a.b@example.com'), 'mailto:a.b@example.com'],
    [mailtoUrl('x@example.com?cc=evil@example.com'), 'mailto:x@example.com%3Fcc%3Devil@example.com'],
    [mailtoUrl('x@example.com,y@example.com'), 'mailto:x@example.com%2Cy@example.com'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('gives WhatsApp the digits after +91, whatever else the number holds', () => {
    const url = new URL(indianWhatsappUrl('98765-43210&text=hi'));
    expect(url.pathname).toBe('/send');
    expect(url.searchParams.get('phone')).toBe('+919876543210');
    // Stripping every non-digit removes "&text=hi" along with the hyphen, so no text parameter can
    // come from the number.
    expect(url.searchParams.get('text')).toBeNull();
  });
});

describe('hand-off buttons', () => {
  it('are named by what they do and the value they show', () => {
    const box = document.createElement('div');
    render(html`${callButtons('98765 43210')}${mailButton('a@example.com')}`, box);
    // Three buttons show the same number, so only the aria-label tells them apart.
    const names = [...box.querySelectorAll('button')].map((b) => [b.getAttribute('aria-label'), b.textContent?.trim()]);
    expect(names).toEqual([
      ['Call 98765 43210', '98765 43210'],
      ['Message 98765 43210', '98765 43210'],
      ['WhatsApp 98765 43210', '98765 43210'],
      ['Mail a@example.com', 'a@example.com'],
    ]);
  });
});
