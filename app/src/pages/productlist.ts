/** Page entry of the `prodlist` screen. */
export function prodlist_makePage(_param?: unknown): void {}

/** Fetches and draws the product list. */
export function searchprodlist(_prod_seq?: number, _keyword?: string): void {}
