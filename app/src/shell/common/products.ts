// The products the product list shows, the one way another screen reaches them: the list fills the
// cache, the editor opens a product from it and empties it when it goes back for a fresh list.
import type { ProductRecord } from '../../../../protocol/index.ts';
import { state } from '../state.ts';

/** Empties the cache (the next list fills it again). */
export function forgetProducts(): void {
  state._prodList = {};
}

/** Keeps one product of the list shown, under its sequence number. */
export function rememberProduct(product: ProductRecord): void {
  state._prodList[String(product.product_seq)] = product;
}

/** The product of the list shown with this sequence number, if the list had it. */
export function cachedProduct(seq: string): ProductRecord | undefined {
  return state._prodList[seq];
}
