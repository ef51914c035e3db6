// What a browser does with Web Push, for the notice tests: a subscription with its own keys, and the
// check and decryption of a push the service sent to it.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import type http from 'node:http';
import { expect } from 'vitest';

/** A request the push service's stand-in received. */
export type Received = { path: string; headers: http.IncomingHttpHeaders; body: Buffer };

/** A browser's push subscription: its key pair and auth secret, as the browser would keep them. */
export function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    endpoint,
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    authText: auth.toString('base64url'),
  };
}

/** The JSON of a part of a JWT. */
export function b64json(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Checks a request the way a push service and the browser would: VAPID (RFC 8292) signed by the
 * service's key for this push service's origin, and an aes128gcm body (RFC 8291) that the
 * subscription's keys decrypt. Returns the plaintext.
 */
export function openWebPush(
  req: Received,
  origin: string,
  vapidPublic: string,
  sub: ReturnType<typeof browserSubscription>,
): string {
  expect(req.headers['content-encoding']).toBe('aes128gcm');
  expect(Number(req.headers.ttl)).toBeGreaterThan(0);
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(req.headers.authorization));
  expect(m, String(req.headers.authorization)).not.toBeNull();
  const [, jwt = '', k = ''] = m!;
  expect(k).toBe(vapidPublic);
  const [h = '', c = '', s = ''] = jwt.split('.');
  expect(b64json(h)).toMatchObject({ alg: 'ES256' });
  const claims = b64json(c);
  expect(claims.aud).toBe(origin);
  expect(String(claims.sub)).toMatch(/^mailto:/);
  const exp = Number(claims.exp) * 1000;
  expect(exp).toBeGreaterThan(Date.now());
  expect(exp).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  expect(
    verify('sha256', Buffer.from(`${h}.${c}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url')),
  ).toBe(true);

  const body = req.body;
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const senderKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const shared = sub.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, sub.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(-16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, -16)), decipher.final()]);
  // the last record ends in the delimiter 2 followed by padding zeros
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}
