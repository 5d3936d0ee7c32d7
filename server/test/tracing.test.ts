// Traces as an operator's collector receives them: one request's spans for HTTP, its Fastify
// route and its statements reach a recording OTLP receiver on loopback, under one trace id that
// the request's log lines carry too.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { connect } from '../src/db/connect.ts';
import { createSession } from '../src/repositories/sessions.ts';
import { upsertGoogleUser } from '../src/repositories/users.ts';
import { SERVER_ROOT } from '../src/settings.ts';

interface OtlpSpan {
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  name: string;
  kind: number;
  attributes: { key: string; value: Record<string, unknown> }[];
}
interface OtlpBody {
  resourceSpans: { scopeSpans: { scope: { name: string }; spans: OtlpSpan[] }[] }[];
}

const tsx = path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');

test('a request leaves HTTP, route and statement spans under one trace, named in its logs', async (t) => {
  const received: { scope: string; span: OtlpSpan }[] = [];
  const receiver = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      if (request.url === '/v1/traces') {
        for (const resource of (JSON.parse(body) as OtlpBody).resourceSpans) {
          for (const scope of resource.scopeSpans) {
            for (const span of scope.spans) received.push({ scope: scope.scope.name, span });
          }
        }
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  receiver.listen(0, '127.0.0.1');
  await new Promise((resolve) => receiver.once('listening', resolve));
  t.after(() => receiver.close());

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-traces-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const url = `sqlite:${path.join(dir, 'q.sqlite')}`;
  const storage = await connect(url);
  const now = Math.floor(Date.now() / 1000);
  const user = await upsertGoogleUser(
    storage.db,
    { sub: 'traced', firstName: 'Tia', lastName: 'Trace', email: 'tia@example.com', picture: '' },
    now,
  );
  const token = await createSession(storage.db, user.id, now, 3600);
  await storage.close();

  const server = spawn(tsx, [path.join(SERVER_ROOT, 'src', 'main.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: '0',
      PUSH_WORKER: 'false',
      WEB_ROOT: dir,
      OTLP_TRACES_URL: `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/v1/traces`,
    },
  });
  t.after(() => server.kill('SIGKILL'));
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (listening) resolve(Number(listening[1]));
    });
    server.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });

  const res = await fetch(`http://127.0.0.1:${port}/api/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  const requestId = res.headers.get('x-request-id');
  // Stopping flushes what the exporter still holds.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  assert.equal(await exited, 0);

  const serverSpan = received.find(
    ({ scope, span }) => scope.includes('instrumentation-http') && span.kind === 2,
  );
  assert.ok(serverSpan, `no HTTP server span among ${received.map((r) => r.scope).join(', ')}`);
  const trace = received.filter(({ span }) => span.traceId === serverSpan.span.traceId);
  assert.ok(
    trace.some(({ scope }) => scope.includes('fastify')),
    'no Fastify span in the request trace',
  );
  assert.ok(
    trace.some(({ span }) => span.attributes.some((a) => a.key === 'db.system.name')),
    'no statement span in the request trace',
  );
  const logged = out
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { reqId?: string; trace_id?: string })
    .filter((line) => line.reqId === requestId);
  assert.ok(logged.length > 0);
  assert.ok(logged.every((line) => line.trace_id === serverSpan.span.traceId));
});
