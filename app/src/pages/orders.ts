/** Page entry of the `orders` screen. */
export function orders_makePage(_param?: unknown): void {}

/** Sends the order-list request. */
export function searchEnquiry(_enq_seq?: number): void {}
/** The refresh action of the order list. */
export function refreshEnquiries(): void {}
/** A search from the search bar on the order list. */
export function searchEnquiryByType(_type: string): void {}
