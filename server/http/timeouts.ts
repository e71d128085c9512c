import type { IncomingMessage, Server } from 'node:http';

/** Time a request has to send its headers. */
export const HEADERS_TIMEOUT_MS = 15_000;
/** Time a whole request may take to arrive: long enough for ten large photos over a slow phone link. */
export const REQUEST_TIMEOUT_MS = 10 * 60_000;
/** Time any other body (a form) has to arrive after its headers. */
export const BODY_TIMEOUT_MS = 30_000;
/** An idle keep-alive connection is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/** A connection without any traffic either way is closed after this; longer than any answer takes. */
export const IDLE_TIMEOUT_MS = 60_000;
/** Open connections one caller address may hold by default. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;

/** The time limits of the server, in ms. */
export interface Timeouts {
  headers: number;
  request: number;
  body: number;
  keepAlive: number;
  idle: number;
}

export const TIMEOUTS: Timeouts = {
  headers: HEADERS_TIMEOUT_MS,
  request: REQUEST_TIMEOUT_MS,
  body: BODY_TIMEOUT_MS,
  keepAlive: KEEP_ALIVE_TIMEOUT_MS,
  idle: IDLE_TIMEOUT_MS,
};

/** The Fastify options that put the limits on the HTTP server. */
export function serverTimeouts(t: Timeouts) {
  return {
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    requestTimeout: t.request,
    // overdue requests are looked for every second (every 30 s by default)
    http: { headersTimeout: Math.min(t.headers, t.request), connectionsCheckingInterval: Math.min(1000, t.headers) },
  };
}

/** Ends the connection of a request whose body has not fully arrived within `ms`. */
export function limitBodyTime(request: IncomingMessage, ms: number): void {
  const length = request.headers['content-length'];
  const hasBody = length !== undefined ? length.trim() !== '0' : request.headers['transfer-encoding'] !== undefined;
  if (!hasBody || request.complete) return;
  const timer = setTimeout(() => request.socket?.destroy(), ms);
  timer.unref();
  const done = () => clearTimeout(timer);
  request.once('end', done);
  request.once('close', done);
}

/** Closes at once every connection of an address beyond `limit` open ones, so no single caller can take all. */
export function guardConnections(server: Server, limit = DEFAULT_CONNECTIONS_PER_ADDRESS): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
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
