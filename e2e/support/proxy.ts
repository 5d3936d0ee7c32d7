// A round-robin HTTP proxy on loopback: each request goes to the next upstream in turn, as a
// load balancer in front of several server processes would send it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Proxy {
  origin: string;
  /** The processes behind it, by origin; requests are spread over them in turn. */
  setUpstreams(origins: string[]): void;
  /** How many requests each upstream served. */
  served: Map<string, number>;
  close(): Promise<void>;
}

export async function roundRobinProxy(): Promise<Proxy> {
  let upstreams: URL[] = [];
  let next = 0;
  const served = new Map<string, number>();
  const server = http.createServer((request, response) => {
    if (upstreams.length === 0) {
      response.writeHead(503).end('no upstream');
      return;
    }
    const target = upstreams[next++ % upstreams.length]!;
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-for': request.socket.remoteAddress ?? '' },
      },
      (upstream) => {
        served.set(target.origin, (served.get(target.origin) ?? 0) + 1);
        response.writeHead(upstream.statusCode ?? 502, upstream.headers);
        upstream.pipe(response);
      },
    );
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setUpstreams(origins) {
      upstreams = origins.map((origin) => new URL(origin));
    },
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
