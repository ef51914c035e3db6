import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../commands/types.ts';

// One log line per command: its name, the business and member, the outcome and the time taken. Only
// numbers and status words go in; never a field of the command, a password, a token or a cookie.

type Trace = { cmd: string; business: number | null; member: number | null; owner: number | null };

const traces = new WeakMap<FastifyRequest, Trace>();
const outcomes = new WeakMap<FastifyReply, string>();

/** Which command a request is, and who sent it once known. */
export function noteCommand(req: FastifyRequest, cmd: string, caller: Caller | null = null): void {
  traces.set(req, {
    cmd,
    business: caller?.accSeq ?? null,
    member: caller?.memberSeq ?? null,
    owner: caller?.ownerSeq ?? null,
  });
}

/** The outcome of a reply value: its status word, the code of a code reply, or "list". */
export function noteOutcome(reply: FastifyReply, value: unknown): void {
  let outcome = 'SUCCESS';
  if (typeof value === 'string') outcome = `code ${value.slice(0, 8)}`;
  else if (Array.isArray(value)) outcome = 'list';
  else if (value && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'string') {
    outcome = (value as { status: string }).status.slice(0, 40);
  }
  outcomes.set(reply, outcome);
}

/** Writes the command's line. */
export function logCommand(req: FastifyRequest, reply: FastifyReply, startedAt: number): void {
  const trace = traces.get(req) ?? { cmd: '', business: null, member: null, owner: null };
  req.log.info(
    {
      cmd: trace.cmd.slice(0, 60),
      business: trace.business,
      owner: trace.owner,
      member: trace.member,
      outcome: outcomes.get(reply) ?? 'none',
      httpStatus: reply.statusCode,
      ms: Math.round((performance.now() - startedAt) * 10) / 10,
    },
    'command',
  );
}
