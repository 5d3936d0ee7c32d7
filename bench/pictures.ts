// Pictures as media, side by side in one run, Base64 responses (the documented protocol) against
// address responses (`Quintara-Pictures: address`):
// - bytes a phone downloads for feed page 1 (five posts with one ordinary 120 KB picture each), for
//   a second visit and after one new post, with the app's own requests (always served 200) and
//   a picture cache that keeps what it was sent;
// - server memory (peak RSS) while 20 slow readers each read one shop's 45 posts of four 1 MB
//   pictures at page size 100, the largest response, and how long /api/user takes meanwhile.
//
//   node --import tsx bench/pictures.ts
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { buildApp } from '../server/src/app.ts';
import { connect } from '../server/src/db/connect.ts';
import { createSession } from '../server/src/repositories/sessions.ts';
import { upsertGoogleUser } from '../server/src/repositories/users.ts';
import { loadSettings } from '../server/src/settings.ts';
import { rawGet } from './etag.ts';
import { BENCH_NOW } from './generate.ts';
import { CPUS, machine, saveResult, startServer } from './lib/harness.ts';
import { seeded } from './lib/random.ts';
import { fmt, median, ratio, table, verdict } from './lib/stats.ts';

const ADDRESSES = { 'quintara-pictures': 'address' };
/** A phone 390 points wide at ratio 3: cards ask for 1280, the 40-point avatar for 320. */
const CARD_PIXELS = 390 * 3;

/** A photograph's worth of detail: smooth light with grain, as a camera writes it. */
async function photo(seed: number, side: number, quality: number): Promise<Buffer> {
  const random = seeded(seed);
  const raw = Buffer.alloc(side * side * 3);
  // Three bytes per pixel, row by row. Red rises from left to right, green from top to bottom,
  // blue stays around one level. The random part on each byte is what keeps the JPEG large: a
  // smooth gradient alone would compress to very little.
  for (let y = 0, i = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const base = (x * 255) / side;
      raw[i++] = Math.min(255, base + random.int(0, 90));
      raw[i++] = Math.min(255, (y * 255) / side + random.int(0, 90));
      raw[i++] = Math.min(255, 128 + random.int(0, 90));
    }
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** A picture of about `bytes`, found by trying sides. */
async function photoOfAbout(seed: number, bytes: number): Promise<Buffer> {
  // JPEG size grows roughly with the area, so the side is scaled by the square root of what is
  // missing. For 120,000 bytes, a first try of 60,000 at side 400 leads to 400 * sqrt(122,400 /
  // 60,000), which is 571.
  let side = 400;
  for (;;) {
    const picture = await photo(seed, side, 85);
    // Accepts the first picture of at least 90 % of the target. There is no upper check, so a
    // first try that is already too large is kept. A rejected try makes the side grow by 6 % or
    // more, so the loop ends at the latest once the side passes 2000.
    if (picture.length >= bytes * 0.9 || side > 2000) return picture;
    side = Math.round(side * Math.sqrt((bytes * 1.02) / picture.length));
  }
}

interface Post {
  post(path: string, body: unknown): Promise<void>;
}

/**
 * Binds a port and a session, so the setup below reads as a list of posts. Anything but a 200
 * throws: a post lost unnoticed would make the measured pages smaller.
 */
function poster(port: number, token: string): Post {
  return {
    async post(url, body) {
      const res = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
    },
  };
}

/**
 * The same picture goes in twice, as the shop's photo and as its proof.
 */
const shopBody = (photoBase64: string) => ({
  name: 'Corner Bakery',
  address: '12 Mill Street',
  phoneNumber: 441234567,
  timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Saturday' },
  photo: photoBase64,
  proof: photoBase64,
});

/**
 * A higher `i` means a newer post: 0 is published 100 hours before BENCH_NOW, 5 is published 95
 * hours before. Numbers below 100 stay in the past, and the validity spans a day either side of
 * BENCH_NOW.
 */
const announcement = (merchandiseId: string, images: string[], i: number) => ({
  description: `Offer ${i}`,
  tags: ['offer'],
  announcementImages: images,
  valid: { from: BENCH_NOW - 86400, to: BENCH_NOW + 86400 },
  publishOn: BENCH_NOW - 3600 * (100 - i),
  merchandiseId,
});

/** Every picture field of a feed page, with the width the app draws it at. */
function picturesOf(page: Buffer): string[] {
  const items = (
    JSON.parse(page.toString('utf8')) as {
      appAnnouncements: {
        merchandise: { photo: string };
        announcement: { announcementImages: string[] };
      }[];
    }
  ).appAnnouncements;
  // The smallest step that covers the pixels asked for: 120 gives 320, 1170 gives 1280, and
  // anything above 1280 gives undefined.
  const width = (pixels: number) => [320, 640, 1280].find((w) => w >= pixels);
  // The shop's photo is listed once per post, so five posts of one shop yield ten entries but six
  // different addresses. Dropping the repeats is left to the cache in visit.
  return items.flatMap((item) => [
    `${item.merchandise.photo}?w=${width(40 * 3)}`,
    ...item.announcement.announcementImages.map((a) => {
      const w = width(CARD_PIXELS);
      // Without a step wide enough, the plain address is used, with no width.
      return w ? `${a}?w=${w}` : a;
    }),
  ]);
}

/** One visit of the feed: the page, then every picture the cache does not hold yet. */
async function visit(
  port: number,
  path: string,
  token: string,
  addresses: boolean,
  cache: Set<string>,
) {
  const headers = { authorization: `Bearer ${token}`, ...(addresses ? ADDRESSES : {}) };
  const page = await rawGet(port, path, headers);
  let pictures = 0;
  let fetched = 0;
  // In Base64 mode the pictures are already inside the page, so nothing more is fetched and the
  // cache stays empty.
  if (addresses) {
    for (const address of picturesOf(page.body)) {
      if (cache.has(address)) continue;
      // Noted on the first meeting, so the shop photo repeated on the same page is fetched once.
      cache.add(address);
      // Path and query alone are used: the request goes to the port under test, whatever host the
      // address names. No session is sent with it.
      const url = new URL(address);
      pictures += (await rawGet(port, url.pathname + url.search, {})).bytes;
      fetched += 1;
    }
  }
  return { page: page.bytes, pictures, fetched, total: page.bytes + pictures };
}

async function feedBytes(): Promise<string> {
  const settings = loadSettings({ DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'silent' });
  const storage = await connect('sqlite::memory:');
  // The clock stands still at BENCH_NOW, the moment the sessions and posts are dated from, so the
  // result does not depend on the day it is run.
  const app = await buildApp({ settings, storage, clock: () => BENCH_NOW, logger: false });
  try {
    const profile = (sub: string) => ({
      sub,
      firstName: sub,
      lastName: 'Bench',
      email: `${sub}@example.com`,
      picture: '',
    });
    const owner = await upsertGoogleUser(storage.db, profile('owner'), BENCH_NOW);
    const reader = await upsertGoogleUser(storage.db, profile('reader'), BENCH_NOW);
    // Sessions are written straight to the storage the app uses, which spares the run a Google
    // sign-in.
    const ownerToken = await createSession(storage.db, owner.id, BENCH_NOW, 86400);
    const readerToken = await createSession(storage.db, reader.id, BENCH_NOW, 86400);
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const owned = poster(port, ownerToken);
    await owned.post(
      '/api/users/upsertMerchandise',
      shopBody((await photoOfAbout(1, 30_000)).toString('base64')),
    );
    const shopId = String(
      (
        await storage.db
          .selectFrom('merchandises')
          .select('id')
          .where('user_id', '=', owner.id)
          .executeTakeFirstOrThrow()
      ).id,
    );
    // Six pictures from six seeds, so no two posts share one: five for the first page, the sixth
    // kept for the post made before the third visit.
    const pictures = await Promise.all([2, 3, 4, 5, 6, 7].map((s) => photoOfAbout(s, 120_000)));
    for (let i = 0; i < 5; i++)
      await owned.post(
        '/api/users/createAnnouncement',
        announcement(shopId, [pictures[i]!.toString('base64')], i),
      );
    await poster(port, readerToken).post('/api/users/subscribeToMerchandise', {
      merchandiseId: shopId,
    });
    const feed = `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${reader.id}&pageSize=5&pageNumber=1`;

    const runs: Record<'base64' | 'address', Awaited<ReturnType<typeof visit>>[]> = {
      base64: [],
      address: [],
    };
    // One cache per mode, kept through the three visits; the second and third visits are cheap in
    // address mode because of what the first put here.
    const caches = { base64: new Set<string>(), address: new Set<string>() };
    // Each pass visits once in each mode before anything changes, so both modes see the same
    // posts.
    for (const mode of ['base64', 'address'] as const)
      runs[mode].push(await visit(port, feed, readerToken, mode === 'address', caches[mode]));
    for (const mode of ['base64', 'address'] as const)
      runs[mode].push(await visit(port, feed, readerToken, mode === 'address', caches[mode]));
    // The newest of the six by publish time, 95 hours before BENCH_NOW against 96 for the one
    // before it. With pages of five, its picture is the one address the cache has not met.
    await owned.post(
      '/api/users/createAnnouncement',
      announcement(shopId, [pictures[5]!.toString('base64')], 5),
    );
    for (const mode of ['base64', 'address'] as const)
      runs[mode].push(await visit(port, feed, readerToken, mode === 'address', caches[mode]));

    const [b1, b2, b3] = runs.base64 as [
      (typeof runs.base64)[0],
      (typeof runs.base64)[0],
      (typeof runs.base64)[0],
    ];
    const [a1, a2, a3] = runs.address as [
      (typeof runs.base64)[0],
      (typeof runs.base64)[0],
      (typeof runs.base64)[0],
    ];
    const pageRatio = a1.page / b1.page;
    // Address mode is held against its own first visit here, not against Base64.
    const secondRatio = a2.total / a1.total;
    const rows = [
      [
        'feed page 1 answer',
        fmt(b1.page, 0),
        fmt(a1.page, 0),
        ratio(pageRatio),
        'at most 0.02x',
        verdict(pageRatio <= 0.02),
      ],
      [
        'first visit (page and pictures)',
        fmt(b1.total, 0),
        `${fmt(a1.total, 0)} (${a1.fetched} pictures)`,
        ratio(a1.total / b1.total),
        '',
        '',
      ],
      [
        'second visit',
        fmt(b2.total, 0),
        fmt(a2.total, 0),
        `${ratio(b2.total / b1.total)} / ${ratio(secondRatio)}`,
        'address: at most 0.05x the first',
        verdict(secondRatio <= 0.05),
      ],
      [
        'after one new post',
        fmt(b3.total, 0),
        `${fmt(a3.total, 0)} (${a3.fetched} new)`,
        ratio(a3.total / b3.total),
        'address: one picture and one page',
        verdict(a3.fetched <= 1),
      ],
    ];
    return [
      '### Pictures: bytes a phone downloads for the feed (headers included)',
      '',
      `Machine: ${machine()}. Five posts with one ${fmt(median(pictures.map((p) => p.length)) / 1000, 0)} KB picture each; ` +
        'the app sends `cache-control: no-cache`, so every page is a full 200; in address mode the phone keeps the pictures it was sent (immutable addresses).',
      '',
      table(['', 'Base64 (bytes)', 'addresses (bytes)', 'ratio', 'goal', ''], rows),
    ].join('\n');
  } finally {
    // The app goes first, since its handlers use the storage.
    await app.close();
    await storage.close();
  }
}

/** Resident memory of a process, from /proc (Linux); 0 elsewhere. */
function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives the figure in kB: 2048 kB becomes 2,097,152 bytes. A status without the
    // line counts as 0.
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Reads a response at about `bytesPerSecond`, as a phone on a slow link does; its size. */
function slowRead(
  port: number,
  path: string,
  headers: Record<string, string>,
  bytesPerSecond: number,
) {
  return new Promise<number>((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.setNoDelay(true);
    let received = 0;
    // The share of one 50 ms tick, twenty to the second: 256 KiB/s gives about 13,107 bytes.
    const slice = bytesPerSecond / 20;
    let allowance = slice;
    // Each tick sets the allowance back to one slice and lets the socket flow again.
    const tick = setInterval(() => {
      allowance = slice;
      socket.resume();
    }, 50);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      allowance -= chunk.length;
      // While the socket is paused the kernel's buffers fill and TCP holds the server back, so the
      // unsent part of the answer has to wait on the server's side. That waiting is what the
      // memory figure is about.
      if (allowance <= 0) socket.pause();
    });
    socket.on('error', (error) => {
      clearInterval(tick);
      reject(error);
    });
    // The end arrives because the request asks for `connection: close`; on a kept-alive connection
    // this promise would stay open. The size counts the bytes on the wire, headers included, and
    // the status is not looked at.
    socket.on('end', () => {
      clearInterval(tick);
      resolve(received);
    });
    const lines = Object.entries({ host: '127.0.0.1', connection: 'close', ...headers }).map(
      ([k, v]) => `${k}: ${v}`,
    );
    socket.write(`GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
  });
}

async function slowReaders(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-pictures-'));
  const file = path.join(dir, 'bench.sqlite');
  const readers = 20;
  try {
    const storage = await connect(`sqlite:${file}`);
    const ids: number[] = [];
    // The merchant comes first, so ids[0] owns the shop and ids[1] to ids[20] are the readers.
    for (const sub of ['merchant', ...Array.from({ length: readers }, (_, i) => `reader${i}`)]) {
      const row = await upsertGoogleUser(
        storage.db,
        { sub, firstName: sub, lastName: 'Bench', email: `${sub}@example.com`, picture: '' },
        BENCH_NOW,
      );
      ids.push(row.id);
    }
    // The users are in the file before the server starts, and this connection is closed so that
    // the server process has the database to itself.
    await storage.close();

    const server = await startServer(`sqlite:${file}`, CPUS.server);
    try {
      const port = server.ports.app;
      const merchantToken = await server.session(ids[0]!);
      const owned = poster(port, merchantToken);
      await owned.post(
        '/api/users/upsertMerchandise',
        shopBody((await photoOfAbout(900, 1_000_000)).toString('base64')),
      );
      // Asked for in address mode, so the answer carries an address instead of a 1 MB picture;
      // just the id is needed.
      const shop = (await (
        await fetch(`http://127.0.0.1:${port}/api/users/getMerchandiseByUserId?userId=${ids[0]}`, {
          headers: { authorization: `Bearer ${merchantToken}`, ...ADDRESSES },
        })
      ).json()) as { id: string };
      for (let i = 0; i < 45; i++) {
        // Seeds run from 1000 to 1179, one for each of the 180 pictures, so no two are alike. They
        // are made one post at a time, which keeps four pictures in this process rather than 180.
        const images = await Promise.all(
          [0, 1, 2, 3].map((k) => photoOfAbout(1000 + i * 4 + k, 1_000_000)),
        );
        await owned.post(
          '/api/users/createAnnouncement',
          announcement(
            shop.id,
            images.map((p) => p.toString('base64')),
            i,
          ),
        );
      }
      // Leaves the merchant out: tokens[0] belongs to ids[1], the first reader.
      const tokens = await Promise.all(ids.slice(1).map((id) => server.session(id)));
      const list = `/api/users/getUserPostedAnnouncements?userId=${ids[0]}&pageSize=100&pageNumber=1`;

      const rows: string[][] = [];
      let allMet = true;
      // Both modes run against the same server process, Base64 first, so the idle figure for
      // addresses starts from whatever memory the first mode left in use.
      for (const mode of ['base64', 'address'] as const) {
        const extra = mode === 'address' ? ADDRESSES : {};
        // Once, to make what the response needs (narrower copies) before memory is read.
        const single = await rawGet(port, list, { authorization: `Bearer ${tokens[0]}`, ...extra });
        const idle = rssOf(server.pid);
        let peak = idle;
        const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 50);
        // Started but not awaited, so the requests below are timed while the twenty downloads are
        // under way.
        const reading = Promise.all(
          tokens.map((token) =>
            slowRead(port, list, { authorization: `Bearer ${token}`, ...extra }, 256 * 1024),
          ),
        );
        const waits: number[] = [];
        for (let i = 0; i < 10; i++) {
          const started = performance.now();
          // Resolves when the response headers arrive, so the time covers the server's wait and
          // not the reading of the body.
          await fetch(`http://127.0.0.1:${port}/api/user`, {
            headers: { authorization: `Bearer ${tokens[1]}` },
          });
          waits.push(performance.now() - started);
          await new Promise((r) => setTimeout(r, 100));
        }
        const sizes = await reading;
        // Stopped after the last reader has finished, so the peak covers the whole of the
        // downloads.
        clearInterval(sampler);
        // Both limits must hold: 8 MiB for one answer, 1 GiB for the peak. Where rssOf has no
        // /proc to read, the peak is 0 and the size alone decides.
        const met = single.bytes <= 8 * 2 ** 20 && peak <= 2 ** 30;
        allMet &&= met;
        rows.push([
          mode,
          fmt(single.bytes / 2 ** 20, 2),
          fmt(Math.max(...sizes) / 2 ** 20, 2),
          fmt(idle / 2 ** 20, 0),
          fmt(peak / 2 ** 20, 0),
          fmt(median(waits), 1),
          verdict(met),
        ]);
      }
      return [
        '### Pictures: one shop of 45 posts with four 1 MB pictures, 20 slow readers (256 KB/s each)',
        '',
        `Machine: ${machine()}. Each reader asks for the shop's posts at page size 100, the largest answer; ` +
          "memory is the server process's resident set, sampled every 50 ms.",
        '',
        table(
          [
            'mode',
            'answer (MiB)',
            'largest read (MiB)',
            'server idle (MiB)',
            'server peak (MiB)',
            '/api/user meanwhile (ms, median)',
            'goal: answer at most 8 MiB, peak at most 1 GiB',
          ],
          rows,
        ),
        '',
        `- goals: ${verdict(allMet)}`,
      ].join('\n');
    } finally {
      // The server has to let go of the database before the outer block removes its directory.
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function runPictures(): Promise<string> {
  // One after the other, so the first part's load does not disturb the memory and times of the
  // second.
  const text = [await feedBytes(), '', await slowReaders()].join('\n');
  console.log(`\n${text}\n`);
  saveResult('pictures', text);
  return text;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runPictures();
