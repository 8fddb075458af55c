/*
 * Registers the demo login, the account list and sign-out, then hands the password, account and
 * single sign-on routes to their own modules. The handlers here that change data do so in one
 * transaction: begin, write the session or audit entry, commit, and only then answer.
 */
import type { FastifyInstance } from 'fastify';
import { CloseCode } from '../../contract';
import { OidcClient, oidcConfigured } from '../auth/oidc';
import { findSession } from '../auth/sessions';
import { openSession } from '../auth/signIn';
import { audit } from '../engines/audit';
import type { Runtime } from '../runtime';
import { AccountLimits } from './accountLimits';
import { accountRoutes } from './authAccount';
import { passwordRoutes } from './authPassword';
import { clientOf, fieldsOf } from './authShared';
import { ssoRoutes } from './authSso';
import { bearerToken } from './bearer';
import { HttpError } from './errors';

/** Sign-in and sign-out over HTTP. The demo login exists only while the server is in demo mode. */
export function authRoutes(app: FastifyInstance, runtime: Runtime): void {
  // The counters live in this object, so the password routes get the same instance; a second one
  // would count separately.
  const limits = new AccountLimits(runtime.clock);
  limits.guard(app);
  // Reads the mode on each call and is the first step of both demo routes, ahead of any look at
  // the users.
  const demoOnly = () => {
    if (runtime.config.mode === 'production') throw new HttpError(403, 'The demo login is disabled');
  };

  app.post('/v1/auth/login', async (req) => {
    demoOnly();
    const body = fieldsOf(req.body);
    // The shape of the request is checked before the user is looked up: 400 for bad fields, then
    // 404 for an unknown user, then 403 for a disabled one.
    if (typeof body.userId !== 'string' || body.userId === '') throw new HttpError(400, 'A user id is required');
    const client = clientOf(body.client);
    const user = runtime.db.get('users', body.userId);
    if (!user) throw new HttpError(404, 'There is no such user');
    if (user.status === 'disabled') throw new HttpError(403, 'This user is disabled');

    const tx = runtime.db.begin();
    const grant = openSession(runtime, tx, { user, client, method: 'demo login', ip: req.ip });
    // Committed before the grant is returned, so a client does not receive a token whose session
    // is not yet stored.
    runtime.commit(tx);
    return grant;
  });

  app.get('/v1/auth/accounts', async () => {
    demoOnly();
    return runtime.db
      .list('users')
      .filter((u) => u.status !== 'disabled')
      .map((u) => ({ id: u.id, name: u.name, email: u.email, role: u.role }));
  });

  app.post('/v1/auth/logout', async (req, reply) => {
    const found = findSession(runtime.db, bearerToken(req), runtime.clock.now());
    // An expired session is still audited and ended. With any other status nothing changes, and
    // the answer is the same 204.
    if (found.status === 'valid' || found.status === 'expired') {
      // The user may be gone while the session is still found; the audit entry then carries the
      // user id as its name.
      const user = runtime.db.get('users', found.session.userId);
      const tx = runtime.db.begin();
      audit(tx, {
        now: runtime.clock.now(),
        ip: req.ip,
        actorId: found.session.userId,
        action: 'sign_out',
        objectType: 'User',
        objectName: user?.name ?? found.session.userId,
      });
      runtime.commit(tx);
      runtime.endSessions([found.hash], CloseCode.signedOut, 'signed out');
    }
    return reply.code(204).send();
  });

  passwordRoutes(app, runtime, runtime.mailer, limits);
  accountRoutes(app, runtime, runtime.mailer);
  // The routes are registered either way; without a complete configuration they receive
  // `undefined` in place of a client.
  ssoRoutes(app, runtime, oidcConfigured(runtime.config.oidc) ? new OidcClient(runtime.config.oidc) : undefined);
}
