/*
 * Checks the click-to-chat address both as literal text and parsed back through URL, so that phone
 * and text come out exactly as they went in.
 */
import { describe, expect, it } from 'vitest';
import { WHATSAPP_BASE } from '../center_config.ts';
import { whatsappUrl } from './whatsapp.ts';

describe('whatsappUrl', () => {
  it('encodes the query values', () => {
    expect(whatsappUrl('+911234567890', 'Need Support For')).toBe(
      `${WHATSAPP_BASE}/send?phone=%2B911234567890&text=Need%20Support%20For`,
    );
    // Left raw, the & would start another parameter and the # would push the rest into the hash.
    const url = new URL(whatsappUrl('+91 98&text=x', 'a&b=c #d?é'));
    expect(url.pathname).toBe('/send');
    expect([...url.searchParams]).toEqual([
      ['phone', '+91 98&text=x'],
      ['text', 'a&b=c #d?é'],
    ]);
    expect(url.hash).toBe('');
  });

  it('leaves the text out when none is given', () => {
    expect(whatsappUrl(9876543210)).toBe(`${WHATSAPP_BASE}/send?phone=9876543210`);
  });
});
