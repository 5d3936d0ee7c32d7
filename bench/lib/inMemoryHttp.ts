// A request served by the app through Node's own HTTP objects, as a deployed server serves it,
// with a socket that keeps the bytes in memory instead of a TCP connection. Fastify's `inject`
// (light-my-request) responds the same, but its response object keeps finished requests reachable
// through young-generation collections: every scavenge then copied megabytes of dead requests and
// paused the process for 3 to 6 ms, a cost a server on real sockets never pays.
import { IncomingMessage, ServerResponse } from 'node:http';
import { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';

class MemorySocket extends Duplex {
  readonly remoteAddress = '127.0.0.1';
  readonly remotePort = 40000;
  readonly remoteFamily = 'IPv4';
  readonly localAddress = '127.0.0.1';
  readonly localPort = 8080;
  readonly encrypted = false;
  readonly chunks: Buffer[] = [];
  override _read() {}
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.chunks.push(chunk);
    done();
  }
  setTimeout() {
    return this;
  }
  setNoDelay() {
    return this;
  }
  setKeepAlive() {
    return this;
  }
}

export interface SocketResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** Status, headers and body of what the app wrote to the socket (one response, not chunked). */
function parse(bytes: Buffer): SocketResponse {
  const end = bytes.indexOf(HEAD_END);
  if (end < 0) throw new Error('response without a complete head');
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  if (headers['transfer-encoding']) throw new Error('chunked responses are not read here');
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: bytes.subarray(end + HEAD_END.length).toString('utf8'),
  };
}

/** A GET served by `app` (which must be ready) without a network. */
export function getInMemory(
  app: FastifyInstance,
  path: string,
  headers: Record<string, string>,
): Promise<SocketResponse> {
  const socket = new MemorySocket();
  const req = new IncomingMessage(socket as never);
  req.method = 'GET';
  req.url = path;
  req.httpVersion = '1.1';
  req.httpVersionMajor = 1;
  req.httpVersionMinor = 1;
  req.headers = { host: '127.0.0.1:8080', ...lowerCased(headers) };
  req.rawHeaders = Object.entries(req.headers).flat() as string[];
  req.push(null);
  req.complete = true;
  const res = new ServerResponse(req);
  res.shouldKeepAlive = true;
  res.assignSocket(socket as never);
  return new Promise((resolve, reject) => {
    res.once('finish', () => {
      res.detachSocket(socket as never);
      try {
        resolve(parse(Buffer.concat(socket.chunks)));
      } catch (error) {
        reject(error as Error);
      }
    });
    res.once('error', reject);
    app.routing(req, res);
  });
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
