import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, type Ctx } from '../context.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../crypto.ts';
import { L, type Label } from '../labels.ts';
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
  passwordProblem,
  usernameProblem,
} from '../rules.ts';

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A stored hash that no password matches; checked for unknown users so both answers take as long. */
let dummyHash: Promise<string> | undefined;

export function tooMany(reply: FastifyReply, seconds: number) {
  return reply.code(429).header('Retry-After', String(seconds)).send(failure(L.tryLater));
}

function clientKey(req: FastifyRequest): string {
  return req.ip;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { data, settings, limiters, mailer } = ctx;
  /** Expired sessions and mail tokens are swept at a sign-in, at most once a minute. */
  let lastPurge = 0;

  function sendVerification(userId: number, email: string, language: MailLanguage) {
    const token = newToken();
    data.insertMailToken(tokenHash(token), userId, 'verify', ctx.now() + settings.verifyTtlMs);
    const mail = verificationMail(language, `${settings.publicUrl}verify?token=${token}`);
    mailer.send(email, mail.subject, mail.body);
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
      const wait = limiters.signUpAddress.take(clientKey(req));
      if (wait) return tooMany(reply, wait);
      const b = req.body;
      data.deleteStaleUnverified(ctx.now() - settings.verifyTtlMs);
      const username = b.username ?? '';
      const email = b.email ?? '';
      const password = b.password ?? '';
      const country = b.country ?? '';
      const errors: [string, Label][] = [];
      const u =
        usernameProblem(username) ?? (data.usernameTaken(username) ? L.usernameTaken : undefined);
      if (u) errors.push(['username', u]);
      const e = emailProblem(email) ?? (data.emailTaken(email) ? L.emailTaken : undefined);
      if (e) errors.push(['email', e]);
      const p = passwordProblem(password);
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
      const passwordHash = await hashPassword(password, settings.scrypt);
      // The app names its language on every request; the account keeps the one it signed up in.
      const language = languageOf(req.headers['accept-language']);
      let userId: number;
      try {
        userId = data.insertUser({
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
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          const field = data.usernameTaken(username) ? 'username' : 'email';
          const label = field === 'username' ? L.usernameTaken : L.emailTaken;
          return reply.code(409).send({ success: false, msg: label, error: `${field}:${label}` });
        }
        throw err;
      }
      sendVerification(userId, email, language);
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
      const account = username.toLowerCase();
      const wait =
        limiters.signInAccount.blockedFor(account) ||
        limiters.signInAddress.blockedFor(clientKey(req));
      if (wait) return tooMany(reply, wait);
      // Counted as a failure before the slow check, so that guesses sent in parallel cannot all
      // pass the limit; taken back when the password is right.
      limiters.signInAccount.hit(account);
      limiters.signInAddress.hit(clientKey(req));
      const user = data.userByName(username);
      dummyHash ??= hashPassword(newToken(), settings.scrypt);
      const ok = await verifyPassword(password, user ? user.password_hash : await dummyHash);
      if (!user || !ok) {
        ctx.metrics.signInFailed();
        return reply.code(401).send(failure(L.signInRefused));
      }
      limiters.signInAccount.undo(account);
      limiters.signInAddress.undo(clientKey(req));
      if (!user.verified) {
        // The right password but no verified address: a fresh link, in case the first was lost.
        if (!limiters.resetEmail.take(`verify:${user.email.toLowerCase()}`)) {
          data.deleteMailTokens(user.id, 'verify');
          sendVerification(user.id, user.email, mailLanguage(user.language));
        }
        return reply.code(403).send(failure(L.signInNotVerified));
      }
      const token = newToken();
      const now = ctx.now();
      if (now - lastPurge > 60_000) {
        lastPurge = now;
        data.purgeExpired(now);
      }
      data.insertSession(tokenHash(token), user.id, now + settings.tokenTtlMs);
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
      const wait = limiters.resetAddress.take(clientKey(req));
      if (wait) return tooMany(reply, wait);
      const { email } = req.body;
      if (!emailValid(email) || email.length > 100)
        return reply.code(400).send(failure(L.resetEmailInvalid));
      // The same answer whether or not the address is registered.
      const user = data.userByEmail(email);
      if (user && !limiters.resetEmail.take(email.toLowerCase())) {
        data.deleteMailTokens(user.id, 'reset');
        const token = newToken();
        data.insertMailToken(tokenHash(token), user.id, 'reset', ctx.now() + settings.resetTtlMs);
        const mail = resetMail(
          mailLanguage(user.language),
          user.username,
          `${settings.publicUrl}password/reset?token=${token}`,
        );
        mailer.send(user.email, mail.subject, mail.body);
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
      const user = data.userById(req.userId);
      if (!user) return reply.code(401).send(failure(L.signInAgain));
      const account = user.username.toLowerCase();
      const wait = limiters.signInAccount.blockedFor(account);
      if (wait) return tooMany(reply, wait);
      limiters.signInAccount.hit(account);
      if (!(await verifyPassword(req.body.oldPassword, user.password_hash)))
        return reply.code(403).send(failure(L.wrongPassword));
      limiters.signInAccount.undo(account);
      const problem = passwordProblem(req.body.newPassword);
      if (problem) return reply.code(400).send(failure(problem));
      data.setPasswordHash(user.id, await hashPassword(req.body.newPassword, settings.scrypt));
      // Other devices signed in with the old password have to sign in again.
      data.revokeSessions(user.id, req.sessionHash);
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
      const user = data.userById(req.userId);
      if (!user) return reply.code(401).send(failure(L.signInAgain));
      const account = user.username.toLowerCase();
      const wait = limiters.signInAccount.blockedFor(account);
      if (wait) return tooMany(reply, wait);
      limiters.signInAccount.hit(account);
      if (!(await verifyPassword(req.body.password, user.password_hash)))
        return reply.code(403).send(failure(L.wrongPassword));
      limiters.signInAccount.undo(account);
      data.deleteUser(user.id);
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
    async (req) => {
      data.insertSupportMessage(req.userId, req.body.topic, req.body.message, ctx.now());
      return { success: true };
    },
  );
}

/** Sets a new password from a reset link; shared by the web page and the API. */
export async function resetPassword(
  ctx: Ctx,
  token: string,
  password: string,
): Promise<Label | null> {
  const problem = passwordProblem(password);
  if (problem) return problem;
  const userId = ctx.data.consumeMailToken(tokenHash(token), 'reset', ctx.now());
  if (userId === undefined) return L.resetLinkInvalid;
  ctx.data.setPasswordHash(userId, await hashPassword(password, ctx.settings.scrypt));
  ctx.data.revokeSessions(userId, null);
  return null;
}
