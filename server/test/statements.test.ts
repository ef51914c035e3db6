import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/storage/db.ts';
import { preparedQuery } from '../src/storage/prepared.ts';
import { build } from './helper.ts';
import type { Built } from './helper.ts';

describe('SQLite statements through the cache', () => {
  it('read records the driver would make, through all and iterate, and still write', () => {
    const native = new Sqlite(':memory:');
    const cached = withStatementCache(native);
    native.exec(`create table t (id integer primary key, name text, note text, n real, b blob)`);
    const insert = cached.prepare('insert into t (name, note, n, b) values (?, ?, ?, ?)');
    expect(insert.reader).toBe(false);
    expect(insert.run(['नमस्ते 🙂', null, 1.5, Buffer.from('x')])).toMatchObject({ changes: 1, lastInsertRowid: 1 });
    insert.run(['two', 'a note', 2, null]);
    const queries: [string, unknown[]][] = [
      ['select * from t order by id', []],
      ['select id, name as "1", note as "a b", n from t where id = ?', [2]],
      // a repeated name keeps its last value, at the place of its first
      ['select name as x, id, note as x from t order by id', []],
      ['select id as "__proto__", name from t order by id', []],
      ['select count(*) as n, count(*) over () as total from t', []],
      ['select * from t where id = ?', [99]],
      ['insert into t (name) values (?) returning id, name', ['three']],
    ];
    for (const [source, parameters] of queries) {
      const statement = cached.prepare(source);
      const rows = statement.all(parameters);
      // the same text gives the same statement, and reads the same again
      expect(cached.prepare(source)).toBe(statement);
      if (source.startsWith('insert')) {
        expect(rows).toEqual([{ id: 3, name: 'three' }]);
        continue;
      }
      const expected = native.prepare(source).all(...parameters);
      expect(rows).toEqual(expected);
      expect(rows.map((r) => Object.keys(r as object))).toEqual(expected.map((r) => Object.keys(r as object)));
      expect(rows.map((r) => Object.getPrototypeOf(r) as unknown)).toEqual(expected.map(() => Object.prototype));
      expect([...statement.iterate(parameters)]).toEqual(expected);
    }
    const star = cached.prepare('select * from t where id = ?');
    native.exec(`alter table t add column extra text default 'more'`);
    expect(star.all([1])).toEqual(native.prepare('select * from t where id = ?').all(1));
    cached.close();
  });
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL statements on shared connections', () => {
  let built: Built;
  beforeAll(async () => {
    built = await build({ dialect: 'postgres', env: { DATABASE_POOL_SIZE: '2' } });
  });
  afterAll(() => built?.close());

  it('give each statement in flight its own rows or its own error', async () => {
    const runs = Array.from({ length: 60 }, (_v, i) =>
      i % 7 === 3
        ? sql`select 1 / (${i}::int - ${i}::int) as n`.execute(built.db).then(
            () => 'no error',
            (err: { code?: string }) => err.code,
          )
        : sql<{ n: number; t: string }>`select ${i}::int as n, repeat('x', ${i}::int) as t`
            .execute(built.db)
            .then((r) => r.rows),
    );
    const results = await Promise.all(runs);
    results.forEach((result, i) => expect(result).toEqual(i % 7 === 3 ? '22012' : [{ n: i, t: 'x'.repeat(i) }]));
  });

  it('keep a transaction and a session of their own on a pooled connection', async () => {
    await sql`create table shared_t (n int)`.execute(built.db);
    let seenOutside: unknown[] = [];
    await built.db.transaction().execute(async (trx) => {
      await sql`insert into shared_t values (1)`.execute(trx);
      expect((await sql`select n from shared_t`.execute(trx)).rows).toEqual([{ n: 1 }]);
      // a statement beside the transaction sees only what was committed
      seenOutside = (await sql`select n from shared_t`.execute(built.db)).rows;
    });
    expect(seenOutside).toEqual([]);
    expect((await sql`select n from shared_t`.execute(built.db)).rows).toEqual([{ n: 1 }]);
    // a lock of the transaction (as the migrations take) holds for its statements and goes with it
    const marks = await built.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(42), set_config('app.mark', 'mine', true)`.execute(trx);
      // statements given at once in the transaction all meet its state
      return Promise.all(
        Array.from({ length: 8 }, () => sql<{ m: string }>`select current_setting('app.mark', true) as m`.execute(trx)),
      );
    });
    expect(marks.map((r) => r.rows[0]?.m)).toEqual(Array(8).fill('mine'));
    const held = await sql<{
      n: number;
    }>`select count(*)::int as n from pg_locks where locktype = 'advisory' and objid = 42`.execute(built.db);
    expect(held.rows).toEqual([{ n: 0 }]);
    // a session of its own is refused rather than spread over the shared connections
    await expect(
      built.db.connection().execute(async (conn) => {
        await sql`select 1`.execute(conn);
        await sql`select 2`.execute(conn);
      }),
    ).rejects.toThrow(/use db.transaction\(\)/);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL statements reused by name', () => {
  let built: Built;
  beforeAll(async () => {
    // one connection, so that every statement below meets what the one before left on it
    built = await build({ dialect: 'postgres', env: { DATABASE_POOL_SIZE: '1' } });
  });
  afterAll(() => built?.close());

  const versionRow = preparedQuery<[number], Record<string, unknown>>(
    (db, accSeq) => db.selectFrom('catalogue_versions').selectAll().where('acc_seq', '=', accSeq),
    1,
  );
  const prepared = async (): Promise<string[]> =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(built.db)).rows.map(
      (r) => r.statement,
    );

  it('are prepared once on a connection, give each run its own values, and survive a change of columns', async () => {
    await built.db
      .insertInto('catalogue_versions')
      .values([
        { acc_seq: 1, version: 5 },
        { acc_seq: 2, version: 7 },
      ])
      .execute();
    // past the five runs after which PostgreSQL may keep a generic plan
    for (let i = 0; i < 8; i++) {
      expect(await versionRow(built.db, 1 + (i % 2))).toEqual([{ acc_seq: 1 + (i % 2), version: 5 + 2 * (i % 2) }]);
    }
    expect(await versionRow(built.db, 3)).toEqual([]);
    const statements = await prepared();
    expect(statements.filter((s) => s.includes('catalogue_versions'))).toHaveLength(1);

    // a newer process's migration gives the table a column: the kept plan no longer fits its `*`
    await sql`alter table catalogue_versions add column note text not null default 'new'`.execute(built.db);
    expect(await versionRow(built.db, 2)).toEqual([{ acc_seq: 2, version: 7, note: 'new' }]);
    expect(await versionRow(built.db, 1)).toEqual([{ acc_seq: 1, version: 5, note: 'new' }]);

    // a statement of any other text is sent as it is, unnamed
    await built.db.selectFrom('owners').select('acc_seq').where('acc_seq', '=', 1).execute();
    expect((await prepared()).filter((s) => s.includes('owners'))).toEqual([]);
  });
});

describe('prepared queries', () => {
  let built: Built;
  beforeAll(async () => {
    built = await build();
  });
  afterAll(() => built?.close());

  it('bind each argument where the query uses it, fixed values beside', async () => {
    await built.db
      .insertInto('catalogue_versions')
      .values([
        { acc_seq: 1, version: 5 },
        { acc_seq: 2, version: 7 },
        { acc_seq: 3, version: 7 },
      ])
      .execute();
    const between = preparedQuery<[number, number], { acc_seq: number }>(
      (db, low, high) =>
        db
          .selectFrom('catalogue_versions')
          .select('acc_seq')
          .where('version', '=', 7)
          .where('acc_seq', '>=', low)
          .where('acc_seq', '<=', high)
          .orderBy('acc_seq'),
      2,
    );
    expect(await between(built.db, 1, 3)).toEqual([{ acc_seq: 2 }, { acc_seq: 3 }]);
    expect(await between(built.db, 3, 9)).toEqual([{ acc_seq: 3 }]);
  });

  it('refuse a query that leaves an argument unbound, rather than match nothing', async () => {
    const faults: [string, ReturnType<typeof preparedQuery<[number, string], unknown>>, RegExp][] = [
      [
        'an argument left out',
        preparedQuery<[number, string], unknown>(
          (db, accSeq) => db.selectFrom('owners').select('name').where('acc_seq', '=', accSeq),
          2,
        ),
        /argument 1 unbound/,
      ],
      [
        'an argument looked at while the query is built, once for every later value',
        preparedQuery<[number, string], unknown>(
          (db, accSeq, name) =>
            db
              .selectFrom('owners')
              .select('name')
              .where('acc_seq', '=', accSeq)
              .$if(typeof name === 'string', (q) => q.where('name', '=', name)),
          2,
        ),
        /argument 1 unbound/,
      ],
    ];
    for (const [, query, refusal] of faults) await expect(query(built.db, 1, 'A')).rejects.toThrow(refusal);
  });
});
