/** Page entry of the `comingsoon` screen. */
export function comingsoon_makePage(_param?: unknown): void {}
