// Command line of the service: serve | migrate | seed | user.
import { passwordProblem } from '../../protocol/index.ts';
import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { localFileStore } from './files/local.ts';
import { runSeed } from './seed/run.ts';
import { findBusiness, setPackageExpiry } from './storage/businesses.ts';
import { TRACK_DAYS } from './storage/account.ts';
import { openDatabase } from './storage/db.ts';
import { prunePositions } from './storage/positions.ts';
import { migrateToLatest } from './storage/migrate.ts';
import { findOwnerByLogin, listOwners, setOwnerPasswordHash } from './storage/owners.ts';
import { hashPassword } from './storage/passwords.ts';
import { endSessionsOfOwner, pruneSessions } from './storage/sessions.ts';

const USAGE = `Usage:
  main.ts serve                                   migrate, then serve the app and the service
  main.ts migrate                                 bring the database schema up to date
  main.ts seed --email E --password P [--orders N] [--name NAME]
                                                  create (or reuse) a demo business and fill it
  main.ts user list                               every business owner
  main.ts user set-password --email E --password P
  main.ts user set-expiry --email E --date YYYY-MM-DD`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function serve(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await migrateToLatest(app.db);
  await pruneSessions(app.db, new Date());
  const prune = setInterval(() => {
    pruneSessions(app.db, new Date()).catch((err: unknown) => app.log.warn({ err }, 'session pruning failed'));
    // positions of members who stopped reporting, past what the account record shows
    prunePositions(app.db, Date.now() - TRACK_DAYS * 86_400_000).catch((err: unknown) =>
      app.log.warn({ err }, 'position pruning failed'),
    );
  }, 3_600_000);
  prune.unref();

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    clearInterval(prune);
    // requests in flight finish (idle kept-alive connections close at once, new requests hear 503);
    // a hung one does not keep the process for ever
    setTimeout(() => {
      app.log.warn({ waitedMs: config.timeouts.shutdownMs }, 'requests still in flight at shutdown were cut off');
      process.exit(1);
    }, config.timeouts.shutdownMs).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(
    { address, database: config.databaseUrl ? 'postgresql' : 'sqlite', dataDir: config.dataDir },
    'listening',
  );
  console.log(`Catalogue service listening on ${address}`);
}

async function withDatabase<T>(fn: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  switch (command ?? '') {
    case 'serve':
      return serve();
    case 'migrate': {
      const config = loadConfig();
      const db = openDatabase(config);
      try {
        const done = await migrateToLatest(db);
        console.log(done.length ? `Migrated: ${done.join(', ')}` : 'The schema is up to date.');
      } finally {
        await db.destroy();
      }
      return;
    }
    case 'seed': {
      const { values } = parseArgs({
        args: rest,
        options: {
          email: { type: 'string' },
          password: { type: 'string' },
          orders: { type: 'string' },
          name: { type: 'string' },
        },
      });
      if (!values.email || !values.password) fail('seed needs --email and --password');
      const orders = values.orders === undefined ? 60 : Number(values.orders);
      if (!Number.isInteger(orders) || orders < 0) fail('--orders takes a whole number');
      const { email, password, name } = values;
      const config = loadConfig();
      const result = await withDatabase((db) =>
        runSeed(db, localFileStore(config.dataDir), config, { email, password, orders, ...(name ? { name } : {}) }),
      );
      console.log(
        `${result.created ? 'Created' : 'Refilled'} business ${result.accSeq}. Sign in with: ${result.login}`,
      );
      return;
    }
    case 'user': {
      const [action, ...args] = rest;
      const { values } = parseArgs({
        args,
        options: { email: { type: 'string' }, password: { type: 'string' }, date: { type: 'string' } },
      });
      await withDatabase(async (db) => {
        if (action === 'list') {
          for (const o of await listOwners(db)) {
            console.log(
              `${o.acc_seq}\t${o.login}\t${o.name}\t${o.company_name}\tpackage until ${o.package_expire_date}\torder intake id ${o.public_id}`,
            );
          }
          return;
        }
        if (!values.email) fail(`user ${action ?? ''} needs --email`);
        const owner = await findOwnerByLogin(db, values.email);
        if (!owner) fail(`no owner signs in with ${values.email}`);
        if (action === 'set-password') {
          if (!values.password) fail('set-password needs --password');
          // sign-in trims what is typed: a password is kept as it will be typed
          const password = values.password.trim();
          const weak = passwordProblem(password);
          if (weak) fail(weak);
          await setOwnerPasswordHash(db, owner.owner_seq, await hashPassword(password));
          await endSessionsOfOwner(db, owner.owner_seq);
          console.log(`New password set for ${owner.login}; its sessions have ended.`);
        } else if (action === 'set-expiry') {
          if (!values.date || !/^\d{4}-\d{2}-\d{2}$/.test(values.date)) fail('set-expiry needs --date YYYY-MM-DD');
          await setPackageExpiry(db, owner.acc_seq, values.date);
          const business = await findBusiness(db, owner.acc_seq);
          console.log(`Package of business ${owner.acc_seq} ends on ${business?.package_expire_date ?? values.date}.`);
        } else {
          fail(`unknown user action: ${action ?? ''}`);
        }
      });
      return;
    }
    default:
      fail(command ? `unknown command: ${command}` : 'no command given');
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
