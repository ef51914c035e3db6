/*
 * Drives showToast on a fake clock and reads the outcome from the page: the order and text of the
 * toasts, the data-closing mark set when the fade-out begins, and whether the element is still
 * attached. Time limits are checked from both sides, one millisecond before and exactly on the
 * mark. Toasts live in state shared by all the tests, so each one starts by clearing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToasts, showToast } from './toast.ts';

/**
 * Queried afresh on each call, in page order, so index 0 is the top and newest toast.
 */
const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('#toast-container .app-toast'));
const texts = () => toasts().map((t) => t.querySelector('.app-toast-message')!.textContent);

beforeEach(() => {
  // Comes before any toast is shown, so that the timers it starts run on the clock the tests
  // advance.
  vi.useFakeTimers();
  clearToasts();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  it('shows a repeated message once while toasts are on screen, different ones newest on top', () => {
    showToast('warning', 'Action Denied!', 'Only the owner may delete');
    showToast('warning', 'Action Denied!', 'Only the owner may delete');
    expect(texts()).toEqual(['Only the owner may delete']);
    showToast('success', '', 'Saved');
    expect(texts()).toEqual(['Saved', 'Only the owner may delete']);
    // the rule compares with the last toast shown only
    showToast('warning', 'Action Denied!', 'Only the owner may delete');
    // 'Saved' came in between, so the third warning gets its own toast although an equal one is
    // still showing.
    expect(texts()).toEqual(['Only the owner may delete', 'Saved', 'Only the owner may delete']);
  });

  it('shows a repeat again: on top, marked, and on screen for its full time from the repeat', () => {
    const first = showToast('error', 'Not saved', 'The service could not be reached')!;
    showToast('success', '', 'Other');
    showToast('error', 'Not saved', 'The service could not be reached');
    // The top toast is the one from the third call; 'Other' kept that call from reusing the first.
    const repeated = toasts()[0]!;
    vi.advanceTimersByTime(3000);
    expect(showToast('error', 'Not saved', 'The service could not be reached')).toBe(repeated);
    // The repeat must land on the newest toast, not on the older one with the same text.
    expect(repeated).not.toBe(first);
    expect(toasts()[0]).toBe(repeated);
    expect(repeated.classList.contains('app-toast-again')).toBe(true);
    // 3000 ms after the first showing it would have gone at 4000: the repeat counts afresh
    vi.advanceTimersByTime(3999);
    // This is 6999 ms after the toast was first shown, and 3999 ms after its repeat.
    expect(repeated.dataset.closing).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(repeated.dataset.closing).toBe('1');
  });

  it('gives a repeat a toast of its own when the last one is already fading out', () => {
    const first = showToast('error', 'Error', 'Failed')!;
    vi.advanceTimersByTime(4000);
    // Fading has begun, but the element stays in the page for another 1000 ms.
    expect(first.dataset.closing).toBe('1');
    const again = showToast('error', 'Error', 'Failed');
    expect(again).not.toBeNull();
    expect(again).not.toBe(first);
  });

  it('shows the same message again once the screen is clear of toasts', () => {
    showToast('error', 'Error', 'Failed');
    // The full stay plus the fade-out, after which the element is gone.
    vi.advanceTimersByTime(4000 + 1000);
    expect(toasts()).toHaveLength(0);
    showToast('error', 'Error', 'Failed');
    expect(texts()).toEqual(['Failed']);
  });

  it('fades in over 300 ms, stays 4000 ms and fades out over 1000 ms', () => {
    const toast = showToast('success', 'Done', 'Saved')!;
    expect(toast.style.transition).toContain('300ms');
    vi.advanceTimersByTime(3999);
    expect(toast.dataset.closing).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(toast.style.opacity).toBe('0');
    expect(toast.style.transition).toContain('1000ms');
    // Brings the total to 4999 ms; the last step reaches 5000.
    vi.advanceTimersByTime(999);
    expect(toast.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.isConnected).toBe(false);
  });

  it('closes on a tap on the toast or on its close button', () => {
    const first = showToast('success', '', 'One')!;
    const second = showToast('warning', '', 'Two')!;
    // The click lands on a child and has to bubble up to the toast.
    first.querySelector<HTMLElement>('.app-toast-message')!.click();
    second.querySelector<HTMLElement>('.app-toast-close')!.click();
    // Far short of the 4000 ms stay, so only the taps can have emptied the screen.
    vi.advanceTimersByTime(1000);
    expect(toasts()).toHaveLength(0);
  });

  it('shows title and message as plain text, each kind with its own look and symbol', () => {
    for (const type of ['success', 'warning', 'error'] as const) showToast(type, '<i>T</i>', `<b>${type}</b>`);
    // The newest comes first, so the names run in reverse of the loop.
    const [error, warning, success] = toasts();
    expect(success!.className).toContain('app-toast-success');
    expect(warning!.className).toContain('app-toast-warning');
    expect(error!.className).toContain('app-toast-error');
    expect(error!.querySelector('.app-toast-title')!.textContent).toBe('<i>T</i>');
    // Had the strings been parsed as HTML, these elements would exist.
    expect(error!.querySelector('b, i')).toBeNull();
    // Three different class strings among three toasts mean that no two share a symbol.
    expect(
      new Set(toasts().map((t) => t.querySelector('.app-toast-symbol svg')!.getAttribute('class'))),
    ).toHaveProperty('size', 3);
  });
});
