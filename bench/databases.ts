// The benchmarks that compare SQLite with PostgreSQL run each side the same way.
import { randomBytes } from 'node:crypto';
import { admin } from './service.ts';

/**
 * Runs `bench` on SQLite (an empty address) and then on a throw-away PostgreSQL database of the cluster
 * DATABASE_URL names, dropped afterwards; without DATABASE_URL, PostgreSQL is skipped with a word.
 */
export async function onBothDatabases(
  prefix: string,
  bench: (side: string, databaseUrl: string) => Promise<void>,
  only: '' | 'sqlite' | 'postgres' = '',
): Promise<void> {
  if (only !== 'postgres') await bench('SQLite    ', '');
  if (only === 'sqlite') return;
  const clusterUrl = process.env.DATABASE_URL;
  if (!clusterUrl) {
    console.log('  PostgreSQL: skipped (no DATABASE_URL)');
    return;
  }
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  await admin(clusterUrl, `create database ${name}`);
  const dbUrl = new URL(clusterUrl);
  dbUrl.pathname = `/${name}`;
  try {
    await bench('PostgreSQL', dbUrl.href);
  } finally {
    await admin(clusterUrl, `drop database if exists ${name} with (force)`);
  }
}
