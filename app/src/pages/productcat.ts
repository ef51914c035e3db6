/** Page entry of the `pro_cat` screen. */
export function pro_cat_makePage(_param?: unknown): void {}
