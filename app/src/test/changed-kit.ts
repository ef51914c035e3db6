// What the tests of saves refused as changed share: typing into a field, the notice, the comparison.
import { vi } from 'vitest';

export const PRODUCT_TEXT =
  'This product was changed on another phone. Your changes are kept here: reload to see the other changes, then save again.';
/**
 * Only the first lowercase "product" is replaced, so 'order' gives "This order was changed on
 * another phone."
 */
export const changedReply = (kind: string) => ({
  json: { status: 'CHANGED', message: PRODUCT_TEXT.replace('product', kind) },
});

/**
 * The cast hides null: an id not on the page fails only where the result is first used.
 */
export const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
export const type = (id: string, value: string) => {
  const input = byId(id);
  input.value = value;
  // Setting `value` from script fires no event, so listeners, including those on an enclosing
  // form, learn of the change only from this one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
export const notice = () => document.querySelector('.changed-notice');
/**
 * `take` is undefined for a row with no checked input.
 */
export const compareRows = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.compare-dialog .compare-row')).map((row) => ({
    label: row.querySelector('legend')?.textContent?.trim(),
    values: Array.from(row.querySelectorAll('.compare-value')).map((v) => v.textContent?.trim()),
    take: row.querySelector<HTMLInputElement>('input:checked')?.value,
  }));

export async function showTheirs(): Promise<void> {
  document.querySelector<HTMLButtonElement>('.changed-show')!.click();
  // `waitFor` runs this again for as long as it throws, and rejects with the last error on
  // timeout.
  await vi.waitFor(() => {
    if (!document.querySelector('.compare-dialog.show')) throw new Error('no dialog yet');
  });
}
