/** Page entry of the `intro` screen. */
export function intro_makePage(_param?: unknown): void {}
