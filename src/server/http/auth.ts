import type { FastifyInstance } from 'fastify';
import { CloseCode } from '../../contract';
import { findSession, issueSession } from '../auth/sessions';
import { audit } from '../ops/context';
import type { Runtime } from '../runtime';
import { bearerToken } from './bearer';
import { HttpError } from './errors';

const CLIENTS = ['web', 'mobile'] as const;

/** Sign-in and sign-out over HTTP. The demo login exists only while the server is in demo mode. */
export function authRoutes(app: FastifyInstance, runtime: Runtime): void {
  const demoOnly = () => {
    if (runtime.config.mode === 'production') throw new HttpError(403, 'The demo login is disabled');
  };

  app.post('/v1/auth/login', async (req) => {
    demoOnly();
    const body = (req.body ?? {}) as { userId?: unknown; client?: unknown };
    if (typeof body.userId !== 'string' || body.userId === '') throw new HttpError(400, 'A user id is required');
    const client = body.client ?? 'web';
    if (!CLIENTS.includes(client as (typeof CLIENTS)[number])) throw new HttpError(400, 'The client must be "web" or "mobile"');
    const user = runtime.db.get('users', body.userId);
    if (!user) throw new HttpError(404, 'There is no such user');
    if (user.status === 'disabled') throw new HttpError(403, 'This user is disabled');

    const now = runtime.clock.now();
    const tx = runtime.db.begin();
    const { token, session } = issueSession(tx, {
      userId: user.id,
      client: client as string,
      now,
      ttlMs: runtime.config.sessionTtlHours * 3_600_000,
    });
    audit(tx, {
      now,
      ip: req.ip,
      actorId: user.id,
      action: 'sign_in',
      objectType: 'User',
      objectName: user.name,
      details: `demo login (${client as string})`,
    });
    runtime.commit(tx);
    return { token, userId: user.id, expiresAt: new Date(session.expiresAt).toISOString() };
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
    if (found.status !== 'unknown') {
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
}
