import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, securityEvent, tooMany, type Ctx } from '../context.ts';
import { hashPassword, newToken, tokenHash } from '../crypto.ts';
import { checkGuess, guessTakenBack } from '../guesses.ts';
import { isUniqueViolation } from '../db/conflict.ts';
import { L, type Label } from '../labels.ts';
import { nameKey, storedName } from '../names.ts';
import {
  languageOf,
  mailLanguage,
  resetMail,
  verificationMail,
  type MailLanguage,
} from '../mailTexts.ts';
import {
  COUNTRY_CODES,
  emailProblem,
  emailValid,
  newPasswordProblem,
  usernameProblem,
} from '../rules.ts';

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A stored hash that no password matches; checked for unknown users so both answers take as long. */
function clientKey(req: FastifyRequest): string {
  return req.ip;
}

/** The key of the failures of one account from one address. */
function pairKey(account: string, req: FastifyRequest): string {
  return `${account}|${clientKey(req)}`;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data, settings, limiters, mailer, hashing } = ctx;
  const hash = (password: string) => hashing.run(() => hashPassword(password, settings.scrypt));

  /**
   * Checks the password of a signed-in user (change, deletion) as a sign-in guess of that account
   * from that address, under every sign-in limit: a stolen token must not open a way round the
   * account's count, one address after another. Sends the refusal itself and gives false then.
   */
  async function ownPasswordChecked(
    req: FastifyRequest,
    reply: FastifyReply,
    user: { id: number; username: string; password_hash: string },
    password: string,
  ): Promise<boolean> {
    const account = nameKey(user.username);
    const keys = { address: clientKey(req), pair: pairKey(account, req), account };
    const checked = await checkGuess(
      { hashing, limiters, scrypt: settings.scrypt },
      keys,
      password,
      async () => user,
    );
    if ('waitS' in checked) {
      tooMany(req, reply, checked.waitS, 'password-check', user.id);
      return false;
    }
    if (!checked.ok) {
      securityEvent(req, 'failed sign-in', { userId: user.id });
      reply.code(403).send(failure(L.wrongPassword));
      return false;
    }
    await guessTakenBack(limiters, keys);
    return true;
  }
  /** Expired sessions and mail tokens are swept at a sign-in, at most once a minute. */
  let lastPurge = 0;

  /**
   * Makes a link of this purpose, the only valid one of the user when `only` (the ones before end
   * in the same step, so two requests at once, in one process or two, leave one).
   */
  async function newLink(
    userId: number,
    purpose: 'verify' | 'reset',
    ttlMs: number,
    only: boolean,
  ): Promise<string> {
    const token = newToken();
    const expiresAt = ctx.now() + ttlMs;
    if (only) await data.replaceMailToken(tokenHash(token), userId, purpose, expiresAt);
    else await data.insertMailToken(tokenHash(token), userId, purpose, expiresAt);
    return token;
  }

  async function sendVerification(
    userId: number,
    email: string,
    language: MailLanguage,
    only = false,
  ) {
    const token = await newLink(userId, 'verify', settings.verifyTtlMs, only);
    const mail = verificationMail(language, `${settings.publicUrl}verify?token=${token}`);
    await mailer.send(email, mail.subject, mail.body);
  }

  app.post<{
    Body: {
      username?: string;
      email?: string;
      password?: string;
      job?: string;
      country?: string;
      branch?: string;
      company?: string;
    };
  }>(
    '/users/signup',
    {
      config: { public: true, fieldErrors: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            username: str(200),
            email: str(400),
            password: str(200),
            job: str(200),
            country: str(20),
            branch: str(200),
            company: str(200),
          },
        },
      },
    },
    async (req, reply) => {
      const wait = await limiters.signUpAddress.take(clientKey(req));
      if (wait) return tooMany(req, reply, wait, 'signup');
      const b = req.body;
      const now = ctx.now();
      await data.deleteStaleUnverified(now - settings.verifyTtlMs, now);
      const username = storedName(b.username ?? '');
      const email = b.email ?? '';
      const password = b.password ?? '';
      const country = b.country ?? '';
      const errors: [string, Label][] = [];
      const u =
        usernameProblem(username) ??
        ((await data.usernameTaken(username)) ? L.usernameTaken : undefined);
      if (u) errors.push(['username', u]);
      const e = emailProblem(email) ?? ((await data.emailTaken(email)) ? L.emailTaken : undefined);
      if (e) errors.push(['email', e]);
      const p = newPasswordProblem(password);
      if (p) errors.push(['password', p]);
      if (!COUNTRY_CODES.includes(country)) errors.push(['country', L.countryUnavailable]);
      if (errors.length) {
        return reply
          .code(errors.some(([, l]) => l === L.usernameTaken || l === L.emailTaken) ? 409 : 400)
          .send({
            success: false,
            msg: errors[0][1],
            error: errors.map(([f, l]) => `${f}:${l}`).join(','),
          });
      }
      const passwordHash = await hash(password);
      // The app names its language on every request; the account keeps the one it signed up in.
      const language = languageOf(req.headers['accept-language']);
      let userId: number;
      try {
        userId = await data.insertUser({
          username,
          email,
          passwordHash,
          country,
          job: b.job ?? '',
          branch: b.branch ?? null,
          company: b.company ?? '',
          createdAt: ctx.now(),
          language,
        });
      } catch (err) {
        // Two sign-ups with the same name or address raced past the checks above.
        if (isUniqueViolation(err)) {
          const field = (await data.usernameTaken(username)) ? 'username' : 'email';
          const label = field === 'username' ? L.usernameTaken : L.emailTaken;
          return reply.code(409).send({ success: false, msg: label, error: `${field}:${label}` });
        }
        throw err;
      }
      await sendVerification(userId, email, language);
      return { success: true };
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/users/signin',
    {
      config: { public: true, badRequestLabel: L.signInRefused },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['username', 'password'],
          properties: { username: str(200), password: str(200) },
        },
      },
    },
    async (req, reply) => {
      const { username, password } = req.body;
      if (username === '') return reply.code(400).send(failure(L.signInUserEmpty));
      if (password === '') return reply.code(400).send(failure(L.signInPasswordEmpty));
      const account = nameKey(username);
      const address = clientKey(req);
      const pair = pairKey(account, req);
      const keys = { address, pair, account };
      // Counted as a failure before the slow check; taken back when the password is right.
      const checked = await checkGuess(
        { hashing, limiters, scrypt: settings.scrypt },
        keys,
        password,
        () => data.userByName(username),
      );
      if ('waitS' in checked) return tooMany(req, reply, checked.waitS, 'signin');
      const user = checked.account;
      if (!user || !checked.ok) {
        ctx.metrics.signInFailed();
        securityEvent(req, 'failed sign-in', { userId: user?.id });
        return reply.code(401).send(failure(L.signInRefused));
      }
      await guessTakenBack(limiters, keys);
      await limiters.signInSuccess.hit(account);
      if (!user.verified) {
        // The right password but no verified address: a fresh link, in case the first was lost.
        if (!(await limiters.resetEmail.take(`verify:${user.email.toLowerCase()}`))) {
          await sendVerification(user.id, user.email, mailLanguage(user.language), true);
        }
        return reply.code(403).send(failure(L.signInNotVerified));
      }
      const token = newToken();
      const now = ctx.now();
      if (now - lastPurge > 60_000) {
        lastPurge = now;
        await data.purgeExpired(now);
      }
      await data.insertSession(
        tokenHash(token),
        user.id,
        now + settings.tokenTtlMs,
        now,
        settings.sessionsPerUser,
      );
      return {
        success: true,
        token,
        user_id: String(user.id),
        username: user.username,
        profilePhoto: user.profile_photo,
      };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/password/request',
    {
      config: { public: true, badRequestLabel: L.resetEmailInvalid },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email'],
          properties: { email: str(400) },
        },
      },
    },
    async (req, reply) => {
      const wait = await limiters.resetAddress.take(clientKey(req));
      if (wait) return tooMany(req, reply, wait, 'reset');
      const { email } = req.body;
      if (!emailValid(email) || email.length > 100)
        return reply.code(400).send(failure(L.resetEmailInvalid));
      // The same answer whether or not the address is registered.
      const user = await data.userByEmail(email);
      if (user && !(await limiters.resetEmail.take(email.toLowerCase()))) {
        const token = await newLink(user.id, 'reset', settings.resetTtlMs, true);
        const mail = resetMail(
          mailLanguage(user.language),
          user.username,
          `${settings.publicUrl}password/reset?token=${token}`,
        );
        await mailer.send(user.email, mail.subject, mail.body);
      }
      return { success: true };
    },
  );

  app.post<{ Body: { oldPassword: string; newPassword: string } }>(
    '/users/password',
    {
      config: { badRequestLabel: L.passwordRequired },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['oldPassword', 'newPassword'],
          properties: { oldPassword: str(200), newPassword: str(200) },
        },
      },
    },
    async (req, reply) => {
      const user = await data.userById(req.userId);
      if (!user) return reply.code(401).send(failure(L.signInAgain));
      if (!(await ownPasswordChecked(req, reply, user, req.body.oldPassword))) return reply;
      const problem = newPasswordProblem(req.body.newPassword);
      if (problem) return reply.code(400).send(failure(problem));
      const newHash = await hash(req.body.newPassword);
      // Whoever knew the old password may hold a session or a reset link: all of them end, this
      // session too (the app signs out after a change), with the change or not at all.
      await data.tx(async () => {
        await data.setPasswordHash(user.id, newHash);
        await data.revokeSessions(user.id, null);
        await data.deleteMailTokens(user.id, 'reset');
      });
      securityEvent(req, 'password changed', { userId: user.id });
      return { success: true };
    },
  );

  app.delete<{ Body: { password: string } }>(
    '/users/deleteOwnAccount',
    {
      config: { badRequestLabel: L.wrongPassword },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['password'],
          properties: { password: str(200) },
        },
      },
    },
    async (req, reply) => {
      const user = await data.userById(req.userId);
      if (!user) return reply.code(401).send(failure(L.signInAgain));
      if (!(await ownPasswordChecked(req, reply, user, req.body.password))) return reply;
      await data.deleteUser(user.id);
      for (const cleanUp of ctx.onAccountDeleted ?? [])
        await cleanUp(user.id).catch((err: Error) =>
          req.log.warn('clean-up after deleting user %d failed: %s', user.id, err.message),
        );
      return { success: true };
    },
  );

  app.post<{ Body: { topic: string; message: string } }>(
    '/users/contactform',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['topic', 'message'],
          properties: {
            topic: { type: 'string', minLength: 1, maxLength: 200 },
            message: { type: 'string', minLength: 1, maxLength: 5000 },
          },
        },
      },
    },
    async (req, reply) => {
      const wait = await limiters.support.take(String(req.userId));
      if (wait) return tooMany(req, reply, wait, 'support', req.userId);
      await data.insertSupportMessage(req.userId, req.body.topic, req.body.message, ctx.now());
      return { success: true };
    },
  );

  app.post('/users/signout', async (req) => {
    if (req.sessionHash) await data.endSession(req.sessionHash);
    securityEvent(req, 'sign-out', { userId: req.userId });
    return { success: true };
  });
}

/** Sets a new password from a reset link; shared by the web page and the API. */
export async function resetPassword(
  ctx: Ctx,
  token: string,
  password: string,
): Promise<Label | null> {
  const problem = newPasswordProblem(password);
  if (problem) return problem;
  // Looked at before the slow hash, taken after it: a busy server leaves the link usable.
  if (!(await ctx.data.mailTokenValid(tokenHash(token), 'reset', ctx.now())))
    return L.resetLinkInvalid;
  const hash = await ctx.hashing.run(() => hashPassword(password, ctx.settings.scrypt));
  const { data } = ctx;
  // The link is taken and the password set together: a failure halfway leaves the link usable.
  const userId = await data.tx(async () => {
    const id = await data.consumeMailToken(tokenHash(token), 'reset', ctx.now());
    if (id === undefined) return undefined;
    await data.setPasswordHash(id, hash);
    await data.revokeSessions(id, null);
    await data.deleteMailTokens(id, 'reset');
    return id;
  });
  if (userId === undefined) return L.resetLinkInvalid;
  return null;
}
