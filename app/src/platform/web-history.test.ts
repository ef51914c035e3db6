// The browser's history as the phone's back button (a file of its own: one page has one history).
import { describe, expect, it, vi } from 'vitest';
import { webPlatform } from './web.ts';

describe('the browser history as the back button', () => {
  const popped = () => new Promise((resolve) => setTimeout(resolve, 20));

  it("keeps an entry of the app's own above the page: each back runs the app's back and the entry is put back", async () => {
    history.replaceState(null, '', '/#orders');
    const web = webPlatform();
    const back = vi.fn();
    web.onBackButton(back);
    expect(web.startAddress()).toBe('orders');
    // a browser skips entries added before the page was touched: the entry comes with the first tap
    const entries = history.length;
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(history.length).toBe(entries + 1);

    history.back();
    await popped();
    expect(back).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ 'catalogue-app': true });
    history.back();
    await popped();
    expect(back).toHaveBeenCalledTimes(2);

    // an open dialog of the page is dismissed by the back, as by Escape
    const asked = web.nativeConfirm('Discard your changes?', 'Confirmation', 'Discard,Keep editing');
    history.back();
    await popped();
    expect(await asked).toBe(0);
    expect(back).toHaveBeenCalledTimes(2);

    web.showAddress('setting');
    expect(location.hash).toBe('#setting');
    expect(history.state).toEqual({ 'catalogue-app': true });
    web.showAddress('');
    expect(location.hash).toBe('');
  });

  it('reads only a plain screen name from the address', async () => {
    const { screenOfAddress } = await import('./address.ts');
    const cases: [string, string][] = [
      ['#prodlist', 'prodlist'],
      ['', ''],
      ['#', ''],
      ['#%E0%A4', ''],
      ['#orders/12', ''],
      ['#<img>', ''],
    ];
    for (const [hash, screen] of cases) expect(screenOfAddress(hash), hash).toBe(screen);
  });
});
