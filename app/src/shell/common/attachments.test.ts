/*
 * Checks that getAttatchmentImg puts HOST_NAME in front of a path that starts with one slash, and
 * gives an empty string for a value it refuses.
 */
import { describe, expect, it } from 'vitest';
import { HOST_NAME } from '../center_config.ts';
import { getAttatchmentImg } from './attachments.ts';

describe('getAttatchmentImg', () => {
  it('puts the service address in front of a path from the service', () => {
    expect(getAttatchmentImg('/uploads/a1b2.jpg')).toBe(`${HOST_NAME}/uploads/a1b2.jpg`);
  });

  it('never gives an address on another host', () => {
    const hostile = [
      '//evil.example/x.jpg',
      '/\\evil.example/x.jpg',
      'https://evil.example/x.jpg',
      '@evil.example/x',
      '.evil.example/x',
      'uploads/a.jpg',
      '',
      ' /uploads/a.jpg',
      null,
      undefined,
      5,
    ];
    for (const path of hostile) expect(getAttatchmentImg(path)).toBe('');
    // These pass the prefix checks, so either outcome is accepted: an empty string, or an address
    // whose parsed origin still equals that of HOST_NAME.
    for (const path of ['/@evil.example', '/:1@evil.example/', '/..//evil.example', '/%2F%2Fevil.example']) {
      const address = getAttatchmentImg(path);
      expect(address === '' || new URL(address).origin === new URL(HOST_NAME).origin).toBe(true);
    }
  });
});
