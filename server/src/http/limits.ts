/**
 * Limits that keep one client from holding the server's connections:
 *   - connections per client address (the socket's peer address; headers are never trusted): one
 *     more than `maxConnectionsPerAddress` is closed at once;
 *   - headers must arrive within `requestTimeoutMs` (Node's headersTimeout, see `httpServerOptions`);
 *   - a request body must keep moving: fewer than `bodyMinBytes` in any `bodyStallMs` (while the
 *     server is waiting for it, nothing of it unread) and the connection is answered 408 and closed;
 *   - a request that is not an upload must have arrived in full within `requestTimeoutMs`. Uploads
 *     (multipart, or a route whose body limit is above the JSON limit: enhance, voice/clone,
 *     sts/stream) have no total time: a slow but moving 2 GB upload finishes.
 *   - an answer that closes its connection before the body has arrived (a body over the route's
 *     limit, a refused upload) is read by the client: the connection is half-closed once the
 *     answer is out, and the rest of the body is read and dropped until the client ends it, up to
 *     `DRAIN_MAX_BYTES` or `DRAIN_MAX_MS` (see `drainAfterAnswer`).
 * A route that streams its body to a file removes the file when the stream fails, which is what
 * closing the connection makes it do.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { JSON_BODY_LIMIT } from './apiRoute';

export interface RequestLimits {
  requestTimeoutMs: number;
  bodyStallMs: number;
  bodyMinBytes: number;
  maxConnectionsPerAddress: number;
}

/** Node's own header deadline, checked often enough to hold it within a fraction of itself. */
export function httpServerOptions(limits: Pick<RequestLimits, 'requestTimeoutMs'>): ServerOptions {
  return {
    headersTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(2000, Math.floor(limits.requestTimeoutMs / 4))),
  };
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

const TIMEOUT_ANSWER = JSON.stringify({ status: 'error', reason: 'request_timeout' });

export function installRequestLimits(app: FastifyInstance, limits: RequestLimits): void {
  const connections = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const open = connections.get(address) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    connections.set(address, open + 1);
    socket.once('close', () => {
      const left = (connections.get(address) ?? 1) - 1;
      if (left > 0) connections.set(address, left);
      else connections.delete(address);
    });
  });

  app.addHook('onRequest', async (request, reply) => watchBody(request, reply, limits));
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete && /\bclose\b/i.test(String(reply.getHeader('connection') ?? ''))) {
      drainAfterAnswer(request.raw);
    }
    return payload;
  });
}

/** Most of a refused body read and dropped after its answer, and the longest time for it. */
export const DRAIN_MAX_BYTES = 32 * 1024 * 1024;
export const DRAIN_MAX_MS = 5000;

/**
 * For an answer marked "Connection: close" that is sent while the request body is still coming.
 * Node would close the socket as soon as the answer is written; the bytes the client is still
 * sending then meet a closed socket, the client's system gets a reset, and that reset may throw
 * away the answer before the client has read it. Instead, once the answer is out only the sending
 * side is closed (the client sees the answer end), and the body is read on and dropped until the
 * client ends its side, `DRAIN_MAX_BYTES` have come or `DRAIN_MAX_MS` have passed; then the
 * connection is closed.
 */
function drainAfterAnswer(raw: IncomingMessage): void {
  const socket = raw.socket;
  if (socket.destroyed) return;
  let drained = 0;
  let timer: NodeJS.Timeout | undefined;
  const close = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  // Whoever read the body has stopped (the route answered); nothing else may hold it back.
  raw.unpipe();
  raw.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_MAX_BYTES) close();
  });
  raw.resume();
  // Node ends a "Connection: close" answer with destroySoon() once it is written.
  socket.destroySoon = () => {
    socket.end();
    socket.once('end', close);
    timer = setTimeout(close, DRAIN_MAX_MS);
    timer.unref();
  };
  socket.once('close', () => clearTimeout(timer));
}

function isUpload(request: FastifyRequest): boolean {
  return (
    (request.routeOptions.bodyLimit ?? 0) > JSON_BODY_LIMIT ||
    /^multipart\//i.test(request.headers['content-type'] ?? '')
  );
}

/** Watches the body of `request` until it has arrived; closes the connection when it stalls. */
function watchBody(request: FastifyRequest, reply: FastifyReply, limits: RequestLimits): void {
  const raw = request.raw;
  const socket = raw.socket;
  if (raw.complete || socket.destroyed) return;
  const deadline = isUpload(request) ? Infinity : performance.now() + limits.requestTimeoutMs;
  let windowStart = socket.bytesRead;
  let windowEnd = performance.now() + limits.bodyStallMs;
  const tick = Math.max(10, Math.min(limits.bodyStallMs, limits.requestTimeoutMs) / 4);

  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return stop();
    const now = performance.now();
    if (now >= deadline) return cutOff();
    // Bytes waiting to be read mean the server is the slow side, not the client.
    if (raw.readableLength > 0 || socket.bytesRead - windowStart >= limits.bodyMinBytes) {
      windowStart = socket.bytesRead;
      windowEnd = now + limits.bodyStallMs;
    } else if (now >= windowEnd) {
      cutOff();
    }
  }, tick);
  timer.unref();
  const stop = () => clearInterval(timer);
  raw.once('close', stop);

  const cutOff = (): void => {
    stop();
    request.log.info('request body stalled or too slow: connection closed');
    if (reply.raw.headersSent) {
      socket.destroy();
      return;
    }
    socket.end(
      `HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(TIMEOUT_ANSWER)}\r\n\r\n${TIMEOUT_ANSWER}`,
    );
    // A client that keeps sending (or never reads the answer) does not keep the socket.
    setTimeout(() => socket.destroy(), 1000).unref();
  };
}

/** Concurrent uploads per client address: `take` answers a release function, or undefined when full. */
export function createUploadSlots(maxPerAddress: number): {
  take(request: FastifyRequest): (() => void) | undefined;
} {
  const inUse = new Map<string, number>();
  return {
    take(request) {
      const address = clientAddress(request.raw.socket);
      const used = inUse.get(address) ?? 0;
      if (used >= maxPerAddress) return undefined;
      inUse.set(address, used + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (inUse.get(address) ?? 1) - 1;
        if (left > 0) inUse.set(address, left);
        else inUse.delete(address);
      };
    },
  };
}
