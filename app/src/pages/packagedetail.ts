/** Page entry of the `package` screen. */
export function package_makePage(_param?: unknown): void {}
