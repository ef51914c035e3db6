import type { Seeder } from './types.ts';

/** Demo data of this family. */
export const seed: Seeder = async () => {};
