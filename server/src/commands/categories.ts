import type { CommandFamily } from './types.ts';

/** Commands of this family, by command key. */
export const commands: CommandFamily = {};
