// Kept replies: every one declares what it reads, every table it reads is counted by a version its key
// carries, the database's triggers raise those versions for exactly the declared tables and columns,
// and the one store holds them within its budget of bytes.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ALL,
  KEPT,
  KeptReplies,
  ROW_VERSIONS,
  VERSION_TABLES,
  WRITTEN_BEFORE_USE,
  keptText,
  undeclaredReads,
} from '../src/commands/kept.ts';
import type { KeptKind } from '../src/commands/kept.ts';
import { triggerNames } from '../src/storage/version-triggers.ts';
import { build, forEachDialect, signUp } from './helper.ts';
import type { Built, Client } from './helper.ts';

type Columns = typeof ALL | readonly string[];
const SOURCES: Record<string, Readonly<Record<string, Columns>>> = { ...VERSION_TABLES, ...ROW_VERSIONS };

describe('the declarations', () => {
  it('every table a kept reply reads is counted by a version in its key, to the columns it shows', () => {
    const uncovered: string[] = [];
    for (const [kind, declared] of Object.entries(KEPT)) {
      for (const [table, columns] of Object.entries(declared.reads as Record<string, Columns>)) {
        if ((WRITTEN_BEFORE_USE as readonly string[]).includes(table)) continue;
        const counted = declared.versions.map((v) => SOURCES[v]?.[table]).filter((c) => c !== undefined);
        const covered = (column: string) => counted.some((c) => c === ALL || c.includes(column));
        const missing =
          columns === ALL ? (counted.includes(ALL) ? [] : ['*']) : columns.filter((column) => !covered(column));
        if (counted.length === 0 || missing.length > 0) uncovered.push(`${kind}: ${table} (${missing.join(', ')})`);
      }
    }
    expect(uncovered).toEqual([]);
  });

  it('finds the tables a statement touches that the reply being made does not declare', () => {
    const cases: [KeptKind, string, string[]][] = [
      ['productList', 'select * from "products" where "acc_seq" = ?', []],
      [
        'productList',
        'select "name" from "products" where "product_seq" in (select "rowid" from "products_search")',
        [],
      ],
      ['productList', 'select * from "products" inner join "categories" as "c" on 1', ['categories']],
      ['orderPage', 'select (select "name" from "members" as "m") from "orders" as "o"', []],
      ['orderPage', 'select * from "sessions"', ['sessions']],
      ['catalogueRead', 'select * from "picture_sizes" where "source_path" in (?)', []],
      ['compressed', 'update "orders" set "enq_status" = ?', ['orders']],
    ];
    for (const [kind, statement, undeclared] of cases)
      expect(undeclaredReads(kind, statement), statement).toEqual(undeclared);
  });
});

describe('the store', () => {
  it('holds its entries within its budget of bytes, the least recently asked going first', () => {
    const store = new KeptReplies(200_000);
    const text = 'x'.repeat(1_000);
    for (let i = 0; i < 1_000; i++) store.keep('orderPage', `page ${i}`, keptText(text));
    expect(store.bytes).toBeLessThanOrEqual(200_000);
    expect(store.size).toBeGreaterThan(100);
    expect(store.find('orderPage', 'page 999')).toBeDefined();
    expect(store.find('orderPage', 'page 0')).toBeUndefined();
  });

  it("keeps no reply larger than its kind's share, and counts the compressed forms added later", () => {
    const store = new KeptReplies(1_000_000);
    // the order page's share is 5 % of the budget
    store.keep('orderPage', 'large', keptText('y'.repeat(60_000)));
    expect(store.find('orderPage', 'large')).toBeUndefined();
    const entry = keptText('z'.repeat(10_000));
    store.keep('orderPage', 'small', entry);
    const before = store.bytes;
    entry.packed.gzip = Buffer.alloc(3_000);
    store.grew(entry);
    expect(store.bytes).toBe(before + 3_000);
    // grown past its share, it goes
    entry.packed.br = Buffer.alloc(45_000);
    store.grew(entry);
    expect(store.find('orderPage', 'small')).toBeUndefined();
    expect(store.bytes).toBe(0);
  });
});

/** The triggers of the database: name and the text that made it (SQLite) or its columns (PostgreSQL). */
async function triggersOf(built: Built): Promise<Map<string, { table: string; text: string; columns: string[] }>> {
  const found = new Map<string, { table: string; text: string; columns: string[] }>();
  if (built.dialect === 'sqlite') {
    const rows = await sql<{ name: string; tbl_name: string; sql: string }>`
      select name, tbl_name, sql from sqlite_master where type = 'trigger'`.execute(built.db);
    for (const r of rows.rows) {
      const of = /after update of (.+?) on /i.exec(r.sql)?.[1] ?? '';
      const columns = of === '' ? [] : of.split(',').map((c) => c.trim().replace(/"/g, ''));
      found.set(r.name, { table: r.tbl_name, text: r.sql, columns });
    }
    return found;
  }
  const rows = await sql<{ name: string; table: string; text: string; columns: string[] | null }>`
    select t.tgname as name, c.relname as table, pg_get_triggerdef(t.oid) as text,
      (select array_agg(a.attname::text order by a.attname) from pg_attribute a
        where a.attrelid = t.tgrelid and a.attnum = any(t.tgattr)) as columns
    from pg_trigger t join pg_class c on c.oid = t.tgrelid where not t.tgisinternal`.execute(built.db);
  for (const r of rows.rows) found.set(r.name, { table: r.table, text: r.text, columns: r.columns ?? [] });
  return found;
}

forEachDialect((dialect) => {
  let built: Built;
  let owner: Client;
  let accSeq: number;

  beforeEach(async () => {
    built = await build({ dialect });
    owner = await signUp(built.app);
    accSeq = Number((await owner.account()).accDetails.acc_seq);
  });
  afterEach(async () => {
    await built.close();
  });

  it('has the triggers of every version table on exactly the tables and columns it counts', async () => {
    const triggers = await triggersOf(built);
    for (const [versionTable, sources] of Object.entries(VERSION_TABLES)) {
      for (const [table, columns] of Object.entries(sources as Record<string, Columns>)) {
        const names = triggerNames(versionTable, table).filter((n) => triggers.has(n));
        // SQLite: written, updated, deleted; PostgreSQL: written (and deleted), updated
        expect(names.length, `${versionTable} on ${table}`).toBe(dialect === 'sqlite' ? 3 : 2);
        for (const name of names) {
          const trigger = triggers.get(name)!;
          expect(trigger.table, name).toBe(table);
          if (dialect === 'sqlite') expect(trigger.text, name).toContain(versionTable);
        }
        const updated = triggers.get(triggerNames(versionTable, table)[1]!)!;
        expect([...updated.columns].sort(), `${versionTable} on ${table}`).toEqual(
          columns === ALL ? [] : [...columns].sort(),
        );
      }
    }
    // no trigger raises a version table that the list does not know of
    const known = new Set(
      Object.entries(VERSION_TABLES).flatMap(([v, sources]) => Object.keys(sources).flatMap((t) => triggerNames(v, t))),
    );
    const strays = [...triggers].filter(([name, t]) => /_versions/.test(t.text) && !known.has(name)).map(([n]) => n);
    expect(strays).toEqual([]);
  });

  it('raises a version for a change it counts and for nothing else', async () => {
    const version = async (table: 'catalogue_versions' | 'order_list_versions' | 'account_versions') =>
      Number(
        (await built.db.selectFrom(table).select('version').where('acc_seq', '=', accSeq).executeTakeFirst())
          ?.version ?? 0,
      );
    const cases: [string, () => Promise<unknown>, Record<string, boolean>][] = [
      [
        'the quotation settings saved',
        () =>
          built.db
            .updateTable('businesses')
            .set({ gstin: '27AAAAA0000A1Z5', quote_terms: 'Net 30' })
            .where('acc_seq', '=', accSeq)
            .execute(),
        { catalogue_versions: false, account_versions: false },
      ],
      [
        'a business updated to the values it has',
        () =>
          built.db
            .updateTable('businesses')
            .set((eb) => ({ company_name: eb.ref('company_name') }))
            .where('acc_seq', '=', accSeq)
            .execute(),
        { catalogue_versions: false, account_versions: false },
      ],
      [
        'the business renamed',
        () => owner.update('updateaccountdetail', { mode: 'BD', company_name: 'Renamed', mobile: '9811122233' }),
        { catalogue_versions: true, account_versions: true },
      ],
      [
        'its package extended',
        () =>
          built.db
            .updateTable('businesses')
            .set({ package_expire_date: '2099-12-31' })
            .where('acc_seq', '=', accSeq)
            .execute(),
        { catalogue_versions: false, account_versions: true },
      ],
      [
        'a category added',
        () => owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Tea' }),
        { catalogue_versions: true, order_list_versions: false, account_versions: false },
      ],
    ];
    for (const [change, make, raised] of cases) {
      const before = Object.fromEntries(
        await Promise.all(Object.keys(raised).map(async (t) => [t, await version(t as never)])),
      );
      await make();
      for (const [table, up] of Object.entries(raised)) {
        const after = await version(table as never);
        expect(after > before[table], `${change}: ${table}`).toBe(up);
      }
    }
  });

  it('sends the start-up check from the store until a change it shows', async () => {
    await owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Tea' });
    const first = await owner.cmd('isUserLoggedIn', {});
    const held = built.app.kept.size;
    const again = await owner.cmd('isUserLoggedIn', {});
    expect(again.text).toBe(first.text);
    expect(built.app.kept.size).toBe(held);
    // a rename shows at once: the new catalogue version makes a new record
    await owner.update('updateProdCat', { mode: 'I', product_cat_name: 'Coffee' });
    const changed = await owner.cmd('isUserLoggedIn', {});
    expect(changed.text).toContain('Coffee');
    expect(built.app.kept.size).toBe(held + 1);
  });
});
