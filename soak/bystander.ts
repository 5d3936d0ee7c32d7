// A bystander in a process of its own, so that the attacker's own work cannot delay it: from
// another client address (127.0.0.2) it asks /healthz and GET /api/user in turn every 250 ms,
// and on SIGTERM prints its times as one JSON line.
import http from 'node:http';

const [base = '', token = ''] = process.argv.slice(2);
const { port } = new URL(base);

function get(urlPath: string, auth?: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        localAddress: '127.0.0.2',
        agent: false,
        headers: auth ? { authorization: `Bearer ${auth}` } : {},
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

const times = { healthz: [] as number[], user: [] as number[] };
let running = true;
process.once('SIGTERM', () => (running = false));
while (running) {
  times.healthz.push(await get('/healthz'));
  times.user.push(await get('/api/user', token));
  await new Promise((r) => setTimeout(r, 250));
}
console.log(JSON.stringify(times, (_k, v: unknown) => (v === Infinity ? -1 : v)));
process.exit(0);
