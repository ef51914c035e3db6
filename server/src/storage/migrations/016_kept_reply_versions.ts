import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { createVersionTriggers } from '../version-triggers.ts';
import type { VersionSources } from '../version-triggers.ts';

// The version tables named for what they count, their triggers made from one list of what each counts:
// the catalogue's (products, categories and the business's head, no longer any change of the business),
// the order list's (its history now too, which a quotation's step writes on its own) and a new one
// of the account record (the logins, the team's positions, the business's account columns).

const CATALOGUE_HEAD = [
  'public_id',
  'company_name',
  'mobile',
  'email',
  'address',
  'city',
  'country',
  'pincode',
  'logo',
  'currency',
  'public_contact',
];

/** What each version table counts, as this migration makes its triggers. */
const SOURCES: Record<string, VersionSources> = {
  catalogue_versions: { products: '*', categories: '*', businesses: CATALOGUE_HEAD },
  order_list_versions: { orders: '*', order_notes: '*', order_history: '*', members: '*' },
  account_versions: {
    owners: '*',
    members: '*',
    positions: '*',
    businesses: [
      ...CATALOGUE_HEAD,
      'add_quot',
      'lead_limit',
      'sub_acc_limit',
      'version',
      'package_name',
      'package_expire_date',
      'package_amount_paid',
      'package_for_month',
      'is_sec_assign_allowed',
    ],
  },
};

/** The triggers of migrations 012, 014 and 015, by table. */
async function dropEarlierTriggers(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, table] of [
      ['product_list_changed', 'products'],
      ['categories_product_list_changed', 'categories'],
      ['businesses_product_list_changed', 'businesses'],
      ['orders_order_list_changed', 'orders'],
      ['order_notes_order_list_changed', 'order_notes'],
      ['members_order_list_changed', 'members'],
    ] as const) {
      await sql`drop trigger if exists ${sql.id(name)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function if exists product_list_changed()`.execute(db);
    await sql`drop function if exists order_list_changed()`.execute(db);
    return;
  }
  const names = [
    ...['inserted', 'deleted', 'updated'].map((s) => `product_list_${s}`),
    ...['orders', 'order_notes', 'members'].flatMap((t) =>
      ['inserted', 'deleted', 'updated'].map((s) => `${t}_order_list_${s}`),
    ),
    ...['categories_product_list_insertd', 'categories_product_list_updated', 'categories_product_list_deleted'],
    ...['businesses_product_list_updated', 'businesses_product_list_deleted'],
  ];
  for (const name of names) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await dropEarlierTriggers(db);
  await db.schema.alterTable('product_list_versions').renameTo('catalogue_versions').execute();
  await db.schema
    .createTable('account_versions')
    .addColumn('acc_seq', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const [versionTable, sources] of Object.entries(SOURCES)) {
    await createVersionTriggers(db, versionTable, sources);
  }
}
