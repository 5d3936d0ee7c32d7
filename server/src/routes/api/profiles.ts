import type { FastifyInstance } from 'fastify';
import type {
  UpdateUserTypeBody,
  User,
  UserMetaData,
} from '../../../../src/session/records/types.ts';
import { forbidden } from '../../lib/errors.ts';
import {
  errorAnswer,
  isFollowingQuery,
  page,
  pagedUserQuery,
  updateUserTypeBody,
  userIdQuery,
  userPage,
  userRecord,
} from '../../lib/schemas.ts';
import { countShopAnnouncements } from '../../repositories/announcements.ts';
import {
  countFollowers,
  countFollowing,
  followedOwnerIds,
  followerIds,
  isFollowing,
} from '../../repositories/follows.ts';
import { findUsersByIds, setUserType, toUser } from '../../repositories/users.ts';
import { shopNamed, shownShopOf, userNamed } from './lookups.ts';

type UserQuery = { userId: string };
type PagedUserQuery = { userId: string; pageSize: string; pageNumber: string };

const errors = { 400: errorAnswer, 401: errorAnswer, 403: errorAnswer };

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  async function usersInOrder(ids: number[]): Promise<User[]> {
    const byId = new Map((await findUsersByIds(app.db, ids)).map((u) => [u.id, u]));
    return ids.flatMap((id) => {
      const user = byId.get(id);
      return user ? [toUser(user)] : [];
    });
  }

  app.get('/user', { schema: { response: { 200: userRecord, ...errors } } }, async (request) =>
    toUser(request.caller),
  );

  app.get<{ Querystring: UserQuery }>(
    '/user/getUserById',
    { schema: { querystring: userIdQuery, response: { 200: userRecord, ...errors } } },
    async (request) => toUser(await userNamed(app, request.query.userId)),
  );

  app.get<{ Querystring: UserQuery }>(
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
          ...errors,
        },
      },
    },
    async (request): Promise<UserMetaData> => {
      const user = await userNamed(app, request.query.userId);
      const shop = await shownShopOf(app, user.id, request.caller.id);
      const includeHidden = user.id === request.caller.id;
      const [posts, followers, following] = await Promise.all([
        shop ? countShopAnnouncements(app.db, shop.id, { includeHidden }) : 0,
        shop ? countFollowers(app.db, shop.id) : 0,
        countFollowing(app.db, user.id, request.caller.id),
      ]);
      return { posts, followers, following };
    },
  );

  app.get<{ Querystring: { userId: string; merchandiseId: string } }>(
    '/users/isFollowing',
    {
      schema: { querystring: isFollowingQuery, response: { 200: { type: 'boolean' }, ...errors } },
    },
    async (request) => {
      const user = await userNamed(app, request.query.userId);
      const shop = await shopNamed(app, request.query.merchandiseId, request.caller.id);
      return isFollowing(app.db, user.id, shop.id);
    },
  );

  app.get<{ Querystring: PagedUserQuery }>(
    '/users/getFollowers',
    { schema: { querystring: pagedUserQuery, response: { 200: userPage, ...errors } } },
    async (request) => {
      const user = await userNamed(app, request.query.userId);
      const shop = await shownShopOf(app, user.id, request.caller.id);
      const ids = shop ? await followerIds(app.db, shop.id, page(request.query)) : [];
      return { users: await usersInOrder(ids) };
    },
  );

  app.get<{ Querystring: PagedUserQuery }>(
    '/users/getFollowing',
    { schema: { querystring: pagedUserQuery, response: { 200: userPage, ...errors } } },
    async (request) => {
      const user = await userNamed(app, request.query.userId);
      const ids = await followedOwnerIds(app.db, user.id, page(request.query), request.caller.id);
      return { users: await usersInOrder(ids) };
    },
  );

  app.post<{ Body: UpdateUserTypeBody }>(
    '/users/updateUserType',
    { schema: { body: updateUserTypeBody, response: { 200: userRecord, ...errors } } },
    async (request) => {
      // The caller's role only: the id in the body must name the caller.
      if (request.body.userId !== String(request.caller.id)) {
        throw forbidden('You can change only your own role');
      }
      return toUser(await setUserType(app.db, request.caller.id, request.body.userType));
    },
  );
}
