/** Page entry of the `subacc` screen. */
export function subacc_makePage(_param?: unknown): void {}
