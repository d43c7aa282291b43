import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HashGate } from './crypto.ts';
import type { AsyncData } from './db/asyncData.ts';
import type { Mailer } from './mail.ts';
import type { Metrics } from './metrics.ts';
import type { RateLimiter } from './rateLimit.ts';
import type { Settings } from './settings.ts';
import { L, type Label } from './labels.ts';

export interface Secrets {
  /** Signs upload addresses of the object store. */
  signingKey: string;
}

export interface Limiters {
  signInPair: RateLimiter;
  signInAccount: RateLimiter;
  signInSlow: RateLimiter;
  signInAddress: RateLimiter;
  signInSuccess: RateLimiter;
  signUpAddress: RateLimiter;
  resetAddress: RateLimiter;
  resetEmail: RateLimiter;
  support: RateLimiter;
  friendRequests: RateLimiter;
  uploads: RateLimiter;
}

/** What every route module receives from the app factory. */
export interface Ctx {
  data: AsyncData;
  settings: Settings;
  secrets: Secrets;
  mailer: Mailer;
  limiters: Limiters;
  /** Every password hash and check runs through this. */
  hashing: HashGate;
  metrics: Metrics;
  now: () => number;
  /** Run after an account is deleted (a photo store removes the user's files, say). */
  onAccountDeleted?: ((userId: number) => Promise<void>)[];
}

export function failure(label: Label): { success: false; msg: Label; error: Label } {
  return { success: false, msg: label, error: label };
}

/** Answers 429 with the seconds to wait, and logs that a limit was reached. */
export function tooMany(
  req: FastifyRequest,
  reply: FastifyReply,
  seconds: number,
  limit: string,
  userId?: number,
) {
  securityEvent(req, 'limit reached', { limit, userId });
  return reply.code(429).header('Retry-After', String(seconds)).send(failure(L.tryLater));
}

/**
 * One line in the log for each event that matters to the security of accounts, with the client
 * address and the account; never a password or a token.
 */
export function securityEvent(
  req: FastifyRequest,
  event: 'failed sign-in' | 'limit reached' | 'sign-out' | 'password changed',
  fields: { userId?: number; limit?: string } = {},
): void {
  req.log.warn({ security: event, userId: fields.userId, limit: fields.limit, ip: req.ip }, event);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user (set on every route but the public ones). */
    userId: number;
    /** Hash of the token the request came with. */
    sessionHash: Buffer | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean;
    /** Label of the failure body when the request does not pass its schema. */
    badRequestLabel?: Label;
    /** Failure bodies in the registration form's "field:label" form. */
    fieldErrors?: boolean;
  }
}
