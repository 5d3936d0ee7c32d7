// Starts the server. Tracing, when OTLP_TRACES_URL is set, starts before anything it watches is
// loaded (HTTP, Fastify, pg), so the server itself is loaded only after it.
import { register } from 'node:module';

const tracesUrl = process.env.OTLP_TRACES_URL?.trim();
if (tracesUrl) {
  // Lets the instrumentations see the modules that are imported rather than required.
  register('@opentelemetry/instrumentation/hook.mjs', import.meta.url);
  const { startTracing } = await import('./lib/tracing.ts');
  startTracing(tracesUrl);
}
await import('./server.ts');
