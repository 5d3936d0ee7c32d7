// What one client may hold of the server's connections, and how a connection ends: a client
// address gets a bounded share, a body that dawdles is cut off early (but a picture's upload gets
// the whole request timeout), and a connection closed with part of a body unread first lets the
// response reach the client.
import type { Server, Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Default body limit; routes that carry pictures set a larger one and are uploads. */
export const BODY_LIMIT = 64 * 1024;

/** How long a closing connection keeps taking in what the client still sends. */
const LINGER_MS = 2000;

/** A route that takes pictures: its body may take the whole request timeout to arrive. */
export const isUpload = (request: FastifyRequest) =>
  (request.routeOptions.bodyLimit ?? BODY_LIMIT) > BODY_LIMIT;

/** Whether a body is announced that has not all arrived. */
export const bodyPending = (request: FastifyRequest) =>
  !request.raw.complete &&
  (Number(request.headers['content-length'] ?? 0) > 0 ||
    request.headers['transfer-encoding'] !== undefined);

/**
 * The client a connection counts for: its address, or for IPv6 its /64 network, which one
 * subscriber usually holds whole.
 */
export function clientOf(address: string | undefined): string {
  if (address === undefined) return '';
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (!bare.includes(':')) return bare;
  const [head = '', tail] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * Ends the connection after what is queued is sent, reading and dropping whatever the client
 * still sends until it closes its side or `LINGER_MS` pass. Closing with unread bytes would reset
 * the connection, and the client would lose the response it had not read yet.
 */
function lingeringClose(socket: Socket): void {
  if (socket.destroyed) return;
  socket.end();
  socket.on('data', () => undefined);
  socket.resume();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('end', () => socket.destroy());
  socket.once('close', () => clearTimeout(timer));
}

/**
 * Caps connections per client (0: no cap) and makes every close of the server's own a lingering
 * one. Over the cap, a new connection is closed at once, before anything of it is read.
 */
export function guardConnections(server: Server, perClient: number): void {
  const open = new Map<string, number>();
  // Refused before the HTTP layer sets the connection up: a client that reconnects as fast as it
  // is refused costs little more than the accept.
  const emit = server.emit.bind(server) as (event: string, ...args: unknown[]) => boolean;
  server.emit = ((event: string, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    // Node ends a connection it will not keep through destroySoon (after `Connection: close`).
    socket.destroySoon = () => lingeringClose(socket);
    if (perClient === 0) return emit(event, ...args);
    const client = clientOf(socket.remoteAddress);
    const count = open.get(client) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      return true;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
    return emit(event, ...args);
  }) as typeof server.emit;
}

/**
 * A body that is not all there within `seconds` (the whole request timeout for uploads) gets 408
 * and its connection is closed. Once the body is in, the connection's idle timeout no longer
 * applies: a response being worked on is sent however long it takes.
 */
export function registerBodyTimeout(app: FastifyInstance, seconds: number): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!bodyPending(request) || isUpload(request)) return;
    const timer = setTimeout(() => {
      if (request.raw.complete || reply.sent || reply.raw.headersSent) return;
      reply.hijack();
      const body = JSON.stringify({ error: `The request body did not arrive within ${seconds} s` });
      reply.raw.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      });
      reply.raw.end(body);
    }, seconds * 1000);
    const done = () => clearTimeout(timer);
    request.raw.once('end', done);
    request.raw.once('close', done);
  });
  app.addHook('preHandler', async (request) => {
    const socket = request.raw.socket as Socket | undefined;
    // (Requests injected in tests have a stand-in socket without timers.)
    if (typeof socket?.setTimeout === 'function') socket.setTimeout(0);
  });
}
