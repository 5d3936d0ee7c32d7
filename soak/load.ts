// Load on a real server process: many connections reading the feed, then many clients mixing
// reads and writes. Every acknowledged write is read back from the database afterwards.
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';

import { connect } from '../server/src/db/connect.ts';
import type { Database } from '../server/src/db/schema.ts';
import { loadSettings } from '../server/src/settings.ts';
import {
  env,
  ms,
  percentile,
  PICTURE,
  Recorder,
  type SignedIn,
  signIn,
  startServer,
} from './lib.ts';

const { pushTokensPerUser: PUSH_TOKENS_PER_USER } = loadSettings({});

export interface LoadFigures {
  dialect: string;
  feed: {
    connections: number;
    seconds: number;
    requests: number;
    perSecond: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    p50: number;
    p99: number;
  };
  mixed: {
    clients: number;
    seconds: number;
    requests: number;
    /**
     * Write attempts, counted before each is sent, so failed ones are included; requests above
     * counts only calls that got a response.
     */
    writes: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    lost: number;
    duplicated: number;
    p50: number;
    p99: number;
    walMaxBytes: number | null;
  };
  serverErrors: number;
}

/**
 * The first 40 users become merchants, and shops[i] belongs to users[i]; runLoad relies on that
 * order when it hands each client its shop.
 */
const MERCHANTS = 40;

async function seed(base: string, users: SignedIn[], rec: Recorder) {
  const merchants = users.slice(0, MERCHANTS);
  const shops: string[] = [];
  for (const [i, m] of merchants.entries()) {
    const shop = (await rec.call(base, m.token, 'POST', '/api/users/upsertMerchandise', {
      name: `Soak Shop ${i}`,
      address: `${i} Load Street`,
      phoneNumber: 440000000 + i,
      timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Friday' },
      photo: PICTURE,
      proof: PICTURE,
    })) as { id: string };
    shops.push(shop.id);
    await rec.call(base, m.token, 'POST', '/api/users/updateUserType', {
      userId: m.id,
      userType: 'Merchant',
    });
    for (let n = 0; n < 5; n++)
      await rec.call(
        base,
        m.token,
        'POST',
        '/api/users/createAnnouncement',
        announcement(shop.id, `seed ${i}/${n}`, ['seed']),
      );
  }
  // Every user follows five shops, so every feed has pages.
  for (const [i, u] of users.entries()) {
    // With 40 shops, user 3 follows shops 3, 10, 17, 24 and 31. The steps reach at most 28, so the
    // five are distinct, and at five seeded posts each they give a feed of 25 posts, or five pages
    // of 5.
    for (let k = 0; k < 5; k++) {
      await rec.call(base, u.token, 'POST', '/api/users/subscribeToMerchandise', {
        merchandiseId: shops[(i + k * 7) % shops.length],
      });
    }
  }
  return shops;
}

function announcement(merchandiseId: string, description: string, tags: string[]) {
  // Times are in Unix seconds. publishOn lies a minute back and the start of validity an hour
  // back, so the post counts as current from the moment it is stored.
  const now = Math.floor(Date.now() / 1000);
  return {
    description,
    tags,
    announcementImages: [PICTURE],
    valid: { from: now - 3600, to: now + 30 * 86400 },
    publishOn: now - 60,
    merchandiseId,
  };
}

async function feedLoad(base: string, users: SignedIn[], connections: number, seconds: number) {
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: 'GET',
        // Runs for each request autocannon builds, so one connection reads as many different users
        // in turn, each with the token that matches the userId in the path.
        setupRequest: (request) => {
          const u = users[Math.floor(Math.random() * users.length)]!;
          return {
            ...request,
            path: `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${u.id}&pageSize=5&pageNumber=1`,
            headers: { authorization: `Bearer ${u.token}`, accept: 'application/json' },
          };
        },
      },
    ],
  });
  return {
    connections,
    seconds,
    requests: result['2xx'] + result.non2xx,
    perSecond: result.requests.average,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/** What each client was last told about its own data. */
interface Ledger {
  /**
   * Keyed by the id the server returned. creationTag stays the same through edits, so a second row
   * from one creation can be found by it; description is the last acknowledged text.
   */
  created: Map<string, { creationTag: string; description: string; deleted: boolean }>;
  /**
   * Keyed as user:shop; true after an acknowledged follow, false after an acknowledged unfollow.
   * Follows made while seeding are absent until a client touches the pair.
   */
  follows: Map<string, boolean>;
  pushTokens: Map<string, string>;
  shopNames: Map<string, string>;
  userTypes: Map<string, string>;
  writes: number;
}

async function mixedClient(
  base: string,
  me: SignedIn,
  shop: string | undefined,
  shops: string[],
  users: SignedIn[],
  until: number,
  rec: Recorder,
  ledger: Ledger,
) {
  // One request at a time: each call is awaited before the next, and only this client writes for
  // its user and shop, so the ledger is updated in the order the server answered. The deadline is
  // checked between calls, so the last one may end after it.
  let n = 0;
  const mine: string[] = [];
  while (Date.now() < until) {
    n += 1;
    const roll = Math.random();
    const someone = users[Math.floor(Math.random() * users.length)]!;
    const someShop = shops[Math.floor(Math.random() * shops.length)]!;
    if (roll < 0.7) {
      // n picks the read and its parameters, and writes advance it too. For n = 10 the index is 10
      // % 8 = 2, the merchandise search, with term 10 % 5 = 0, 'shop'; the feed read moves through
      // pages 1 to 3.
      const reads = [
        `/api/users/getSubscribedAnnouncementsOfCustomer?userId=${me.id}&pageSize=5&pageNumber=${1 + (n % 3)}`,
        `/api/users/getUserPostedAnnouncements?userId=${someone.id}&pageSize=5&pageNumber=1`,
        `/api/users/getPaginatedMerchandises?pageSize=25&pageNumber=1&searchQuery=${encodeURIComponent(['shop', 'load', '1', '%', ''][n % 5]!)}`,
        `/api/users/getUserMetaData?userId=${someone.id}`,
        `/api/users/getFollowers?userId=${someone.id}&pageSize=25&pageNumber=1`,
        `/api/users/isFollowing?userId=${me.id}&merchandiseId=${someShop}`,
        `/api/users/getMerchandiseById?merchandiseId=${someShop}`,
        '/api/user',
      ];
      await rec.call(base, me.token, 'GET', reads[n % reads.length]!);
      continue;
    }
    ledger.writes += 1;
    // Kinds 0 to 5 for a shop owner, 0 to 2 for others. An owner's 2 falls through to creating a
    // post, so merchants never turn themselves into customers here.
    const kind = Math.floor(Math.random() * (shop ? 6 : 3));
    if (kind === 0) {
      const follow = Math.random() < 0.5;
      const path = follow
        ? '/api/users/subscribeToMerchandise'
        : '/api/users/unsubscribeToMerchandise';
      if (
        (await rec.call(base, me.token, 'POST', path, { merchandiseId: someShop })) !== undefined
      ) {
        // Noted only after a 2xx; the same holds for every ledger entry below, so a refused write
        // leaves the expected state as it was.
        ledger.follows.set(`${me.id}:${someShop}`, follow);
      }
    } else if (kind === 1) {
      const token = `ExponentPushToken[${me.id}-${n}]`;
      if (
        (await rec.call(base, me.token, 'POST', '/api/push_notification', { token })) !== undefined
      )
        ledger.pushTokens.set(token, me.id);
    } else if (kind === 2 && !shop) {
      if (
        (await rec.call(base, me.token, 'POST', '/api/users/updateUserType', {
          userId: me.id,
          userType: 'Customer',
        })) !== undefined
      ) {
        ledger.userTypes.set(me.id, 'Customer');
      }
    } else if (kind <= 3 || mine.length === 0) {
      // Reached for kinds 2 and 3, and for 4 and 5 while the client has no post yet. Only owners
      // get here, since the three kinds open to others are all handled above; that is why shop!
      // holds.
      const creationTag = `c-${me.id}-${n}`;
      const response = (await rec.call(
        base,
        me.token,
        'POST',
        '/api/users/createAnnouncement',
        announcement(shop!, `${creationTag} v0`, [creationTag]),
      )) as { id: string } | undefined;
      if (response) {
        ledger.created.set(response.id, {
          creationTag,
          description: `${creationTag} v0`,
          deleted: false,
        });
        mine.push(response.id);
      }
    } else if (kind === 4) {
      const id = mine[Math.floor(Math.random() * mine.length)]!;
      const entry = ledger.created.get(id)!;
      const description = `${entry.creationTag} v${n}`;
      // The id makes this an edit of the stored post instead of a creation. The creation tag is
      // sent again, because readBack counts rows by it.
      const body = { ...announcement(shop!, description, [entry.creationTag]), id };
      if (
        (await rec.call(base, me.token, 'POST', '/api/users/createAnnouncement', body)) !==
        undefined
      )
        entry.description = description;
    } else if (kind === 5 && mine.length > 3) {
      // Taken out of mine before the call, so no later edit or delete picks a post that may be
      // gone. With three posts or fewer the branch is passed over and the shop is renamed instead.
      const id = mine.splice(Math.floor(Math.random() * mine.length), 1)[0]!;
      if (
        (await rec.call(base, me.token, 'POST', '/api/users/deleteAnnouncementById', {
          announcementId: id,
        })) !== undefined
      ) {
        ledger.created.get(id)!.deleted = true;
      }
    } else {
      const name = `Soak Shop of ${me.id} #${n}`;
      const body = {
        name,
        address: 'Load Street',
        phoneNumber: 440000000,
        timings: { from: '9', to: '17', fromDay: 'Monday', toDay: 'Sunday' },
      };
      if (
        (await rec.call(base, me.token, 'POST', '/api/users/upsertMerchandise', body)) !== undefined
      )
        ledger.shopNames.set(me.id, name);
    }
  }
}

/** Acknowledged writes missing from the database, and creations stored more than once. */
async function readBack(db: Kysely<Database>, ledger: Ledger) {
  let lost = 0;
  let duplicated = 0;
  const rows = await db.selectFrom('announcements').select(['id', 'description', 'tags']).execute();
  const byTag = new Map<string, number>();
  for (const r of rows)
    for (const tag of JSON.parse(r.tags) as string[]) byTag.set(tag, (byTag.get(tag) ?? 0) + 1);
  const byId = new Map(rows.map((r) => [String(r.id), r]));
  for (const [id, entry] of ledger.created) {
    const row = byId.get(id);
    if (entry.deleted) {
      if (row) lost += 1; // an acknowledged delete that did not happen
      continue;
    }
    if (!row || row.description !== entry.description) lost += 1;
    // The tag finds a copy stored under another id, which the lookup by id above would miss.
    if ((byTag.get(entry.creationTag) ?? 0) > 1) duplicated += 1;
  }
  const follows = new Set(
    (await db.selectFrom('follows').select(['user_id', 'merchandise_id']).execute()).map(
      (f) => `${f.user_id}:${f.merchandise_id}`,
    ),
  );
  // Wrong in either direction: a follow that is missing, or an unfollow whose row is still there.
  for (const [pair, following] of ledger.follows) if (follows.has(pair) !== following) lost += 1;
  const tokens = new Map(
    (await db.selectFrom('push_tokens').select(['token', 'user_id']).execute()).map((t) => [
      t.token,
      String(t.user_id),
    ]),
  );
  // A user keeps only the newest PUSH_TOKENS_PER_USER tokens: every stored one must be one the
  // user registered, and the user must have as many as the bound allows.
  const acknowledged = new Map<string, number>();
  for (const owner of ledger.pushTokens.values())
    acknowledged.set(owner, (acknowledged.get(owner) ?? 0) + 1);
  const stored = new Map<string, number>();
  for (const [token, owner] of tokens) {
    // A stored token that was never acknowledged is not an error, as its request may have been
    // carried out without its response arriving; it still counts towards the owner's total.
    if (ledger.pushTokens.has(token) && ledger.pushTokens.get(token) !== owner) lost += 1;
    stored.set(owner, (stored.get(owner) ?? 0) + 1);
  }
  // If the bound were 5, an owner with 8 acknowledged tokens would need at least 5 rows and one
  // with 3 at least 3. A shortfall adds one to lost, whatever its size.
  for (const [owner, count] of acknowledged)
    if ((stored.get(owner) ?? 0) < Math.min(count, PUSH_TOKENS_PER_USER)) lost += 1;
  const shops = new Map(
    (await db.selectFrom('merchandises').select(['user_id', 'name']).execute()).map((s) => [
      String(s.user_id),
      s.name,
    ]),
  );
  for (const [owner, name] of ledger.shopNames) if (shops.get(owner) !== name) lost += 1;
  const types = new Map(
    (await db.selectFrom('users').select(['id', 'user_type']).execute()).map((u) => [
      String(u.id),
      u.user_type,
    ]),
  );
  for (const [owner, type] of ledger.userTypes) if (types.get(owner) !== type) lost += 1;
  return { lost, duplicated };
}

export async function runLoad(
  dialect: 'sqlite' | 'postgres',
  databaseUrl: string,
  walFile?: string,
): Promise<LoadFigures> {
  const seconds = env('SOAK_SECONDS', 60);
  const connections = env('SOAK_FEED_CONNECTIONS', 500);
  const clients = env('SOAK_CLIENTS', 200);
  const server = await startServer(databaseUrl);
  const setupRec = new Recorder();
  const users: SignedIn[] = [];
  for (let i = 0; i < clients; i++) users.push(await signIn(server.base, `soak${i}@example.com`));
  const shops = await seed(server.base, users, setupRec);
  if (setupRec.non2xx + setupRec.errors > 0) throw new Error('seeding the data failed');

  console.log(`  feed: ${connections} connections for ${seconds} s`);
  // Runs before the mixed phase, so the feed is measured on the seeded posts alone, with no writes
  // going on.
  const feed = await feedLoad(server.base, users, connections, seconds);

  console.log(`  mixed: ${clients} clients for ${seconds} s`);
  const rec = new Recorder();
  const ledger: Ledger = {
    created: new Map(),
    follows: new Map(),
    pushTokens: new Map(),
    shopNames: new Map(),
    userTypes: new Map(),
    writes: 0,
  };
  let walMaxBytes: number | null = null;
  const fs = await import('node:fs');
  // Samples the WAL's size every 50 ms, so the figure is the largest seen, not a guaranteed peak;
  // it stays null without a walFile or when the file was never found.
  const watch = walFile
    ? setInterval(() => {
        try {
          walMaxBytes = Math.max(walMaxBytes ?? 0, fs.statSync(walFile).size);
        } catch {
          // no WAL file at this moment
        }
      }, 50)
    : undefined;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    users.map((u, i) =>
      mixedClient(
        server.base,
        u,
        i < MERCHANTS ? shops[i] : undefined,
        shops,
        users,
        until,
        rec,
        ledger,
      ),
    ),
  );
  if (watch) clearInterval(watch);
  // Read before the stop, so lines logged while shutting down are left out; those from seeding and
  // the feed phase are included.
  const serverErrors = server.errorLines().length;
  await server.stop();

  // Opened only after the server process has exited, so the check reads what the database itself
  // kept, with nothing held in the server's memory.
  const storage = await connect(databaseUrl);
  const { lost, duplicated } = await readBack(storage.db, ledger);
  await storage.close();
  return {
    dialect,
    feed,
    mixed: {
      clients,
      seconds,
      requests: rec.latencies.length,
      writes: ledger.writes,
      errors: rec.errors,
      timeouts: rec.timeouts,
      non2xx: rec.non2xx,
      lost,
      duplicated,
      p50: percentile(rec.latencies, 50),
      p99: percentile(rec.latencies, 99),
      walMaxBytes,
    },
    serverErrors,
  };
}

export function describeLoad(f: LoadFigures): string[] {
  return [
    `feed (${f.dialect}): ${f.feed.connections} connections, ${f.feed.seconds} s: ${f.feed.requests} requests (${Math.round(f.feed.perSecond)}/s), ` +
      `${f.feed.errors} errors, ${f.feed.timeouts} timeouts, ${f.feed.non2xx} non-2xx, p50 ${ms(f.feed.p50)}, p99 ${ms(f.feed.p99)}`,
    `mixed (${f.dialect}): ${f.mixed.clients} clients, ${f.mixed.seconds} s: ${f.mixed.requests} requests of which ${f.mixed.writes} writes, ` +
      `${f.mixed.errors} errors, ${f.mixed.timeouts} timeouts, ${f.mixed.non2xx} non-2xx, ${f.mixed.lost} lost, ${f.mixed.duplicated} duplicated, ` +
      `p50 ${ms(f.mixed.p50)}, p99 ${ms(f.mixed.p99)}` +
      (f.mixed.walMaxBytes !== null
        ? `, largest WAL ${(f.mixed.walMaxBytes / 1024 / 1024).toFixed(1)} MiB`
        : ''),
  ];
}
