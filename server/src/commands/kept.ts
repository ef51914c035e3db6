// Kept replies: every reply the service keeps across requests, what it reads, and the one store that
// holds them. A kept reply is found again by a key that carries the versions of everything it shows;
// each version is a number in the database raised in the same transaction as any change it counts
// (by the triggers of the version tables below), and read anew at every request. So a kept reply is
// never older than its versions, in any process, and nothing has to be thrown away by hand.
import { AsyncLocalStorage } from 'node:async_hooks';
import { LRUCache } from 'lru-cache';

/** Every column of a table: a change of any one of them counts. */
export const ALL = '*';
type Columns = typeof ALL | readonly string[];

/** The columns of `businesses` that the catalogue (its JSON, its pages, their heads) shows. */
export const CATALOGUE_COLUMNS = [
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
] as const;

/** The columns of `businesses` that the account record of the start-up check shows. */
export const ACCOUNT_COLUMNS = [
  ...CATALOGUE_COLUMNS,
  'add_quot',
  'lead_limit',
  'sub_acc_limit',
  'version',
  'package_name',
  'package_expire_date',
  'package_amount_paid',
  'package_for_month',
  'is_sec_assign_allowed',
] as const;

/** The columns of `businesses` that the quotation settings hold, counted by its `quote_settings_version`. */
export const QUOTE_SETTING_COLUMNS = [
  'gstin',
  'gst_state',
  'upi_id',
  'quote_validity_days',
  'quote_terms',
  'prices_include_gst',
] as const;

/** The columns of `businesses` that the invoice settings hold, counted by its `invoice_settings_version`. */
export const INVOICE_SETTING_COLUMNS = [
  'invoice_prefix',
  'credit_prefix',
  'bank_name',
  'bank_account',
  'bank_ifsc',
  'bank_holder',
  'signatory',
  'upi_limit_paise',
  'hsn_digits',
] as const;

/**
 * The version tables: one number per business each, named for what it counts, with the tables (and
 * columns) whose changes raise it. Their triggers are made from this list (storage/version-triggers.ts);
 * a test holds the database's triggers to it.
 */
export const VERSION_TABLES = {
  /** what the public catalogue shows: products, categories, the pictures' sizes and the business's head */
  catalogue_versions: {
    products: ALL,
    categories: ALL,
    businesses: CATALOGUE_COLUMNS,
  },
  /** what the order list and an order's detail show: orders, their notes and history, the members named */
  order_list_versions: { orders: ALL, order_notes: ALL, order_history: ALL, members: ALL },
  /** what the account record shows besides catalogue and orders: the logins, the team's positions, the business */
  account_versions: { owners: ALL, members: ALL, positions: ALL, businesses: ACCOUNT_COLUMNS },
} as const satisfies Record<string, Record<string, Columns>>;

/**
 * Tables a kept reply may read without a version: their rows are written once, before anything a
 * kept reply shows refers to them (a picture's sizes are stored at its upload, before a product names it).
 */
export const WRITTEN_BEFORE_USE = ['picture_sizes'] as const;

/** Tables kept by triggers on another (SQLite's search indexes, the products' counts per category): a read of one reads that table. */
export const INDEX_OF = {
  products_search: 'products',
  orders_search: 'orders',
  product_counts: 'products',
} as const satisfies Record<string, string>;

/** A version table's name. */
export type VersionTable = keyof typeof VERSION_TABLES;

/**
 * A version kept on a row rather than in a version table: raised by every save of the row (the
 * record versions the app saves whole with), covering the columns given.
 */
export const ROW_VERSIONS = {
  'quotations.version': { quotations: ALL },
  'businesses.quote_settings_version': { businesses: QUOTE_SETTING_COLUMNS },
  'businesses.invoice_settings_version': { businesses: INVOICE_SETTING_COLUMNS },
} as const satisfies Record<string, Record<string, Columns>>;

type VersionSource = VersionTable | keyof typeof ROW_VERSIONS;

/** One kept reply: what its key is made of, what it reads, the versions its key carries and its share of the budget. */
export type KeptDeclaration = {
  /** what the key holds, in words (the code builds it in the same order) */
  key: string;
  /** the tables its making reads, with the columns it shows where the table holds more */
  reads: Readonly<Record<string, Columns>>;
  /** the versions in its key; together they must count a change of everything it reads */
  versions: readonly VersionSource[];
  /** the largest part of the budget one such reply may take; a larger one is made anew each time */
  share: number;
};

/** Every kept reply of the service. */
export const KEPT = {
  productList: {
    key: 'business, catalogue version',
    reads: { products: ALL },
    versions: ['catalogue_versions'],
    share: 0.25,
  },
  orderPage: {
    key: 'business, order list version, whose orders, search, page and its size',
    reads: { orders: ALL, order_notes: ALL, members: ['sb_acc_seq', 'name'] },
    versions: ['order_list_versions'],
    share: 0.05,
  },
  orderDetail: {
    key: 'business, order list version, order, the login and what it may do',
    reads: { orders: ALL, order_notes: ALL, order_history: ALL, members: ALL },
    versions: ['order_list_versions'],
    share: 0.02,
  },
  accountRecord: {
    key: 'business, login, catalogue, order list and account versions, the day',
    reads: {
      businesses: ACCOUNT_COLUMNS,
      owners: ALL,
      members: ALL,
      categories: ALL,
      products: ['product_seq', 'name'],
      orders: ['acc_seq'],
      positions: ALL,
    },
    versions: ['catalogue_versions', 'order_list_versions', 'account_versions'],
    share: 0.05,
  },
  catalogueRead: {
    key: 'route, business, catalogue version, base address, what was asked',
    reads: { businesses: CATALOGUE_COLUMNS, products: ALL, categories: ALL, picture_sizes: ALL },
    versions: ['catalogue_versions'],
    share: 0.02,
  },
  storefrontPage: {
    key: 'business, catalogue version, base address, search, category and page',
    reads: { businesses: CATALOGUE_COLUMNS, products: ALL, categories: ALL, picture_sizes: ALL },
    versions: ['catalogue_versions'],
    share: 0.02,
  },
  quotePage: {
    key: 'quotation, its version and state today, catalogue, quotation and invoice settings versions, base address',
    reads: {
      quotations: ALL,
      businesses: [...CATALOGUE_COLUMNS, ...QUOTE_SETTING_COLUMNS, ...INVOICE_SETTING_COLUMNS],
      categories: ALL,
      products: ['product_seq', 'product_cat_seq'],
    },
    versions: [
      'quotations.version',
      'catalogue_versions',
      'businesses.quote_settings_version',
      'businesses.invoice_settings_version',
    ],
    share: 0.01,
  },
  /** compressed forms of replies made per request, by a digest of their text: they read nothing */
  compressed: {
    key: 'encoding, digest of the text',
    reads: {},
    versions: [],
    share: 0.06,
  },
} as const satisfies Record<string, KeptDeclaration>;

/** The name of a kept reply. */
export type KeptKind = keyof typeof KEPT;

/** What one kept entry holds: bytes, and the forms made of them. */
export type KeptEntry = {
  /** the text as sent, encoded */
  readonly body: Buffer;
  /** the compressed forms, made as they are first asked for */
  packed: Partial<Record<'br' | 'gzip', Buffer>>;
  /** an entity tag, for the replies that carry one */
  etag?: string;
  /** the status word of a command's reply, for its log line */
  outcome?: string;
  /** what its sender needs to know of it without reading it (the account record's package end) */
  note?: string;
  /** the store's key, once kept */
  keptAs?: string;
};

/** Bytes an entry costs besides its buffers: the key, the entry object, the store's own bookkeeping. */
const OVERHEAD_BYTES = 320;

function sizeOf(entry: KeptEntry, key: string): number {
  let bytes = OVERHEAD_BYTES + key.length * 2 + entry.body.length;
  if (entry.packed.br) bytes += entry.packed.br.length;
  if (entry.packed.gzip) bytes += entry.packed.gzip.length;
  return bytes;
}

const building = new AsyncLocalStorage<KeptKind>();

/** The kept reply being made in this async context, if any: what a check of its reads records it under. */
export function keptBeingMade(): KeptKind | undefined {
  return building.getStore();
}

/**
 * The one store of kept replies of a process: least recently used go first once their bytes pass the
 * budget. Keys are the kind's name and the key the caller built from its declaration.
 */
export class KeptReplies {
  readonly budget: number;
  private readonly store: LRUCache<string, KeptEntry>;

  constructor(budgetBytes: number) {
    this.budget = budgetBytes;
    this.store = new LRUCache<string, KeptEntry>({
      maxSize: Math.max(1, budgetBytes),
      sizeCalculation: (entry, key) => sizeOf(entry, key),
    });
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.store.calculatedSize;
  }

  /** Entries held now. */
  get size(): number {
    return this.store.size;
  }

  /** The entry kept under `key`, if any. */
  find(kind: KeptKind, key: string): KeptEntry | undefined {
    return this.store.get(`${kind}\u0000${key}`);
  }

  /**
   * The entry kept under `key`, or the one `make` makes (kept when it fits the kind's share). `make`
   * runs with the kind noted, so that a check of its reads knows whose they are; a refusal it throws
   * goes to the caller and nothing is kept.
   */
  async through(kind: KeptKind, key: string, make: () => Promise<KeptEntry>): Promise<KeptEntry> {
    const known = this.find(kind, key);
    if (known) return known;
    const made = await building.run(kind, make);
    this.keep(kind, key, made);
    return made;
  }

  /** Keeps an entry, unless it is larger than its kind's share of the budget. */
  keep(kind: KeptKind, key: string, entry: KeptEntry): void {
    const full = `${kind}\u0000${key}`;
    if (sizeOf(entry, full) > KEPT[kind].share * this.budget) return;
    entry.keptAs = full;
    this.store.set(full, entry);
  }

  /** Counts again what an entry weighs, after a compressed form was added to it. */
  grew(entry: KeptEntry): void {
    const key = entry.keptAs;
    // an entry pushed out meanwhile (or never kept) is not brought back
    if (key === undefined || this.store.peek(key) !== entry) return;
    const kind = key.slice(0, key.indexOf('\u0000')) as KeptKind;
    if (sizeOf(entry, key) > KEPT[kind].share * this.budget) this.store.delete(key);
    else this.store.set(key, entry);
  }
}

/**
 * The bytes of `data` in memory of their own, exactly as long: a slice of a larger block (zlib hands
 * out its output in 16 KB chunks, small texts share 8 KB pools) would keep the whole block alive for as
 * long as the entry is kept, many times what the store counts.
 */
export function ownBytes(data: Buffer | string): Buffer {
  if (typeof data !== 'string' && data.byteOffset === 0 && data.buffer.byteLength === data.length) return data;
  const length = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  const own = Buffer.allocUnsafeSlow(length);
  if (typeof data === 'string') own.write(data);
  else data.copy(own);
  return own;
}

/** An entry of a text, with none of its compressed forms made yet. */
export function keptText(text: string, etag?: string): KeptEntry {
  const body = ownBytes(text);
  return etag === undefined ? { body, packed: {} } : { body, packed: {}, etag };
}

/** The tables a statement reads or writes, by the quoted names Kysely writes after FROM, JOIN, INTO and UPDATE. */
export function tablesOf(statement: string): string[] {
  const names = new Set<string>();
  for (const m of statement.matchAll(/\b(?:from|join|into|update)\s+"([A-Za-z0-9_]+)"/gi)) names.add(m[1]!);
  return [...names];
}

/**
 * What a statement run while `kind` was being made reads that its declaration does not name: a kept
 * reply showing an undeclared table would stay as it was when that table changes.
 */
export function undeclaredReads(kind: KeptKind, statement: string): string[] {
  const declared: Readonly<Record<string, Columns>> = KEPT[kind].reads;
  const indexed: Readonly<Record<string, string>> = INDEX_OF;
  return tablesOf(statement)
    .map((t) => indexed[t] ?? t)
    .filter((t) => !(t in declared) && !(WRITTEN_BEFORE_USE as readonly string[]).includes(t));
}
