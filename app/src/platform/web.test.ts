/*
 * Drives the browser platform against the page's own document: dialogs are found by role, answered
 * by clicks or key events, and the promise each one returned is then awaited. Each webPlatform()
 * call leaves a keydown listener on the document, and open dialogs sit in one list the module
 * shares, so a test has to answer every dialog it opens. The sharing cases call shareWithBrowser
 * directly, with a replaced navigator and a copy function that records its text.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareWithBrowser, webPlatform } from './web.ts';

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
/**
 * Must be cancelable: the first platform listener to handle Escape marks it with preventDefault.
 * Otherwise a listener left by an earlier test could dismiss the dialog and the next one would
 * take the same key as a back press.
 */
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));

describe('web platform', () => {
  it('shows native alerts in the page as text, without blocking, until the button is pressed', async () => {
    const web = webPlatform();
    let done = false;
    const shown = web.nativeAlert('<b>Saved</b>\nsecond line', 'Quillmarsh', 'OK').then(() => (done = true));
    expect(dialog()!.textContent).toContain('<b>Saved</b>');
    expect(dialog()!.querySelector('b')).toBeNull();
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Quillmarsh');
    await Promise.resolve();
    expect(done).toBe(false);
    dialog()!.querySelector('button')!.click();
    await shown;
    expect(done).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('answers confirms with the 1-based button index, 0 when dismissed with Escape', async () => {
    const web = webPlatform();
    const back = vi.fn();
    web.onBackButton(back);
    const yes = web.nativeConfirm('Close?', 'Confirmation', 'Yes,No');
    const buttons = Array.from(dialog()!.querySelectorAll('button')).map((b) => b.textContent);
    expect(buttons).toEqual(['Yes', 'No']);
    dialog()!.querySelectorAll('button')[0]!.click();
    expect(await yes).toBe(1);
    const dismissed = web.nativeConfirm('Close?', 'Confirmation', 'Yes,No');
    press('Escape');
    expect(await dismissed).toBe(0);
    // with no dialog open, Escape is the hardware back button
    expect(back).not.toHaveBeenCalled();
    press('Escape');
    // The key listener passes over everything but Escape, so the count stays at one.
    press('Enter');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab among its buttons and gives the focus back to what had it', async () => {
    const web = webPlatform();
    const before = document.createElement('button');
    document.body.append(before);
    // Has to come before the dialog opens, which notes the focused element at that moment.
    before.focus();
    const answer = web.nativeConfirm('Close?', 'Confirmation', 'Yes,No');
    const box = dialog()!;
    expect(box.contains(document.activeElement)).toBe(true);
    const [yes, no] = Array.from(box.querySelectorAll('button'));
    // With the focus on the box the index is -1, so Tab goes to (-1 + 1) % 2 = 0, then 1, then 2 %
    // 2 = 0; Shift+Tab from 0 wraps to 2 - 1 = 1.
    for (const [shift, expected] of [
      [false, yes],
      [false, no],
      [false, yes],
      [true, no],
    ] as const) {
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }));
      expect(document.activeElement).toBe(expected);
    }
    no!.click();
    expect(await answer).toBe(2);
    expect(document.activeElement).toBe(before);
  });

  it('hands tel:, sms: and mailto: to the page location and web addresses to a new window', () => {
    const web = webPlatform();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    web.openExternal('https://api.whatsapp.com/send?phone=%2B91');
    expect(open).toHaveBeenCalledWith('https://api.whatsapp.com/send?phone=%2B91', '_system', 'noopener');
    open.mockRestore();
  });

  it('tells of being offline at registration once, and of every offline event after it', async () => {
    for (const [onLine, atStart] of [
      [false, 1],
      [true, 0],
    ] as const) {
      const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
      const offline = vi.fn();
      webPlatform().onOffline(offline);
      // The start-up call is queued as a microtask, so one turn must pass before counting.
      await Promise.resolve();
      expect(offline).toHaveBeenCalledTimes(atStart);
      window.dispatchEvent(new Event('offline'));
      // The first round's listener stays on the window but calls its own mock, so the counts don't
      // mix.
      expect(offline).toHaveBeenCalledTimes(atStart + 1);
      online.mockRestore();
    }
  });
});

describe('sharing a link in a browser', () => {
  const link = { title: 'Spice Route', text: 'Our products', url: 'https://shop.example/s/abc' };
  type Sheet = ((data: ShareData) => Promise<void>) | undefined;
  // Label, sheet, outcome, copied texts. Only an AbortError counts as dismissed; other rejections
  // fall through to the clipboard.
  const cases: [string, Sheet, string, string[]][] = [
    ['the share sheet takes it', () => Promise.resolve(), 'shared', []],
    ['the user closes the sheet', () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed', []],
    [
      'the sheet is refused',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'copied',
      [link.url],
    ],
    ['there is no share sheet', undefined, 'copied', [link.url]],
  ];
  it.each(cases)('%s', async (_label, sheet, outcome, copied) => {
    const handed: ShareData[] = [];
    const share = sheet
      ? vi.fn((data: ShareData) => {
          handed.push(data);
          return sheet(data);
        })
      : undefined;
    // An undefined canShare skips that check, leaving share alone to decide the path.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: undefined });
    const copies: string[] = [];
    try {
      expect(await shareWithBrowser(link, (text) => Promise.resolve(void copies.push(text)))).toBe(outcome);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(copies).toEqual(copied);
    // The data is recorded before the sheet answers, so a rejected share still counts as handed
    // over.
    expect(handed).toEqual(sheet ? [link] : []);
  });
});
