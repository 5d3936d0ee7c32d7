// One benchmark server process: the real app on the given database at the settings it ships with
// (or with its caches on, BENCH_CACHED=1) and, beside it in the same process, the same app with its
// caches on and the two baselines serving recorded bytes from memory: a bare Fastify route (the
// framework's ceiling) and a bare node:http server (the platform's). Driven over IPC by the parent.
// The clock stands at BENCH_NOW, or starts there and runs (BENCH_CLOCK=running).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { buildApp } from '../../server/src/app.ts';
import { connect } from '../../server/src/db/connect.ts';
import { createSession } from '../../server/src/repositories/sessions.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { UNTHROTTLED } from '../../server/test/unthrottled.ts';

export type Request =
  | { kind: 'session'; userId: number }
  | { kind: 'sessions'; userIds: number[] }
  | { kind: 'bytes'; name: string; body: string; contentType: string };

export interface Ready {
  kind: 'ready';
  app: number;
  /** The same app on the same storage with its caches on (with the baselines only). */
  cached: number | null;
  fastify: number | null;
  node: number | null;
}

const url = process.env.BENCH_DATABASE_URL!;
const start = Number(process.env.BENCH_NOW);
const startedAt = Date.now();
const now =
  process.env.BENCH_CLOCK === 'running'
    ? () => start + Math.floor((Date.now() - startedAt) / 1000)
    : () => start;
const withBaselines = process.env.BENCH_BASELINES === '1';

const base = {
  DATABASE_URL: url,
  LOG_LEVEL: 'silent',
  PUBLIC_ORIGIN: 'http://127.0.0.1:8080',
  ...UNTHROTTLED,
};
// Sessions and rarely changing responses cached for a few seconds (see server/README.md).
const CACHES = { SESSION_CACHE_SECONDS: '5', ANSWER_CACHE_SECONDS: '5' };
const shipped = loadSettings(base);
const cachedSettings = loadSettings({ ...base, ...CACHES });
const settings = process.env.BENCH_CACHED === '1' ? cachedSettings : shipped;
const storage = await connect(url, { pgPoolSize: Number(process.env.BENCH_PG_POOL ?? 10) });
const app = await buildApp({ settings, storage, clock: now, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (server: { address(): AddressInfo | string | null }) =>
  (server.address() as AddressInfo).port;

// Beside it, for the figures with and without the caches in one run.
let cachedPort: number | null = null;
if (withBaselines) {
  const cached = await buildApp({ settings: cachedSettings, storage, clock: now, logger: false });
  await cached.listen({ port: 0, host: '127.0.0.1' });
  cachedPort = port(cached.server);
}

const recorded = new Map<string, { body: Buffer; contentType: string }>();
let fastifyPort: number | null = null;
let nodePort: number | null = null;
if (withBaselines) {
  const bare = Fastify({ logger: false });
  bare.get<{ Params: { name: string } }>('/b/:name', async (request, reply) => {
    const found = recorded.get(request.params.name);
    if (!found) return reply.code(404).send();
    return reply.type(found.contentType).send(found.body);
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  fastifyPort = port(bare.server);

  const plain = http.createServer((request, response) => {
    const found = recorded.get((request.url ?? '').slice('/b/'.length));
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': found.contentType,
      'content-length': found.body.length,
    });
    response.end(found.body);
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  nodePort = port(plain);
}

process.on('message', (message: Request & { id: number }) => {
  void (async () => {
    if (message.kind === 'session') {
      const token = await createSession(
        storage.db,
        message.userId,
        now(),
        settings.sessionTtlSeconds,
      );
      process.send!({ id: message.id, token });
    } else if (message.kind === 'sessions') {
      const tokens: string[] = [];
      await storage.db.transaction().execute(async (trx) => {
        for (const userId of message.userIds)
          tokens.push(await createSession(trx, userId, now(), settings.sessionTtlSeconds));
      });
      process.send!({ id: message.id, tokens });
    } else {
      recorded.set(message.name, {
        body: Buffer.from(message.body),
        contentType: message.contentType,
      });
      process.send!({ id: message.id });
    }
  })();
});
process.on('disconnect', () => process.exit(0));
process.send!({
  kind: 'ready',
  app: port(app.server),
  cached: cachedPort,
  fastify: fastifyPort,
  node: nodePort,
} satisfies Ready);
