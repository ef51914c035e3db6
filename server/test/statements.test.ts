import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/storage/db.ts';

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
