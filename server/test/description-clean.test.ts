// The description cleaner's short cuts give what the full cleaning gives: plain text passed as it is,
// and a description cleaned lately answered from memory, each for its own limit.
import { describe, expect, it } from 'vitest';
import { cleanDescription, sanitizeDescription } from '../src/commands/description.ts';
import { cleanDescriptionOffThread } from '../src/commands/description-pool.ts';

const TEXTS = [
  'Plain words',
  'Quotes "double" and \'single\', a / and a = and a ;',
  'Lines\nand\r\nreturns\rand\ttabs   and  spaces ',
  'Hindi हिन्दी, emoji 😀👨‍👩‍👧, accents Crème brûlée, Straße, İ ı',
  '\u200e\u200f\u202e bidirectional marks',
  '',
  ' ',
  // markup and entities take the long way: the same answer either way
  'a < b',
  'a > b',
  'Fish & chips',
  '&amp; &lt; &#106; &bogus;',
  '<p>Made for <b>measuring</b></p><script>alert(1)</script>',
];

describe('the description cleaner', () => {
  it('gives for every text what sanitize-html gives, plain text included', () => {
    for (const text of TEXTS)
      expect(cleanDescription(text, 5_000), JSON.stringify(text)).toEqual({ html: sanitizeDescription(text) });
  });

  it('answers a description cleaned lately as it was cleaned, under each limit its own answer', async () => {
    const html = '<p>Kept <i>once</i></p><img src=x onerror=alert(1)>';
    const first = await cleanDescriptionOffThread(html, 5_000);
    expect(first).toEqual({ html: sanitizeDescription(html) });
    expect(await cleanDescriptionOffThread(html, 5_000)).toEqual(first);
    expect(await cleanDescriptionOffThread(html, 10)).toEqual({
      refused: 'The description may have at most 10 characters.',
    });
    // plain text over the limit is refused too, before any short cut
    expect(await cleanDescriptionOffThread('x'.repeat(11), 10)).toEqual({
      refused: 'The description may have at most 10 characters.',
    });
  });
});
