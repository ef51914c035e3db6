// Every screen test starts from the frame of index.html, the globals at their values at load,
// a fake platform and a fake transport.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { resetState } from '../shell/state.ts';
import { resetClient } from '../service/client.ts';
import { resetNotices } from '../service/notices.ts';

const indexHtml = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');

beforeEach(() => {
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  for (const script of parsed.body.querySelectorAll('script')) script.remove();
  document.body.replaceChildren(...Array.from(parsed.body.childNodes).map((n) => document.importNode(n, true)));
  resetState();
  resetClient();
  resetNotices();
});

afterEach(() => {
  document.body.replaceChildren();
});
