import type { Platform } from './types.ts';

export type * from './types.ts';

let current: Platform | null = null;

/** The platform chosen at start. */
export function platform(): Platform {
  if (!current) throw new Error('platform not chosen yet: call usePlatform() at start');
  return current;
}

/** Chooses the platform for this run (main.ts at start, tests with the fake). */
export function usePlatform(p: Platform): void {
  current = p;
}
