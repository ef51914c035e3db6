/** Page entry of the `addproduct` screen. */
export function addproduct_makePage(_param?: unknown): void {}
