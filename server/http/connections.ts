// Open connections are bounded: one that sends no request within idleMs is
// closed, as is a kept-alive one idle for longer than the app waits between
// its polls (5 s), and beyond `total` open connections, or `perAddress` from
// one address, new ones are closed at once. Loopback counts only towards
// the total: a reverse proxy in front carries every client on it.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export interface ConnectionLimits {
  idleMs: number;
  keepAliveMs: number;
  total: number;
  perAddress: number;
  /** Tests: loopback addresses are held to perAddress too. */
  capLoopback?: boolean;
}

export const CONNECTION_LIMITS: ConnectionLimits = { idleMs: 10_000, keepAliveMs: 6_000, total: 16_384, perAddress: 256 };

const isLoopback = (address: string) => address === '::1' || /^(::ffff:)?127\./.test(address);

/** Fastify's and Node's own timeouts for these limits; Node's bare 400 for a missing Host is left to the app (answerMissingHost). */
export function connectionOptions(limits: ConnectionLimits): Pick<FastifyServerOptions, 'keepAliveTimeout'> & { http: object } {
  // No socket timeout: a request under way is not cut short, whatever its handler takes.
  return {
    keepAliveTimeout: limits.keepAliveMs,
    http: { requireHostHeader: false, headersTimeout: limits.idleMs, connectionsCheckingInterval: Math.min(1000, limits.idleMs) },
  };
}

export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  // Node's own headersTimeout does not reliably reach a connection that has sent nothing at all.
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('request', (request: IncomingMessage) => clearTimeout(waiting.get(request.socket)));
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.idleMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
    const address = socket.remoteAddress ?? '';
    if (!limits.capLoopback && isLoopback(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** HTTP/1.1 needs a Host; without one the answer is ours, with its JSON and the security headers. */
export function answerMissingHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      return reply.code(400).header('connection', 'close').send({ message: 'The request is not valid.' });
    }
  });
}
