// A database migrated before the migrations were numbered one apart keeps what it has applied.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORMER_NAMES, migrateToLatest, pendingMigrations } from '../src/storage/migrate.ts';
import { build, forEachDialect } from './helper.ts';
import type { Built } from './helper.ts';

forEachDialect((dialect) => {
  describe(dialect, () => {
    let built: Built;
    beforeAll(async () => {
      built = await build({ dialect });
    });
    afterAll(async () => {
      await built.close();
    });

    it('runs nothing again for migrations recorded under their former names, and records the new names', async () => {
      const db = built.db.withTables<{ kysely_migration: { name: string } }>();
      // Each current name is put back to its former one, which leaves the records as a database
      // migrated under the former names holds them. The tables themselves stay migrated.
      for (const [former, current] of Object.entries(FORMER_NAMES)) {
        await db.updateTable('kysely_migration').set({ name: former }).where('name', '=', current).execute();
      }
      // An empty result means no migration ran. If a former name were taken for an unknown one,
      // its current counterpart would count as unapplied and run again on tables that already
      // exist.
      expect(await migrateToLatest(built.db)).toEqual([]);
      expect(await pendingMigrations(built.db)).toEqual([]);
      const names = (await db.selectFrom('kysely_migration').select('name').execute()).map((r) => r.name);
      expect(names).toEqual(expect.arrayContaining(Object.values(FORMER_NAMES)));
      // The former names must be gone, not merely joined by the current ones.
      expect(names.filter((n) => n in FORMER_NAMES)).toEqual([]);
    });
  });
});
