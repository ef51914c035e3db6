// Where the settings come from besides plain variables: secrets read from files (NAME_FILE) and the
// PostgreSQL address put together from its libpq parts; and the refusal of a wrong setting.
import { readFileSync } from 'node:fs';
import net from 'node:net';

/** A setting the service cannot start with; the message names the variable and what it expects. */
export class ConfigError extends Error {}

/** The refusal of a setting's value; a secret value is never repeated in it. */
export function refusal(name: string, value: unknown, expects: string, secret = false): ConfigError {
  const shown = secret ? '' : ` (it is "${String(value)}")`;
  return new ConfigError(`The setting ${name} is not valid${shown}: expected ${expects}.`);
}

/** A sender's address: one, bare or with a name; the mailer refuses every mail from anything else. */
export const MAIL_ADDRESS = {
  expects: 'one mail address (shop@example.com or Shop <shop@example.com>)',
  pattern: '^(?:[^\\s@<>",]+@[^\\s@<>",]+|[^<>@\\r\\n",]*<[^\\s@<>",]+@[^\\s@<>",]+>)$',
};

/** Settings besides the secret ones of the settings table that may come from a file as NAME_FILE. */
const FILE_ONLY_SECRETS = ['PGPASSWORD'];

/**
 * Fills each secret setting from the file its NAME_FILE variable names (a mounted secret, say), without
 * the line end that editors leave. Giving both NAME and NAME_FILE is refused: one of them would be ignored.
 */
export function withSecretFiles(
  env: Record<string, string | undefined>,
  secretSettings: string[],
): Record<string, string | undefined> {
  const names = [...secretSettings, ...FILE_ONLY_SECRETS];
  const out = { ...env };
  for (const name of names) {
    const fileVar = `${name}_FILE`;
    const file = env[fileVar];
    if (file === undefined || file === '') continue;
    if (env[name] !== undefined && env[name] !== '') {
      throw new ConfigError(`Both ${name} and ${fileVar} are set: give one of them.`);
    }
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      throw new ConfigError(
        `The setting ${fileVar} is not valid (it is "${file}"): expected a readable file holding ${name}.`,
      );
    }
    const value = text.replace(/(\r?\n)+$/, '');
    if (value === '')
      throw new ConfigError(`The setting ${fileVar} names an empty file ("${file}"): expected ${name} in it.`);
    out[name] = value;
  }
  return out;
}

/**
 * The PostgreSQL address from its parts, as the PG* variables of libpq name them (PGHOST, PGPORT, PGUSER,
 * PGPASSWORD or PGPASSWORD_FILE, PGDATABASE), when DATABASE_URL is not given: each part is encoded, so
 * that a password with @ / : # % or spaces reaches the server as it is.
 */
export function databaseUrlOfParts(env: Record<string, string | undefined>): string | undefined {
  const host = env.PGHOST ?? '';
  if (host === '') return undefined;
  const port = env.PGPORT || '5432';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw refusal('PGPORT', port, 'a port number');
  const user = env.PGUSER || 'postgres';
  const database = env.PGDATABASE || user;
  // the driver reads the database name back with decodeURI: / ? # cannot travel in it
  if (/[/?#]/.test(database)) throw refusal('PGDATABASE', database, 'a database name without / ? #');
  const encodedDatabase = encodeURI(database);
  const password = env.PGPASSWORD ?? '';
  const credentials = encodeURIComponent(user) + (password ? `:${encodeURIComponent(password)}` : '');
  const hostPart = net.isIPv6(host) ? `[${host}]` : encodeURIComponent(host);
  return `postgres://${credentials}@${hostPart}:${port}/${encodedDatabase}`;
}

/** A hop count, a list of proxy addresses, or false; never "every hop". */
export function trustProxyOf(value: string, expects: string): false | number | string[] {
  const text = value.trim();
  if (text === '' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const list = text.split(',').map((s) => s.trim());
  const address = (s: string): boolean => {
    const [ip, bits, ...more] = s.split('/');
    if (!ip || more.length > 0 || !net.isIP(ip)) return false;
    if (bits === undefined) return true;
    const max = net.isIPv4(ip) ? 32 : 128;
    return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
  };
  if (list.length > 0 && list.every(address)) return list;
  throw refusal('TRUST_PROXY', value, expects);
}

/** The entries of a comma-separated setting, trimmed, empty ones left out. */
export function listOf(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
