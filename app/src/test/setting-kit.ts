// What the tests of the settings screen share: opening it as the owner, its toasts, cards, buttons and fields.
import { setting_makePage } from '../pages/setting/index.ts';
import { ownerAccount, useFakes } from './harness.ts';
import type { PlayedReply } from './fakes.ts';
import type { AccountRecord } from '../../../protocol/index.ts';

export const UNREACHABLE = 'The service could not be reached. Please check your connection and try again.';
export const REFUSED = 'The service did not accept this. Please try again.';

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

// tables run several cases in one test: each opening starts without toasts
export function open(overrides: Partial<AccountRecord> = {}) {
  document.getElementById('toast-container')?.remove();
  const fakes = useFakes(ownerAccount(overrides));
  setting_makePage();
  return fakes;
}

export function toasts() {
  return [...document.querySelectorAll('.app-toast')].map((toast) => ({
    type: ['success', 'warning', 'error'].find((t) => toast.classList.contains(`app-toast-${t}`)),
    title: toast.querySelector('.app-toast-title')?.textContent ?? '',
    message: toast.querySelector('.app-toast-message')?.textContent ?? '',
  }));
}

/** Every line of a card as "label : value". */
export function lines(cardId: string): string[] {
  return [...byId(cardId).querySelectorAll('.setting-line')].map((line) =>
    [...line.children].map((part) => part.textContent?.trim()).join(' '),
  );
}

/** A button by its caption; "" names the pencil of the card's header. */
export function button(root: HTMLElement, caption: string): HTMLButtonElement {
  if (caption === '') return root.querySelector<HTMLButtonElement>('.card-header button')!;
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === caption);
  if (!found) throw new Error(`no button ${caption}`);
  return found;
}

export function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) byId<HTMLInputElement>(id).value = value;
}

export const isOpen = (id: string) => byId(id).classList.contains('show');
export const update = (modalId: string) => button(byId(modalId), 'Update').click();
export const saved: PlayedReply = { json: { status: 'SUCCESS', message: 'Details updated successfully.' } };
