// The frame of the service's command line: each command's usage, `--help` and `--version`, and what a
// mistake costs. Wrong usage exits 2 with the usage of the command; a command called rightly whose work
// fails exits 1 with one line saying what failed.

/** A mistake in how a command was called; told with the command's usage, exit 2. */
export class UsageError extends Error {}

/** A command called rightly that could not do its work ("no owner signs in with x"); one line, exit 1. */
export class CommandFailure extends Error {}

/** What `--help` tells of a command: its forms, each with what it does, and its options. */
export type CommandHelp = {
  forms: [synopsis: string, what: string][];
  options?: [option: string, what: string][];
  /** a line said under the usage */
  note?: string;
};

const ABOUT_COLUMN = 50;

function formLines([synopsis, what]: [string, string]): string {
  const head = `  ${synopsis}`;
  return head.length < ABOUT_COLUMN - 1
    ? `${head.padEnd(ABOUT_COLUMN)}${what}`
    : `${head}\n${' '.repeat(ABOUT_COLUMN)}${what}`;
}

/** The usage of every command, in the order given. */
export function usageOfAll(help: Record<string, CommandHelp>): string {
  const lines = Object.values(help).flatMap((h) => h.forms.map(formLines));
  return `Usage:\n${lines.join('\n')}\n  catalogue <command> --help${' '.repeat(ABOUT_COLUMN - 28)}one command's options\n  catalogue --version${' '.repeat(ABOUT_COLUMN - 21)}the version of this service`;
}

/** The usage of one command, with its options. */
export function usageOf(help: CommandHelp): string {
  const parts = [`Usage:\n${help.forms.map(formLines).join('\n')}`];
  if (help.options?.length) {
    const width = Math.max(...help.options.map(([o]) => o.length)) + 4;
    parts.push(`Options:\n${help.options.map(([o, what]) => `  ${o.padEnd(width)}${what}`).join('\n')}`);
  }
  if (help.note) parts.push(help.note);
  return parts.join('\n\n');
}

/** One line from whatever a command threw: its message, else its code or its parts' messages. */
export function failureLine(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  let text = err.message;
  // a connection refused on every address of a host: an AggregateError without a message of its own
  if (!text && err instanceof AggregateError) text = err.errors.map((e) => (e as Error).message).join('; ');
  const code = (err as { code?: unknown }).code;
  if (!text) text = typeof code === 'string' ? code : err.name;
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

const HELP_FLAGS = new Set(['--help', '-h']);

/**
 * Runs the command line: `argv` without node and the script. Returns the exit code for a mistake or a
 * failure, or undefined when the command finished (or goes on serving) with no exit code of its own.
 */
export async function runCommandLine(
  argv: string[],
  commands: Record<string, (rest: string[]) => Promise<void>>,
  help: Record<string, CommandHelp>,
  version: string,
  out: { log(text: string): void; error(text: string): void } = console,
): Promise<number | undefined> {
  const [command = '', ...rest] = argv;
  if (command === '--version' || command === 'version') {
    out.log(`catalogue ${version}`);
    return undefined;
  }
  if (command === 'help' || HELP_FLAGS.has(command)) {
    const asked = rest[0] !== undefined && HELP_FLAGS.has(rest[0]) ? 'help' : rest[0];
    const about = asked === undefined ? undefined : help[asked];
    out.log(about ? usageOf(about) : usageOfAll(help));
    return undefined;
  }
  const run = commands[command];
  const about = help[command];
  if (!run || !about) {
    out.error(`catalogue: ${command ? `unknown command: ${command}` : 'no command given'}\n\n${usageOfAll(help)}`);
    return 2;
  }
  if (rest.some((a) => HELP_FLAGS.has(a))) {
    out.log(usageOf(about));
    return undefined;
  }
  try {
    await run(rest);
    return undefined;
  } catch (err) {
    // parseArgs refuses an unknown option, a missing value or a stray word with a code of its own
    const code = (err as { code?: unknown }).code;
    if (err instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))) {
      out.error(`catalogue ${command}: ${failureLine(err)}\n\n${usageOf(about)}`);
      return 2;
    }
    out.error(`catalogue ${command}: ${failureLine(err)}`);
    return 1;
  }
}
