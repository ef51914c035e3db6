// What the parts of the order screen share; the screen's index composes them and none of them imports it.
import type { OrderRecord } from '../../../../protocol/index.ts';
import type { IconMap } from '../../shell/common/index.ts';

/** An order as the list holds it: any field may be missing or of another type. */
export type Order = Partial<Record<keyof OrderRecord, unknown>>;

/** The top bar's icons over the order list and its detail. */
export const mainIcons = (): IconMap => ({ ic_search: false, ic_refresh: false, ic_notification: false });

let openList: () => void = () => {};

/** Binds how the list is opened again (the screen's index hands in its page entry). */
export function bindListOpener(open: () => void): void {
  openList = open;
}

/** Opens the order list again, as the screen's entry does. */
export function reopenList(): void {
  openList();
}

let openDetail: (quotationSeq: number) => void = () => {};

/** Binds how an order's detail is opened (the screen's index hands in the detail view). */
export function bindDetailOpener(open: (quotationSeq: number) => void): void {
  openDetail = open;
}

/** Opens the detail of an order, from its card. */
export function showOrderDetail(quotationSeq: number): void {
  openDetail(quotationSeq);
}
