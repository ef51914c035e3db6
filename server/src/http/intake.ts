// The public order intake: a business's storefront posts a customer's order as JSON to
// POST /api/intake/:businessId/orders, where businessId is the business's random public id. The route
// translates HTTP: the order is checked and taken by commands/intake.ts.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { INTAKE_PATH, STATUS } from '../../../protocol/index.ts';
import type { PublicProblemCode } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { intakeBusiness, receiveOrder } from '../commands/intake.ts';
import type { IntakeContext } from '../commands/intake.ts';
import type { BudgetState } from '../commands/limits.ts';
import { noteKeyUsed } from '../storage/integration-keys.ts';
import { problemsOf } from './problem.ts';
import type { Refuse } from './problem.ts';
import { intakeKeyOf, refusedOverBudget } from './ratelimits.ts';
import { databaseAway } from './outage.ts';
import { openToAnySite } from './public-cors.ts';

// one order with a hundred product lines and every text at its longest fits well within this
const BODY_LIMIT = 64 * 1024;

/** Bad JSON, a wrong content type or an oversize body is the sender's mistake, told as a problem; an outage is a 503. */
const intakeError =
  (refuse: Refuse) =>
  (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      const message =
        code === 413
          ? 'The order is too large.'
          : code === 415
            ? 'Send the order as application/json.'
            : 'The order is not valid JSON.';
      return refuse(reply, code, 'INVALID_INPUT', message);
    }
    if (databaseAway(error, request, reply)) {
      return refuse(
        reply,
        503,
        'SERVICE_BUSY',
        'The order could not be taken just now. Please send it again in a minute.',
      );
    }
    request.log.error({ err: error }, 'order intake failed');
    return refuse(reply, 500, 'SERVER_ERROR', 'The order could not be taken. Please try again later.');
  };

type IntakeRequest = FastifyRequest<{ Params: { businessId: string } }>;

/** The rate-limit headers of an order counted against its budget. */
function budgetHeaders(reply: FastifyReply, budget: BudgetState): void {
  void reply
    .header('X-RateLimit-Limit', String(budget.limit))
    .header('X-RateLimit-Remaining', String(budget.remaining))
    .header('X-RateLimit-Reset', String(budget.resetS));
}

/** Answers one order: the business and the sender's key first, then the order within its budget. */
async function intakeOrder(
  deps: IntakeContext & { config: Config; refuse: Refuse },
  request: IntakeRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { db, config, refuse } = deps;
  const now = deps.now();
  // what is refused counts against a budget of its own per address: a flood of bad requests is slowed
  // without using up the orders a business may take
  const refused = async (statusCode: number, code: PublicProblemCode, detail: string): Promise<FastifyReply> => {
    const retryAfterS = await refusedOverBudget(db, config, { ip: request.ip, now });
    if (retryAfterS === null) {
      if (statusCode === 401) void reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      return refuse(reply, statusCode, code, detail);
    }
    void reply.header('Retry-After', String(retryAfterS));
    return refuse(
      reply,
      429,
      'TOO_MANY_REQUESTS',
      'Too many refused requests from this address. Please try again later.',
    );
  };
  const business = await intakeBusiness(db, request.params.businessId);
  // an unknown id is answered like a malformed one: the reply tells nothing of other businesses
  if (!business) return refused(404, 'NOT_FOUND', 'Not found.');
  const accSeq = Number(business.acc_seq);
  const key = await intakeKeyOf(db, accSeq, request.headers.authorization);
  if (key === 'invalid') return refused(401, 'ACCESS_DENIED', 'This integration key is not valid for this business.');
  const received = await receiveOrder(
    deps,
    accSeq,
    { ip: request.ip, keySeq: key.keySeq },
    { body: request.body, idempotencyKey: request.headers['idempotency-key'] },
  );
  switch (received.kind) {
    case 'invalid':
      return refused(400, 'INVALID_INPUT', received.message);
    case 'keyReused':
      return refused(422, 'INVALID_INPUT', 'This Idempotency-Key was used for another order.');
    case 'overBudget': {
      budgetHeaders(reply, received.budget);
      void reply.header('Retry-After', String(received.budget.resetS));
      const whose = received.per === 'key' ? 'with this integration key' : 'from this address';
      return refuse(reply, 429, 'TOO_MANY_REQUESTS', `Too many orders ${whose}. Please try again later.`);
    }
    case 'replayed':
      // a replayed order was told of when it was taken
      void reply.header('Idempotent-Replayed', 'true');
      break;
    case 'taken':
      budgetHeaders(reply, received.budget);
      if (key.keySeq !== null) await noteKeyUsed(db, key.keySeq, now);
      break;
  }
  return reply
    .code(201)
    .type('application/json; charset=utf-8')
    .send({ status: STATUS.SUCCESS, order_no: received.orderNo });
}

/** The public order intake of businesses' storefronts (JSON). */
export function intakeRoutes(
  app: FastifyInstance,
  deps: {
    db: Kysely<Database>;
    config: Config;
    now?: () => Date;
    /** called once the order and its notice are stored, to tell the business */
    onOrder?: (accSeq: number, orderNo: number) => void;
  },
): void {
  const refuse = problemsOf(deps.config);
  const context = { ...deps, refuse, now: deps.now ?? (() => new Date()) };
  void app.register((scope, _opts, done) => {
    scope.setErrorHandler(intakeError(refuse));
    // storefronts and pages on other sites call these: any origin may
    openToAnySite(scope, {
      preflight: INTAKE_PATH,
      methods: 'POST',
      allowHeaders: 'Content-Type, Idempotency-Key',
      exposeHeaders: 'Idempotent-Replayed, Retry-After, X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Reset',
    });
    scope.post<{ Params: { businessId: string } }>(INTAKE_PATH, { bodyLimit: BODY_LIMIT }, (request, reply) =>
      intakeOrder(context, request, reply),
    );
    done();
  });
}
