// HTTP load of our own, for what autocannon cannot give: each request chosen afresh (a mix of
// users and pages), and latency in microseconds from node's own histogram. A fixed rate (open
// loop) times each request from the moment it was due to be sent, so a stalled server counts
// for every request it held up, not for one.
import http from 'node:http';
import { createHistogram, type RecordableHistogram } from 'node:perf_hooks';

export interface Target {
  path: string;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
}

export interface LoadResult {
  requests: number;
  /** The time the load really ran, in seconds. */
  seconds: number;
  /** Requests served per second over that time. */
  rate: number;
  /** Microseconds. */
  p50: number;
  p99: number;
  max: number;
  /** Responses other than 2xx, and requests that failed. */
  failed: number;
}

function send(agent: http.Agent, port: number, target: Target): Promise<number> {
  return new Promise((resolve) => {
    const body = target.body === undefined ? undefined : Buffer.from(target.body);
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: target.method ?? 'GET',
        path: target.path,
        headers: {
          ...target.headers,
          ...(body && { 'content-type': 'application/json', 'content-length': body.length }),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

function summary(h: RecordableHistogram, requests: number, seconds: number, failed: number) {
  return {
    requests,
    seconds,
    rate: requests / seconds,
    p50: h.percentile(50),
    p99: h.percentile(99),
    max: h.max,
    failed,
  };
}

const micros = (from: bigint) => Math.max(1, Number((process.hrtime.bigint() - from) / 1000n));

/**
 * Sends `rate` requests a second for `seconds`, each `next()` as it comes due, on up to
 * `connections` sockets; waits for the last response.
 */
export async function atRate(
  port: number,
  next: () => Target,
  rate: number,
  seconds: number,
  connections = 64,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const histogram = createHistogram();
  const total = Math.round(rate * seconds);
  const interval = 1e9 / rate;
  const started = process.hrtime.bigint();
  const inFlight: Promise<void>[] = [];
  let failed = 0;
  for (let i = 0; i < total; i++) {
    const due = started + BigInt(Math.round(i * interval));
    while (process.hrtime.bigint() < due) {
      const wait = Number(due - process.hrtime.bigint()) / 1e6;
      await new Promise((resolve) =>
        wait > 1 ? setTimeout(resolve, wait - 1) : setImmediate(resolve),
      );
    }
    inFlight.push(
      send(agent, port, next()).then((status) => {
        histogram.record(micros(due));
        if (status < 200 || status >= 300) failed++;
      }),
    );
  }
  await Promise.all(inFlight);
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  return summary(histogram, total, elapsed, failed);
}

/** `connections` loops, each sending `next()` as soon as its last response came, for `seconds`. */
export async function closedLoop(
  port: number,
  next: () => Target,
  seconds: number,
  connections = 32,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const histogram = createHistogram();
  const started = process.hrtime.bigint();
  const end = started + BigInt(Math.round(seconds * 1e9));
  let requests = 0;
  let failed = 0;
  const loop = async () => {
    while (process.hrtime.bigint() < end) {
      const sent = process.hrtime.bigint();
      const status = await send(agent, port, next());
      histogram.record(micros(sent));
      requests++;
      if (status < 200 || status >= 300) failed++;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  return summary(histogram, requests, elapsed, failed);
}

/** Microseconds as milliseconds with three decimals. */
export const ms = (us: number) => (Number.isFinite(us) ? (us / 1000).toFixed(3) : '-');
