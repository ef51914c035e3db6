/** Page entry of the `quotation` screen. */
export function quotation_makePage(_param?: unknown): void {}
