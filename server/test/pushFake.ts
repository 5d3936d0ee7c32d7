// A recording stand-in for Expo's push API on loopback: keeps every batch it is sent and responds to
// each message with an ok ticket unless the test says otherwise.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { EXPO_RECEIPTS_PATH, type PushMessage } from '../src/push/expoPush.ts';

export interface FakeResponse {
  status?: number;
  /** Per message: a ticket; defaults to ok. */
  ticket?: (message: PushMessage) => object;
  /** Never responds (the sender's timeout ends it). */
  hang?: boolean;
}

export interface PushFake {
  url: string;
  /** Every batch received, in order, whatever its response. */
  batches: PushMessage[][];
  headers: http.IncomingHttpHeaders[];
  /** When each batch arrived (performance.now()). */
  times: number[];
  paths: string[];
  /** Responses for the next requests, one each, in order; then ok tickets. */
  responses: FakeResponse[];
  /** Ticket ids asked for in each receipts request. */
  receiptRequests: string[][];
  /** Receipts by ticket id; any other is ok. A ticket's id is "ticket-<n>-<token>". */
  receipts: Record<string, object>;
  /** Every message whose batch got a 200 with an ok ticket. */
  delivered(): PushMessage[];
  /** Resolves once `count` messages were delivered; fails after `timeoutMs`. */
  deliveredCount(count: number, timeoutMs: number): Promise<PushMessage[]>;
  close(): Promise<void>;
}

export const gone = () => ({
  status: 'error',
  message: 'The recipient device is not registered',
  details: { error: 'DeviceNotRegistered' },
});

export async function startPushFake(): Promise<PushFake> {
  const accepted: PushMessage[] = [];
  let issued = 0;
  const waiting = new Set<() => void>();
  const fake: Omit<PushFake, 'url' | 'close'> = {
    batches: [],
    headers: [],
    times: [],
    paths: [],
    responses: [],
    receiptRequests: [],
    receipts: {},
    delivered: () => [...accepted],
    deliveredCount: (count, timeoutMs) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (accepted.length < count) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve([...accepted]);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`${accepted.length} of ${count} notifications came`));
        }, timeoutMs);
        waiting.add(check);
        check();
      }),
  };
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      if (req.url === EXPO_RECEIPTS_PATH) {
        const { ids } = JSON.parse(raw) as { ids: string[] };
        fake.receiptRequests.push(ids);
        const data = Object.fromEntries(
          ids.map((id) => [id, fake.receipts[id] ?? { status: 'ok' }]),
        );
        res.end(JSON.stringify({ data }));
        return;
      }
      const batch = JSON.parse(raw) as PushMessage[];
      fake.batches.push(batch);
      fake.headers.push(req.headers);
      fake.times.push(performance.now());
      fake.paths.push(req.url ?? '');
      const planned = fake.responses.shift() ?? {};
      if (planned.hang) {
        hanging.add(res);
        return;
      }
      const status = planned.status ?? 200;
      res.writeHead(status, { 'content-type': 'application/json' });
      if (status !== 200) {
        res.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'unavailable' }] }));
        return;
      }
      const tickets = batch.map(
        (m) => planned.ticket?.(m) ?? { status: 'ok', id: `ticket-${++issued}-${m.to}` },
      );
      batch.forEach((m, i) => {
        if ((tickets[i] as { status?: string }).status === 'ok') accepted.push(m);
      });
      for (const check of [...waiting]) check();
      res.end(JSON.stringify({ data: tickets }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ...fake,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
