// Crash safety: bursts of writes against a real server process that is killed with SIGKILL at a
// random moment, then restarted. Every acknowledged write must be there afterwards, exactly once,
// and no write may be half applied; SQLite's file must pass its integrity check.
import fs from 'node:fs';

import SqliteDatabase from 'better-sqlite3';

import { connect } from '../server/src/db/connect.ts';
import { env, PICTURE, Recorder, type Server, type SignedIn, signIn, startServer } from './lib.ts';

export interface CrashFigures {
  dialect: string;
  rounds: number;
  planned: number;
  acknowledged: number;
  /** Writes refused with an error status before the kill: there should be none. */
  refused: number;
  unknown: number;
  lost: number;
  duplicated: number;
  halfApplied: number;
  integrity: string;
  walMaxBytes: number | null;
}

/** One stored post as the writers know it. `version` is the last acknowledged one. */
interface Known {
  id: string;
  owner: number;
  version: number;
  /** An edit sent but never responded to: the stored version may be this one. */
  pending?: number;
}

// Each post carries its identity and its version in three fields written together, so a row in
// which they disagree was half written.
const BASE_TIME = 1_800_000_000;
function post(shop: string, tag: string, version: number, id?: string) {
  return {
    ...(id ? { id } : {}),
    description: `${tag} v${version}`,
    tags: [tag, `v${version}`],
    announcementImages: [PICTURE],
    valid: { from: BASE_TIME, to: BASE_TIME + 10 * 365 * 86400 },
    publishOn: BASE_TIME + version,
    merchandiseId: shop,
  };
}

interface Writer {
  user: SignedIn;
  shop: string;
  posts: string[];
}

async function burst(
  server: Server,
  writers: Writer[],
  known: Map<string, Known>,
  unknownCreates: Set<string>,
  round: number,
  planned: number,
  killAfter: number,
) {
  let sent = 0;
  let acknowledged = 0;
  let killing: Promise<void> | undefined;
  const rec = new Recorder();
  await Promise.all(
    writers.map(async (w, wi) => {
      while (sent < planned && !killing) {
        const n = sent++;
        const edit = w.posts.length > 0 && Math.random() < 0.3;
        let ok: boolean;
        if (edit) {
          const tag = w.posts[Math.floor(Math.random() * w.posts.length)]!;
          const entry = known.get(tag)!;
          const version = Math.max(entry.version, entry.pending ?? 0) + 1;
          entry.pending = version;
          ok =
            (await rec.call(
              server.base,
              w.user.token,
              'POST',
              '/api/users/createAnnouncement',
              post(w.shop, tag, version, entry.id),
            )) !== undefined;
          if (ok) {
            entry.version = version;
            delete entry.pending;
          }
        } else {
          const tag = `k${round}-${wi}-${n}`;
          unknownCreates.add(tag);
          const created = (await rec.call(
            server.base,
            w.user.token,
            'POST',
            '/api/users/createAnnouncement',
            post(w.shop, tag, 0),
          )) as { id: string } | undefined;
          ok = created !== undefined;
          if (created) {
            unknownCreates.delete(tag);
            known.set(tag, { id: created.id, owner: wi, version: 0 });
            w.posts.push(tag);
          }
        }
        if (!ok) break; // the server is gone; what was in flight is unknown
        acknowledged += 1;
        if (acknowledged === killAfter) killing = server.kill();
      }
    }),
  );
  if (!killing) killing = server.kill();
  await killing;
  return { acknowledged, refused: rec.non2xx };
}

/** Checks every known post against the database and learns the outcome of unanswered writes. */
async function verify(
  databaseUrl: string,
  writers: Writer[],
  known: Map<string, Known>,
  unknownCreates: Set<string>,
) {
  const storage = await connect(databaseUrl);
  const rows = await storage.db
    .selectFrom('announcements')
    .select(['id', 'description', 'tags', 'publish_on'])
    .where('description', 'like', 'k%')
    .execute();
  await storage.close();
  let lost = 0;
  let duplicated = 0;
  let halfApplied = 0;
  const byTag = new Map<string, { id: string; version: number }[]>();
  for (const row of rows) {
    const [tag, versionTag] = JSON.parse(row.tags) as string[];
    const version = Number(versionTag?.slice(1));
    if (row.description !== `${tag} v${version}` || row.publish_on !== BASE_TIME + version)
      halfApplied += 1;
    byTag.set(tag!, [...(byTag.get(tag!) ?? []), { id: String(row.id), version }]);
  }
  for (const [tag, entry] of known) {
    const stored = byTag.get(tag) ?? [];
    if (stored.length === 0) lost += 1;
    if (stored.length > 1) duplicated += 1;
    const version = stored[0]?.version;
    if (version !== undefined) {
      // The last acknowledged edit, or one sent after it whose response the kill cut off.
      if (version < entry.version || (version > entry.version && version !== entry.pending))
        lost += 1;
      entry.version = Math.max(version, entry.version);
    }
    delete entry.pending;
  }
  // A create that got no response may or may not be there, but never twice.
  let unknown = 0;
  for (const tag of unknownCreates) {
    unknown += 1;
    const stored = byTag.get(tag) ?? [];
    if (stored.length > 1) duplicated += 1;
    if (stored.length === 1) {
      const owner = Number(tag.split('-')[1]);
      known.set(tag, { id: stored[0]!.id, owner, version: stored[0]!.version });
      writers[owner]!.posts.push(tag);
    }
  }
  unknownCreates.clear();
  // A post that no writer ever sent counts as a duplicate too.
  for (const tag of byTag.keys()) if (!known.has(tag)) duplicated += 1;
  return { lost, duplicated, halfApplied, unknown };
}

function integrity(file: string): string {
  const db = new SqliteDatabase(file);
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

export async function runCrash(
  dialect: 'sqlite' | 'postgres',
  databaseUrl: string,
  file?: string,
): Promise<CrashFigures> {
  const rounds = env('SOAK_ROUNDS', 20);
  const planned = env('SOAK_BURST', 10_000);
  const writerCount = env('SOAK_WRITERS', 32);
  let server = await startServer(databaseUrl);
  const port = Number(new URL(server.base).port);
  const writers: Writer[] = [];
  const setup = new Recorder();
  for (let i = 0; i < writerCount; i++) {
    const user = await signIn(server.base, `crash${i}@example.com`);
    const shop = (await setup.call(
      server.base,
      user.token,
      'POST',
      '/api/users/upsertMerchandise',
      {
        name: `Crash Shop ${i}`,
        address: 'Kill Street',
        phoneNumber: 1,
        timings: { from: '0', to: '23', fromDay: 'Monday', toDay: 'Sunday' },
      },
    )) as { id: string };
    writers.push({ user, shop: shop.id, posts: [] });
  }

  const known = new Map<string, Known>();
  const unknownCreates = new Set<string>();
  const totals = {
    acknowledged: 0,
    refused: 0,
    unknown: 0,
    lost: 0,
    duplicated: 0,
    halfApplied: 0,
  };
  const checks: string[] = [];
  let walMaxBytes: number | null = null;
  const watch = file
    ? setInterval(() => {
        try {
          walMaxBytes = Math.max(walMaxBytes ?? 0, fs.statSync(`${file}-wal`).size);
        } catch {
          // no WAL file at this moment
        }
      }, 20)
    : undefined;

  for (let round = 1; round <= rounds; round++) {
    const killAfter = Math.floor(planned * (0.05 + 0.9 * Math.random()));
    const { acknowledged, refused } = await burst(
      server,
      writers,
      known,
      unknownCreates,
      round,
      planned,
      killAfter,
    );
    totals.acknowledged += acknowledged;
    totals.refused += refused;
    if (file) checks.push(integrity(file));
    server = await startServer(databaseUrl, port);
    const found = await verify(databaseUrl, writers, known, unknownCreates);
    totals.lost += found.lost;
    totals.duplicated += found.duplicated;
    totals.halfApplied += found.halfApplied;
    totals.unknown += found.unknown;
    console.log(
      `  round ${round}/${rounds}: killed after ${acknowledged} acknowledged writes; ${found.unknown} unanswered; ` +
        `lost ${found.lost}, duplicated ${found.duplicated}, half applied ${found.halfApplied}` +
        (file ? `, integrity ${checks.at(-1)}` : ''),
    );
  }
  if (watch) clearInterval(watch);
  await server.stop();
  const allOk = checks.every((c) => c === 'ok');
  return {
    dialect,
    rounds,
    planned,
    ...totals,
    integrity: file
      ? allOk
        ? `ok in ${checks.length} of ${checks.length}`
        : checks.filter((c) => c !== 'ok').join(' | ')
      : 'n/a',
    walMaxBytes,
  };
}

export function describeCrash(f: CrashFigures): string {
  return (
    `crash (${f.dialect}): ${f.rounds} SIGKILLs in bursts of ${f.planned} writes: ${f.acknowledged} acknowledged, ${f.refused} refused, ${f.unknown} unanswered at the kill; ` +
    `${f.lost} lost, ${f.duplicated} duplicated, ${f.halfApplied} half applied; integrity check ${f.integrity}` +
    (f.walMaxBytes !== null ? `; largest WAL ${(f.walMaxBytes / 1024 / 1024).toFixed(1)} MiB` : '')
  );
}
