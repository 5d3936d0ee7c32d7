// What an operator scrapes and traces by: /metrics behind its token or on its own port, and
// request ids that are unique, returned, and taken only from a trusted proxy.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startMetricsServer } from '../src/lib/metrics.ts';
import { setup } from './helper.ts';

const TOKEN = 'metrics-token-of-enough-length-1234';

// The exact counts below hold only while this test sends exactly four requests to /api/user: three
// as the signed-in customer, counted under 200, and one without a session, counted under 401. One
// more call here changes the expected numbers.
test('/metrics counts requests and their time by route and status, for the token only', async (t) => {
  const fixture = await setup(t, 'sqlite', { METRICS_TOKEN: TOKEN });
  const customer = await fixture.user('customer');
  for (let i = 0; i < 3; i++) await customer.get('/api/user');
  await fixture.request('GET', '/api/user');

  assert.equal((await fixture.request('GET', '/metrics')).statusCode, 401);
  // Replacing the first 1 turns the ending 1234 into 2234, a token of the same length that differs
  // in one character, so a check of length or prefix alone would fail this test.
  const wrong = { authorization: `Bearer ${TOKEN.replace('1', '2')}` };
  assert.equal((await fixture.request('GET', '/metrics', { headers: wrong })).statusCode, 401);

  const scrape = await fixture.request('GET', '/metrics', {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  assert.equal(scrape.statusCode, 200);
  assert.match(scrape.headers['content-type'] as string, /^text\/plain/);
  const text = scrape.body;
  assert.match(text, /http_requests_total\{method="GET",route="\/api\/user",status="200"\} 3/);
  assert.match(text, /http_requests_total\{method="GET",route="\/api\/user",status="401"\} 1/);
  assert.match(
    text,
    /http_request_duration_seconds_count\{method="GET",route="\/api\/user",status="200"\} 3/,
  );
  // The number of queries is not fixed by the test, so any count that starts with a nonzero digit
  // will do.
  assert.match(text, /db_query_duration_seconds_count\{outcome="ok"\} [1-9]/);
  assert.match(text, /sessions_active 1/);
  assert.match(text, /push_outbox_depth 0/);
  for (const name of [
    'nodejs_eventloop_lag_seconds',
    'process_resident_memory_bytes',
    'nodejs_heap_size_used_bytes',
  ]) {
    // With the m flag, ^ matches at the start of a line, so the # HELP and # TYPE lines cannot
    // satisfy this; a sample line without labels must be there.
    assert.match(text, new RegExp(`^${name} `, 'm'));
  }
});

test('pictures decoded are counted with their time', async (t) => {
  const fixture = await setup(t, 'sqlite', { METRICS_TOKEN: TOKEN });
  const owner = await fixture.user('owner');
  await owner.openShop();
  const text = (
    await fixture.request('GET', '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } })
  ).body;
  assert.match(text, /picture_work_duration_seconds_count\{kind="store"\} [1-9]/);
});

test('without a token or port there is no /metrics route', async (t) => {
  const fixture = await setup(t, 'sqlite');
  const response = await fixture.request('GET', '/metrics', {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  // The right token was sent, so a route that existed would answer with the counters and fail
  // here. The status is left open.
  assert.doesNotMatch(response.body, /http_requests_total/);
});

test('METRICS_PORT serves only /metrics on a port of its own', async (t) => {
  const fixture = await setup(t, 'sqlite', { METRICS_PORT: '0' });
  await fixture.request('GET', '/healthz');
  const server = startMetricsServer(fixture.app.metrics!, 0, '127.0.0.1');
  t.after(() => server.close());
  // The port was given as 0, so the system picks one, and address() knows it only after the
  // listening event.
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  const scrape = await fetch(`http://127.0.0.1:${port}/metrics`);
  assert.equal(scrape.status, 200);
  // The request to /healthz went to the app, yet it is counted here, because this server reads the
  // app's own metrics object.
  assert.match(await scrape.text(), /route="\/healthz",status="200"\} 1/);
  assert.equal((await fetch(`http://127.0.0.1:${port}/api/user`)).status, 404);
});

test("request ids: unique and returned; a proxy's id is taken only when the proxy is trusted", async (t) => {
  const cases: [string, Record<string, string>, boolean][] = [
    ['no proxy trusted', {}, false],
    ['the peer is a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, true],
    ['another address is trusted', { TRUST_PROXY: '10.0.0.1' }, false],
  ];
  for (const [name, env, taken] of cases) {
    const fixture = await setup(t, 'sqlite', env);
    const sent = await fixture.request('GET', '/healthz', { headers: { 'x-request-id': 'lb-42' } });
    // Comparing with taken checks both directions: lb-42 must come back in the second case and
    // must be replaced in the other two.
    assert.equal(sent.headers['x-request-id'] === 'lb-42', taken, name);
    const bad = await fixture.request('GET', '/healthz', {
      headers: { 'x-request-id': 'has spaces\nand lines' },
    });
    // Even a trusted proxy's id is replaced when it holds spaces or a line break; the answer then
    // carries a generated id of 36 characters.
    assert.match(bad.headers['x-request-id'] as string, /^[0-9a-f-]{36}$/, name);
    const [a, b] = await Promise.all([
      fixture.request('GET', '/healthz'),
      fixture.request('GET', '/healthz'),
    ]);
    assert.notEqual(a.headers['x-request-id'], b.headers['x-request-id']);
    assert.ok(
      fixture.logs.some((line) => line.includes(`"reqId":"${String(a.headers['x-request-id'])}"`)),
    );
  }
});
