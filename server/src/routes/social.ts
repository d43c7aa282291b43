/*
 * Serves the news feed, the user search and everything about friendships: asking, answering,
 * listing and checking. Ids leave as decimal text and come back through `parseId`, and a malformed
 * id gets the same 404 as an unknown one. The caller is taken from `req.userId`, not from the
 * request's own fields. Asking for a friend and answering a request meet in `answerFriendRequest`,
 * so two users who ask each other end up with one accepted request.
 */
import type { FastifyInstance } from 'fastify';
import { failure, tooMany, type Ctx } from '../context.ts';
import type { PublicUser } from '../db/data.ts';
import { L } from '../labels.ts';
import { hasControlCharacters, nameKey } from '../names.ts';

const idText = { type: 'string', minLength: 1, maxLength: 40 } as const;

/** A user id as the app sends it back: the decimal text we handed out. */
export function parseId(text: string | undefined): number | undefined {
  // Fifteen digits stay below 2^53, about 9.007e15, so `Number` is exact. Leading zeros are
  // accepted: "007" gives 7. Empty text, signs and spaces give undefined.
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * Picks the fields one by one, so a column added to the row later does not reach clients by
 * itself.
 */
export function summary(u: PublicUser) {
  return {
    _id: String(u.id),
    username: u.username,
    country: u.country,
    score: u.score,
    profilePhoto: u.profile_photo,
  };
}

/** Escapes LIKE's wildcards so that the text is matched as it is. */
export function likeContains(text: string): string {
  // Escaping comes after `nameKey`, so it covers the text actually searched for. A key of 50%
  // becomes %50\%%: the outer signs are wildcards, the inner one is literal. The backslash is
  // escaped too, or a typed one would cancel the character after it. The query must use backslash
  // as its escape character.
  return `%${nameKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const friendBody = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['friend'],
    properties: { friend: idText },
  },
} as const;

export function socialRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data, settings } = ctx;

  // Entry 7 has the id "n7" at round 0 and "n7r2" at round 2. Passing the current time leaves it
  // to the query to judge what is due.
  app.get<{ Querystring: { page: string } }>(
    '/news/history',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: { type: 'string', pattern: '^\\d{1,6}$', default: '0' } },
        },
      },
    },
    async (req) => ({
      success: true,
      news: (await data.newsPage(Number(req.query.page), settings.pageSize, ctx.now())).map(
        (n) => ({
          // A repetition is a new entry for the feed, so one hidden before shows again.
          _id: n.round > 0 ? `n${n.id}r${n.round}` : `n${n.id}`,
          type: 'news',
          title: n.title,
          text: n.text,
          ...(n.photo ? { photo: n.photo } : {}),
          createdAt: new Date(n.shown_at).toISOString(),
        }),
      ),
    }),
  );

  app.get('/users/friendsRequests', async (req) => ({
    success: true,
    friends: (await data.friendFeed(req.userId)).map((f) => ({
      _id: String(f.id),
      type: 'friend',
      status: f.status,
      username: f.username,
      profilePhoto: f.profile_photo,
      createdAt: new Date(f.at).toISOString(),
    })),
  }));

  app.post<{ Body: { friend: string; status: 'a' | 'r' } }>(
    '/users/updateFriend',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['friend', 'status'],
          properties: { friend: idText, status: { type: 'string', enum: ['a', 'r'] } },
        },
      },
    },
    async (req, reply) => {
      // Here `friend` is the id of the request, not of a user: `addFriend` passes a friendship's
      // id in the same place. The caller's id goes along as the one who answers.
      const id = parseId(req.body.friend);
      const ok =
        id !== undefined &&
        (await data.answerFriendRequest(id, req.userId, req.body.status, ctx.now()));
      if (!ok) return reply.code(404).send(failure(L.notFound));
      return { success: true };
    },
  );

  app.get('/users/friendsList', async (req) => ({
    success: true,
    friends: (await data.friends(req.userId)).map(summary),
  }));

  app.get<{ Querystring: { search?: string } }>(
    '/users/listUsers',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { search: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req) => {
      const text = req.query.search ?? '';
      // Nobody's name holds a control character; SQLite's LIKE would stop reading at a NUL.
      if (text === '' || hasControlCharacters(text)) return { success: true, users: [] };
      return {
        success: true,
        users: (await data.searchUsers(likeContains(text), req.userId, settings.searchLimit)).map(
          summary,
        ),
      };
    },
  );

  app.post<{ Body: { friend: string } }>(
    '/users/isFriend',
    { schema: friendBody },
    async (req, reply) => {
      const other = parseId(req.body.friend);
      if (other === undefined || !(await data.publicUser(other)))
        return reply.code(404).send(failure(L.notFound));
      // Asking about oneself skips the lookup and answers false. Any row found gives `isfriend:
      // true` whatever its status, so the client must read `status` as well.
      const f = other === req.userId ? undefined : await data.friendshipBetween(req.userId, other);
      return f
        ? { success: true, isfriend: true, status: f.status }
        : { success: true, isfriend: false };
    },
  );

  app.post<{ Body: { friend: string } }>(
    '/users/addFriend',
    { schema: friendBody },
    async (req, reply) => {
      const other = parseId(req.body.friend);
      // Checked before the limiter, so a bad id, an unknown user or oneself costs nothing from the
      // allowance.
      if (other === undefined || other === req.userId || !(await data.publicUser(other)))
        return reply.code(404).send(failure(L.notFound));
      const now = ctx.now();
      const key = String(req.userId);
      // Counted first, taken back when no request was made: one statement decides the count.
      const wait = await ctx.limiters.friendRequests.take(key);
      if (wait) return tooMany(req, reply, wait, 'friend-requests', req.userId);
      // A false result means no new request was stored, and the code below finds out why.
      if (await data.insertFriendRequest(req.userId, other, now)) return { success: true };
      await ctx.limiters.friendRequests.undo(key);
      // A request the other user sent first is answered by asking back.
      const f = await data.friendshipBetween(req.userId, other);
      // Only the addressee may accept this way. If the caller sent the earlier request, or it can
      // no longer be answered, the reply is 409.
      if (
        f &&
        f.addressee_id === req.userId &&
        (await data.answerFriendRequest(f.id, req.userId, 'a', now))
      )
        return { success: true };
      return reply.code(409).send(failure(L.alreadyInvited));
    },
  );
}
