/*
 * Registers the routes through which a signed-in person manages accounts: an administrator invites
 * a user or issues a temporary password, and a user replaces their own password or asks whether
 * one is set. Both administrator routes pass through one shared check of caller and target. The
 * three writing routes open their transaction with the audit entry, add their change to it and
 * commit once. Hashing and mailing are awaited before that transaction begins, so nothing pauses
 * between begin and commit, and sessions are ended only after the commit.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloseCode, type User } from '../../contract';
import { administersUser, FULL_ACCESS_REFUSAL, hasFullAccess } from '../../domain/access';
import { addressOwners } from '../../domain/people';
import { activationUrl, storeLink } from '../auth/links';
import { clearFailures } from '../auth/lockout';
import { invitationMail } from '../auth/mails';
import {
  dummyHash, hashPassword, passwordProblem, storedPassword, storePassword, temporaryPassword, verifyPassword,
} from '../auth/passwords';
import { sessionsOfUser } from '../auth/sessions';
import { normaliseEmail, passwordSignInOn } from '../auth/signIn';
import { newToken } from '../auth/tokens';
import { audit } from '../engines/audit';
import type { Mailer } from '../notify/mail';
import type { Runtime } from '../runtime';
import { HttpError } from './errors';
import { fieldsOf, signedInSession, signedInUser, siteAddress, textOf } from './authShared';

/** What signed-in users do with accounts: invitations, temporary passwords, their own password. */
export function accountRoutes(app: FastifyInstance, runtime: Runtime, mailer: Mailer | undefined): void {
  const { db } = runtime;
  // Tested per request and not at registration, so the routes exist in any mode and answer 403
  // where passwords are off.
  const requireOn = () => {
    if (!passwordSignInOn(runtime.config)) throw new HttpError(403, 'Password sign-in is disabled');
  };

  /** The user an administrator acts on: full access, and only a Global Admin for a Global Admin. */
  const administered = (req: FastifyRequest): { actor: Readonly<User>; target: Readonly<User> } => {
    const actor = signedInUser(runtime, req);
    // Rights come before the lookup: a caller without full access gets 403 whether or not the user
    // id exists.
    if (!hasFullAccess(runtime.accessData(), actor)) throw new HttpError(403, FULL_ACCESS_REFUSAL);
    const userId = textOf(fieldsOf(req.body).userId);
    if (!userId) throw new HttpError(400, 'A user id is required');
    const target = db.get('users', userId);
    if (!target) throw new HttpError(404, 'There is no such user');
    if (!administersUser(runtime.accessData(), actor, target)) {
      throw new HttpError(403, 'Only a Global Admin can do this for a Global Admin');
    }
    return { actor, target };
  };

  // Returns the transaction still open, with the audit entry already in it. The caller adds its
  // change and must commit, otherwise neither is kept.
  const auditOn = (req: FastifyRequest, actor: Readonly<User>, target: Readonly<User>, action: string, details?: string) => {
    const tx = db.begin();
    audit(tx, { now: runtime.clock.now(), ip: req.ip, actorId: actor.id, action, objectType: 'User', objectName: target.name, details });
    return tx;
  };

  app.post('/v1/auth/invite', async (req) => {
    requireOn();
    const { actor, target } = administered(req);
    // An invitation would be of no use here, since the link routes answer 403 for a disabled user.
    if (target.status === 'disabled') throw new HttpError(403, 'This user is disabled');
    if (!target.email.trim()) throw new HttpError(400, 'This user has no e-mail address');
    // the link would set a password that no sign-in could ever find
    if (addressOwners(db.list('users'), target.email, true).length > 1) {
      throw new HttpError(409, 'This e-mail address belongs to more than one user');
    }
    const token = newToken();
    const link = activationUrl(siteAddress(runtime, req), token);
    if (mailer) {
      try {
        await mailer.send(invitationMail({ to: target.email, name: target.name, inviter: actor.name, link }));
      } catch (error) {
        // The throw leaves before the transaction is begun, so a failed mail adds no audit entry
        // either.
        runtime.log.error('the invitation mail could not be sent', { userId: target.id, error: String(error) });
        throw new HttpError(502, 'The invitation e-mail could not be sent.');
      }
    }
    // Stored only now: a mail that did not go out leaves no link behind.
    const tx = auditOn(req, actor, target, 'invite', mailer ? `e-mail to ${target.email}` : 'link handed over');
    storeLink(tx, token, { purpose: 'invite', userId: target.id }, runtime.clock.now());
    runtime.commit(tx);
    // Without a mailer the administrator receives the link and passes it on; with one, the answer
    // names only the address.
    return mailer ? { email: target.email } : { email: target.email, link };
  });

  app.post('/v1/auth/reset-password', async (req) => {
    requireOn();
    const { actor, target } = administered(req);
    const password = temporaryPassword();
    const hash = await hashPassword(password);
    const tx = auditOn(req, actor, target, 'temporary_password');
    // The true marks the password as temporary: the next sign-in with it yields a change token
    // instead of a session.
    storePassword(tx, target.id, hash, true, runtime.clock.now());
    // Failures are counted under the normalised address. Without this, a user who had locked
    // themselves out could not use the new password until the lock ended.
    clearFailures(tx, normaliseEmail(target.email));
    runtime.commit(tx);
    // The list is not filtered, so administrators who reset their own password lose the session
    // they are using too.
    runtime.endSessions(sessionsOfUser(db, target.id), CloseCode.unauthorized, 'password reset');
    return { password };
  });

  app.post('/v1/auth/change-password', async (req, reply) => {
    requireOn();
    const { user, sessionHash } = signedInSession(runtime, req);
    const body = fieldsOf(req.body);
    const stored = storedPassword(db, user.id);
    // A user without a password is still checked against the dummy hash, and the test for a stored
    // password below refuses them whatever the result.
    const correct = await verifyPassword(textOf(body.current), stored?.hash ?? (await dummyHash()));
    if (!stored || !correct) throw new HttpError(401, 'The current password is not correct.');
    const password = textOf(body.password);
    const problem = passwordProblem(password);
    if (problem) throw new HttpError(400, problem);
    const hash = await hashPassword(password);
    // Actor and target are the same person here.
    const tx = auditOn(req, user, user, 'change_password');
    storePassword(tx, user.id, hash, false, runtime.clock.now());
    runtime.commit(tx);
    // whoever knew the old password is signed out everywhere but here
    const others = sessionsOfUser(db, user.id).filter((hash) => hash !== sessionHash);
    // The hashes filtered above identify sessions; they are unrelated to the password hash of the
    // same name.
    runtime.endSessions(others, CloseCode.signedOut, 'password changed');
    return reply.code(204).send();
  });

  app.get('/v1/auth/password-status', async (req) => {
    const user = signedInUser(runtime, req);
    return { hasPassword: storedPassword(db, user.id) !== undefined };
  });
}
