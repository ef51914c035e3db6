import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Database } from './schema.ts';

/** The trigram index finds only substrings of three characters or more; shorter ones walk the rows. */
const TRIGRAM = 3;

/** `text` as a LIKE pattern that matches it anywhere, case aside, its own %, _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** What each table's search index covers (see the migration that builds them). */
const INDEXES = {
  products: { index: 'products_search', key: 'product_seq' },
  orders: { index: 'orders_search', key: 'quotation_seq' },
} as const;

/**
 * On SQLite, a condition that keeps the rows whose `columns` may hold `term`, found through the
 * trigram index: every row the LIKE of `containsPattern` keeps is among them (the index folds case
 * at least as far as lower() and LIKE do), so a query keeps its LIKE and gives the same rows as a
 * walk over the table. Null where the LIKE alone is used: a term too short for trigrams, and
 * PostgreSQL, whose trigram indexes serve that LIKE themselves.
 */
export function searchCandidates(
  db: Kysely<Database>,
  table: keyof typeof INDEXES,
  term: string,
  columns?: string[],
): RawBuilder<boolean> | null {
  if (isPostgres(db)) return null;
  // lower case first, as the LIKE's pattern is: the index folds what lower() leaves as it is
  const lowered = term.toLowerCase();
  if ([...lowered].length < TRIGRAM) return null;
  const phrase = `"${lowered.replace(/"/g, '""')}"`;
  const query = columns ? `{${columns.join(' ')}} : ${phrase}` : phrase;
  const { index, key } = INDEXES[table];
  return sql<boolean>`${sql.ref(key)} in (select rowid from ${sql.table(index)} where ${sql.table(index)} match ${query})`;
}

/**
 * The business's rows, written so that SQLite walks them from the search index when there is one:
 * with the business's own index in the running it would walk every row of the business instead,
 * since that index also gives the order of the list ("+" keeps a column's index out of the plan).
 */
export function ofBusiness(accSeq: number, candidates: RawBuilder<boolean> | null): RawBuilder<boolean> {
  return candidates
    ? sql<boolean>`+${sql.ref('acc_seq')} = ${accSeq} and ${candidates}`
    : sql<boolean>`${sql.ref('acc_seq')} = ${accSeq}`;
}
