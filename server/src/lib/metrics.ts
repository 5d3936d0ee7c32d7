// Prometheus metrics: requests by route and status, database and picture time, event-loop lag,
// memory, push outbox backlog, rate-limit refusals and live sessions. Served at /metrics behind
// METRICS_TOKEN, or on a port of its own (METRICS_PORT) for a scraper on a private network.
import { timingSafeEqual } from 'node:crypto';
import http from 'node:http';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { pictureChannel, type PictureEvent, queryChannel, type QueryEvent } from './channels.ts';

/**
 * Upper bounds in seconds, shared by the three histograms; anything slower than 10 s is counted
 * only in the implicit +Inf bucket.
 */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function buildMetrics(app: FastifyInstance): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests served, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to response, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS,
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by route',
    labelNames: ['route'],
    registers: [registry],
  });
  // Runs once the response has been sent, so the status and the elapsed time are final.
  app.addHook('onResponse', async (request, reply) => {
    // Unknown paths share one label, so a scan of random addresses cannot grow the series.
    const route = request.routeOptions.url ?? 'unmatched';
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    requests.inc(labels);
    // Fastify gives milliseconds: 250 becomes 0.25, which still counts in the 0.25 bucket because
    // the bounds are inclusive.
    duration.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) refusals.inc({ route });
  });

  const queries = new Histogram({
    name: 'db_query_duration_seconds',
    help: 'Time of each database statement',
    labelNames: ['outcome'],
    buckets: SECONDS,
    registers: [registry],
  });
  // Kept in a constant because unsubscribing on close needs the very same function. Publishing
  // calls subscribers synchronously, so this runs within the publisher's own call and should stay
  // cheap.
  const onQuery = (message: unknown) => {
    const event = message as QueryEvent;
    queries.observe({ outcome: event.failed ? 'error' : 'ok' }, event.milliseconds / 1000);
  };
  queryChannel.subscribe(onQuery);

  const pictures = new Histogram({
    name: 'picture_work_duration_seconds',
    help: 'Pictures decoded and written anew, by kind of work, with their time',
    labelNames: ['kind'],
    buckets: SECONDS,
    registers: [registry],
  });
  const onPicture = (message: unknown) => {
    const event = message as PictureEvent;
    pictures.observe({ kind: event.kind }, event.milliseconds / 1000);
  };
  pictureChannel.subscribe(onPicture);
  // Diagnostics channels belong to the process, not to the app: without this, a closed app's
  // histograms would stay referenced and go on counting events published for a later app.
  app.addHook('onClose', async () => {
    queryChannel.unsubscribe(onQuery);
    pictureChannel.unsubscribe(onPicture);
  });

  const now = () => app.clock();
  new Gauge({
    name: 'push_outbox_depth',
    help: 'Announcements waiting in the push outbox',
    registers: [registry],
    // Called each time the registry is read, so the gauge costs one query per scrape and holds no
    // state between them. If the query fails, the whole `registry.metrics()` call rejects. It has
    // to be a method, not an arrow function, since `this` is the gauge.
    async collect() {
      const row = await app.db
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      // Some database drivers return a count as a string, hence the conversion.
      this.set(Number(row?.n ?? 0));
    },
  });
  new Gauge({
    name: 'push_oldest_due_age_seconds',
    help: 'How long the oldest due push delivery has waited (0 when none is due)',
    registers: [registry],
    async collect() {
      // Read once, so that the query and the subtraction use the same instant. With `at` 1000 and
      // an oldest due time of 940, the gauge shows 60.
      const at = now();
      const row = await sql<{ due: number | null }>`select min(next_attempt_at) as due
        from push_deliveries where next_attempt_at <= ${at}`.execute(app.db);
      const due = row.rows[0]?.due;
      // `min` over no rows still returns one row, holding null, which is reported as 0.
      this.set(due === null || due === undefined ? 0 : Math.max(0, at - Number(due)));
    },
  });
  new Gauge({
    name: 'sessions_active',
    help: 'Sessions that have not expired',
    registers: [registry],
    // The comparison is strict: a session whose expiry equals the current time is no longer
    // counted.
    async collect() {
      const row = await app.db
        .selectFrom('sessions')
        .where('expires_at', '>', now())
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });
  return registry;
}

/**
 * `timingSafeEqual` throws when the lengths differ, so they are compared first; that reveals at
 * most the token's length. A missing header becomes an empty buffer, which can never equal a value
 * starting with `Bearer `.
 */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? '');
  const wanted = Buffer.from(`Bearer ${token}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** `/metrics` on the app's own port, only for a caller with the token. */
export function metricsRoute(app: FastifyInstance, registry: Registry, token: string): void {
  app.get('/metrics', async (request, reply) => {
    // Set before the token check, so the 401 carries it as well.
    reply.header('Cache-Control', 'no-store');
    if (!tokenMatches(request.headers.authorization, token)) {
      return reply.code(401).send({ error: 'Missing or wrong metrics token' });
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}

/** A port that serves only /metrics, for a scraper that reaches it on a private network. */
export function startMetricsServer(registry: Registry, port: number, host: string): http.Server {
  const server = http.createServer((request, response) => {
    // The URL is compared whole: `/metrics?x=1` gets 404 too, and so does a HEAD request.
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    // The second handler answers 500 when a gauge's query fails; otherwise the scraper would be
    // left waiting and the rejection would go unhandled.
    registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  // Binding finishes after this function returns, and a port already in use shows up as an `error`
  // event on the server. Closing the server is left to the caller; the app's `onClose` hook above
  // does not do it.
  server.listen(port, host);
  return server;
}
