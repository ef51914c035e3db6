import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../commands/types.ts';

// One log line per command: its name, the business and member, the outcome and the time taken. Only
// numbers and status words go in; never a field of the command, a password, a token or a cookie.

type Trace = { cmd: string; business: number | null; member: number | null; owner: number | null };

declare module 'fastify' {
  interface FastifyRequest {
    /** the command this request is and who sent it, for its log line */
    commandTrace: Trace | null;
  }
  interface FastifyReply {
    /** the outcome of the command's reply, for its log line */
    commandOutcome: string | null;
  }
}

/** Gives every request and reply of `app` the slots of their command's log line. */
export function commandLogSlots(app: FastifyInstance): void {
  app.decorateRequest('commandTrace', null);
  app.decorateReply('commandOutcome', null);
}

/** Which command a request is, and who sent it once known. */
export function noteCommand(req: FastifyRequest, cmd: string, caller: Caller | null = null): void {
  const trace = (req.commandTrace ??= { cmd, business: null, member: null, owner: null });
  trace.cmd = cmd;
  trace.business = caller?.accSeq ?? null;
  trace.member = caller?.memberSeq ?? null;
  trace.owner = caller?.ownerSeq ?? null;
}

/** The outcome of a reply value: its status word, the code of a code reply, or "list". */
export function noteOutcome(reply: FastifyReply, value: unknown): void {
  let outcome = 'SUCCESS';
  if (typeof value === 'string') outcome = `code ${value.slice(0, 8)}`;
  else if (Array.isArray(value)) outcome = 'list';
  else if (value && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'string') {
    outcome = (value as { status: string }).status.slice(0, 40);
  }
  reply.commandOutcome = outcome;
}

/** Writes the command's line (nothing is put together when info lines go nowhere). */
export function logCommand(req: FastifyRequest, reply: FastifyReply, startedAt: number): void {
  if ((req.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') === false) return;
  const trace = req.commandTrace ?? { cmd: '', business: null, member: null, owner: null };
  req.log.info(
    {
      cmd: trace.cmd.slice(0, 60),
      business: trace.business,
      owner: trace.owner,
      member: trace.member,
      outcome: reply.commandOutcome ?? 'none',
      httpStatus: reply.statusCode,
      ms: Math.round((performance.now() - startedAt) * 10) / 10,
    },
    'command',
  );
}
