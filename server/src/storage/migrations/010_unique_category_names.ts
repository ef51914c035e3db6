import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { renameDuplicates } from './004_unique_names.ts';
import type { UniqueName } from './004_unique_names.ts';

// A business's category names become unique, compared as product titles are (case and surrounding
// spaces aside): two "Spices" in the picker could not be told apart. Duplicates stored before get
// their number appended, the oldest keeping its name.

const CATEGORY_NAMES: UniqueName = {
  table: 'categories',
  key: 'product_cat_seq',
  column: 'name',
  index: 'categories_acc_name',
  compared: (name) => sql`lower(trim(${name}))`,
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await renameDuplicates(db, CATEGORY_NAMES);
  await sql`create unique index categories_acc_name on categories (acc_seq, lower(trim(name)))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists categories_acc_name`.execute(db);
}
