import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { checkScreen, describeFindings } from './support/accessibility.ts';
import {
  noticeShown,
  nowSeconds,
  onPhones,
  type Phone,
  saveShopForm,
  shownInFull,
  signInFirstTime,
  STEP_TIMEOUT,
  visible,
} from './support/journey.ts';
import {
  callApi,
  ownShop,
  type Person,
  type RunningServer,
  startServer,
  storedToken,
} from './support/server.ts';

const HOUR = 3600;

let server: RunningServer;
before(async () => {
  server = await startServer();
});
after(async () => {
  await server.close();
});

const OWNER = { email: 'ines@lamp.test', firstName: 'Ines', lastName: 'Lamp' };
const SARA = { email: 'sara@near.test', firstName: 'Sara', lastName: 'Near' };
const TOM = { email: 'tom@near.test', firstName: 'Tom', lastName: 'Near' };
const SHOP = {
  name: 'Lamp Corner',
  address: '9 Glow Street',
  phone: '5550177',
  opening: '9',
  closing: '18',
  lastDay: 'Saturday',
};
const LAMPS = 'Desk lamps two for one';
const BULBS = 'Warm bulbs by the box';

const EVENTS_PATH = '/api/users/recordInsightEvents';
const ABOUT_ENTRY = 'About Users Merchandise details';

interface SentEvent {
  kind: string;
  announcementId?: number;
  merchandiseId?: number;
}

/**
 * The insight events the page's app sent and the backend answered, as they come; `until` waits
 * for the app's own requests until the events sent meet `done`.
 */
function sentInsights(page: Page) {
  const sent: SentEvent[] = [];
  const statuses: number[] = [];
  const waiting = new Set<() => void>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== EVENTS_PATH) return;
    statuses.push(response.status());
    const body = JSON.parse(response.request().postData() ?? '{}') as { events?: SentEvent[] };
    sent.push(...(body.events ?? []));
    for (const wake of waiting) wake();
  });
  return {
    sent,
    statuses,
    /** Waits for the app's batches; a minute's batch may take that long, so the bound is wider. */
    async until(what: string, done: (events: SentEvent[]) => boolean, bound = 3 * 60_000) {
      const timer = new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error(`No batch with ${what}: sent ${JSON.stringify(sent)}`)),
          bound,
        ).unref(),
      );
      while (!done(sent)) {
        await Promise.race([new Promise<void>((resolve) => waiting.add(resolve)), timer]);
        waiting.clear();
      }
    },
  };
}

const has = (events: SentEvent[], kind: string, announcementId?: number) =>
  events.some((event) => event.kind === kind && event.announcementId === announcementId);

/** The card showing the text: the innermost block holding both it and a Save button. */
function cardOf(page: Page, text: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: /^Save(d)?$/ }) })
    .last();
}

/**
 * The addresses the app hands on to the phone's dialler, mail and maps, kept instead of opened;
 * any other window (the sign-in's) opens as it would.
 */
async function keepOpenedAddresses(phone: Phone) {
  await phone.context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      const address = String(url);
      if (!/^(mailto:|https:\/\/www\.google\.com\/maps\/)/.test(address)) {
        return open(url, ...rest);
      }
      opened.push(address);
      return null;
    };
  });
}

const openedAddresses = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** Signs in a customer, opens the shop's profile and follows it. */
async function followShop(phone: Phone, person: Person, ownerId: string) {
  const { page } = phone;
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.origin,
  });
  await keepOpenedAddresses(phone);
  await signInFirstTime(page, server.origin, person, 'Customer');
  await page.goto(`${server.origin}/profile/${ownerId}`);
  const followed = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/users/subscribeToMerchandise',
  );
  await page.getByRole('button', { name: 'Follow', exact: true }).click({ timeout: STEP_TIMEOUT });
  assert.equal((await followed).status(), 200);
  await page.getByRole('button', { name: 'UnFollow', exact: true }).waitFor();
}

/** From the shop's profile to its posts, both cards in view. */
async function openShopPosts(page: Page) {
  await page.getByRole('button', { name: 'Announcements All your Announcements' }).click();
  await cardOf(page, LAMPS).waitFor({ timeout: STEP_TIMEOUT });
  await cardOf(page, BULBS).waitFor({ timeout: STEP_TIMEOUT });
}

async function saveAndShare(page: Page, description: string) {
  const card = cardOf(page, description);
  await card.getByRole('button', { name: 'Save', exact: true }).click();
  await card.getByRole('button', { name: 'Saved', exact: true }).waitFor({ timeout: STEP_TIMEOUT });
  await card.getByRole('button', { name: `Share ${SHOP.name}` }).click();
  await noticeShown(page, 'Link copied');
}

/** From the post's card to the shop's page, through the shop's photo and the About entry. */
async function openShopPageFrom(page: Page, description: string) {
  await cardOf(page, description)
    .getByRole('button', { name: `Open ${SHOP.name} profile` })
    .click();
  await page.getByRole('button', { name: ABOUT_ENTRY }).click();
  // Pressed once it has slid in, as a person would.
  await shownInFull(page, page.getByRole('button', { name: `Phone ${SHOP.phone}` }));
}

/** The row of the post on the Insights screen. */
function insightRow(page: Page, description: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(description, { exact: true }) })
    .filter({ has: page.getByText(/^Views: \d+$/) })
    .last();
}

test("a merchant's Insights show the views, taps and followers other people's journeys made", async (t) => {
  await onPhones(t, { count: 3 }, async ([owner, sara, tom]) => {
    // The merchant's shop with two posts, the bulbs the newer one.
    await signInFirstTime(owner.page, server.origin, OWNER, 'Merchandise');
    await saveShopForm(owner.page, SHOP);
    const ownerToken = await storedToken(owner.page);
    const shop = await ownShop<{ id: string; userId: string }>(server.origin, ownerToken);
    const now = nowSeconds();
    const ids: Record<string, number> = {};
    for (const description of [LAMPS, BULBS]) {
      const created = await callApi<{ id: string }>(
        server.origin,
        ownerToken,
        '/api/users/createAnnouncement',
        {
          description,
          tags: ['lights'],
          announcementImages: [],
          valid: { from: now - HOUR, to: now + 72 * HOUR },
          publishOn: now - 60,
          merchandiseId: shop.body.id,
        },
      );
      assert.equal(created.status, 200);
      ids[description] = Number(created.body.id);
    }
    const lamps = ids[LAMPS]!;
    const bulbs = ids[BULBS]!;
    const shopId = Number(shop.body.id);

    // Sara follows, shares the shop, sees both posts, saves and shares the lamps.
    const saraSent = sentInsights(sara.page);
    await followShop(sara, SARA, shop.body.userId);
    await sara.page.getByRole('button', { name: `Share ${SHOP.name}` }).click();
    await noticeShown(sara.page, 'Link copied');
    await openShopPosts(sara.page);
    await saveAndShare(sara.page, LAMPS);
    // Both cards stay on screen until the app sends them as seen (its minute's batch).
    await saraSent.until(
      'both posts seen',
      (sent) => has(sent, 'view', lamps) && has(sent, 'view', bulbs),
    );
    // From the lamps' card to the shop's profile, where she unfollows, then to the shop's page:
    // a mail, directions and a call, counted for the lamps too.
    await cardOf(sara.page, LAMPS)
      .getByRole('button', { name: `Open ${SHOP.name} profile` })
      .click();
    const unfollow = sara.page.getByRole('button', { name: 'UnFollow', exact: true });
    await shownInFull(sara.page, unfollow);
    const unfollowed = sara.page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/users/unsubscribeToMerchandise',
    );
    await unfollow.click();
    assert.equal((await unfollowed).status(), 200);
    await sara.page.getByRole('button', { name: 'Follow', exact: true }).waitFor();
    await sara.page.getByRole('button', { name: ABOUT_ENTRY }).click();
    await shownInFull(sara.page, sara.page.getByRole('button', { name: `Phone ${SHOP.phone}` }));
    await sara.page.getByRole('button', { name: `Email ${OWNER.email}` }).click();
    await sara.page.getByRole('button', { name: `Directions to ${SHOP.address}` }).click();
    assert.deepEqual(await openedAddresses(sara.page), [
      `mailto:${OWNER.email}`,
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(SHOP.address)}`,
    ]);
    // The dialler's address goes to the page's own location for the browser to hand on; this
    // browser then takes no more input on the page, as if the dialler had come up. She stays,
    // and the app sends the taps with its minute's batch.
    await sara.page.getByRole('button', { name: `Phone ${SHOP.phone}` }).click();
    await saraSent.until('the shop page taps', (sent) =>
      ['call', 'mail', 'directions'].every((kind) => has(sent, kind, lamps)),
    );

    // Tom follows, sees both posts, saves and shares the bulbs, asks for directions from them.
    const tomSent = sentInsights(tom.page);
    await followShop(tom, TOM, shop.body.userId);
    await openShopPosts(tom.page);
    await saveAndShare(tom.page, BULBS);
    await tomSent.until(
      'both posts seen',
      (sent) => has(sent, 'view', lamps) && has(sent, 'view', bulbs),
    );
    await openShopPageFrom(tom.page, BULBS);
    await tom.page.getByRole('button', { name: `Directions to ${SHOP.address}` }).click();
    // Leaving the shop's page sends the directions.
    await tom.page.getByRole('tab', { name: 'Home tab' }).click();
    await tomSent.until('the directions', (sent) => has(sent, 'directions', bulbs));

    // Every batch was counted; what each sent is what they did, the shop's taps naming the shop.
    assert.ok([...saraSent.statuses, ...tomSent.statuses].every((status) => status === 200));
    assert.ok(saraSent.sent.some((e) => e.kind === 'share' && e.merchandiseId === shopId));
    assert.ok(
      [...saraSent.sent, ...tomSent.sent]
        .filter((e) => ['call', 'mail', 'directions'].includes(e.kind))
        .every((e) => e.merchandiseId === shopId),
    );

    // The merchant's Insights, from the own profile.
    const page = owner.page;
    await page.goto(`${server.origin}/me`);
    await page.getByRole('button', { name: /^Insights / }).click({ timeout: STEP_TIMEOUT });
    const totals = page.getByRole('list', { name: 'All-time totals' });
    await totals.waitFor({ timeout: STEP_TIMEOUT });
    const expected = { Views: 4, Saves: 2, Shares: 3, Calls: 1, Mails: 1, Directions: 2 };
    for (const [caption, count] of Object.entries(expected)) {
      const tile = totals
        .getByRole('listitem')
        .filter({ has: page.getByText(caption, { exact: true }) });
      assert.equal(await tile.getByText(String(count), { exact: true }).count(), 1, caption);
    }
    // Two follows and one unfollow today: one follower now, none 89 days ago.
    await page
      .getByRole('img', {
        name: /^Followers per day over the last 90 days: 0 followers on \d{4}-\d{2}-\d{2}, 1 follower today$/,
      })
      .waitFor({ timeout: STEP_TIMEOUT });
    await visible(page, 'Today');

    const perPost = {
      [LAMPS]: { Views: 2, Saves: 1, Shares: 1, Calls: 1, Mails: 1, Directions: 1 },
      [BULBS]: { Views: 2, Saves: 1, Shares: 1, Calls: 0, Mails: 0, Directions: 1 },
    };
    for (const [description, counts] of Object.entries(perPost)) {
      const row = insightRow(page, description);
      await row.waitFor({ timeout: STEP_TIMEOUT });
      for (const [caption, count] of Object.entries(counts)) {
        assert.equal(
          await row.getByText(`${caption}: ${count}`, { exact: true }).count(),
          1,
          `${description} ${caption}`,
        );
      }
    }
    // Newest post first.
    const top = async (description: string) =>
      (await insightRow(page, description).boundingBox())!.y;
    assert.ok((await top(BULBS)) < (await top(LAMPS)));

    const findings = await checkScreen(page, 'Insights');
    assert.equal(findings.length, 0, describeFindings(findings));
  });
});
