import type { Data } from './db/data.ts';
import type { Mailer } from './mail.ts';
import type { Metrics } from './metrics.ts';
import type { RateLimiter } from './rateLimit.ts';
import type { Settings } from './settings.ts';
import type { Label } from './labels.ts';

export interface Secrets {
  /** Signs upload addresses of the object store. */
  signingKey: string;
}

export interface Limiters {
  signInAccount: RateLimiter;
  signInAddress: RateLimiter;
  signUpAddress: RateLimiter;
  resetAddress: RateLimiter;
  resetEmail: RateLimiter;
}

/** What every route module receives from the app factory. */
export interface Ctx {
  data: Data;
  settings: Settings;
  secrets: Secrets;
  mailer: Mailer;
  limiters: Limiters;
  metrics: Metrics;
  now: () => number;
  /** Run after an account is deleted (a photo store removes the user's files, say). */
  onAccountDeleted?: ((userId: number) => Promise<void>)[];
}

export function failure(label: Label): { success: false; msg: Label; error: Label } {
  return { success: false, msg: label, error: label };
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
