/** Page entry of the `referrerlist` screen. */
export function referrerlist_makePage(_param?: unknown): void {}
