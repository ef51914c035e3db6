/** Page entry of the `connecting` screen. */
export function connecting_makePage(_param?: unknown): void {}
