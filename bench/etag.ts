// Bytes on the wire for a repeated, unchanged page: a feed page of five announcements with one
// 30 KB picture each, asked for once and then again with the ETag of the first response.
//
//   node --import tsx bench/etag.ts
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { pathToFileURL } from 'node:url';

import { buildApp } from '../server/src/app.ts';
import { connect } from '../server/src/db/connect.ts';
import { png } from '../server/src/lib/png.ts';
import { insertAnnouncement } from '../server/src/repositories/announcements.ts';
import { follow } from '../server/src/repositories/follows.ts';
import { upsertShop } from '../server/src/repositories/merchandises.ts';
import { createSession } from '../server/src/repositories/sessions.ts';
import { upsertGoogleUser } from '../server/src/repositories/users.ts';
import { loadSettings } from '../server/src/settings.ts';
import { UNTHROTTLED } from '../server/test/unthrottled.ts';
import { BENCH_NOW } from './generate.ts';
import { machine, saveResult } from './lib/harness.ts';
import { seeded } from './lib/random.ts';
import { fmt, ratio, table, verdict } from './lib/stats.ts';

/** A photo-like picture: noise does not compress, as camera pictures mostly don't. */
function noisyPicture(seed: number): string {
  // The same seed draws the same pixels, so byte counts can be compared between runs. 100 x 100
  // pixels of three bytes are 30,000 bytes of noise, and base64 adds about a third to that.
  const random = seeded(seed);
  return png(100, 100, () => [random.int(0, 255), random.int(0, 255), random.int(0, 255)]).toString(
    'base64',
  );
}

/** The whole response as it crosses the socket: status line, headers and body. */
export function rawGet(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ bytes: number; head: string; body: Buffer }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The end event comes when the server closes the connection, which the `connection: close`
    // header below asks for. On a connection kept alive the promise would stay pending after the
    // last byte.
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line parts head from body. Its four bytes belong to neither, hence the + 4
      // below, but they do count in `bytes`.
      const headEnd = all.indexOf('\r\n\r\n');
      resolve({
        bytes: all.length,
        head: all.subarray(0, headEnd).toString('latin1'),
        body: all.subarray(headEnd + 4),
      });
    });
    // The caller's headers are spread last and win over these two, so passing another `connection`
    // value would also change when the promise settles.
    const lines = Object.entries({ host: '127.0.0.1', connection: 'close', ...headers }).map(
      ([k, v]) => `${k}: ${v}`,
    );
    socket.write(`GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
  });
}

export async function runEtag(): Promise<string> {
  const settings = loadSettings({
    DATABASE_URL: 'sqlite::memory:',
    LOG_LEVEL: 'silent',
    PUBLIC_ORIGIN: 'http://127.0.0.1:8080',
    ...UNTHROTTLED,
  });
  const storage = await connect('sqlite::memory:');
  // The app gets the very storage that is seeded below, so both see one in-memory database. The
  // clock stands still at BENCH_NOW: the validity windows below are placed around it and would not
  // fit the real time.
  const app = await buildApp({ settings, storage, clock: () => BENCH_NOW, logger: false });
  try {
    const db = storage.db;
    const profile = (sub: string) => ({
      sub,
      firstName: sub,
      lastName: 'Bench',
      email: `${sub}@example.com`,
      picture: '',
    });
    const owner = await upsertGoogleUser(db, profile('owner'), BENCH_NOW);
    const reader = await upsertGoogleUser(db, profile('reader'), BENCH_NOW);
    const shop = await upsertShop(
      db,
      owner.id,
      {
        name: 'Corner Bakery',
        address: '12 Mill Street',
        phoneNumber: 441234567,
        timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Saturday' },
        photo: noisyPicture(1),
        proof: noisyPicture(2),
      },
      BENCH_NOW,
    );
    // Posts go out one to five hours before the clock (3,600 to 18,000 seconds), inside a window
    // of a day either side, so all five are current and fill a page of pageSize=5 exactly.
    for (let i = 0; i < 5; i++) {
      await insertAnnouncement(
        db,
        shop.id,
        {
          description: `Offer ${i}`,
          tags: ['offer'],
          announcementImages: [noisyPicture(10 + i)],
          publishOn: BENCH_NOW - 3600 * (i + 1),
          valid: { from: BENCH_NOW - 86400, to: BENCH_NOW + 86400 },
        },
        BENCH_NOW,
      );
    }
    // The feed is empty without this follow. The reader's token then serves for all three pages,
    // the shop's posts included.
    await follow(db, reader.id, shop.id, BENCH_NOW);
    const token = await createSession(db, reader.id, BENCH_NOW, settings.sessionTtlSeconds);
    // Port 0 lets the system pick a free port, so the real number can be read only once listening
    // has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;

    const rows: string[][] = [];
    const pages = [
      [
        'feed page 1',
        `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${reader.id}&pageSize=5&pageNumber=1`,
      ],
      [
        "shop's posts page 1",
        `/api/users/getUserPostedAnnouncements?userId=${owner.id}&pageSize=5&pageNumber=1`,
      ],
      [
        'search page 1',
        '/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=bak',
      ],
    ] as const;
    let allMet = true;
    for (const [label, path] of pages) {
      const auth = { authorization: `Bearer ${token}` };
      const first = await rawGet(port, path, auth);
      // The tag keeps its quotes, since If-None-Match must send it back exactly as it came.
      const etag = /^etag:\s*(.+)$/im.exec(first.head)?.[1]?.trim();
      // Without an ETag the first response stands in for the second: the ratio is then 1 and the
      // page misses the goal.
      const again = etag ? await rawGet(port, path, { ...auth, 'if-none-match': etag }) : first;
      const status = again.head.split(' ')[1] ?? '?';
      // For example, 300 bytes after 60,000 give 0.005, well within 0.1. One page above 0.1 turns
      // allMet false for good.
      const r = again.bytes / first.bytes;
      allMet &&= r <= 0.1;
      rows.push([
        label,
        fmt(first.bytes, 0),
        etag ? fmt(again.bytes, 0) : '(no ETag)',
        status,
        ratio(r),
        verdict(r <= 0.1),
      ]);
    }
    const text = [
      '### A repeated, unchanged page (bytes on the wire, headers included)',
      '',
      `Machine: ${machine()}. Five announcements with one 30 KB picture each; the second request sends ` +
        "`If-None-Match` with the first response's `ETag`.",
      '',
      table(['page', 'first', 'repeated', 'status', 'ratio', 'goal 0.1x'], rows),
      '',
      `- goal: a repeated unchanged page at most 0.1x the bytes of the first: ${verdict(allMet)}`,
    ].join('\n');
    console.log(`\n${text}\n`);
    saveResult('etag', text);
    return text;
  } finally {
    // The app goes first because it still uses the storage while it shuts down.
    await app.close();
    await storage.close();
  }
}

// Importing rawGet from another script must not start the benchmark, so it runs only when this
// module is the one started.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runEtag();
