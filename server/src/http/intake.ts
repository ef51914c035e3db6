import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../storage/schema.ts';

/** The public order intake of businesses' storefronts (JSON). */
export function intakeRoutes(_app: FastifyInstance, _deps: { db: Kysely<Database> }): void {}
