// Seeded data at scale for the benchmarks: users, shops, announcements and skewed follows, written
// to SQLite (a cached file under bench/output/db/) and, when BENCH_PG_URL is set, to PostgreSQL (a
// cached database per size and schema version on that server).
//
//   node --import tsx bench/generate.ts            both sizes, every configured database
//   node --import tsx bench/generate.ts full       one size
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

import { connect } from '../server/src/db/connect.ts';
import { migrations } from '../server/src/db/migrations/index.ts';
import { stripesBase64 } from '../server/src/lib/png.ts';
import { seeded, shuffle, zipf } from './lib/random.ts';

/**
 * Taken from the module's own location, so the cache and results land in the same place whatever
 * directory the command is run from.
 */
export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
export const OUTPUT_DIR = path.join(BENCH_DIR, 'output');

/** Bumped whenever the generated data changes, so cached databases are rebuilt. */
const GENERATOR_VERSION = 4;
/**
 * One fixed seed makes every run produce the same rows. It is not part of schemaKey, so a new seed
 * needs a new GENERATOR_VERSION too, or cached databases stay in use.
 */
const SEED = 20261223;

/** The clock the benchmark servers run on; every generated time is placed around it. */
export const BENCH_NOW = 1_790_000_000;
/**
 * In seconds, like BENCH_NOW and every time column written here.
 */
const DAY = 86_400;

export type SizeName = 'full' | 'tenth';

export interface Size {
  users: number;
  shops: number;
  announcements: number;
}

/** The size the HTTP, mix and scale figures are taken on (BENCH_SIZE=tenth for a quick look). */
export const BENCH_SIZE: SizeName = process.env.BENCH_SIZE === 'tenth' ? 'tenth' : 'full';

/**
 * Both sizes keep ten users and fifteen announcements per shop, so they differ in scale and not in
 * shape. There must be more users than shops, by at least the five customers with fixed follow
 * counts.
 */
export const SIZES: Record<SizeName, Size> = {
  full: { users: 100_000, shops: 10_000, announcements: 150_000 },
  tenth: { users: 10_000, shops: 1_000, announcements: 15_000 },
};

/** The users and texts the benchmarks ask about, found while generating. */
export interface Probes {
  size: SizeName;
  counts: { users: number; shops: number; announcements: number; follows: number };
  /** Customers with a fixed number of follows, present in every size. */
  follows500: number;
  follows50: number;
  follows5: number;
  /**
   * In the tenth size this customer follows every shop, as there are exactly 1,000 of them.
   */
  follows1000: number;
  follows10: number;
  /** The first customer; customers are numbered on from it. */
  firstCustomer: number;
  /**
   * The two ids are equal, because shop n is owned by user n.
   */
  topShop: { id: number; ownerId: number; followers: number };
  /**
   * Lower case, as the name_folded and address_folded columns are. The short text is two letters
   * found inside words such as "bakery" and "market".
   */
  search: { common: string; rare: string; short: string };
}

// Shop names and addresses: common words many shops share, and a rare one only a few carry.
const ADJECTIVES = [
  'Golden',
  'Corner',
  'Village',
  'Royal',
  'Little',
  'Green',
  'Old Town',
  'Sunny',
  'Blue',
  'Happy',
  'Northern',
  'Riverside',
  'Family',
  'Modern',
  'Classic',
  'Urban',
  'Country',
  'Silver',
  'Bright',
  'Friendly',
];
const NOUNS = [
  'Bakery',
  'Market',
  'Deli',
  'Florist',
  'Books',
  'Hardware',
  'Tailor',
  'Pharmacy',
  'Cafe',
  'Butcher',
  'Grocer',
  'Optician',
  'Toys',
  'Cycles',
  'Salon',
  'Barber',
  'Stationers',
  'Shoes',
  'Jewellers',
  'Kitchen',
];
const STREETS = [
  'Mill',
  'Church',
  'High',
  'Station',
  'Park',
  'Victoria',
  'Green',
  'Manor',
  'Kings',
  'Queens',
  'Bridge',
  'Market',
  'School',
  'Chapel',
  'North',
  'South',
  'West',
  'East',
  'Orchard',
  'Meadow',
];
const KINDS = ['Street', 'Road', 'Lane', 'Avenue', 'Way', 'Close'];
const CITIES = [
  'Ashford',
  'Bexley',
  'Carlow',
  'Dunmore',
  'Elston',
  'Fairby',
  'Glenford',
  'Harlow',
  'Ivybridge',
  'Kelso',
  'Lydd',
  'Marlow',
  'Newport',
  'Oakham',
  'Penrith',
  'Ripon',
  'Selby',
  'Thirsk',
  'Wells',
  'York',
];
const FIRST = [
  'Ada',
  'Ben',
  'Cara',
  'Dev',
  'Ella',
  'Finn',
  'Gita',
  'Hugo',
  'Iris',
  'Jon',
  'Kira',
  'Leo',
  'Maya',
  'Nico',
  'Olga',
  'Pia',
  'Ravi',
  'Sara',
  'Tom',
  'Uma',
];
const LAST = [
  'Smith',
  'Patel',
  'Jones',
  'Khan',
  'Brown',
  'Garcia',
  'Novak',
  'Rossi',
  'Silva',
  'Weber',
];
/**
 * It shares no spelling with the other word lists, so a search for it finds just the shops that
 * were given it.
 */
const RARE_WORD = 'Quillonby';
/**
 * The order matters: opening days are picked from the front of the list and closing days from
 * index 4 on.
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export const PICTURE = stripesBase64([200, 90, 40], [250, 250, 250], 8);
const IMAGES = JSON.stringify([PICTURE]);

type Value = number | string | null;
/**
 * The PostgreSQL sink uses these names as array casts; the SQLite sink ignores them.
 */
type ColumnType = 'int' | 'bigint' | 'text';
interface TableSpec {
  name: string;
  columns: [string, ColumnType][];
}

/**
 * Column order is a contract with produce, which passes each row as a bare list of values. A
 * column added, removed or moved here needs the same change in the matching add call, or values
 * land in the wrong column.
 */
const TABLES = {
  users: {
    name: 'users',
    columns: [
      ['id', 'int'],
      ['google_sub', 'text'],
      ['first_name', 'text'],
      ['last_name', 'text'],
      ['email', 'text'],
      ['profile_image', 'text'],
      ['user_type', 'text'],
      ['created_at', 'bigint'],
    ],
  },
  merchandises: {
    name: 'merchandises',
    columns: [
      ['id', 'int'],
      ['user_id', 'int'],
      ['name', 'text'],
      ['address', 'text'],
      ['name_folded', 'text'],
      ['address_folded', 'text'],
      ['phone_number', 'bigint'],
      ['open_from', 'text'],
      ['open_to', 'text'],
      ['from_day', 'text'],
      ['to_day', 'text'],
      ['photo', 'text'],
      ['proof', 'text'],
      ['created_at', 'bigint'],
      ['updated_at', 'bigint'],
    ],
  },
  announcements: {
    name: 'announcements',
    columns: [
      ['id', 'int'],
      ['merchandise_id', 'int'],
      ['description', 'text'],
      ['tags', 'text'],
      ['images', 'text'],
      ['publish_on', 'bigint'],
      ['valid_from', 'bigint'],
      ['valid_to', 'bigint'],
      ['created_at', 'bigint'],
      ['updated_at', 'bigint'],
    ],
  },
  follows: {
    name: 'follows',
    columns: [
      ['user_id', 'int'],
      ['merchandise_id', 'int'],
      ['created_at', 'bigint'],
    ],
  },
} satisfies Record<string, TableSpec>;

/**
 * All that produce knows of a database. The SQLite and PostgreSQL paths each supply one, so both
 * receive the same rows in the same order.
 */
interface Sink {
  write(table: TableSpec, rows: Value[][]): Promise<void>;
}

const BATCH = 10_000;

/**
 * Collects the rows of one table and hands them to the sink in batches. The caller must await each
 * add and call flush at the end, or the last rows short of a full batch are lost.
 */
class Batcher {
  private rows: Value[][] = [];
  constructor(
    private readonly sink: Sink,
    private readonly table: TableSpec,
  ) {}
  async add(row: Value[]) {
    this.rows.push(row);
    if (this.rows.length >= BATCH) await this.flush();
  }
  async flush() {
    // The closing flush is often empty: 100,000 users fill ten batches of 10,000 exactly and leave
    // nothing over.
    if (this.rows.length === 0) return;
    const rows = this.rows;
    // The buffer is replaced before the wait, so a row added while the write runs goes into the
    // next batch and is not written twice.
    this.rows = [];
    await this.sink.write(this.table, rows);
  }
}

/** Follows per customer: from 5 to 500, most near 5, a long tail (mean about 22). */
const followCount = (u: number) => 5 + Math.floor(495 * Math.pow(u, 28));

/**
 * Writes users, shops, announcements and follows in that order, so each row refers to rows already
 * handed over. Every choice comes from one random sequence: adding, removing or moving a single
 * draw changes all the data after it, which calls for a new GENERATOR_VERSION.
 */
async function produce(sizeName: SizeName, sink: Sink): Promise<Probes> {
  const size = SIZES[sizeName];
  const random = seeded(SEED);

  // Users: the first `shops` users own one shop each (merchants); the others are customers.
  const users = new Batcher(sink, TABLES.users);
  for (let id = 1; id <= size.users; id++) {
    const first = random.pick(FIRST);
    const last = random.pick(LAST);
    await users.add([
      id,
      `bench-${id}`,
      first,
      last,
      `${first.toLowerCase()}.${last.toLowerCase()}${id}@example.com`,
      `https://pictures.example/u/${id}.png`,
      id <= size.shops ? 'Merchant' : 'Customer',
      BENCH_NOW - 400 * DAY,
    ]);
  }
  await users.flush();

  const shops = new Batcher(sink, TABLES.merchandises);
  // Three shops carry the rare word in either size. With 10,000 shops the step is 3,333, giving
  // ids 7, 3340 and 6673; with 1,000 it is 333, giving 7, 340 and 673.
  const rareEvery = Math.floor(size.shops / 3);
  for (let id = 1; id <= size.shops; id++) {
    const rare = id % rareEvery === 7 ? ` ${RARE_WORD}` : '';
    const name = `${random.pick(ADJECTIVES)} ${random.pick(NOUNS)}${rare}`;
    const address = `${random.int(1, 240)} ${random.pick(STREETS)} ${random.pick(KINDS)}, ${random.pick(CITIES)}`;
    // Opening is at 10 at the latest and closing at most 12 hours later, so the closing hour stays
    // at 22 or below.
    const from = random.int(6, 10);
    await shops.add([
      id,
      id,
      name,
      address,
      name.toLowerCase(),
      address.toLowerCase(),
      440_000_000 + id,
      String(from),
      String(from + random.int(6, 12)),
      DAYS[random.int(0, 1)]!,
      DAYS[random.int(4, 6)]!,
      PICTURE,
      PICTURE,
      BENCH_NOW - 400 * DAY,
      BENCH_NOW - 400 * DAY,
    ]);
  }
  await shops.flush();

  // Announcements: about the same number per shop (fifteen, one every six days or so), published
  // over the last three months (a few scheduled for the coming ten days), valid for a day to a
  // year, so the feed filters out a share. Every follow puts the shop's posts in a timeline.
  const announcements = new Batcher(sink, TABLES.announcements);
  const perShop = size.announcements / size.shops;
  // Index 0 is a placeholder, since shop ids start at 1. With fifteen per shop the draw runs from
  // 1 to 29, centred on fifteen.
  const perShopCount = Array.from({ length: size.shops + 1 }, (_, i) =>
    i === 0 ? 0 : random.int(1, 2 * perShop - 1),
  );
  let total = perShopCount.reduce((a, b) => a + b, 0);
  // The random counts rarely add up to the wanted total, so single announcements are added to or
  // taken from random shops until they do. At 150,040, forty shops drawn in turn lose one each. A
  // shop down to its last announcement gives step 0 and another is drawn, so none ends up empty.
  while (total !== size.announcements) {
    const shop = random.int(1, size.shops);
    const step = total < size.announcements ? 1 : perShopCount[shop]! > 1 ? -1 : 0;
    perShopCount[shop]! += step;
    total += step;
  }
  let announcementId = 0;
  for (let shop = 1; shop <= size.shops; shop++) {
    for (let k = 0; k < perShopCount[shop]!; k++) {
      const id = ++announcementId;
      // A negative draw lies in the future: -2 days publishes two days after BENCH_NOW.
      const publishOn = BENCH_NOW - random.int(-10 * DAY, 90 * DAY);
      // Validity counts from publication, so a post from 90 days ago that is valid for 30 has been
      // over for 60.
      const validTo = publishOn + random.int(DAY, 365 * DAY);
      await announcements.add([
        id,
        shop,
        `Offer ${id}: this week at the ${random.pick(NOUNS).toLowerCase()}`,
        '["offer"]',
        IMAGES,
        publishOn,
        publishOn,
        validTo,
        publishOn,
        publishOn,
      ]);
    }
  }
  await announcements.flush();

  // Follows: a few shops are followed by very many (Zipf over a shuffled order of shops).
  const rankToShop = shuffle(
    Array.from({ length: size.shops }, (_, i) => i + 1),
    random,
  );
  // Low ranks are drawn far more often. Going through rankToShop spreads the popular shops over
  // the whole id range instead of bunching them at the lowest ids.
  const drawRank = zipf(size.shops, 0.8, random);
  const followers = new Int32Array(size.shops + 1);
  const follows = new Batcher(sink, TABLES.follows);
  // The order is tied to the Probes returned below: the first customer gets 500 follows, the
  // second 50, then 5, 1,000 and 10. Change both together.
  const fixed = [500, 50, 5, 1000, 10];
  let followRows = 0;
  for (let user = size.shops + 1; user <= size.users; user++) {
    const index = user - size.shops - 1;
    // The cap at the number of shops is what lets the loop below end: it collects different shops
    // and could never find more than exist.
    const n = Math.min(
      index < fixed.length ? fixed[index]! : followCount(random.next()),
      size.shops,
    );
    // Popular shops come up repeatedly; the set drops the repeats and drawing goes on until n
    // different ones are chosen, so no user follows a shop twice.
    const chosen = new Set<number>();
    while (chosen.size < n) chosen.add(rankToShop[drawRank()]!);
    for (const shop of chosen) {
      followers[shop]!++;
      followRows++;
      await follows.add([user, shop, BENCH_NOW - random.int(0, 700 * DAY)]);
    }
  }
  await follows.flush();

  let top = 1;
  // The strict comparison leaves the lowest id on top when two shops have equally many followers.
  for (let shop = 2; shop <= size.shops; shop++) if (followers[shop]! > followers[top]!) top = shop;
  return {
    size: sizeName,
    counts: {
      users: size.users,
      shops: size.shops,
      announcements: announcementId,
      follows: followRows,
    },
    follows500: size.shops + 1,
    follows50: size.shops + 2,
    follows5: size.shops + 3,
    follows1000: size.shops + 4,
    follows10: size.shops + 5,
    firstCustomer: size.shops + 1,
    topShop: { id: top, ownerId: top, followers: followers[top]! },
    search: { common: 'bakery', rare: RARE_WORD.toLowerCase(), short: 'ke' },
  };
}

/** Changes with the schema (the migration names) and with the generator. */
export function schemaKey(): string {
  // Sorted, so the order in which migrations are listed does not matter. Only their names count:
  // editing one in place keeps the key and the cached databases.
  const text = `${GENERATOR_VERSION}:${Object.keys(migrations).sort().join(',')}`;
  return createHash('sha256').update(text).digest('hex').slice(0, 10);
}

export interface Generated {
  url: string;
  probes: Probes;
  /** Seconds spent generating; 0 when the cached database was used. */
  seconds: number;
}

/**
 * Returns the cached file or builds it under a temporary name. The probes file is written last and
 * so marks a finished database: a run that stops earlier leaves no complete pair, and the next one
 * generates afresh.
 */
export async function ensureSqlite(sizeName: SizeName, log = console.log): Promise<Generated> {
  const dir = path.join(OUTPUT_DIR, 'db');
  const file = path.join(dir, `${sizeName}-${schemaKey()}.sqlite`);
  const probesFile = `${file}.json`;
  if (fs.existsSync(file) && fs.existsSync(probesFile)) {
    return {
      url: `sqlite:${file}`,
      probes: JSON.parse(fs.readFileSync(probesFile, 'utf8')) as Probes,
      seconds: 0,
    };
  }
  const started = performance.now();
  log(`generating ${sizeName} SQLite database at ${path.relative(process.cwd(), file)} ...`);
  fs.mkdirSync(dir, { recursive: true });
  const partial = `${file}.partial`;
  // An interrupted run may have left these behind, and a stale -wal file must not be applied to a
  // new database.
  for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
  // Opened and closed just for the tables it leaves in the file, which the inserts below rely on.
  const storage = await connect(`sqlite:${partial}`);
  await storage.close();

  const sqlite = new SqliteDatabase(partial);
  // No journal and no waiting for the disk make the load fast. A crash can ruin the file, but it
  // is still the partial one, which the next run deletes.
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  // A negative value is in KiB, so this allows about 1 GB of page cache.
  sqlite.pragma('cache_size = -1000000');
  const statements = new Map<string, SqliteDatabase.Statement>();
  const sink: Sink = {
    write: async (table, rows) => {
      let insert = statements.get(table.name);
      if (!insert) {
        const names = table.columns.map(([c]) => c);
        insert = sqlite.prepare(
          `insert into ${table.name} (${names.join(', ')}) values (${names.map(() => '?').join(', ')})`,
        );
        statements.set(table.name, insert);
      }
      const statement = insert;
      // One transaction per batch, as a commit for every row would be far slower.
      sqlite.transaction(() => {
        for (const row of rows) statement.run(row);
      })();
    },
  };
  const probes = await produce(sizeName, sink);
  // Gives the query planner statistics on the full tables, so its plans suit the real sizes.
  sqlite.exec('analyze');
  // Back to write-ahead logging, a mode the file itself remembers. Closing then folds the log into
  // the main file, so the rename below moves everything.
  sqlite.pragma('journal_mode = WAL');
  sqlite.close();
  fs.renameSync(partial, file);
  fs.writeFileSync(probesFile, JSON.stringify(probes, null, 2));
  const seconds = (performance.now() - started) / 1000;
  log(`  ${describe(probes)} in ${seconds.toFixed(0)} s`);
  return { url: `sqlite:${file}`, probes, seconds };
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.href;
}

/**
 * Works through two connections: one on the base database to create or drop, since a database
 * cannot be dropped from within, and one on the new database to fill it. The bench_meta table,
 * written last, marks a complete load.
 */
export async function ensurePostgres(
  baseUrl: string,
  sizeName: SizeName,
  log = console.log,
): Promise<Generated> {
  const database = `quintara_bench_${sizeName}_${schemaKey()}`;
  const url = withDatabase(baseUrl, database);
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    const exists = await admin.query('select 1 from pg_database where datname = $1', [database]);
    if (exists.rowCount) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // The table is missing when an earlier load broke off. The error becomes null, and the
        // database is dropped and built again.
        const meta = await client
          .query<{ probes: Probes }>('select probes from bench_meta')
          .catch(() => null);
        if (meta?.rows[0]) return { url, probes: meta.rows[0].probes, seconds: 0 };
      } finally {
        // Must be closed before the drop below: PostgreSQL refuses to drop a database that still
        // has connections.
        await client.end();
      }
      await admin.query(`drop database ${database}`);
    }
    // A database name cannot be a bound parameter, so it goes into the text; it consists of
    // lower-case letters, digits and underscores and needs no quoting.
    await admin.query(`create database ${database}`);
  } finally {
    await admin.end();
  }

  const started = performance.now();
  log(`generating ${sizeName} PostgreSQL database ${database} ...`);
  const storage = await connect(url);
  await storage.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Rows go in without their triggers (and foreign key checks); the timeline the triggers would
    // have written is then filled in one statement.
    await client.query('set session_replication_role = replica');
    const sink: Sink = {
      write: async (table, rows) => {
        const names = table.columns.map(([c]) => c);
        // Rows are turned into one array per column. A batch of 10,000 users then takes 8
        // parameters instead of 80,000, more than the 65,535 PostgreSQL accepts in a statement.
        const arrays = table.columns.map((_, i) => rows.map((r) => r[i]));
        const unnest = table.columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
        await client.query(
          `insert into ${table.name} (${names.join(', ')}) select * from unnest(${unnest})`,
          arrays,
        );
      },
    };
    const probes = await produce(sizeName, sink);
    // One row for each follow and each post of the followed shop: a shop with 15 posts and 100
    // followers adds 1,500. It has to come after produce, when both tables are full.
    await client.query(`insert into timeline (user_id, publish_on, announcement_id, valid_to)
      select f.user_id, a.publish_on, a.id, a.valid_to
      from follows f join announcements a on a.merchandise_id = f.merchandise_id
      order by 1, 2, 3`);
    await client.query('set session_replication_role = origin');
    for (const table of ['users', 'merchandises', 'announcements']) {
      // Rows inserted with their own ids do not advance the sequence. Without this the next insert
      // by the server would be given an id already taken. The follows table has no id and needs
      // none of it.
      await client.query(
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
      );
    }
    // Run outside a transaction, as vacuum requires, and after the last large insert, so the
    // statistics cover all rows.
    await client.query('vacuum analyze');
    await client.query('create table bench_meta (probes jsonb not null)');
    await client.query('insert into bench_meta (probes) values ($1)', [JSON.stringify(probes)]);
    const seconds = (performance.now() - started) / 1000;
    log(`  ${describe(probes)} in ${seconds.toFixed(0)} s`);
    return { url, probes, seconds };
  } finally {
    await client.end();
  }
}

export function describe(p: Probes): string {
  const c = p.counts;
  return (
    `${c.users.toLocaleString('en-US')} users, ${c.shops.toLocaleString('en-US')} shops, ` +
    `${c.announcements.toLocaleString('en-US')} announcements, ${c.follows.toLocaleString('en-US')} follows ` +
    `(most-followed shop: ${p.topShop.followers.toLocaleString('en-US')} followers)`
  );
}

/** The PostgreSQL server to use, or null after saying that the PostgreSQL figures are skipped. */
export function pgUrl(log = console.log): string | null {
  const url = process.env.BENCH_PG_URL?.trim();
  // A blank value counts as unset.
  if (!url) {
    log('PostgreSQL: SKIPPED (set BENCH_PG_URL=postgres://user@host:port/db to include it)');
    return null;
  }
  return url;
}

async function main() {
  // Arguments that name no size are ignored; with none left both sizes are made, the small one
  // first.
  const sizes = process.argv.slice(2).filter((a) => a in SIZES) as SizeName[];
  const wanted: SizeName[] = sizes.length ? sizes : ['tenth', 'full'];
  const base = pgUrl();
  for (const size of wanted) {
    const lite = await ensureSqlite(size);
    // A fresh database has already logged its description while it was generated, so only a cached
    // one is described here.
    if (lite.seconds === 0) console.log(`SQLite ${size}: cached (${describe(lite.probes)})`);
    if (base) {
      const pgData = await ensurePostgres(base, size);
      if (pgData.seconds === 0)
        console.log(`PostgreSQL ${size}: cached (${describe(pgData.probes)})`);
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
