// The worker side of `workerApp.ts`: one app on one database in a thread of its own, responding
// the main thread's requests and timing them where they run.
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import { localApp } from './inprocess.ts';
import type { Pause, WorkerRequest } from './workerApp.ts';

const { url, root } = workerData as { url: string; root: string };
const local = await localApp(url, root);
const port = parentPort!;
const now = () => performance.timeOrigin + performance.now();

let pauses: Pause[] = [];
const observer = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    const start = performance.timeOrigin + e.startTime;
    pauses.push({ start, end: start + e.duration });
  }
});

async function respond(m: WorkerRequest): Promise<unknown> {
  switch (m.kind) {
    case 'token':
      return local.token(m.userId);
    case 'get': {
      const start = now();
      const res = await local.get(m.path, m.token, m.headers);
      const ms = now() - start;
      if (res.status !== 200 && m.timed)
        throw new Error(`${m.path}: ${res.status} ${res.body.slice(0, 200)}`);
      return m.timed ? { start, ms } : res;
    }
    case 'statements':
      return local.statements(m.path, m.token, m.headers);
    case 'watchGc':
      pauses = [];
      observer.observe({ entryTypes: ['gc'] });
      return null;
    case 'gcPauses':
      // Entries are delivered after the fact: let the last ones arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      return pauses;
    case 'close':
      await local.close();
      return null;
  }
}

port.on('message', (m: WorkerRequest & { id: number }) => {
  respond(m).then(
    (value) => port.postMessage({ id: m.id, value }),
    (error: Error) => port.postMessage({ id: m.id, error: error.stack ?? String(error) }),
  );
});
port.postMessage({ id: 0, value: 'ready' });
