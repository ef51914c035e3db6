/** Page entry of the `login` screen. */
export function login_makePage(_param?: unknown): void {}
