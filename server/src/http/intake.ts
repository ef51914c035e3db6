// The public order intake: a business's storefront posts a customer's order as JSON to
// POST /api/intake/:businessId/orders, where businessId is the business's random public id. The route
// translates HTTP: the order is checked and taken by commands/intake.ts.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { INTAKE_PATH, REFUSAL, STATUS } from '../../../protocol/index.ts';
import type { Config } from '../config.ts';
import type { Database } from '../storage/schema.ts';
import { intakeBusiness, takeIntakeOrder } from '../commands/intake.ts';
import type { IntakeContext } from '../commands/intake.ts';
import { refuse } from './catalogue.ts';
import { admitIntake } from './ratelimits.ts';
import { databaseAway } from './outage.ts';
import { openToAnySite } from './public-cors.ts';

// one order with a hundred product lines and every text at its longest fits well within this
const BODY_LIMIT = 64 * 1024;

/** Bad JSON, a wrong content type or an oversize body is the sender's mistake, told in JSON; an outage is a 503. */
function intakeError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const code = error.statusCode ?? 500;
  if (code >= 400 && code < 500) {
    const message =
      code === 413
        ? 'The order is too large.'
        : code === 415
          ? 'Send the order as application/json.'
          : 'The order is not valid JSON.';
    return refuse(reply, code, REFUSAL.INVALID_INPUT, message);
  }
  if (databaseAway(error, request, reply)) {
    return refuse(
      reply,
      503,
      REFUSAL.SERVICE_BUSY,
      'The order could not be taken just now. Please send it again in a minute.',
    );
  }
  request.log.error({ err: error }, 'order intake failed');
  return refuse(reply, 500, REFUSAL.SERVER_ERROR, 'The order could not be taken. Please try again later.');
}

type IntakeRequest = FastifyRequest<{ Params: { businessId: string } }>;

/** Answers one order: the business and the sender's admission first, then the order itself. */
async function intakeOrder(
  deps: IntakeContext & { config: Config },
  request: IntakeRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const business = await intakeBusiness(deps.db, request.params.businessId);
  const admission = await admitIntake(deps.db, deps.config, {
    ip: request.ip,
    accSeq: business ? Number(business.acc_seq) : null,
    authorization: request.headers.authorization,
    now: deps.now(),
  });
  if (!admission.admitted && admission.code === 429) {
    void reply.header('Retry-After', String(admission.retryAfterS));
    const whose = admission.per === 'key' ? 'with this integration key' : 'from this address';
    return refuse(reply, 429, REFUSAL.TOO_MANY_REQUESTS, `Too many orders ${whose}. Please try again later.`);
  }
  // an unknown id is answered like a malformed one: the reply tells nothing of other businesses
  if (!business || (!admission.admitted && admission.code === 404))
    return refuse(reply, 404, REFUSAL.NOT_FOUND, 'Not found.');
  if (!admission.admitted) {
    void reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
    return refuse(reply, 401, REFUSAL.ACCESS_DENIED, 'This integration key is not valid for this business.');
  }
  const taken = await takeIntakeOrder(deps, Number(business.acc_seq), request.body, request.headers['idempotency-key']);
  if (taken.kind === 'invalid') return refuse(reply, 400, REFUSAL.INVALID_INPUT, taken.message);
  if (taken.kind === 'keyReused') {
    return refuse(reply, 422, REFUSAL.INVALID_INPUT, 'This Idempotency-Key was used for another order.');
  }
  // a replayed order was told of when it was taken
  if (taken.kind === 'replayed') void reply.header('Idempotent-Replayed', 'true');
  return reply
    .code(201)
    .type('application/json; charset=utf-8')
    .send({ status: STATUS.SUCCESS, order_no: taken.orderNo });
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
  const context = { ...deps, now: deps.now ?? (() => new Date()) };
  void app.register((scope, _opts, done) => {
    scope.setErrorHandler(intakeError);
    // storefronts and pages on other sites call these: any origin may
    openToAnySite(scope, {
      preflight: INTAKE_PATH,
      methods: 'POST',
      allowHeaders: 'Content-Type, Idempotency-Key',
      exposeHeaders: 'Idempotent-Replayed',
    });
    scope.post<{ Params: { businessId: string } }>(INTAKE_PATH, { bodyLimit: BODY_LIMIT }, (request, reply) =>
      intakeOrder(context, request, reply),
    );
    done();
  });
}
