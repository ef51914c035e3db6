#!/usr/bin/env node
// Command line of the service (package.json's `bin`, catalogue, once built):
// serve | migrate | seed | user | follow-ups-due | intake-key | files | backup | restore.
// first: stops an older Node with one line before anything else loads
import { ownPackage } from './node-version.ts';
import path from 'node:path';
import { passwordProblem } from '../../protocol/index.ts';
import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import type { Config, FileStoreKind } from './config.ts';
import { localFileStore } from './files/local.ts';
import { openFileStore } from './files/open.ts';
import { s3FileStore } from './files/s3.ts';
import { sweepFiles } from './files/references.ts';
import { backup, restore } from './ops/backup.ts';
import { copyFiles } from './ops/files.ts';
import { CommandFailure, UsageError, runCommandLine } from './ops/cli.ts';
import type { CommandHelp } from './ops/cli.ts';
import { INTAKE_KEY_HELP, intakeKeyCommand } from './ops/intake-keys.ts';
import { runSeed } from './seed/run.ts';
import { findBusiness, setPackageExpiry } from './storage/businesses.ts';
import { TRACK_DAYS } from './commands/account-record.ts';
import { openDatabase } from './storage/db.ts';
import { prunePositions } from './storage/positions.ts';
import { migrateToLatest } from './storage/migrate.ts';
import { findOwnerByLogin, listOwners, setOwnerPasswordHash } from './storage/owners.ts';
import { hashPassword } from './storage/passwords.ts';
import { endSessionsOfOwner, pruneSessions } from './storage/sessions.ts';

/** What each command's `--help` says; `catalogue --help` lists them all in this order. */
const HELP: Record<string, CommandHelp> = {
  serve: {
    forms: [['catalogue serve', 'migrate, then serve the app and the service']],
    note: 'Its settings come from the environment: see "Settings" in the README.',
  },
  migrate: { forms: [['catalogue migrate', 'bring the database schema up to date']] },
  seed: {
    forms: [
      [
        'catalogue seed --email E --password P [--orders N] [--name NAME]',
        'create (or reuse) a demo business and fill it',
      ],
    ],
    options: [
      ['--email E', "the owner's sign-in e-mail; an owner who has it already gets the demo data added"],
      ['--password P', "the new owner's password"],
      ['--orders N', 'how many demo orders the business has afterwards (default 60)'],
      ['--name NAME', "the owner's name"],
    ],
  },
  'follow-ups-due': {
    forms: [
      [
        'catalogue follow-ups-due [--at TIME]',
        'send the notices of the follow-ups due by now (each process of the service does so every 30 s)',
      ],
    ],
    options: [['--at TIME', 'send those due by this ISO 8601 time instead of now (a test of what falls due)']],
  },
  user: {
    forms: [
      ['catalogue user list', 'every business owner'],
      ['catalogue user set-password --email E --password P', "a new password; the owner's sessions end"],
      ['catalogue user set-expiry --email E --date YYYY-MM-DD', "the day the business's package ends"],
    ],
    options: [
      ['--email E', "the owner's sign-in e-mail (or mobile number)"],
      ['--password P', 'the new password, as the password rule of sign-up takes it'],
      ['--date YYYY-MM-DD', 'the last day of the package'],
    ],
  },
  'intake-key': INTAKE_KEY_HELP,
  files: {
    forms: [
      ['catalogue files migrate --to local|database|s3 [--from STORE]', 'copy every stored file into another store'],
      ['catalogue files sweep', 'remove uploads no save used within a day'],
    ],
    options: [
      ['--to STORE', 'the store to copy into'],
      ['--from STORE', "the store to copy from (default: FILE_STORE's)"],
    ],
  },
  backup: {
    forms: [['catalogue backup --out DIR', 'copy the database (SQLite) and the stored files while serving']],
    options: [['--out DIR', 'a new or empty folder for the backup']],
  },
  restore: {
    forms: [['catalogue restore --from DIR', 'put a backup into an empty data folder']],
    options: [['--from DIR', 'the folder a backup wrote']],
  },
  help: { forms: [['catalogue help [COMMAND]', 'this list, or the options of one command']] },
};

/** How long one wait for the database may take in a migration or a task of the command line. */
const TASK_TIMEOUT_MS = 600_000;

/**
 * The database as the command line's tasks and the schema's migrations use it: a migration that builds an
 * index over a large table may take minutes, far past what one request may wait.
 */
function openForTasks(config: Config): ReturnType<typeof openDatabase> {
  // The spread makes a copy, so the caller's config keeps its own timeout; serve passes the same
  // object to buildApp, whose requests are not meant to wait this long.
  return openDatabase({ ...config, databaseTimeoutMs: TASK_TIMEOUT_MS });
}

/**
 * Two database handles are in play: the app's own, and a second one with the long timeout that
 * lives just for the migrations. The order matters: migrate, prune, set the timers and signal
 * handlers, and listen last, so that no request arrives before the schema is up to date.
 */
async function serve(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  const tasks = openForTasks(config);
  try {
    await migrateToLatest(tasks);
  } finally {
    // Runs on failure too; the migration's error then leaves serve before it listens.
    await tasks.destroy();
  }
  // Awaited, and placed after the migrations because it works on their tables. A failure here
  // stops the start, whereas the hourly run below just logs one.
  await pruneSessions(app.db, new Date());
  if (!config.smtpUrl) {
    // The same path that writeToOutbox builds in mail/queue.ts; the two must stay in step for this
    // message to point at the right folder.
    const outbox = path.join(config.dataDir, 'outbox');
    app.log.warn({ outbox }, 'SMTP_URL is not set: mails go to the outbox folder');
    console.log(`SMTP_URL is not set: mails go to the outbox folder ${outbox}`);
  }
  // Hourly housekeeping. The three jobs start together without waiting for one another, and each
  // has its own rejection handler: a failure in one does not hold up the others, and none becomes
  // an unhandled rejection, which by default ends a Node process.
  const prune = setInterval(() => {
    pruneSessions(app.db, new Date()).catch((err: unknown) => app.log.warn({ err }, 'session pruning failed'));
    // positions of members who stopped reporting, past what the account record shows
    prunePositions(app.db, Date.now() - TRACK_DAYS * 86_400_000).catch((err: unknown) =>
      app.log.warn({ err }, 'position pruning failed'),
    );
    // Logged when something was removed, so an hour with nothing to sweep leaves no line. The
    // second handler receives the sweep's own failure.
    sweepFiles(app.db, app.files, new Date()).then(
      (swept) => swept.removed + swept.strays > 0 && app.log.info(swept, 'unused uploads removed'),
      (err: unknown) => app.log.warn({ err }, 'file sweep failed'),
    );
  }, 3_600_000);
  // Without unref this timer alone would keep the process alive.
  prune.unref();

  // Set by the first signal and not reset: pressing Ctrl-C twice, or a SIGTERM after a SIGINT,
  // must not close the app a second time or start a second countdown.
  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // No new pruning or sweep may start on a database that is about to close.
    clearInterval(prune);
    // requests in flight finish (idle kept-alive connections close at once, new requests hear 503);
    // a hung one does not keep the process for ever
    setTimeout(() => {
      app.log.warn({ waitedMs: config.timeouts.shutdownMs }, 'requests still in flight at shutdown were cut off');
      // Whichever comes first ends the process: this countdown with code 1, or app.close() below
      // with 0 when it succeeds and 1 when it fails.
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

  // Rejects when the address cannot be bound, for example when the port is taken; the error then
  // goes to runCommandLine like that of any other command.
  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(
    { address, database: config.databaseUrl ? 'postgresql' : 'sqlite', dataDir: config.dataDir },
    'listening',
  );
  console.log(`Catalogue service listening on ${address}`);
}

/**
 * Runs one task on an up-to-date schema: loads the settings, opens the database with the long
 * timeout, migrates, calls `fn` and closes the database whatever happens. The handle is valid only
 * until `fn`'s promise settles, so `fn` must await all its work and close any store it opened on
 * it.
 */
async function withDatabase<T>(fn: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const config = loadConfig();
  const db = openForTasks(config);
  try {
    await migrateToLatest(db);
    // The await is needed: returning the bare promise would run the finally block, and close the
    // database, while `fn` is still working.
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

/** The schema brought up to date. */
async function migrateCommand(): Promise<void> {
  // Not done through withDatabase, which drops the list of applied migrations that is printed
  // here.
  const config = loadConfig();
  const db = openForTasks(config);
  try {
    const done = await migrateToLatest(db);
    console.log(done.length ? `Migrated: ${done.join(', ')}` : 'The schema is up to date.');
  } finally {
    await db.destroy();
  }
}

/** A demo business created or refilled. */
async function seedCommand(rest: string[]): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray word throws before anything is
  // opened.
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      orders: { type: 'string' },
      name: { type: 'string' },
    },
  });
  if (!values.email || !values.password) throw new UsageError('seed needs --email and --password');
  // Number reads the whole text, so "12x" becomes NaN and "2.5" a fraction; both fail the integer
  // check below. 0 is accepted.
  const orders = values.orders === undefined ? 60 : Number(values.orders);
  if (!Number.isInteger(orders) || orders < 0) throw new UsageError('--orders takes a whole number');
  const { email, password, name } = values;
  // withDatabase loads the settings for itself and does not hand them on, so they are loaded here
  // as well for the file store and the seed.
  const config = loadConfig();
  const result = await withDatabase(async (db) => {
    const store = openFileStore(config, db);
    try {
      return await runSeed(db, store, config, { email, password, orders, ...(name ? { name } : {}) });
    } finally {
      // Closed inside the callback, and so before withDatabase closes the database the store was
      // opened with.
      await store.close();
    }
  });
  console.log(`${result.created ? 'Created' : 'Refilled'} business ${result.accSeq}. Sign in with: ${result.login}`);
}

/** The notices of the follow-ups due by then sent, as a process of the service sends them. */
async function followUpsDueCommand(rest: string[]): Promise<void> {
  const { values } = parseArgs({ args: rest, options: { at: { type: 'string' } } });
  // A date without a time is read as midnight UTC, a date and time without an offset as local
  // time. Unreadable text gives an invalid Date, whose getTime() is NaN; the next line catches
  // that.
  const at = values.at === undefined ? new Date() : new Date(values.at);
  if (Number.isNaN(at.getTime())) throw new UsageError('--at takes an ISO 8601 time');
  const config = loadConfig();
  const sent = await withDatabase(async (db) => {
    // The app is built on the task's database, and its clock stands still at `at`, so whatever
    // asks it for the time during the sweep gets the time given on the command line.
    const app = await buildApp(config, { db, now: () => at, followUpSweepMs: 0 });
    try {
      // Loads the plugins and runs the ready hooks without opening a port, so this can run beside
      // a serving process.
      await app.ready();
      return await app.followUps.sweep();
    } finally {
      // the pushes and mails under way finish first
      await app.close();
    }
  });
  console.log(`Follow-up notices sent: ${sent}`);
}

/** The owners listed, or one owner's password or package end set. */
async function userCommand(rest: string[]): Promise<void> {
  // The first word is the action and the rest its options. Options are parsed before the action is
  // checked, so a misspelt option is reported first.
  const [action, ...args] = rest;
  const { values } = parseArgs({
    args,
    options: { email: { type: 'string' }, password: { type: 'string' }, date: { type: 'string' } },
  });
  if (action === 'list') {
    await withDatabase(async (db) => {
      for (const o of await listOwners(db)) {
        console.log(
          `${o.acc_seq}\t${o.login}\t${o.name}\t${o.company_name}\tpackage until ${o.package_expire_date}\torder intake id ${o.public_id}`,
        );
      }
    });
    // From here on just the two setting actions remain, and both need an owner.
    return;
  }
  if (action !== 'set-password' && action !== 'set-expiry')
    throw new UsageError(action ? `unknown user action: ${action}` : 'user needs list, set-password or set-expiry');
  // the call is checked whole before the database is asked
  const email = values.email;
  if (!email) throw new UsageError(`user ${action} needs --email`);
  // sign-in trims what is typed: a password is kept as it will be typed
  const password = values.password?.trim() ?? '';
  const date = values.date ?? '';
  if (action === 'set-password') {
    // Looks at the text as typed, to tell a missing option from a poor password. One made of
    // spaces gets past this line and reaches passwordProblem as an empty text.
    if (!values.password) throw new UsageError('set-password needs --password');
    const weak = passwordProblem(password);
    if (weak) throw new UsageError(weak);
  } else if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new UsageError('set-expiry needs --date YYYY-MM-DD');
  await withDatabase(async (db) => {
    const owner = await findOwnerByLogin(db, email);
    // UsageError is for a call that is put wrongly; CommandFailure is for a well-formed call that
    // cannot be carried out.
    if (!owner) throw new CommandFailure(`no owner signs in with ${email}`);
    if (action === 'set-password') {
      // The new hash is stored before the sessions end. The other way round, a sign-in with the
      // old password between the two steps would leave a session that outlives the change.
      await setOwnerPasswordHash(db, owner.owner_seq, await hashPassword(password));
      await endSessionsOfOwner(db, owner.owner_seq);
      console.log(`New password set for ${owner.login}; its sessions have ended.`);
    } else {
      // The end date belongs to the business, not to the owner found by e-mail, so it holds for
      // every owner of that business.
      await setPackageExpiry(db, owner.acc_seq, date);
      // Read back so that the message shows the stored date; the typed one is the fallback when no
      // business is found.
      const business = await findBusiness(db, owner.acc_seq);
      console.log(`Package of business ${owner.acc_seq} ends on ${business?.package_expire_date ?? date}.`);
    }
  });
}

/** The intake keys of a business. */
async function intakeKeyCommandLine(rest: string[]): Promise<void> {
  // The arguments go on unparsed, so the database is opened and migrated before intakeKeyCommand
  // looks at them. The lines it returns are printed after the database has closed.
  console.log((await withDatabase((db) => intakeKeyCommand(db, rest, new Date()))).join('\n'));
}

/** Stored files copied to another store, or unused uploads swept. */
async function filesCommand(rest: string[]): Promise<void> {
  const [action, ...args] = rest;
  const { values } = parseArgs({ args, options: { to: { type: 'string' }, from: { type: 'string' } } });
  const config = loadConfig();
  const kinds: FileStoreKind[] = ['local', 'database', 's3'];
  // Turns an option's text into a store kind. A missing value fails the same test as a misspelt
  // one, so `files migrate` without --to is told the possible kinds.
  const kindOf = (value: string | undefined, name: string): FileStoreKind => {
    if (!kinds.includes(value as FileStoreKind)) throw new UsageError(`${name} takes one of ${kinds.join(', ')}`);
    return value as FileStoreKind;
  };
  if (action !== 'migrate' && action !== 'sweep')
    throw new UsageError(action ? `unknown files action: ${action}` : 'files needs migrate or sweep');
  const to = action === 'migrate' ? kindOf(values.to, '--to') : config.fileStore;
  const fromKind = values.from === undefined ? config.fileStore : kindOf(values.from, '--from');
  // With FILE_STORE set to s3, `--to s3` without --from is refused here, since the source defaults
  // to the configured store.
  if (action === 'migrate' && to === fromKind) throw new UsageError(`the files are in the ${to} store already`);
  await withDatabase(async (db) => {
    if (action === 'migrate') {
      const from = openFileStore(config, db, fromKind);
      const target = openFileStore(config, db, to);
      try {
        const done = await copyFiles(db, from, target);
        console.log(`Copied ${done.copied} files from ${fromKind} to ${to}; ${done.present} were there already.`);
        if (done.missing.length) {
          console.log(`Missing from ${fromKind}: ${done.missing.length}\n${done.missing.join('\n')}`);
          // Sets the exit code without exiting, so that the finally blocks still close both stores
          // and the database. The advice to switch FILE_STORE is held back while files are
          // missing, as the new store would lack them.
          process.exitCode = 1;
        } else console.log(`Set FILE_STORE=${to} and restart the service to use it.`);
      } finally {
        await from.close();
        await target.close();
      }
    } else {
      const store = openFileStore(config, db);
      try {
        // The same sweep that serve runs every hour, here once and with its counts printed even
        // when they are zero.
        const swept = await sweepFiles(db, store, new Date());
        console.log(`Removed ${swept.removed} unused uploads and ${swept.strays} files without a record.`);
      } finally {
        await store.close();
      }
    }
  });
}

/** A backup of the database and the stored files. */
async function backupCommand(rest: string[]): Promise<void> {
  const { values } = parseArgs({ args: rest, options: { out: { type: 'string' } } });
  if (!values.out) throw new UsageError('backup needs --out DIR');
  // A constant of its own, because TypeScript does not carry the check on `values.out` into the
  // callback below.
  const out = values.out;
  const config = loadConfig();
  // withDatabase migrates first, so the backup holds the current schema even if the service has
  // not been started since an update.
  await withDatabase(async (db) => {
    const store = openFileStore(config, db);
    try {
      const done = await backup(config, db, store, out);
      console.log(`Backed up the database and ${done.files} files into ${path.resolve(out)}.`);
      // Files that vanished during the copy are just reported; unlike in `files migrate`, the exit
      // code stays as it is.
      if (done.missing.length) console.log(`Removed while the backup ran: ${done.missing.join(', ')}`);
    } finally {
      await store.close();
    }
  });
}

/** A backup put into an empty data folder. */
async function restoreCommand(rest: string[]): Promise<void> {
  const { values } = parseArgs({ args: rest, options: { from: { type: 'string' } } });
  if (!values.from) throw new UsageError('restore needs --from DIR');
  // Restore does not go through withDatabase: it receives the settings and a function that opens
  // the store when called, not an open database.
  const config = loadConfig();
  // restoring is for SQLite installations, whose files are in the local folder or in S3
  const done = await restore(
    config,
    () => (config.fileStore === 's3' ? s3FileStore(config.s3) : localFileStore(config.dataDir)),
    values.from,
  );
  console.log(`Restored the database and ${done.files} files into ${config.dataDir}.`);
}

/** Commands that take no arguments refuse any, rather than ignore a misspelt option. */
function noArguments(run: () => Promise<void>): (rest: string[]) => Promise<void> {
  return (rest) => {
    // Called for its strictness alone: with no options declared, any argument throws, and `run`
    // does not start.
    parseArgs({ args: rest, options: {} });
    return run();
  };
}

/**
 * Keyed by the word typed after `catalogue`; each function gets the arguments after that word. A
 * new command needs an entry here and its help text in HELP under the same key.
 */
const COMMANDS: Record<string, (rest: string[]) => Promise<void>> = {
  serve: noArguments(serve),
  migrate: noArguments(migrateCommand),
  seed: seedCommand,
  user: userCommand,
  'follow-ups-due': followUpsDueCommand,
  'intake-key': intakeKeyCommandLine,
  files: filesCommand,
  backup: backupCommand,
  restore: restoreCommand,
};

// The first two entries of argv are the Node binary and the script. The version falls back to
// "unknown" when no package.json with one is found.
void runCommandLine(process.argv.slice(2), COMMANDS, HELP, ownPackage().version ?? 'unknown').then((code) => {
  // An undefined code leaves the process running, which a server needs: serve's promise resolves
  // as soon as it listens. A number passed to process.exit takes the place of any process.exitCode
  // set earlier.
  if (code !== undefined) process.exit(code);
});
