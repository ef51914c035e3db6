import { releaseFiles } from '../files/references.ts';
import { pathsIn } from '../storage/files.ts';
import type { CommandContext, CommandFamily } from './types.ts';

/**
 * After a change has committed: removes the stored files among `texts` (old paths, lists, descriptions)
 * that nothing of the business refers to now. A file that cannot be removed is left for the sweep; the
 * change itself stands.
 */
export async function releaseUnreferenced(ctx: CommandContext, accSeq: number, ...texts: string[]): Promise<void> {
  // inside a transaction still open, a file is removed only once it has committed
  const { afterCommit } = ctx;
  if (afterCommit) {
    afterCommit((db) => releaseUnreferenced({ ...ctx, db, afterCommit: undefined }, accSeq, ...texts));
    return;
  }
  try {
    await releaseFiles(ctx.db, ctx.files, accSeq, pathsIn(...texts));
  } catch (err) {
    ctx.log.warn({ err: { message: (err as Error).message } }, 'files not removed');
  }
}

/** Commands of this family, by command key. */
export const commands = {} satisfies CommandFamily;
