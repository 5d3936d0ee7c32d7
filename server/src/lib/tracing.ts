// Traces through OpenTelemetry's Node SDK, exported over OTLP/HTTP to OTLP_TRACES_URL: a span for
// each request (HTTP), for its route (Fastify) and for each statement (pg's instrumentation on
// PostgreSQL; on SQLite, which has none, spans made from the storage's statement events).
import { FastifyOtelInstrumentation } from '@fastify/otel';
import { context, SpanKind, SpanStatusCode, trace } from '@opentelemetry/api';
import { OTLPTraceExporter } from '@opentelemetry/exporter-trace-otlp-http';
import { HttpInstrumentation } from '@opentelemetry/instrumentation-http';
import { PgInstrumentation } from '@opentelemetry/instrumentation-pg';
import { resourceFromAttributes } from '@opentelemetry/resources';
import { NodeSDK } from '@opentelemetry/sdk-node';
import { ATTR_SERVICE_NAME } from '@opentelemetry/semantic-conventions';

import { queryChannel, type QueryEvent } from './channels.ts';

let sdk: NodeSDK | null = null;

function sqliteSpans(): void {
  const tracer = trace.getTracer('quintara.sqlite');
  queryChannel.subscribe((message) => {
    const event = message as QueryEvent;
    if (event.system !== 'sqlite') return;
    // Told once the statement is done: the span is drawn over the time it took.
    const end = performance.timeOrigin + performance.now();
    const span = tracer.startSpan(
      event.sql.split(/\s+/, 1)[0]?.toUpperCase() ?? 'query',
      {
        kind: SpanKind.CLIENT,
        startTime: end - event.milliseconds,
        attributes: { 'db.system.name': 'sqlite', 'db.query.text': event.sql },
      },
      context.active(),
    );
    if (event.failed) span.setStatus({ code: SpanStatusCode.ERROR });
    span.end(end);
  });
}

/** Starts the SDK; call before the server's modules are loaded, so that HTTP and pg are patched. */
export function startTracing(url: string): void {
  if (sdk) return;
  sdk = new NodeSDK({
    resource: resourceFromAttributes({ [ATTR_SERVICE_NAME]: 'quintara' }),
    traceExporter: new OTLPTraceExporter({ url }),
    instrumentations: [
      new HttpInstrumentation({
        // Health checks every few seconds would drown the traces that matter.
        ignoreIncomingRequestHook: (request) =>
          request.url === '/healthz' || request.url === '/readyz',
      }),
      // Registers itself on every Fastify instance made from now on: route and hook spans.
      new FastifyOtelInstrumentation({ registerOnInitialization: true }),
      new PgInstrumentation(),
    ],
  });
  sdk.start();
  sqliteSpans();
}

/** Sends what is still buffered; part of shutting down. */
export async function stopTracing(): Promise<void> {
  await sdk?.shutdown();
  sdk = null;
}
