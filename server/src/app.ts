import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { Kysely } from 'kysely';
import { buildRegistry } from './commands/registry.ts';
import type { AnyCommandDef } from './commands/types.ts';
import { replyChecks, requestChecks } from './http/request-check.ts';
import type { RequestSchemas } from './http/request-check.ts';
import { ENDPOINTS, REFUSAL } from '../../protocol/index.ts';
import type { CommandKey } from '../../protocol/index.ts';
import type { Config } from './config.ts';
import { openFileStore } from './files/open.ts';
import { startMailQueue } from './mail/queue.ts';
import type { FileStore } from './files/store.ts';
import { delivery } from './http/delivery.ts';
import { KeptReplies } from './commands/kept.ts';
import { BUSY_MESSAGE, commandRoutes } from './http/dispatch.ts';
import { catalogueRoutes } from './http/catalogue.ts';
import { intakeRoutes } from './http/intake.ts';
import { openApiRoutes } from './http/openapi.ts';
import { problemRoutes, problemsOf } from './http/problem.ts';
import { commandsDocRoutes } from './http/commands-doc.ts';
import { resetRoutes } from './http/reset.ts';
import { securityHeaders } from './http/security.ts';
import { staticRoutes } from './http/static.ts';
import { storefrontRoutes } from './http/storefront.ts';
import { databaseAway } from './http/outage.ts';
import { documentPageRoutes } from './http/invoice-page.ts';
import { bodyTimeouts, serverTimeouts } from './http/timeouts.ts';
import { createAnnouncer } from './notices/announce.ts';
import { memberGetsNotices, memberWorksOrders } from './commands/access.ts';
import { startFollowUpSweep } from './notices/follow-ups.ts';
import type { FollowUpSweep } from './notices/follow-ups.ts';
import type { Announcer, MailSend } from './notices/announce.ts';
import { createPusher } from './notices/push.ts';
import type { HttpPost } from './notices/push.ts';
import { openDatabase } from './storage/db.ts';
import { commitsSettled } from './storage/durable.ts';
import { pendingMigrations } from './storage/migrate.ts';
import type { Database } from './storage/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the service's database; closed with the app when the app opened it */
    db: Kysely<Database>;
    /** where the service keeps uploaded files */
    files: FileStore;
    /** tells phones and mailboxes of new orders */
    notices: Announcer;
    /** sends the notices of due follow-ups (on a timer; `sweep` runs one at once) */
    followUps: FollowUpSweep;
    /** the replies kept across requests */
    kept: KeptReplies;
  }
}

/** How often each process looks for follow-ups that fell due. */
const FOLLOW_UP_SWEEP_MS = 30_000;

/**
 * The announcer of notices and the sweep of due follow-ups, decorated on the app; both stop (the pushes
 * and mails under way finished) before the database closes.
 */
function startNotices(
  app: FastifyInstance,
  {
    db,
    config,
    now,
    deps,
    mail,
  }: { db: Kysely<Database>; config: Config; now: () => Date; deps: AppDeps; mail: MailSend },
): Announcer {
  const pusher = createPusher(config.notices, deps.pushPost, now);
  const notices = createAnnouncer({ db, config, pusher, log: app.log, mail, memberGetsNotices, memberWorksOrders });
  app.decorate('notices', notices);
  const intervalMs = deps.followUpSweepMs ?? FOLLOW_UP_SWEEP_MS;
  const followUps = startFollowUpSweep({ db, announcer: notices, log: app.log, now, intervalMs });
  app.decorate('followUps', followUps);
  app.addHook('preClose', () => {
    followUps.stop();
    return notices.idle();
  });
  return notices;
}

/** What a caller may hand in instead of what the app would open itself. */
export type AppDeps = {
  db?: Kysely<Database>;
  files?: FileStore;
  registry?: Map<CommandKey, AnyCommandDef>;
  /** the request schemas the commands are held to (tests of the body reading give looser ones) */
  requestSchemas?: RequestSchemas;
  /** whether every reply is checked against its command's schema (the service's own tests) */
  checkReplies?: boolean;
  now?: () => Date;
  /** how often the process looks for due follow-ups (0: only when asked, as tests do) */
  followUpSweepMs?: number;
  /** how often the mail worker looks for due mails, and its first wait after a failure */
  mailQueue?: { pollMs?: number; firstRetryMs?: number };
  /** where log lines go instead of standard output */
  logStream?: { write(line: string): void };
  /** how pushes are posted (tests stand in for the push services) */
  pushPost?: HttpPost;
  /** how notice mails are sent */
  mail?: MailSend;
  /** told of every statement the database runs (the tests' check of what kept replies read) */
  onStatement?: (sql: string) => void;
};

/**
 * Fastify believes no forwarding header on a bare hop count (it cannot check the nearest peer); a count
 * here means the usual: the nearest N hops are our proxies, so the service must be reachable only through them.
 */
function proxyTrust(trust: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** The readiness check gives up on a database that does not answer within this time. */
const READY_CHECK_MS = 2_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Only the method, the path without its query (reset links carry a token there) and the address. */
function requestForLog(req: FastifyRequest): Record<string, string> {
  return { method: req.method, path: req.url.split('?')[0] ?? '', remoteAddress: req.ip };
}

/** One error handler and the not-found replies: bad input gets a clean refusal with its 4xx status. */
function errorHandlers(app: FastifyInstance, config: Config): void {
  // the public API's addresses answer as problem details, whatever went wrong
  const problem = problemsOf(config);
  const underApi = (req: FastifyRequest) => req.url.startsWith('/api/');
  // one error handler: bad input gets a clean refusal with its 4xx status, anything else is logged and hidden
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? 'The request is too large.' : 'The request could not be read.';
      if (underApi(req)) return problem(reply, status, 'INVALID_INPUT', message);
      return reply.code(status).type('application/json; charset=utf-8').send({ status: 'INVALID_INPUT', message });
    }
    if (databaseAway(err, req, reply)) {
      if (underApi(req)) return problem(reply, 503, 'SERVICE_BUSY', BUSY_MESSAGE);
      return reply
        .type('application/json; charset=utf-8')
        .send({ status: REFUSAL.SERVICE_BUSY, message: BUSY_MESSAGE });
    }
    req.log.error({ err }, 'request failed');
    if (underApi(req)) return problem(reply, 500, 'SERVER_ERROR', 'Something went wrong. Please try again.');
    return reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send({ status: 'SERVER_ERROR', message: 'Something went wrong. Please try again.' });
  });
  app.setNotFoundHandler((req, reply) => {
    // readable by a page on any site, as the public API's other replies are: it tells nothing private
    if (underApi(req)) return problem(reply.header('access-control-allow-origin', '*'), 404, 'NOT_FOUND', 'Not found.');
    return req.method === 'GET' || req.method === 'HEAD'
      ? reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      : reply.code(404).type('application/json; charset=utf-8').send({ status: 'NOT_FOUND', message: 'Not found.' });
  });
}

/** A customer's step on a quotation's page, told to the business. */
type QuoteStep = { title: string; body: string; orderSeq: number };

/** The public side: the order intake, the catalogue reads and pages, the quotation pages and their documents. */
function publicRoutes(
  app: FastifyInstance,
  deps: {
    db: Kysely<Database>;
    config: Config;
    files: FileStore;
    kept: KeptReplies;
    now: () => Date;
    onOrder: (accSeq: number, orderNo: number) => void;
    onStep: (accSeq: number, step: QuoteStep) => void;
  },
): void {
  const { db, config, files, kept, now, onOrder, onStep } = deps;
  intakeRoutes(app, { db, config, now, onOrder });
  catalogueRoutes(app, { db, config, kept });
  openApiRoutes(app, { config });
  problemRoutes(app, { config });
  commandsDocRoutes(app, { config });
  storefrontRoutes(app, { db, config, kept, now, onOrder });
  documentPageRoutes(app, { db, config, files, kept, now, onStep });
}

/** The liveness and readiness checks. */
function healthRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  // liveness: the process answers; it says nothing of the database, so a database outage never
  // gets a service restarted that would reconnect by itself
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  // readiness: the database answers and every migration of this build has run
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    try {
      const pending = await withTimeout(pendingMigrations(db), READY_CHECK_MS);
      if (pending.length > 0)
        return reply.code(503).send({ status: 'not_ready', reason: 'migrations pending', pending });
      return reply.send({ status: 'ready' });
    } catch (err) {
      req.log.warn({ err: { message: (err as Error).message } }, 'readiness check failed');
      return reply.code(503).send({ status: 'not_ready', reason: 'database unavailable' });
    }
  });
}

/**
 * Builds the service: plugins, storage, the four command endpoints, the intake, the reset page,
 * the built app and the stored files. The schema must be migrated (main.ts does it before listening).
 */
/** The service's own database; no reply leaves before the changes committed so far are on the disk (a no-op on PostgreSQL). */
function serviceDatabase(app: FastifyInstance, config: Config, deps: AppDeps): Kysely<Database> {
  const db = openDatabase(config, {
    log: app.log,
    flushAfterCommit: true,
    ...(deps.onStatement ? { onStatement: deps.onStatement } : {}),
  });
  app.addHook('onSend', async () => commitsSettled(db));
  return db;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: { req: requestForLog },
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 1_048_576,
    routerOptions: { maxParamLength: 200 },
    ...serverTimeouts(config),
  });

  const db = deps.db ?? serviceDatabase(app, config, deps);
  app.decorate('db', db);
  const files = deps.files ?? openFileStore(config, db);
  app.decorate('files', files);
  if (!deps.files) app.addHook('onClose', async () => files.close());
  const now = deps.now ?? (() => new Date());
  const mail = startMailQueue(db, config, app.log, { ...deps.mailQueue, now });
  app.addHook('onClose', async () => mail.stop());
  // the database goes last: the mail worker and the file store may still use it while they stop
  if (!deps.db) app.addHook('onClose', async () => db.destroy());

  // one store of kept replies for the whole process, under the budget of its setting
  const kept = new KeptReplies(config.keptRepliesBytes);
  app.decorate('kept', kept);
  await delivery(app, { kept });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    limits: { fileSize: 5_000_000, files: 1, fields: 400, fieldSize: 1_048_576 },
  });
  securityHeaders(app, config);
  // the uploads, and the product save with its description, may take a slow phone longer to send
  bodyTimeouts(app, config, new Set([ENDPOINTS.productUpload, ENDPOINTS.settingsUpload, ENDPOINTS.process]));

  errorHandlers(app, config);
  healthRoutes(app, db);

  const notices = startNotices(app, { db, config, now, deps, mail: deps.mail ?? ((_c, m) => mail.send(m)) });
  const orderArrived = (accSeq: number, orderNo: number): void => notices.orderArrived(accSeq, orderNo);
  commandRoutes(app, {
    db,
    config,
    files,
    registry: deps.registry ?? buildRegistry(),
    checkRequest: requestChecks(deps.requestSchemas),
    checkReply: deps.checkReplies ? replyChecks() : null,
    mail: (message) => mail.send(message),
    orderArrived,
    kept,
    now,
  });
  const onStep = (accSeq: number, step: QuoteStep): void => notices.quoteStep(accSeq, step);
  publicRoutes(app, { db, config, files, kept, now, onOrder: orderArrived, onStep });
  resetRoutes(app, { db, config, now });
  staticRoutes(app, { db, config, files });
  return app;
}
