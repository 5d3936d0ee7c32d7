// A bystander in a process of its own, so that the attacker's own work cannot delay it: from
// another client address (127.0.0.2) it asks /healthz and GET /api/user in turn every 250 ms,
// and on SIGTERM prints its times as one JSON line.
import { bystanderGet } from './bystanderGet.ts';

const [base = '', token = ''] = process.argv.slice(2);
const times = { healthz: [] as number[], user: [] as number[] };
let running = true;
process.once('SIGTERM', () => (running = false));
while (running) {
  times.healthz.push(await bystanderGet(base, '/healthz'));
  times.user.push(await bystanderGet(base, '/api/user', token));
  await new Promise((r) => setTimeout(r, 250));
}
console.log(JSON.stringify(times, (_k, v: unknown) => (v === Infinity ? -1 : v)));
process.exit(0);
