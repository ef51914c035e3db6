import type { Seeder } from './types.ts';
import { seed as catalogue } from './catalogue.ts';
import { seed as referrers } from './referrers.ts';
import { seed as orders } from './orders.ts';
import { seed as quotations } from './quotations.ts';
import { seed as team } from './team.ts';

/** Demo-data fillers in the order they run (referrers before the orders that name them). */
export const SEEDERS: Seeder[] = [catalogue, referrers, orders, quotations, team];
