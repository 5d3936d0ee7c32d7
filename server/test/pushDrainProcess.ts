// One more server process in a test: drains the outbox of the database it is given and prints
// what it did. Arguments: database address, PostgreSQL schema or "", push service address, clock.
import { connect } from '../src/db/connect.ts';
import { drainOutbox } from '../src/push/worker.ts';
import { loadSettings } from '../src/settings.ts';

const [url, schema, serviceUrl, now] = process.argv.slice(2) as [string, string, string, string];
const storage = await connect(url, schema ? { pgSchema: schema, pgPoolSize: 2 } : {});
const quiet = () => undefined;
const result = await drainOutbox({
  db: storage.db,
  clock: () => Number(now),
  settings: loadSettings({ PUSH_SERVICE_URL: serviceUrl, PUSH_MAX_PER_SECOND: '10000000' }).push,
  log: { info: quiet, warn: quiet, error: quiet },
});
await storage.close();
console.log(JSON.stringify(result));
