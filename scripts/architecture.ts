// The table of ARCHITECTURE.md from each command to the module that handles it, made from the command
// index and the command families themselves. `--check` fails when the table in the file is not the one
// this makes (a command added, moved or renamed without the table following).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { COMMANDS, COMMAND_KEYS, ENDPOINTS } from '../protocol/index.ts';
import type { CommandEntry, PrivilegeRule } from '../protocol/index.ts';

const root = path.resolve(import.meta.dirname, '..');
const doc = path.join(root, 'ARCHITECTURE.md');
const commandsDir = path.join(root, 'server', 'src', 'commands');
const START = '<!-- command table: made by scripts/architecture.ts, do not edit by hand -->';
const END = '<!-- end of command table -->';

/** The module under server/src/commands that serves each command key. */
async function handlerFiles(): Promise<Map<string, string>> {
  const served = new Map<string, string>();
  for (const name of readdirSync(commandsDir)
    .filter((n) => n.endsWith('.ts'))
    .sort()) {
    const module = (await import(pathToFileURL(path.join(commandsDir, name)).href)) as { commands?: object };
    for (const key of Object.keys(module.commands ?? {})) served.set(key, `server/src/commands/${name}`);
  }
  return served;
}

/** A privilege rule as the table shows it: "ENQUIRY (QUOTATION with quote_seq)". */
function privilegeText(rule: PrivilegeRule): string {
  const more = Object.entries(rule.whenGiven ?? {}).map(([field, needs]) => `${needs.join(' + ')} with ${field}`);
  return rule.privileges.join(' + ') + (more.length ? ` (${more.join(', ')})` : '');
}

/** The table as Markdown. */
export async function commandTable(): Promise<string> {
  const served = await handlerFiles();
  const rows = COMMAND_KEYS.map((key) => {
    const entry: CommandEntry = COMMANDS[key];
    const access = typeof entry.access === 'object' ? privilegeText(entry.access) : entry.access;
    return `| \`${key}\` | \`${entry.cmd}\` | \`${ENDPOINTS[entry.endpoint]}\` | ${entry.reply} | ${access} | \`${served.get(key) ?? '(none)'}\` |`;
  });
  const head = [
    '| command | `cmd` | endpoint | reply form | who may send it | handled in |',
    '|---|---|---|---|---|---|',
  ];
  return [...head, ...rows].join('\n');
}

function withTable(text: string, table: string): string {
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  if (start < 0 || end < start) throw new Error(`ARCHITECTURE.md has no "${START}" ... "${END}" section`);
  return `${text.slice(0, start + START.length)}\n\n${table}\n\n${text.slice(end)}`;
}

const current = readFileSync(doc, 'utf8');
const wanted = withTable(current, await commandTable());
if (process.argv.includes('--check')) {
  if (wanted !== current) {
    console.error('ARCHITECTURE.md: the command table is out of date; run `node --import tsx scripts/architecture.ts`');
    process.exit(1);
  }
  console.log('ARCHITECTURE.md: the command table is up to date');
} else if (wanted !== current) {
  writeFileSync(doc, wanted);
  console.log('ARCHITECTURE.md: command table written');
}
