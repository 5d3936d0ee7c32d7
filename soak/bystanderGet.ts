// One GET from another client address (127.0.0.2), as a bystander beside an attack makes it.
import http from 'node:http';

/** One GET from another client address (127.0.0.2): its time, or Infinity when it failed. */
export function bystanderGet(base: string, urlPath: string, token?: string): Promise<number> {
  const { port } = new URL(base);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        localAddress: '127.0.0.2',
        agent: false,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        timeout: 5000,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve(res.statusCode === 200 ? performance.now() - started : Infinity),
        );
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(Infinity));
  });
}
