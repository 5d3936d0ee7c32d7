// `npm run soak:attacks`: the attacks a network-facing backend meets, tried on loopback against a
// real server process with its default limits, and what came of them. Prints figures only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createDeflate } from 'node:zlib';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { moderate } from '../server/scripts/moderate.ts';
import { connect } from '../server/src/db/connect.ts';
import { encodeCursor } from '../server/src/lib/cursors.ts';
import { pngChunk, stripesBase64 } from '../server/src/lib/png.ts';
import { bystanderGet } from './bystanderGet.ts';
import { ATTACKS_HEADING } from './heading.ts';
import {
  freshDatabase,
  ms,
  percentile,
  PICTURE,
  ROOT,
  type Server,
  signIn,
  startServer,
} from './lib.ts';

const SLOW_CONNECTIONS = Number(process.env.ATTACK_SLOW_CONNECTIONS ?? 2000);
const REQUEST_TIMEOUT = 10;
const DEFAULT_LIMITS = {
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '30',
  RATE_LIMIT_SIGN_IN_PAGE_PER_MINUTE: '60',
  RATE_LIMIT_WRITES_PER_MINUTE: '120',
  RATE_LIMIT_SEARCH_PER_MINUTE: '120',
  RATE_LIMIT_PUSH_PER_MINUTE: '10',
  MAX_EVENT_LOOP_DELAY_MS: '1000',
};

/** The figures, one line each, for soak/results.md. */
const figures: string[] = [];
const report = (line: string) => {
  console.log(line);
  figures.push(line);
};

/** Opens a connection that sends a request head and then one body byte every 5 s. */
function slowBody(port: number, head: string): Promise<{ ms: number; status: string }> {
  // Settles only on `close` and never rejects, so one broken socket cannot end a Promise.all over
  // thousands. The empty `error` listener is required: without one, Node would throw the event as
  // an uncaught exception.
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    const drip = setInterval(() => socket.writable && socket.write('x'), 5000);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      // In `HTTP/1.1 408 ...` characters 9 to 11 are the status code. A connection closed without
      // any answer counts as `none`.
      resolve({ ms: performance.now() - started, status: received.slice(9, 12) || 'none' });
    });
    socket.write(head);
  });
}

/**
 * The closing `{` is already the first byte of the body; the blank line before it ends the
 * headers. Without a token the Authorization line is left out altogether.
 */
const head = (path: string, length: number, token?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n{`;

/** `n` GET /api/user from another client address, one after another: their times. */
async function timed(base: string, token: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await bystanderGet(base, '/api/user', token));
  return times;
}

/**
 * Turns `['401', '401', 'none']` into `2 × 401, 1 × none`, in order of first appearance.
 */
const count = (values: string[]) =>
  [...values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<string, number>())]
    .map(([k, v]) => `${v} × ${k}`)
    .join(', ');

async function slowBodies() {
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, {
    ...DEFAULT_LIMITS,
    REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT),
  });
  const port = Number(new URL(server.base).port);
  const me = await signIn(server.base, 'slow@attack.test');

  const refused = await Promise.all(
    Array.from({ length: SLOW_CONNECTIONS }, () =>
      slowBody(port, head('/api/users/createAnnouncement', 11_000_000)),
    ),
  );
  report(
    `${SLOW_CONNECTIONS} slow bodies without a token (Content-Length 11,000,000, 1 byte / 5 s): ` +
      `${count(refused.map((r) => r.status))}; all closed by the server after p50 ${ms(
        percentile(
          refused.map((r) => r.ms),
          50,
        ),
      )}, max ${ms(Math.max(...refused.map((r) => r.ms)))}`,
  );

  const trickling = Array.from({ length: SLOW_CONNECTIONS }, () =>
    slowBody(port, head('/api/users/subscribeToMerchandise', 60_000, me.token)),
  );
  const during = await timed(server.base, me.token, 50);
  const dropped = await Promise.all(trickling);
  report(
    `${SLOW_CONNECTIONS} slow bodies with a valid token (60,000 bytes announced, 1 byte / 5 s, REQUEST_TIMEOUT_SECONDS=${REQUEST_TIMEOUT}): ` +
      `${count(dropped.map((r) => r.status))}; dropped after p50 ${ms(
        percentile(
          dropped.map((r) => r.ms),
          50,
        ),
      )}, max ${ms(Math.max(...dropped.map((r) => r.ms)))}; ` +
      `meanwhile 50 requests from another address: p50 ${ms(percentile(during, 50))}, p99 ${ms(percentile(during, 99))}`,
  );
  await server.stop();
}

async function bogusCallbacks() {
  let tokenCalls = 0;
  const google = http.createServer((request, response) => {
    if (request.url === '/token') tokenCalls += 1;
    request.resume();
    response.writeHead(400, { 'content-type': 'application/json' });
    response.end('{"error":"invalid_grant"}');
  });
  await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
  const googleBase = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, {
    ...DEFAULT_LIMITS,
    GOOGLE_CLIENT_ID: 'attack-client',
    GOOGLE_CLIENT_SECRET: 'attack-secret',
    GOOGLE_TOKEN_URL: `${googleBase}/token`,
    GOOGLE_USERINFO_URL: `${googleBase}/userinfo`,
  });
  const state = encodeURIComponent(`${server.base}/auth-return`);
  const statuses = await Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      fetch(`${server.base}/auth/google/app_callback?state=${state}&code=bogus${i}`, {
        redirect: 'manual',
      }).then(
        (res) => String(res.status),
        () => 'closed unanswered (connections per client)',
      ),
    ),
  );
  report(
    `400 bogus sign-in callbacks at once: ${count(statuses)}; calls to Google's token endpoint: ${tokenCalls}`,
  );
  await server.stop();
  await new Promise((resolve) => google.close(resolve));
}

async function pushFlood() {
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, DEFAULT_LIMITS);
  const me = await signIn(server.base, 'push@attack.test');
  const started = performance.now();
  const statuses: string[] = [];
  for (let i = 0; i < 2600; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: 100 }, (_, j) =>
        fetch(`${server.base}/api/push_notification`, {
          method: 'POST',
          headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ token: `ExponentPushToken[attack-${i + j}]` }),
        }).then((res) => String(res.status)),
      ),
    );
    statuses.push(...batch);
  }
  const seconds = (performance.now() - started) / 1000;
  const rows = new Database(db.file!, { readonly: true })
    .prepare('select count(*) as n from push_tokens')
    .get() as { n: number };
  report(
    `2,600 push registrations by one user in ${seconds.toFixed(1)} s: ${count(statuses)}; rows kept: ${rows.n}`,
  );

  const revoke = await fetch(`${server.base}/api/users/revokeSession`, {
    method: 'POST',
    headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const after = await fetch(`${server.base}/api/user`, {
    headers: { authorization: `Bearer ${me.token}` },
  });
  report(`logout: revokeSession ${revoke.status}, the old token right after: ${after.status}`);
  await server.stop();
}

// --- Holding up under abuse: the figures a bystander and the store see. -----------------------

const SLOW_SECONDS = Number(process.env.ATTACK_SLOW_SECONDS ?? 30);
const FLOOD_PER_USER = Number(process.env.ATTACK_FLOOD_PER_USER ?? 120);
const pgUrl = process.env.SOAK_PG_URL ?? process.env.QUINTARA_TEST_PG_URL;

/** Resident memory and CPU seconds so far of a process, from /proc. */
function usage(pid: number): { rss: number; cpu: number } {
  const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { rss: Number(rss?.[1] ?? 0) * 1024, cpu: ticks / 100 };
}

/** Samples the server's resident memory until stopped; the largest seen. */
function watchMemory(server: Server) {
  let peak = 0;
  const timer = setInterval(() => {
    peak = Math.max(peak, usage(server.child.pid!).rss);
  }, 100);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

/** A bystander in a process of its own (soak/bystander.ts) until stopped; what it saw. */
function bystander(base: string, token: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'soak', 'bystander.ts'), base, token],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const worst = (list: number[]) => (list.some((t) => t < 0) ? Infinity : Math.max(0, ...list));
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
      const times = JSON.parse(out) as { healthz: number[]; user: number[] };
      const all = [...times.healthz, ...times.user];
      return (
        `a bystander from another address (its own process): ${all.length} requests, ` +
        `${all.filter((t) => t < 0).length} failed; /healthz max ${ms(worst(times.healthz))}, ` +
        `GET /api/user max ${ms(worst(times.user))}`
      );
    },
  };
}

/** Slow clients on `/` and unknown paths from one address, topped up as they are closed. */
async function slowClientsAndBystander() {
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, DEFAULT_LIMITS);
  const port = Number(new URL(server.base).port);
  const me = await signIn(server.base, 'bystander@attack.test');
  const watch = bystander(server.base, me.token);
  let opened = 0;
  let stopping = false;
  const open = () => {
    if (stopping) return;
    opened += 1;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    socket.on('error', () => undefined);
    const drip = setInterval(() => socket.writable && socket.write('x'), 5000);
    socket.on('close', () => {
      clearInterval(drip);
      setTimeout(open, 10);
    });
    socket.write(head(opened % 2 ? '/' : '/no/such/path', 8000));
  };
  for (let i = 0; i < SLOW_CONNECTIONS; i++) open();
  await new Promise((r) => setTimeout(r, SLOW_SECONDS * 1000));
  stopping = true;
  report(
    `slow clients (${SLOW_CONNECTIONS} at once from one address, 8,000-byte bodies at 1 byte / 5 s ` +
      `to / and an unknown path, topped up for ${SLOW_SECONDS} s: ${opened} opened): ` +
      (await watch.stop()),
  );
  await server.stop();
}

/** A JPEG of noise just under 2 MiB: a photograph's worth of detail. */
async function heavyJpeg(seed: number): Promise<string> {
  const side = 1500;
  const raw = Buffer.alloc(side * side * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = ((i + seed) * 2654435761) >>> 24;
  for (let quality = 95; ; quality -= 3) {
    const jpeg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length <= 2 * 1024 * 1024 - 1024) return jpeg.toString('base64');
  }
}

/** A real 8000 x 8000 16-bit RGB PNG of one colour: 384 MB of pixels in well under 1 MB. */
async function hugePng(): Promise<string> {
  const width = 8000;
  const height = 8000;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 16;
  header[9] = 2;
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (c: Buffer) => parts.push(c));
  const done = new Promise((r) => deflate.on('end', r));
  const row = Buffer.alloc(1 + width * 6);
  for (let y = 0; y < height; y++)
    if (!deflate.write(row)) await new Promise((r) => deflate.once('drain', r));
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat(parts)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
}

async function post(base: string, token: string, url: string, body: unknown, key?: string) {
  return postText(base, token, url, JSON.stringify(body), key);
}

/** A POST of a body already in JSON: the flood's bodies are written once, not per request. */
async function postText(base: string, token: string, url: string, text: string, key?: string) {
  try {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: text,
      signal: AbortSignal.timeout(120_000),
    });
    return { status: String(res.status), text: await res.text() };
  } catch {
    return { status: 'no response', text: '' };
  }
}

const shopOf = async (base: string, token: string, name: string) =>
  (
    JSON.parse(
      (
        await post(base, token, '/api/users/upsertMerchandise', {
          name,
          address: '1 Attack Road',
          phoneNumber: 5550100,
          timings: { from: '8', to: '20', fromDay: 'Monday', toDay: 'Sunday' },
          photo: PICTURE,
          proof: PICTURE,
        })
      ).text,
    ) as { id: string }
  ).id;

const announcement = (
  merchandiseId: string,
  images: string[],
  publishOn: number,
  text = 'Sale',
) => ({
  description: text,
  tags: [],
  announcementImages: images,
  valid: { from: publishOn - 60, to: publishOn + 86400 },
  publishOn,
  merchandiseId,
});

/** Two users flooding uploads, then 64-megapixel pictures; memory, responses and stored rows. */
async function uploadFlood() {
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, DEFAULT_LIMITS);
  const users = [
    await signIn(server.base, 'flood1@attack.test'),
    await signIn(server.base, 'flood2@attack.test'),
  ];
  const shops: string[] = [];
  for (const [i, u] of users.entries())
    shops.push(await shopOf(server.base, u.token, `Flood ${i}`));
  const pictures = await Promise.all([1, 2, 3, 4].map(heavyJpeg));
  const now = Math.floor(Date.now() / 1000);
  // One body per user, written once: each request is a write of its own all the same.
  const bodies = shops.map((shop) => JSON.stringify(announcement(shop, pictures, now, 'flood')));
  const watcher = await signIn(server.base, 'watcher@attack.test');
  const watch = bystander(server.base, watcher.token);
  const memory = watchMemory(server);
  const cpuBefore = usage(server.child.pid!).cpu;
  const statuses = await Promise.all(
    users.flatMap((u, n) =>
      Array.from({ length: FLOOD_PER_USER }, () =>
        postText(server.base, u.token, '/api/users/createAnnouncement', bodies[n]!).then(
          (r) => r.status,
        ),
      ),
    ),
  );
  const peak = memory.stop();
  const storedRows = (
    new Database(db.file!, { readonly: true })
      .prepare('select count(*) as n from announcements')
      .get() as {
      n: number;
    }
  ).n;
  report(
    `upload flood: 2 users x ${FLOOD_PER_USER} createAnnouncement at once, four ${mib(2 * 1024 * 1024)} JPEGs each ` +
      `(${mib(JSON.stringify(announcement('1', pictures, now)).length)}): ${count(statuses)}; ` +
      `stored ${storedRows}, responded 200 ${statuses.filter((s) => s === '200').length}; ` +
      `server RSS peak ${mib(peak)}, CPU ${(usage(server.child.pid!).cpu - cpuBefore).toFixed(1)} s; ` +
      (await watch.stop()),
  );

  const png = await hugePng();
  const progressive = (
    await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#864' } })
      .jpeg({ progressive: true })
      .toBuffer()
  ).toString('base64');
  const huge = watchMemory(server);
  const cpu = usage(server.child.pid!).cpu;
  const bombs = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      post(
        server.base,
        users[i % 2]!.token,
        '/api/users/createAnnouncement',
        announcement(shops[i % 2]!, i % 2 ? [png, png, png, png] : [progressive], now, `bomb ${i}`),
      ).then((r) =>
        r.status === '400'
          ? `400 ${/too many pixels/.test(r.text) ? 'too many pixels' : r.text.slice(0, 60)}`
          : r.status,
      ),
    ),
  );
  report(
    `64 MP pictures: 15 requests of four 8000 x 8000 16-bit PNGs (${Math.round((png.length * 3) / 4 / 1024)} KB each) and 15 of one ` +
      `8000 x 8000 progressive JPEG (${Math.round((progressive.length * 3) / 4 / 1024)} KB): ${count(bombs)}; ` +
      `server RSS peak ${mib(huge.stop())}, CPU ${(usage(server.child.pid!).cpu - cpu).toFixed(1)} s`,
  );

  // The same write sent again and again with one key, in turn and at once.
  const key = 'attack-repeat-1';
  const body = announcement(shops[0]!, [PICTURE], now, 'once');
  const repeats = [];
  for (let i = 0; i < 3; i++)
    repeats.push(
      (await post(server.base, users[0]!.token, '/api/users/createAnnouncement', body, key)).status,
    );
  repeats.push(
    ...(await Promise.all(
      Array.from({ length: 3 }, () =>
        post(server.base, users[0]!.token, '/api/users/createAnnouncement', body, key).then(
          (r) => r.status,
        ),
      ),
    )),
  );
  const once = (
    new Database(db.file!, { readonly: true })
      .prepare("select count(*) as n from announcements where description = 'once'")
      .get() as { n: number }
  ).n;
  report(
    `one write sent 6 times with the same Idempotency-Key (3 in turn, 3 at once): ${count(repeats)}; stored ${once}`,
  );
  await server.stop();
}

/** Pictures of a post and a shop the operator hides. */
async function hiddenPictures() {
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, DEFAULT_LIMITS);
  const owner = await signIn(server.base, 'hidden@attack.test');
  const photo = stripesBase64([30, 90, 160], [250, 250, 250], 24);
  const shop = await shopOf(server.base, owner.token, 'Hidden');
  const post = JSON.parse(
    (
      await postJson(
        server,
        owner.token,
        announcement(shop, [photo], Math.floor(Date.now() / 1000)),
      )
    ).text,
  ) as { id: string; announcementImages: string[] };
  const storage = await connect(db.url);
  const uses = await storage.db
    .selectFrom('picture_uses')
    .select(['hash', 'kind'])
    .orderBy('id')
    .execute();
  const statusOf = async (hash: string) =>
    String((await fetch(`${server.base}/media/${hash}`)).status);
  const photoHash = uses.find((u) => u.kind === 'photo')!.hash;
  const imageHash = uses.find((u) => u.kind === 'announcement')!.hash;
  const before = [await statusOf(photoHash), await statusOf(imageHash)];
  await moderate(storage.db, ['hide', 'announcement', post.id], Math.floor(Date.now() / 1000));
  await moderate(storage.db, ['hide', 'merchandise', shop], Math.floor(Date.now() / 1000));
  const after = await fetch(`${server.base}/media/${imageHash}`);
  report(
    `hidden pictures: shop photo and post image before hiding ${before.join(', ')}; after hiding the post and ` +
      `the shop ${await statusOf(photoHash)}, ${after.status} (Cache-Control: ${after.headers.get('cache-control')})`,
  );
  await storage.close();
  await server.stop();
}

const postJson = (server: Server, token: string, body: unknown) =>
  post(server.base, token, '/api/users/createAnnouncement', body);

/** A push service on loopback that takes every batch and notes when each message came. */
async function pushService() {
  const arrivals = new Map<string, number>();
  let messages = 0;
  let issued = 0;
  const service = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      if (req.url?.includes('getReceipts')) return res.end('{"data":{}}');
      const batch = JSON.parse(raw) as { to: string }[];
      const at = Date.now();
      messages += batch.length;
      for (const m of batch) if (!arrivals.has(m.to)) arrivals.set(m.to, at);
      res.end(JSON.stringify({ data: batch.map(() => ({ status: 'ok', id: `t${++issued}` })) }));
    });
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(service.address() as AddressInfo).port}`,
    arrivals,
    messages: () => messages,
    close: () => new Promise((r) => service.close(r)),
  };
}

/** One shop's flood of 110 posts to 20 followers x 10 devices, and a real follower elsewhere. */
async function pushFairness() {
  const service = await pushService();
  const db = await freshDatabase('sqlite');
  const server = await startServer(db.url, undefined, {
    ...DEFAULT_LIMITS,
    PUSH_SERVICE_URL: service.url,
  });
  const flooder = await signIn(server.base, 'flooder@attack.test');
  const floodShop = await shopOf(server.base, flooder.token, 'Flooder');
  const register = (token: string, device: string) =>
    post(server.base, token, '/api/push_notification', { token: device });
  for (let f = 0; f < 20; f++) {
    const follower = await signIn(server.base, `follower${f}@attack.test`);
    await post(server.base, follower.token, '/api/users/subscribeToMerchandise', {
      merchandiseId: floodShop,
    });
    for (let d = 0; d < 10; d++)
      await register(follower.token, `ExponentPushToken[flood-${f}-${d}]`);
  }
  const baker = await signIn(server.base, 'baker@attack.test');
  const bakery = await shopOf(server.base, baker.token, 'Real Bakery');
  const customer = await signIn(server.base, 'customer@attack.test');
  await post(server.base, customer.token, '/api/users/subscribeToMerchandise', {
    merchandiseId: bakery,
  });
  await register(customer.token, 'ExponentPushToken[real-customer]');
  const due = Math.floor(Date.now() / 1000) + 30;
  for (let i = 0; i < 110; i++)
    await post(
      server.base,
      flooder.token,
      '/api/users/createAnnouncement',
      announcement(floodShop, [], due, `flood ${i}`),
    );
  await post(
    server.base,
    baker.token,
    '/api/users/createAnnouncement',
    announcement(bakery, [], due, 'Fresh bread'),
  );
  const deadline = Date.now() + 120_000;
  while (!service.arrivals.has('ExponentPushToken[real-customer]') && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 100));
  const real = service.arrivals.get('ExponentPushToken[real-customer]');
  await new Promise((r) => setTimeout(r, 15_000));
  const flood = service.messages() - 1;
  report(
    `push: 110 posts of one shop due at once to 20 followers x 10 devices, beside one post of another shop: ` +
      `the real follower's notification ${real === undefined ? 'never came' : `${((real - due * 1000) / 1000).toFixed(1)} s after its time`}; ` +
      `the flood's notifications sent ${flood} (the shop's first ${10} posts x 200 devices; the rest published unannounced)`,
  );
  await server.stop();
  await service.close();
}

/** Cursors past the id columns' range on PostgreSQL. */
async function bigCursors() {
  if (!pgUrl) {
    report('cursors past 2^31 on PostgreSQL: not run (no SOAK_PG_URL or QUINTARA_TEST_PG_URL)');
    return;
  }
  const db = await freshDatabase('postgres', pgUrl);
  const server = await startServer(db.url, undefined, DEFAULT_LIMITS);
  const me = await signIn(server.base, 'cursor@attack.test');
  const cursor = encodeCursor('feed', [1_800_000_000, 2 ** 31 + 5]);
  const url = `${server.base}/api/users/getSubscribedAnnouncementsOfCustomer?userId=${me.id}&pageSize=5&pageNumber=1&cursor=${cursor}`;
  const statuses: string[] = [];
  const until = Date.now() + 10_000;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (Date.now() < until) {
        const res = await fetch(url, { headers: { authorization: `Bearer ${me.token}` } });
        await res.text();
        statuses.push(String(res.status));
      }
    }),
  );
  report(
    `cursors past 2^31 on PostgreSQL for 10 s: ${count(statuses)}; server error lines ${server.errorLines().length}`,
  );
  await server.stop();
  await db.drop();
}

/** Writes the figures into soak/results.md, in a section of their own that `npm run soak` keeps. */
function writeResults(seconds: number) {
  const file = path.join(ROOT, 'soak', 'results.md');
  const kept = fs.existsSync(file)
    ? fs.readFileSync(file, 'utf8').split(ATTACKS_HEADING)[0]!.trimEnd()
    : '';
  const section = [
    ATTACKS_HEADING,
    '',
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${seconds} s, on ${os.cpus().length} x ` +
      `${os.cpus()[0]?.model.trim() ?? 'cpu'}, Node ${process.version}, server with its default limits.`,
    '',
    ...figures.map((f) => `- ${f}`),
    '',
  ].join('\n');
  fs.writeFileSync(file, `${kept ? `${kept}\n\n` : ''}${section}`);
}

const started = Date.now();
await slowBodies();
await slowClientsAndBystander();
await bogusCallbacks();
await pushFlood();
await uploadFlood();
await hiddenPictures();
await pushFairness();
await bigCursors();
writeResults(Math.round((Date.now() - started) / 1000));
process.exit(0);
