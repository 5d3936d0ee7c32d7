// The trace a log line belongs to. Without tracing the API is a no-op and this adds nothing.
import { trace } from '@opentelemetry/api';

export function traceIds(): { trace_id?: string; span_id?: string } {
  const span = trace.getActiveSpan();
  if (!span) return {};
  const { traceId, spanId } = span.spanContext();
  return { trace_id: traceId, span_id: spanId };
}
