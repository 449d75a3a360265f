import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { API_SECURITY_HEADERS } from './headers';
import type { Clock } from './time';

// How long a connection may take: a request must arrive whole within a bound that fits the
// app's largest one (a replay of 500 taps on a slow line), a kept-alive connection that
// carries nothing closes, and the replies Node writes itself (a request too slow, headers
// too large, bytes that are no HTTP) carry the same security headers as every other reply,
// and the service's clock as their Date.

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  /** A kept-alive connection with no request on it closes after this. */
  keepAliveMs: number;
}

// The idle bound is Fastify's default: a client that sends on a pooled connection just as the
// service drops it loses that request, so clients must give up an idle connection first.
export const CONNECTION_LIMITS: ConnectionLimits = { requestMs: 30_000, keepAliveMs: 72_000 };

/** The HTTP server under the service, with the bounds set (Node checks them on an interval). */
export function connectionServerFactory(limits: ConnectionLimits) {
  return (handler: http.RequestListener): http.Server => {
    const checkMs = Math.min(30_000, Math.max(10, limits.requestMs / 10));
    const server = http.createServer(
      {
        requestTimeout: limits.requestMs,
        headersTimeout: limits.requestMs,
        keepAliveTimeout: limits.keepAliveMs,
        // Often enough that a connection over its bound is cut within a tenth of it.
        connectionsCheckingInterval: checkMs,
      },
      handler,
    );
    // A connection that never sends a byte: Node's headers bound answers it with a 408 at its
    // next check; should that ever not happen, it is closed one check later all the same.
    server.on('connection', (socket: Socket) => {
      const silent = setTimeout(() => socket.destroy(), limits.requestMs + 2 * checkMs);
      silent.unref();
      const done = () => clearTimeout(silent);
      socket.once('data', done);
      socket.once('close', done);
    });
    return server;
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};
const BAD_REQUEST: [number, string] = [400, 'The request could not be read.'];

/** A reply written straight to the socket, with the API's security headers. */
function rawReply(status: number, message: string, now: Date): string {
  const body = JSON.stringify({ message });
  const headers: Record<string, string> = {
    ...API_SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    date: now.toUTCString(),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Fastify's handler of requests Node could not hand over: answered, logged, closed. */
export function clientErrorHandler(now: Clock) {
  return function onClientError(
    this: FastifyInstance,
    error: Error & { code?: string },
    socket: Socket,
  ): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST;
    this.log.warn({ status, code: error.code }, 'request not read');
    if (socket.writable) socket.write(rawReply(status, message, now()));
    socket.destroy();
  };
}
