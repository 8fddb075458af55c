import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Clock } from '../clock';
import { KeyedRateLimit, type Pace } from '../limits/rateLimit';
import { HttpError } from './errors';

/** The account routes anyone may call without a session. */
const OPEN_ROUTES = new Set([
  '/v1/auth/login',
  '/v1/auth/password',
  '/v1/auth/first-password',
  '/v1/auth/forgot',
  '/v1/auth/link',
  '/v1/auth/exchange',
  '/v1/auth/oidc/start',
  '/v1/auth/oidc/callback',
]);

export const ACCOUNT_PACE = {
  /** Requests of one client address to the open account routes. */
  perClient: { burst: 30, perSecond: 0.5 },
  /** Reset mails to one address: one, then one every five minutes. */
  resetMails: { burst: 1, perSecond: 1 / 300 },
} as const satisfies Record<string, Pace>;

/** Password checks one client address may have under way at once. */
export const CHECKS_PER_CLIENT = 2;

const TOO_MANY = 'Too many requests from your address. Try again in a minute.';

/**
 * What the open account routes may cost: each client address has a pace and a few password
 * checks at a time, and each e-mail address gets a reset mail only every few minutes, however
 * often one is asked for.
 */
export class AccountLimits {
  private readonly clients = new KeyedRateLimit(ACCOUNT_PACE.perClient);
  private readonly mails = new KeyedRateLimit(ACCOUNT_PACE.resetMails);
  private readonly checking = new Map<string, number>();

  constructor(private readonly clock: Clock) {}

  /** Refuses, before anything is read, a client that calls the open account routes too often. */
  guard(app: FastifyInstance): void {
    app.addHook('onRequest', async (req, reply) => {
      if (!OPEN_ROUTES.has(req.routeOptions.url ?? '')) return;
      const now = this.clock.now();
      if (this.clients.take(req.ip, now)) return;
      reply.header('retry-after', String(Math.max(1, Math.ceil(this.clients.waitMs(req.ip, now) / 1000))));
      throw new HttpError(429, TOO_MANY);
    });
  }

  /** Whether a reset mail may go to this (normalised) address now. */
  mayMail(email: string): boolean {
    return this.mails.take(createHash('sha256').update(email).digest('base64url'), this.clock.now());
  }

  /** Runs a password check for the request's client, refused when it has too many under way. */
  async passwordCheck<T>(req: FastifyRequest, check: () => Promise<T>): Promise<T> {
    const busy = this.checking.get(req.ip) ?? 0;
    if (busy >= CHECKS_PER_CLIENT) throw new HttpError(429, TOO_MANY);
    this.checking.set(req.ip, busy + 1);
    try {
      return await check();
    } finally {
      const left = (this.checking.get(req.ip) ?? 1) - 1;
      if (left > 0) this.checking.set(req.ip, left);
      else this.checking.delete(req.ip);
    }
  }
}
