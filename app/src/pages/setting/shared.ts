// What the parts of the settings screen share; the screen's index composes them and none of them imports it.
import { FIELD_LIMITS } from '../../../../protocol/index.ts';
import { getAttatchmentImg, isEmpty } from '../../shell/common/index.ts';
import type { Modal } from '../../ui/modal.ts';

/** The app's own logo, shown while the business has none. */
export const DEFAULT_LOGO = 'images/ic_brimwell.png';
/** Largest logo file accepted, in bytes (decimal). */
export const LOGO_MAX_BYTES = 2_000_000;

export const NOT_SAVED_MESSAGE = 'The change was not saved.';
export const LOGO_NOT_SAVED = 'The logo was not changed.';
export const LIMITS = FIELD_LIMITS.account;

/** What the cards show; follows each successful save while the screen is open. */
export type CardValues = {
  user_name: string;
  user_mobile: string;
  user_email: string;
  user_status: string;
  logoSrc: string;
  company_name: string;
  mobile: string;
  email: string;
  address: string;
  city: string;
  country: string;
  pincode: string;
  package_name: string;
  package_amount_paid: string;
  package_for_month: string;
  package_expire_date: string;
  /** address of the business's catalogue page, "" when unknown */
  catalogueUrl: string;
  /** whether the catalogue page shows the business's mobile and address */
  publicContact: boolean;
};

export type BusinessFields = Pick<
  CardValues,
  'company_name' | 'email' | 'mobile' | 'address' | 'city' | 'country' | 'pincode'
>;

export type Screen = {
  cards: HTMLElement;
  values: CardValues;
  owner: Modal;
  pass: Modal;
  business: Modal;
  /** the picture the service last took as the logo, put back when a new one is refused */
  confirmedLogo: string;
};

/** The settings screen while it is open. */
export let screen: Screen | null = null;

/** Makes `next` the screen that is open. */
export function setScreen(next: Screen | null): void {
  screen = next;
}

/** Shown as text exactly as it comes; absent values show as nothing. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The logo's address: the attachment address of the stored path, or the built-in logo when there is none. */
export function logoAddress(logo: unknown): string {
  if (isEmpty(logo)) return DEFAULT_LOGO;
  return getAttatchmentImg(logo) || DEFAULT_LOGO;
}

/** A field of the screen's dialogs, by id. */
export function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** What a field of the dialogs holds, trimmed. */
export function valueOf(id: string): string {
  return (input(id)?.value ?? '').trim();
}

/** Puts a value into a field of the dialogs. */
export function fill(id: string, value: unknown): void {
  const field = input(id);
  if (field) field.value = text(value);
}

let cardsDrawer: () => void = () => {};

/** Binds how the cards are drawn (the screen's index hands in the cards' drawing). */
export function bindCards(draw: () => void): void {
  cardsDrawer = draw;
}

/** Draws the cards afresh from the screen's values. */
export function redrawCards(): void {
  cardsDrawer();
}
