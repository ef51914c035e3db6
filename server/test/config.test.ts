import { describe, expect, it } from 'vitest';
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
