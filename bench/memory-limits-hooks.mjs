// Module hooks of bench/memory-limits.mjs: whoever imports the attempts table module gets the stand-in.
const TABLE = new URL('../server/src/storage/attempts.ts', import.meta.url).href;
const STAND_IN = new URL('./memory-attempts.ts', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  const resolved = await nextResolve(specifier, context);
  return resolved.url === TABLE ? { ...resolved, url: STAND_IN } : resolved;
}
