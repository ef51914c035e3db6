import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.ts';
import type { FileStore } from '../files/store.ts';

/** What each family's demo-data filler gets: the business to fill and a repeatable random source. */
export type SeedContext = {
  db: Kysely<Database>;
  files: FileStore;
  accSeq: number;
  ownerSeq: number;
  /** how many orders to make (`--orders N`) */
  orders: number;
  /** random number in [0, 1), repeatable for one business */
  random(): number;
  now: Date;
};

/** Fills one family's demo data for a business; must be safe to run again on the same business. */
export type Seeder = (ctx: SeedContext) => Promise<void>;
