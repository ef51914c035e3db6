/** Page entry of the `setting` screen. */
export function setting_makePage(_param?: unknown): void {}
