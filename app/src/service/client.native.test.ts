// The client under the phone's native HTTP: Capacitor replaces fetch with its own (native-bridge.js in
// @capacitor/android and @capacitor/ios), which ignores the abort signal, hands FormData to the phone
// as a list (files as base64, and only File entries count as files), and hands JSON replies back
// re-serialised from what the phone parsed. `nativeFetch` below does the same.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_HEADER, COMMANDS, REQUEST_ID_HEADER } from '../../../protocol/index.ts';
import type { CommandKey } from '../../../protocol/index.ts';
import { READ_TIMEOUT_MS, SAVE_TIMEOUT_MS } from '../shell/center_config.ts';
import { bindProgress, send, setTransport } from './client.ts';
import type { OutgoingRequest } from './client.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type NativeEntry = {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
};
type NativeRequest = { url: string; headers: Record<string, string>; data: string | NativeEntry[]; signal: unknown };
type NativeReply = { status: number; headers: Record<string, string>; body: string };

async function base64Of(file: File): Promise<string> {
  return btoa(String.fromCharCode(...new Uint8Array(await file.arrayBuffer())));
}

/** What the phone's stack is sent, and a fetch that behaves as Capacitor's patched one. */
function nativeHttp(answer: (request: NativeRequest) => NativeReply | null) {
  const sent: NativeRequest[] = [];
  const fetch = async (resource: string, options: RequestInit): Promise<Response> => {
    const headers = Object.fromEntries(
      [...new Headers(options.headers).entries()].map(([k, v]) => [k.toLowerCase(), v]),
    );
    let data: NativeRequest['data'];
    if (options.body instanceof FormData) {
      data = [];
      for (const [key, value] of options.body.entries()) {
        // the bridge tests `instanceof File`: anything else goes as text
        if (value instanceof File)
          data.push({
            key,
            value: await base64Of(value),
            type: 'base64File',
            contentType: value.type,
            fileName: value.name,
          });
        else data.push({ key, value: String(value), type: 'string' });
      }
    } else data = typeof options.body === 'string' ? options.body : '';
    const request = { url: resource, headers, data, signal: options.signal };
    sent.push(request);
    const reply = answer(request);
    // the signal is never looked at: a request the phone does not answer hangs for good
    if (!reply) return new Promise<Response>(() => {});
    const type = reply.headers['Content-Type'] ?? '';
    // the phone parses a JSON reply and the bridge writes it out again, in the phone's key order
    const body = type.startsWith('application/json')
      ? JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(reply.body) as object).reverse()))
      : reply.body;
    return new Response(body, { status: reply.status, headers: reply.headers });
  };
  return { sent, fetch };
}

const json = (value: unknown): NativeReply => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
const text = (body: string, type: string): NativeReply => ({ status: 200, headers: { 'Content-Type': type }, body });

beforeEach(() => setTransport(null));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the app header', () => {
  it('goes with every command of the index, form and multipart alike', async () => {
    const seen: OutgoingRequest[] = [];
    setTransport((request) => {
      seen.push(request);
      return Promise.resolve({ status: 200, contentType: 'application/json', text: '{}' });
    });
    const keys = Object.keys(COMMANDS) as CommandKey[];
    for (const key of keys) await send(key, {});
    expect(seen).toHaveLength(keys.length);
    for (const [i, request] of seen.entries()) {
      // a save applied once carries its request id beside the app's header
      const id = COMMANDS[keys[i]!].requestId ? { [REQUEST_ID_HEADER]: expect.stringMatching(UUID) } : {};
      expect(request.headers, keys[i]).toEqual({ [APP_HEADER.name]: APP_HEADER.value, ...id });
    }
  });

  it('reaches the phone beside the form type, and a multipart body keeps its own type', async () => {
    const http = nativeHttp(() => json({ status: 'LOGGED_IN' }));
    vi.stubGlobal('fetch', http.fetch);
    await send('isUserLoggedIn', { seq: 1 });
    await send('addUpdateProduct', { ptitle: 'Tea' });
    const [form, multipart] = http.sent;
    expect(form!.headers).toEqual({
      'x-catalogue-app': '1',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    // no content type of ours: the browser or the phone writes the boundary
    expect(multipart!.headers).toEqual({ 'x-catalogue-app': '1', 'idempotency-key': expect.stringMatching(UUID) });
  });
});

describe('replies and bodies through the phone', () => {
  it('reads records, JSON texts and codes as the service sent them', async () => {
    const http = nativeHttp(({ data }) => {
      const cmd = typeof data === 'string' ? new URLSearchParams(data).get('cmd') : data[0]!.value;
      if (cmd === 'isUserLoggedIn')
        return json({ status: 'LOGGED_IN', message: 'Welcome', accDetails: { acc_seq: 7 } });
      if (cmd === 'bc_getProductList') return text('[{"product_seq":"3","ptitle":"Tea"}]', 'text/html; charset=utf-8');
      return text('1', 'text/plain; charset=utf-8');
    });
    vi.stubGlobal('fetch', http.fetch);
    expect(await send('isUserLoggedIn', { seq: 1 })).toEqual({
      ok: true,
      reply: { status: 'LOGGED_IN', message: 'Welcome', accDetails: { acc_seq: 7 } },
    });
    expect(await send('bc_getProductList', {})).toEqual({ ok: true, reply: [{ product_seq: '3', ptitle: 'Tea' }] });
    expect(await send('addUpdateProduct', { ptitle: 'Tea' })).toEqual({ ok: true, reply: '1' });
  });

  it('hands a picture to the phone as a file with its type and bytes, fields in order', async () => {
    const http = nativeHttp(() => text('{"status":"SUCCESS","file":"/uploads/a.jpg"}', 'text/html'));
    vi.stubGlobal('fetch', http.fetch);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]);
    // a cropped picture is a plain Blob
    const result = await send('uploadProductImage', { file: new Blob([bytes], { type: 'image/jpeg' }) });
    expect(result).toEqual({ ok: true, reply: { status: 'SUCCESS', file: '/uploads/a.jpg' } });
    const entries = http.sent[0]!.data as NativeEntry[];
    expect(entries.map((e) => [e.key, e.type])).toEqual([
      ['cmd', 'string'],
      ['file', 'base64File'],
    ]);
    expect(entries[1]).toMatchObject({ contentType: 'image/jpeg', value: btoa('\xff\xd8\xff\xe0\x00') });
  });
});

describe('time-outs without abort', () => {
  const cases: [CommandKey, number][] = [
    ['bc_getProductList', READ_TIMEOUT_MS],
    ['addUpdateProduct', SAVE_TIMEOUT_MS],
  ];
  for (const [key, limit] of cases) {
    it(`end ${key} after ${limit} ms though the phone never answers, and free the progress bar`, async () => {
      vi.useFakeTimers();
      const http = nativeHttp(() => null);
      vi.stubGlobal('fetch', http.fetch);
      const progress: boolean[] = [];
      bindProgress((visible) => progress.push(visible));
      let outcome: unknown = 'pending';
      void send(key, {}).then((result) => (outcome = result));
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ ok: false, kind: 'timeout' });
      expect(progress.at(-1)).toBe(false);
      expect(http.sent).toHaveLength(1);
    });
  }
});
