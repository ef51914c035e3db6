// The service's own address as the public side's absolute links name it.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

/**
 * The base address of absolute links: the configured public URL, else the service's own configured
 * address (the port it listens on). Never the request's Host header: these replies are cached, and a
 * forged header would otherwise be handed to every later reader.
 */
export function publicBase(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const server = req.server.server;
  // the port is asked of the socket once: a server keeps the port it listens on
  const known = boundBase.get(server);
  if (known !== undefined) return known;
  const bound = server.address();
  const port = bound && typeof bound === 'object' ? bound.port : config.port;
  // an address that listens everywhere is reached here as loopback
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host === '::' ? '::1' : config.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (bound && typeof bound === 'object') boundBase.set(server, base);
  return base;
}

const boundBase = new WeakMap<object, string>();
