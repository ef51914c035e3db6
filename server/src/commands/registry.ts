import { COMMANDS, COMMAND_KEYS } from '../../../protocol/index.ts';
import type { CommandKey } from '../../../protocol/index.ts';
import type { CommandDef, CommandFamily } from './types.ts';
import { commands as session } from './session.ts';
import { commands as products } from './products.ts';
import { commands as categories } from './categories.ts';
import { commands as orders } from './orders.ts';
import { commands as account } from './account.ts';
import { commands as team } from './team.ts';
import { commands as quotations } from './quotations.ts';
import { commands as referrers } from './referrers.ts';
import { commands as location } from './location.ts';
import { commands as files } from './files.ts';
import { commands as orderflow } from './orderflow.ts';
import { commands as notices } from './notices.ts';
import { commands as integrationKeys } from './integration-keys.ts';

const FAMILIES: CommandFamily[] = [
  session,
  products,
  categories,
  orders,
  account,
  team,
  quotations,
  referrers,
  location,
  files,
  orderflow,
  notices,
  integrationKeys,
];

/** Every served command by key; a key served twice is a programming error. */
export function buildRegistry(families: CommandFamily[] = FAMILIES): Map<CommandKey, CommandDef> {
  const registry = new Map<CommandKey, CommandDef>();
  for (const family of families) {
    for (const key of Object.keys(family) as CommandKey[]) {
      if (!(key in COMMANDS)) throw new Error(`not a command of the index: ${key}`);
      if (registry.has(key)) throw new Error(`command served twice: ${key}`);
      const def = family[key];
      if (def) registry.set(key, def);
    }
  }
  return registry;
}

/** Commands of the index that no family serves yet. */
export function unserved(registry: Map<CommandKey, CommandDef>): CommandKey[] {
  return COMMAND_KEYS.filter((key) => !registry.has(key));
}
