/*
 * Answers who a user is, how many posts, followers and followed shops they have, and who stands in
 * each follow list, and lets callers change their own role. Ids from a request become rows through
 * the shared lookups or inside the page's own query, and an unknown one ends as a 400. Reads that
 * may be cached name the tables they depend on. The follower list can also run before the session
 * is checked, reading page and session together, and then has to accept the session before using
 * the page.
 */
import type { WrittenTable } from '../../db/writes.ts';
import { type CursorList, listPage, nextCursorField, type PageRequest } from '../../lib/cursors.ts';
import { badRequest, forbidden } from '../../lib/errors.ts';
import { toUser } from '../../lib/records.ts';
import type { TypedRoutes } from '../../lib/routeTypes.ts';
import {
  errorResponses,
  isFollowingQuery,
  pagedUserQuery,
  updateUserTypeBody,
  userIdQuery,
  userPage,
  userRecord,
} from '../../lib/schemas.ts';
import { countShopAnnouncements } from '../../repositories/announcements.ts';
import { nextShopPublish } from '../../repositories/feed.ts';
import {
  countFollowers,
  countFollowing,
  followedOwnersOfUser,
  type FollowEntry,
  followersOfUser,
  followersOfUserWithSessionRead,
  isFollowing,
} from '../../repositories/follows.ts';
import { findUserById, setUserType } from '../../repositories/users.ts';
import { cachedPage } from '../../services/cachedPages.ts';
import { shopNamed, shopOfUserNamed, userNamed } from './lookups.ts';
import { acceptSessionRow } from './sessionCheck.ts';

const refusals = errorResponses(400, 401, 403);

// Both lists are the users at one end of a shop's follows, found through a user (and that user's
// shop, which the operator may have hidden).
const FOLLOW_LIST_TABLES: WrittenTable[] = ['users', 'merchandises', 'follows'];

export const profileRoutes: TypedRoutes = async (app) => {
  // The next cursor comes from the key of the last entry, so `entries` must arrive in list order;
  // an empty page has no last entry and passes undefined.
  function userPageOf(request: PageRequest, list: CursorList, entries: FollowEntry[]) {
    const users = entries.map((e) => toUser(e.user));
    return { users, ...nextCursorField(request, list, entries.at(-1)?.key) };
  }

  // Read anew: the session lookup may be a few seconds old, the role must not be.
  app.get('/user', { schema: { response: { 200: userRecord, ...refusals } } }, async (request) =>
    toUser((await findUserById(app.db, request.caller.id)) ?? request.caller),
  );

  // Unlike `/user`, this goes through `userNamed` and its cache, so the record may be a moment
  // old.
  app.get(
    '/user/getUserById',
    { schema: { querystring: userIdQuery, response: { 200: userRecord, ...refusals } } },
    async (request) => toUser(await userNamed(app, request.query.userId)),
  );

  app.get(
    '/users/getUserMetaData',
    {
      schema: {
        querystring: userIdQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              posts: { type: 'integer' },
              followers: { type: 'integer' },
              following: { type: 'integer' },
            },
            required: ['posts', 'followers', 'following'],
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      // Throws for an unknown user before any counting starts. Null means no shop the caller may
      // see: posts and followers are then 0, while following is still counted.
      const shop = await shopOfUserNamed(app, request.query.userId, request.caller.id);
      const userId = Number(request.query.userId);
      const owner = shop?.user_id === request.caller.id;
      const cache = app.responses;
      // The three counts don't depend on each other, so they run together. Each cache key holds
      // whatever changes the number: shop 7 has `posts:7:true` for its owner and `posts:7:false`
      // for everyone else, and the following count is kept per caller because its query takes the
      // caller.
      const [posts, followers, following] = await Promise.all([
        shop
          ? cache.readTimed(
              `posts:${shop.id}:${owner}`,
              ['announcements'],
              app.clock,
              async (now) => {
                const value = await countShopAnnouncements(app.db, shop.id, { owner, now });
                // Others count a scheduled post once its time comes.
                if (owner || !cache.enabled) return { value };
                // Uses the same `now` as the count, so both queries agree on which posts are still
                // waiting for their time.
                return { value, changesAt: await nextShopPublish(app.db, shop.id, now) };
              },
            )
          : 0,
        shop
          ? cache.read(`followers:${shop.id}`, ['follows'], () => countFollowers(app.db, shop.id))
          : 0,
        cache.read(`following:${userId}:${request.caller.id}`, ['follows', 'merchandises'], () =>
          countFollowing(app.db, userId, request.caller.id),
        ),
      ]);
      return { posts, followers, following };
    },
  );

  app.get(
    '/users/isFollowing',
    {
      schema: {
        querystring: isFollowingQuery,
        response: { 200: { type: 'boolean' }, ...refusals },
      },
    },
    async (request) => {
      // Both lookups come first, so an unknown user or a shop hidden from the caller gives a 400
      // instead of a plain false.
      const user = await userNamed(app, request.query.userId);
      const shop = await shopNamed(app, request.query.merchandiseId, request.caller.id);
      return isFollowing(app.db, user.id, shop.id);
    },
  );

  app.get(
    '/users/getFollowers',
    {
      config: { sessionInPage: true },
      schema: { querystring: pagedUserQuery, response: { 200: userPage, ...refusals } },
    },
    async (request, reply) => {
      // If this throws while the session is still pending, the parent's error handler checks the
      // session first, so a bad cursor does not hide a missing sign-in.
      const pageAsked = listPage('followers', request.query);
      if (request.sessionPending) {
        const { userId } = request.query;
        const now = app.clock();
        const read = await followersOfUserWithSessionRead(
          app.db,
          Number(userId),
          request.sessionHash,
          pageAsked,
        );
        // Must precede the look at `read.entries`: otherwise a request without a valid session
        // could learn whether a user id exists.
        await acceptSessionRow(app, request, reply, read.session, now);
        if (!read.entries) throw badRequest(`Unknown user ${userId}`);
        return userPageOf(request, 'followers', read.entries);
      }
      return cachedPage(app, request, reply, FOLLOW_LIST_TABLES, async () => {
        // The user's shop is found in the page's own statement.
        const { userId } = request.query;
        const entries = await followersOfUser(app.db, Number(userId), request.caller.id, pageAsked);
        // An empty array is truthy, so a user without followers gets an empty page; only a missing
        // list means an unknown user.
        if (!entries) throw badRequest(`Unknown user ${userId}`);
        return { body: userPageOf(request, 'followers', entries) };
      });
    },
  );

  app.get(
    '/users/getFollowing',
    { schema: { querystring: pagedUserQuery, response: { 200: userPage, ...refusals } } },
    async (request, reply) => {
      const pageAsked = listPage('following', request.query);
      return cachedPage(app, request, reply, FOLLOW_LIST_TABLES, async () => {
        // The user is looked up in the page's own statement.
        const { userId } = request.query;
        const entries = await followedOwnersOfUser(
          app.db,
          Number(userId),
          pageAsked,
          request.caller.id,
        );
        if (!entries) throw badRequest(`Unknown user ${userId}`);
        return { body: userPageOf(request, 'following', entries) };
      });
    },
  );

  app.post(
    '/users/updateUserType',
    { schema: { body: updateUserTypeBody, response: { 200: userRecord, ...refusals } } },
    async (request) => {
      // The caller's role only: the id in the body must name the caller.
      if (request.body.userId !== String(request.caller.id)) {
        throw forbidden('You can change only your own role');
      }
      // Writes to the session's own id, never the body's, and answers with the record the update
      // returns.
      return toUser(await setUserType(app.db, request.caller.id, request.body.userType));
    },
  );
};
