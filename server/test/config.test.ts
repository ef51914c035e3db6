import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'pg-connection-string';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings read at start', () => {
  it('refuses to start on a wrong value, naming the variable and what it expects', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: '80a' }, /PORT .*"80a".*port number/],
      [{ PORT: '70000' }, /PORT .*port number from 0 \(any free port\) to 65535/],
      [{ PORT: '1e3' }, /PORT /],
      [{ SESSION_DAYS: '0' }, /SESSION_DAYS .*at least 1/],
      [{ SESSION_DAYS: 'thirty' }, /SESSION_DAYS /],
      [{ TRUST_PROXY: 'true' }, /TRUST_PROXY .*count of proxy hops .*addresses/],
      [{ TRUST_PROXY: '10.0.0.1,proxy.local' }, /TRUST_PROXY /],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY /],
      [{ COOKIE_SAMESITE: 'none' }, /COOKIE_SAMESITE .*HTTPS.*PUBLIC_URL/],
      [{ COOKIE_SAMESITE: 'none', PUBLIC_URL: 'http://shop.example' }, /COOKIE_SAMESITE /],
      [{ COOKIE_SAMESITE: 'loose' }, /COOKIE_SAMESITE .*lax, strict, none/],
      [{ FILE_STORE: 's3' }, /FILE_STORE .*S3_BUCKET/],
      [{ FILE_STORE: 'database' }, /FILE_STORE .*DATABASE_URL/],
      [{ FILE_STORE: 'disk' }, /FILE_STORE .*local, database, s3/],
      [{ S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE .*true or false/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL /],
      [{ RATE_LIMIT_LOGIN_PER_IP: '-1' }, /RATE_LIMIT_LOGIN_PER_IP /],
      [{ PUBLIC_URL: 'shop.example' }, /PUBLIC_URL .*https?:\/\//],
      [{ NOTICE_POLL_SECONDS: '0' }, /NOTICE_POLL_SECONDS .*from 1 to 3600/],
      [{ VAPID_SUBJECT: 'notices@example.com' }, /VAPID_SUBJECT .*mailto:/],
      [{ RATE_LIMIT_READS_PER_IP: 'many' }, /RATE_LIMIT_READS_PER_IP /],
      [{ MAIL_FROM: 'shop@example.com, other@example.com' }, /MAIL_FROM .*one mail address/],
      [{ MAIL_FROM: 'Shop <shop@example.com' }, /MAIL_FROM /],
      [{ MAIL_FROM: 'shop@example.com (the shop)' }, /MAIL_FROM /],
      [{ MAIL_FROM: 'Shop' }, /MAIL_FROM /],
    ];
    for (const [env, message] of cases) {
      let error: unknown;
      try {
        loadConfig(env);
      } catch (err) {
        error = err;
      }
      expect(error, JSON.stringify(env)).toBeInstanceOf(ConfigError);
      expect((error as Error).message, JSON.stringify(env)).toMatch(message);
    }
  });

  it('takes a sender address bare or with a name', () => {
    for (const from of ['no-reply@localhost', 'shop@example.com', 'Demo Shop <shop@example.com>', '<shop@example.com>'])
      expect(loadConfig({ MAIL_FROM: from }).mailFrom).toBe(from);
  });

  it('never repeats a secret in a refusal', () => {
    for (const env of [{ DATABASE_URL: 'mysql://root:hunter2@db' }, { SMTP_URL: 'http://user:hunter2@mail' }]) {
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).not.toThrow(/hunter2/);
    }
  });

  it('reads proxies as hops or addresses, never as everyone, and picks the file store from the database', () => {
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: '0' }).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,::1' }).trustProxy).toEqual([
      '10.0.0.2',
      '10.1.0.0/16',
      '::1',
    ]);
    expect(loadConfig({}).fileStore).toBe('local');
    expect(loadConfig({ DATABASE_URL: 'postgres://db/app' }).fileStore).toBe('database');
    expect(loadConfig({ DATABASE_URL: 'postgres://db/app', FILE_STORE: 'local' }).fileStore).toBe('local');
    const defaults = loadConfig({ PORT: '', SESSION_DAYS: '' });
    expect([defaults.port, defaults.sessionDays, defaults.cookieSameSite]).toEqual([8080, 30, 'lax']);
  });
});

describe('secrets given as files, and the database address as its parts', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'config-secrets-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const secret = (name: string, text: string): string => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  };
  const refusalOf = (env: Record<string, string>): string => {
    try {
      loadConfig(env);
    } catch (err) {
      expect(err, JSON.stringify(env)).toBeInstanceOf(ConfigError);
      return (err as Error).message;
    }
    throw new Error(`no refusal for ${JSON.stringify(env)}`);
  };

  it('reads each secret setting from its _FILE, without the line end, and refuses a doubtful one', () => {
    const config = loadConfig({
      SMTP_URL_FILE: secret('smtp', 'smtps://mailer:s3cr%40t@mail.example:465\n'),
      VAPID_PRIVATE_KEY_FILE: secret('vapid', 'aGVsbG8td29ybGQ\r\n'),
      DATABASE_URL_FILE: secret('db', 'postgres://app:pw@db:5432/app'),
    });
    expect(config.smtpUrl).toBe('smtps://mailer:s3cr%40t@mail.example:465');
    expect(config.notices.vapidPrivateKey).toBe('aGVsbG8td29ybGQ');
    expect(config.databaseUrl).toBe('postgres://app:pw@db:5432/app');

    const cases: [Record<string, string>, RegExp][] = [
      [{ SMTP_URL: 'smtp://a@b', SMTP_URL_FILE: secret('smtp2', 'smtp://c@d') }, /Both SMTP_URL and SMTP_URL_FILE/],
      [{ VAPID_PRIVATE_KEY_FILE: path.join(dir, 'missing') }, /VAPID_PRIVATE_KEY_FILE .*readable file/],
      [{ PGPASSWORD_FILE: dir, PGHOST: 'db' }, /PGPASSWORD_FILE .*readable file/],
      [{ DATABASE_URL_FILE: secret('empty', '\n') }, /DATABASE_URL_FILE names an empty file/],
      // a wrong value read from a file is refused as the setting itself, and never repeated
      [{ SMTP_URL_FILE: secret('bad-smtp', 'http://user:hunter2@mail') }, /^The setting SMTP_URL is not valid: /],
    ];
    for (const [env, message] of cases) {
      const text = refusalOf(env);
      expect(text, JSON.stringify(env)).toMatch(message);
      expect(text).not.toContain('hunter2');
    }
  });

  it('builds the PostgreSQL address from PGHOST and the rest, so that any password arrives as it is', () => {
    const password = 'p@ss/w:rd#?%&+ ü=';
    const cases: [Record<string, string>, Record<string, unknown>][] = [
      [
        { PGHOST: 'db', PGUSER: 'catalogue', PGPASSWORD: password, PGDATABASE: 'catalogue' },
        { host: 'db', port: '5432', user: 'catalogue', password, database: 'catalogue' },
      ],
      [
        { PGHOST: 'db', PGUSER: 'cat@logue', PGPASSWORD_FILE: secret('pg', `${password}\n`), PGPORT: '6432' },
        { host: 'db', port: '6432', user: 'cat@logue', password, database: 'cat@logue' },
      ],
      [{ PGHOST: '::1' }, { host: '::1', user: 'postgres', database: 'postgres' }],
      [
        { PGHOST: '/var/run/postgresql', PGDATABASE: 'app' },
        { host: '/var/run/postgresql', database: 'app' },
      ],
    ];
    for (const [env, expected] of cases) {
      const config = loadConfig(env);
      expect(parse(config.databaseUrl), JSON.stringify(env)).toMatchObject(expected);
      expect(config.fileStore).toBe('database');
    }
    // a whole address wins over the parts; without PGHOST the parts are not used
    expect(loadConfig({ DATABASE_URL: 'postgres://x@y/z', PGHOST: 'db' }).databaseUrl).toBe('postgres://x@y/z');
    expect(loadConfig({ PGUSER: 'catalogue', PGPASSWORD: 'pw' }).databaseUrl).toBe('');
    expect(refusalOf({ PGHOST: 'db', PGPORT: '54x' })).toMatch(/PGPORT .*port number/);
    expect(refusalOf({ PGHOST: 'db', PGDATABASE: 'a/b' })).toMatch(/PGDATABASE .*database name/);
    expect(refusalOf({ PGHOST: 'db', PGPASSWORD: 'pw', PGPASSWORD_FILE: secret('pg2', 'pw') })).toMatch(
      /Both PGPASSWORD and PGPASSWORD_FILE/,
    );
  });
});
