// The start waits for a database that is not up yet, says so plainly, and gives up in time.
import assert from 'node:assert/strict';
import net from 'node:net';
import os from 'node:os';
import { test } from 'node:test';

import { connect } from '../src/db/connect.ts';
import { openDatabase } from '../src/db/startup.ts';

async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test('an unreachable database is tried again with growing pauses, then refused by name without its password', async () => {
  const url = `postgres://quintara:s3cret@127.0.0.1:${await closedPort()}/quintara`;
  const lines: string[] = [];
  const pauses: number[] = [];
  await assert.rejects(
    openDatabase(url, {
      waitSeconds: 4,
      say: (line) => lines.push(line),
      sleep: async (ms) => void pauses.push(ms),
    }),
    (error: Error) => {
      assert.match(error.message, /could not be reached within 4 s \(.*ECONNREFUSED.*\)/);
      assert.match(error.message, /postgres:\/\/quintara:\*\*\*@127\.0\.0\.1/);
      assert.doesNotMatch(error.message, /s3cret|migration/);
      return true;
    },
  );
  assert.deepEqual(pauses, [500, 1000, 2000]);
  assert.equal(lines.length, 3);
  for (const line of lines) assert.match(line, /is not reachable yet \(.+\); trying again in/);
  assert.ok(lines.every((line) => !line.includes('s3cret')));
});

test('the database that comes up while the start waits is used; a lasting fault ends at once', async () => {
  const port = await closedPort();
  let tries = 0;
  const storage = await openDatabase('sqlite::memory:', {
    waitSeconds: 30,
    say: () => undefined,
    sleep: async () => undefined,
    // Twice the real refusal of a database not yet listening, then the database itself.
    open: (url) => (++tries <= 2 ? connect(`postgres://127.0.0.1:${port}/x`) : connect(url)),
  });
  assert.equal(tries, 3);
  assert.deepEqual(await storage.db.selectFrom('users').selectAll().execute(), []);
  await storage.close();

  const lines: string[] = [];
  await assert.rejects(
    openDatabase(`sqlite:${os.tmpdir()}`, { waitSeconds: 30, say: (l) => lines.push(l) }),
  );
  assert.deepEqual(lines, []);
});
