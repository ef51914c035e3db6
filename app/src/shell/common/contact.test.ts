import { describe, expect, it } from 'vitest';
import { indianWhatsappUrl, mailtoUrl, smsUrl, telUrl } from './contact.ts';

describe('hand-off addresses from service data', () => {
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
    expect(url.searchParams.get('text')).toBeNull();
  });
});
