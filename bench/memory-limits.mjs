// `node --import ./bench/memory-limits.mjs`: the service's attempt limits counted in memory
// (bench/memory-attempts.ts) instead of in the database table, for bench/signins.ts only.
import { register } from 'node:module';

register('./memory-limits-hooks.mjs', import.meta.url);
