/*
 * Joins the command families into one Map from command key to definition. buildRegistry goes
 * through the families in order and throws on a key that COMMANDS lacks or that came before, so
 * such a mistake stops the build of the registry instead of hiding a handler. unserved takes the
 * finished Map and lists what is still absent. A new family takes part only once it is in ALL.
 */
import { COMMANDS, COMMAND_KEYS } from '../../../protocol/index.ts';
import type { CommandKey } from '../../../protocol/index.ts';
import type { AnyCommandDef, CommandFamily } from './types.ts';
import { commands as session } from './session.ts';
import { commands as products } from './products.ts';
import { commands as namedLists } from './named-lists.ts';
import { commands as orders } from './orders.ts';
import { commands as account } from './account.ts';
import { commands as team } from './team.ts';
import { commands as quotations } from './quotations.ts';
import { commands as location } from './location.ts';
import { commands as files } from './files.ts';
import { commands as orderflow } from './orderflow.ts';
import { commands as notices } from './notices.ts';
import { commands as integrationKeys } from './integration-keys.ts';
import { commands as quotes } from './quotes.ts';
import { commands as quoteSettings } from './quote-settings.ts';
import { commands as invoices } from './invoices.ts';
import { commands as invoiceIssue } from './invoice-issue.ts';
import { commands as invoiceSettings } from './invoice-settings.ts';
import { commands as gstReturn } from './gst-return.ts';
import { commands as followUps } from './follow-ups.ts';
import { commands as customers } from './customers.ts';
import { commands as reminders } from './reminders.ts';
import { commands as dashboard } from './dashboard.ts';

/**
 * as const makes this a tuple, so each family keeps its own type for Served.
 */
const ALL = [
  session,
  products,
  namedLists,
  orders,
  account,
  team,
  quotations,
  location,
  files,
  orderflow,
  notices,
  integrationKeys,
  quotes,
  quoteSettings,
  invoices,
  invoiceIssue,
  invoiceSettings,
  gstReturn,
  followUps,
  customers,
  reminders,
  dashboard,
] as const;
const FAMILIES: CommandFamily[] = [...ALL];

/**
 * Goes family by family: keyof on the plain union would give only the keys common to all of them.
 */
type Served = (typeof ALL)[number] extends infer F ? (F extends object ? keyof F : never) : never;
/**
 * The brackets compare the unions whole. Without them Same<'a' | 'b', 'a'> would be boolean
 * instead of false.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
/** Checked by the compiler: the families together serve every command of the index, and nothing else. */
export type EveryCommandIsServed = Assert<Same<Served, CommandKey>>;

/** Every served command by key; a key served twice is a programming error. */
export function buildRegistry(families: CommandFamily[] = FAMILIES): Map<CommandKey, AnyCommandDef> {
  const registry = new Map<CommandKey, AnyCommandDef>();
  for (const family of families) {
    for (const key of Object.keys(family) as CommandKey[]) {
      if (!(key in COMMANDS)) throw new Error(`not a command of the index: ${key}`);
      // Map.set would silently replace the earlier handler.
      if (registry.has(key)) throw new Error(`command served twice: ${key}`);
      // A key present with an undefined value is not registered, so unserved reports it.
      const def = family[key];
      // the dispatcher hands each handler the input its command's schema has checked
      if (def) registry.set(key, def);
    }
  }
  return registry;
}

/** Commands of the index that no family serves yet. */
export function unserved(registry: Map<CommandKey, AnyCommandDef>): CommandKey[] {
  // Empty when every key is served; otherwise in the order of COMMAND_KEYS.
  return COMMAND_KEYS.filter((key) => !registry.has(key));
}
