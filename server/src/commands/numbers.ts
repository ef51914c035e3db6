import { SEQ_MAX } from '../../../protocol/index.ts';

export { SEQ_MAX };

/**
 * A sequence number from a text field: a whole number from 1 to SEQ_MAX, else 0. A larger number
 * names no row, and PostgreSQL refuses to compare an integer column with it.
 */
export function seqOf(text: string | undefined): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return 0;
  const n = Number(text);
  return n <= SEQ_MAX ? n : 0;
}
