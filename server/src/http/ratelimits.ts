import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CommandKey } from '../../../protocol/index.ts';
import type { CommandInput } from '../commands/types.ts';
import type { Config } from '../config.ts';

type Check = (req: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

/** The input of the command being checked, for keys built from its fields. */
const inputs = new WeakMap<FastifyRequest, CommandInput>();

const field = (req: FastifyRequest, name: string): string => (inputs.get(req)?.fields[name] ?? '').trim().toLowerCase();

/** Attempt limits of the sign-in commands, per client address and per login id. */
export function commandLimits(
  app: FastifyInstance,
  config: Config,
): (key: CommandKey, req: FastifyRequest, input: CommandInput) => Promise<boolean> {
  const limit = (name: string, max: number, minutes: number, key: (req: FastifyRequest) => string): Check =>
    app.createRateLimit({ max, timeWindow: minutes * 60_000, keyGenerator: (req) => `${name}:${key(req)}` });
  const byIp = (req: FastifyRequest): string => req.ip;
  const r = config.rateLimits;
  const checks: Partial<Record<CommandKey, Check[]>> = {
    loginUser: [
      limit('login-ip', r.loginPerIp, 15, byIp),
      limit('login-id', r.loginPerId, 15, (req) => field(req, 'username')),
    ],
    signupUser: [limit('signup-ip', r.signupPerIp, 60, byIp)],
    resetPassword: [
      limit('reset-ip', r.resetPerIp, 60, byIp),
      limit('reset-id', r.resetPerId, 60, (req) => field(req, 'email')),
    ],
  };
  /** Counts one attempt; false when a limit is exceeded. */
  return async (key, req, input) => {
    const list = checks[key];
    if (!list) return true;
    inputs.set(req, input);
    let allowed = true;
    for (const check of list) {
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) allowed = false;
    }
    return allowed;
  };
}
