// Adds demo shops, users, follows and announcements. Safe to run again: people and shops are
// updated in place, and a shop that already has posts gets no new ones.
// Every demo person can sign in through the local stand-in with their e-mail address.
import type { UpsertMerchandiseBody } from '@quintara/protocol/records';

import { connect } from '../src/db/connect.ts';
import { PictureFiles } from '../src/lib/pictureFiles.ts';
import { png, type Rgb } from '../src/lib/png.ts';
import { countShopAnnouncements, insertAnnouncement } from '../src/repositories/announcements.ts';
import { follow } from '../src/repositories/follows.ts';
import { upsertShop } from '../src/repositories/merchandises.ts';
import { storePictureText } from '../src/repositories/pictures.ts';
import { setUserType, upsertGoogleUser } from '../src/repositories/users.ts';
import { standInSubject } from '../src/routes/standIn.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * Times in this script are whole seconds since the epoch, the unit `now` has in main, so both
 * constants can be added to it or subtracted from it directly.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

/** A small picture: a colour gradient with a band of the accent colour. */
function picture(base: Rgb, accent: Rgb, width = 160, height = 120): string {
  // The callback gives the colour of pixel (x, y), with y growing downwards. The result is bare
  // base64, as it is handed to storePictureText, without the data URL prefix that avatar adds.
  return png(width, height, (x, y) => {
    // The band runs through the centre and falls one pixel for every three to the right. At 160 by
    // 120 its middle is y = 60 at x = 80 and about y = 33.3 at x = 0, where rows 26 to 41 take the
    // accent.
    if (Math.abs(y - height / 2 - (x - width / 2) / 3) < 8) return accent;
    // Grows from 0.6 in the top row to just under 1 in the bottom one, so no channel exceeds its
    // base value: 200 starts at 120.
    const shade = 0.6 + (0.4 * y) / height;
    return [Math.round(base[0] * shade), Math.round(base[1] * shade), Math.round(base[2] * shade)];
  }).toString('base64');
}

function avatar(colour: Rgb): string {
  // A disc around (32, 32) on light grey. The squared distance must stay below 600, a radius of
  // about 24.5: (56, 32) gives 576 and is inside, (57, 32) gives 625 and is outside.
  const bytes = png(64, 64, (x, y) =>
    (x - 32) ** 2 + (y - 32) ** 2 < 600 ? colour : [245, 245, 245],
  );
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/**
 * The e-mail address ties the data together: main derives the sign-in subject from it, and
 * `follows` is keyed by it.
 */
interface DemoPerson {
  email: string;
  firstName: string;
  lastName: string;
  colour: Rgb;
}

interface DemoShop {
  owner: DemoPerson;
  /**
   * The two pictures are left out because main draws them from `colour` on each run.
   */
  shop: Omit<UpsertMerchandiseBody, 'photo' | 'proof'>;
  colour: Rgb;
  /**
   * Both numbers are relative: publishing counts back from the moment of the run, and validity
   * counts from publishing, not from the run. A post 30 hours old with 5 valid days has 90 hours
   * left.
   */
  posts: { description: string; tags: string[]; publishedHoursAgo: number; validDays: number }[];
}

/**
 * Positions matter: `follows` and the end of main refer to shops by index, so a new shop belongs
 * at the end, or those indexes must change too.
 */
const shops: DemoShop[] = [
  {
    owner: {
      email: 'rosa.baker@demo.quintara.test',
      firstName: 'Rosa',
      lastName: 'Ferreira',
      colour: [200, 120, 60],
    },
    shop: {
      name: "Rosa's Corner Bakery",
      address: '12 Mill Street',
      phoneNumber: 441632960011,
      timings: { from: '7', to: '19', fromDay: 'Monday', toDay: 'Saturday' },
    },
    colour: [222, 170, 110],
    posts: [
      {
        description: 'Sourdough loaves fresh from the oven every morning at 8.',
        tags: ['bread', 'daily'],
        publishedHoursAgo: 2,
        validDays: 7,
      },
      {
        description: 'Two croissants for the price of one before 10 am this week.',
        tags: ['offer', 'pastry'],
        publishedHoursAgo: 30,
        validDays: 5,
      },
      {
        description: 'Birthday cakes to order: tell us two days ahead.',
        tags: ['cakes'],
        publishedHoursAgo: 200,
        validDays: 60,
      },
    ],
  },
  {
    owner: {
      email: 'omar.books@demo.quintara.test',
      firstName: 'Omar',
      lastName: 'Haddad',
      colour: [60, 90, 170],
    },
    shop: {
      name: 'Page Turner Books',
      address: '3 Market Square',
      phoneNumber: 441632960022,
      timings: { from: '10', to: '18', fromDay: 'Tuesday', toDay: 'Sunday' },
    },
    colour: [90, 120, 190],
    posts: [
      {
        description: 'Reading club on Thursday evening: this month a detective novel.',
        tags: ['events', 'books'],
        publishedHoursAgo: 5,
        validDays: 10,
      },
      {
        description: 'Second-hand shelf: every book 2 euros.',
        tags: ['offer'],
        publishedHoursAgo: 50,
        validDays: 30,
      },
    ],
  },
  {
    owner: {
      email: 'lena.flowers@demo.quintara.test',
      firstName: 'Lena',
      lastName: 'Novak',
      colour: [170, 60, 120],
    },
    shop: {
      name: 'Bloom & Stem Florist',
      address: '48 Station Road',
      phoneNumber: 441632960033,
      timings: { from: '8', to: '17', fromDay: 'Monday', toDay: 'Saturday' },
    },
    colour: [220, 110, 160],
    posts: [
      {
        description: 'Tulips have arrived: ten colours, bunches of twelve.',
        tags: ['flowers', 'new'],
        publishedHoursAgo: 1,
        validDays: 4,
      },
      {
        description: 'Wedding flowers: book a free consultation.',
        tags: ['weddings'],
        publishedHoursAgo: 120,
        validDays: 90,
      },
    ],
  },
  {
    owner: {
      email: 'sam.tools@demo.quintara.test',
      firstName: 'Sam',
      lastName: 'Okafor',
      colour: [80, 140, 80],
    },
    shop: {
      name: 'Okafor Hardware',
      address: '7 Bakery Lane',
      phoneNumber: 441632960044,
      timings: { from: '8', to: '18', fromDay: 'Monday', toDay: 'Friday' },
    },
    colour: [110, 160, 100],
    posts: [
      {
        description: 'Garden tools 20% off until the end of the month.',
        tags: ['offer', 'garden'],
        publishedHoursAgo: 12,
        validDays: 14,
      },
    ],
  },
];

/**
 * Each address must match its key in `follows` exactly; a customer without a key there follows no
 * shop.
 */
const customers: DemoPerson[] = [
  { email: 'ana@demo.quintara.test', firstName: 'Ana', lastName: 'Lima', colour: [120, 80, 180] },
  { email: 'ben@demo.quintara.test', firstName: 'Ben', lastName: 'Carter', colour: [40, 150, 160] },
  {
    email: 'chloe@demo.quintara.test',
    firstName: 'Chloé',
    lastName: 'Martin',
    colour: [190, 150, 40],
  },
];

/** Which shops each customer follows, by index into `shops`. */
const follows: Record<string, number[]> = {
  'ana@demo.quintara.test': [0, 1, 2],
  'ben@demo.quintara.test': [0, 3],
  'chloe@demo.quintara.test': [2],
};

/** The database address fit for printing: a password in it is replaced. */
function withoutPassword(url: string): string {
  if (url.startsWith('sqlite:')) return url;
  const parsed = new URL(url);
  // Replaced only when present, since setting it regardless would add a password to an address
  // that has none.
  if (parsed.password) parsed.password = '***';
  return parsed.href;
}

async function main() {
  const settings = loadSettings();
  const storage = await connect(settings.databaseUrl);
  const { db } = storage;
  const files = settings.pictureDir === null ? null : new PictureFiles(settings.pictureDir);
  // Taken once, so all publishing times in a run are measured from the same instant.
  const now = Math.floor(Date.now() / 1000);
  // Being an upsert, this can be called again for someone already stored, which main does near its
  // end just to get a shop owner's id.
  const person = (p: DemoPerson) =>
    upsertGoogleUser(
      db,
      {
        sub: standInSubject(p.email),
        email: p.email,
        firstName: p.firstName,
        lastName: p.lastName,
        picture: avatar(p.colour),
      },
      now,
    );

  const shopIds: number[] = [];
  for (const demo of shops) {
    const owner = await person(demo.owner);
    await setUserType(db, owner.id, 'Merchant');
    const shop = await upsertShop(
      db,
      owner.id,
      {
        ...demo.shop,
        photo: await storePictureText(
          db,
          picture(demo.colour, [255, 255, 255], 96, 96),
          now,
          files,
        ),
        proof: await storePictureText(db, picture([230, 230, 230], demo.colour), now, files),
      },
      now,
    );
    // Pushed before the check that may skip the posts, so shopIds[i] belongs to shops[i] on
    // repeated runs as well.
    shopIds.push(shop.id);
    // One counted announcement is enough to skip all of this shop's posts; its owner, details and
    // pictures have been refreshed by then.
    if ((await countShopAnnouncements(db, shop.id, { owner: true, now })) > 0) continue;
    for (const [i, post] of demo.posts.entries()) {
      // For 30 hours this is now - 108000; with 5 valid days the post then ends at now + 324000.
      const publishOn = now - post.publishedHoursAgo * HOUR;
      await insertAnnouncement(
        db,
        shop.id,
        {
          description: post.description,
          tags: post.tags,
          announcementImages: [
            await storePictureText(
              db,
              picture(demo.colour, i % 2 ? [255, 230, 120] : [255, 255, 255]),
              now,
              files,
            ),
          ],
          publishOn,
          valid: { from: publishOn, to: publishOn + post.validDays * DAY },
        },
        now,
      );
    }
  }

  // Has to follow the shop loop, because the follows need the ids collected there.
  for (const customer of customers) {
    const user = await person(customer);
    await setUserType(db, user.id, 'Customer');
    // Every index must be below the number of shops: the `!` only quiets the type checker, and a
    // larger index would pass undefined as the shop id.
    for (const index of follows[customer.email] ?? [])
      await follow(db, user.id, shopIds[index]!, now);
  }
  // Merchants read each other's news too.
  await follow(db, (await person(shops[1]!.owner)).id, shopIds[0]!, now);

  // Comes after the last query; what follows prints only from values in memory.
  await storage.close();
  console.log(
    `Seeded ${shops.length} shops and ${customers.length} customers into ${withoutPassword(settings.databaseUrl)}.`,
  );
  console.log('Sign in through the local sign-in page with any of these e-mail addresses:');
  for (const p of [...customers, ...shops.map((s) => s.owner)]) console.log(`  ${p.email}`);
}

// Awaited at the top level, so a failure in any step ends the process with an error exit code.
await main();
