/*
 * Registers the routes that need no session: password sign-in, replacing a temporary password,
 * asking for a reset mail, and opening an invitation or reset link. A temporary password earns a
 * change token instead of a session, and that token, like a link, is exchanged for a session by
 * choosing a password. Routes that hash follow one pattern: check, await the hashing, check again
 * because other requests may have run meanwhile, then write everything in one transaction without
 * a further wait.
 */
import type { FastifyInstance } from 'fastify';
import { CloseCode, type User } from '../../contract';
import { activationUrl, endLinksOf, findLink, storeLink, type AccountLink } from '../auth/links';
import { clearFailures, isLockedOut, recordFailure } from '../auth/lockout';
import { passwordResetMail } from '../auth/mails';
import {
  dummyHash, hashPassword, needsRehash, passwordProblem, storedPassword, storePassword, verifyPassword,
} from '../auth/passwords';
import { normaliseEmail, openSession, passwordSignInOn, userByEmail, type Client } from '../auth/signIn';
import { sessionsOfUser } from '../auth/sessions';
import { findToken, newToken, spendToken, storeToken } from '../auth/tokens';
import type { Mailer } from '../notify/mail';
import type { Runtime } from '../runtime';
import type { AccountLimits } from './accountLimits';
import { HttpError } from './errors';
import { clientOf, fieldsOf, textOf } from './authShared';

/** The one-time token that lets a user who signed in with a temporary password choose their own. */
interface PasswordChange {
  userId: string;
  client: Client;
  /** The temporary password's hash: a newer password makes the token useless. */
  stamp: string;
}

/**
 * Tokens are stored, found and spent under this kind; the three calls must agree on it.
 */
const CHANGE_KIND = 'password-change';
const CHANGE_TTL_MS = 10 * 60_000;

/** Password sign-in, the forced change of a temporary password, and the invitation and reset links. */
export function passwordRoutes(app: FastifyInstance, runtime: Runtime, mailer: Mailer | undefined, limits: AccountLimits): void {
  const { db } = runtime;
  const requireOn = () => {
    if (!passwordSignInOn(runtime.config)) throw new HttpError(403, 'Password sign-in is disabled');
  };
  // Expects the normalised address, the form under which failures are counted.
  const lockedOut = (email: string) => {
    if (isLockedOut(db, email, runtime.clock.now())) {
      throw new HttpError(429, 'Too many failed sign-in attempts. Try again in 15 minutes.');
    }
  };
  if (passwordSignInOn(runtime.config)) void dummyHash();
  // A reset mail is asked for by anyone: its link must not take its address from the request's
  // Host header, which the asker chooses, or the token would go to their site.
  if (mailer && !runtime.config.publicUrl) {
    runtime.log.error('PUBLIC_URL is not set: password-reset mails will not be sent until it is');
  }

  app.post('/v1/auth/password', async (req) => {
    requireOn();
    const body = fieldsOf(req.body);
    const email = normaliseEmail(textOf(body.email));
    const password = textOf(body.password);
    const client = clientOf(body.client);
    if (!email || !password) throw new HttpError(400, 'Enter your e-mail address and your password.');
    // Turns a locked address away before any hashing. The same check after the hashing catches
    // parallel attempts: with four failures on record, two wrong guesses can both pass here, the
    // first to finish sets the lock, and the second is stopped there.
    lockedOut(email);

    const candidate = userByEmail(db.list('users'), email);
    const stored = candidate && storedPassword(db, candidate.id);
    // An unknown address costs the same hash as a known one, so the answer's timing tells nothing.
    const { matches, rehash } = await limits.passwordCheck(req, async () => {
      const matches = await verifyPassword(password, stored?.hash ?? (await dummyHash()));
      // The stronger hash is made here because nothing after this check may wait. It stays
      // undefined for a wrong password or a hash that is already up to date.
      return { matches, rehash: matches && stored && needsRehash(stored.hash) ? await hashPassword(password) : undefined };
    });

    // From here on nothing waits: what was checked above is checked again as it stands now.
    lockedOut(email);
    const now = runtime.clock.now();
    const user = candidate && db.get('users', candidate.id);
    const current = user && storedPassword(db, user.id);
    const tx = db.begin();
    // Comparing the hashes catches a password replaced during the wait: the match was against the
    // old one and no longer counts. An unknown address, a user without a password and a wrong
    // password are all recorded as the same failure.
    if (!matches || !user || !current || current.hash !== stored?.hash) {
      const locked = recordFailure(tx, email, now);
      // Committed before the throw, or the failure would not be counted. When this one sets the
      // lock, the answer is already 429.
      runtime.commit(tx);
      if (locked) {
        runtime.log.info('password sign-in locked for 15 minutes after repeated failures', { email });
        throw new HttpError(429, 'Too many failed sign-in attempts. Try again in 15 minutes.');
      }
      throw new HttpError(401, 'Incorrect e-mail address or password.');
    }
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (user.status === 'disabled') throw new HttpError(403, 'This user is disabled');
    clearFailures(tx, email);
    if (current.temporary) {
      const changeToken = newToken();
      // The stamp ties the token to this very password, so storing another one invalidates it
      // before its ten minutes are over.
      storeToken(tx, CHANGE_KIND, changeToken, { userId: user.id, client, stamp: current.hash } satisfies PasswordChange, now + CHANGE_TTL_MS);
      runtime.commit(tx);
      return { mustChange: true, changeToken };
    }
    // Not temporary, since temporary passwords have already returned above.
    if (rehash) storePassword(tx, user.id, rehash, false, now);
    const grant = openSession(runtime, tx, { user, client, method: 'password', ip: req.ip });
    runtime.commit(tx);
    return grant;
  });

  app.post('/v1/auth/first-password', async (req) => {
    requireOn();
    const body = fieldsOf(req.body);
    const changeToken = textOf(body.changeToken);
    const password = textOf(body.password);
    // Called before and after the hashing. An unknown or expired token, a missing or disabled user
    // and a password changed since all give the same 401.
    const pending = () => {
      const change = findToken<PasswordChange>(db, CHANGE_KIND, changeToken, runtime.clock.now());
      const user = change && db.get('users', change.userId);
      if (!change || !user || user.status === 'disabled' || storedPassword(db, user.id)?.hash !== change.stamp) {
        throw new HttpError(401, 'Sign-in expired, please sign in again.');
      }
      return { change, user };
    };
    const { change } = pending();
    const problem = passwordProblem(password);
    if (problem) throw new HttpError(400, problem);
    const hash = await limits.passwordCheck(req, async () => {
      // The token carries the temporary password's hash, so the new password can be compared with
      // it without the user sending the old one again.
      if (await verifyPassword(password, change.stamp)) throw new HttpError(400, 'Choose a password different from the temporary one.');
      return hashPassword(password);
    });

    // Two requests with the same token can both reach the hashing. The first to finish spends it,
    // and the second is refused here.
    const { user } = pending();
    const tx = db.begin();
    spendToken(tx, CHANGE_KIND, changeToken);
    storePassword(tx, user.id, hash, false, runtime.clock.now());
    // The client comes from the token, so the session suits the device that signed in.
    const grant = openSession(runtime, tx, { user, client: change.client, method: 'password', ip: req.ip });
    runtime.commit(tx);
    return grant;
  });

  app.post('/v1/auth/forgot', async (req, reply) => {
    requireOn();
    const email = textOf(fieldsOf(req.body).email);
    if (!email.trim()) throw new HttpError(400, 'Enter your e-mail address.');
    // Answered before anything is looked up, so neither the answer nor its timing tells whether
    // the address belongs to anyone.
    setImmediate(() => sendResetLink(email));
    return reply.code(204).send();
  });

  // Runs after the request has been answered, so problems can only be logged. An unknown address,
  // a disabled user or a missing mailer ends it without a log entry.
  function sendResetLink(email: string): void {
    const user = userByEmail(db.list('users'), email);
    if (!user || user.status === 'disabled' || !mailer) return;
    // Asked only once a user is found, so requests for unknown addresses never reach this limit.
    if (!limits.mayMail(normaliseEmail(user.email))) {
      runtime.log.info('no password-reset mail sent: one went to this address a few minutes ago', { userId: user.id });
      return;
    }
    const { publicUrl } = runtime.config;
    if (!publicUrl) {
      runtime.log.error('no password-reset mail sent: PUBLIC_URL is not set', { userId: user.id });
      return;
    }
    const token = newToken();
    // No request is left to receive an error: thrown from the setImmediate callback, it would be
    // an uncaught exception, which by default ends the Node process.
    try {
      const tx = db.begin();
      storeLink(tx, token, { purpose: 'reset', userId: user.id }, runtime.clock.now());
      runtime.commit(tx);
    } catch (error) {
      runtime.log.error('could not store a password-reset link', { error: String(error) });
      return;
    }
    // The link is stored before the mail leaves, so it works as soon as the mail arrives. The
    // promise is not awaited, hence the catch: without it a failed mail would be an unhandled
    // rejection.
    mailer
      .send(passwordResetMail({ to: user.email, name: user.name, link: activationUrl(publicUrl, token) }))
      .catch((error: unknown) => runtime.log.error('the password-reset mail could not be sent', { userId: user.id, error: String(error) }));
  }

  /** The link's purpose and user, while it may still be used. */
  const openLink = (token: string): { link: AccountLink; user: Readonly<User> } => {
    const link = findLink(db, token, runtime.clock.now());
    const user = link && db.get('users', link.userId);
    // A link whose user no longer exists gets the same answer as an expired or used one; only a
    // disabled user is told apart.
    if (!link || !user) throw new HttpError(404, 'This link has expired or was already used.');
    if (user.status === 'disabled') throw new HttpError(403, 'This user is disabled');
    return { link, user };
  };

  // Only reads, so a page can show whom the link is for without using it up.
  app.get('/v1/auth/link', async (req) => {
    requireOn();
    const { link, user } = openLink(textOf(fieldsOf(req.query).token));
    return { purpose: link.purpose, name: user.name, email: user.email };
  });

  app.post('/v1/auth/link', async (req) => {
    requireOn();
    const body = fieldsOf(req.body);
    const token = textOf(body.token);
    const password = textOf(body.password);
    // The result is dropped: this call spares a dead link the hashing and answers 404 before any
    // complaint about the password. The call after the hashing is the one that counts, as another
    // request may have used the link meanwhile.
    openLink(token);
    const problem = passwordProblem(password);
    if (problem) throw new HttpError(400, problem);
    const hash = await limits.passwordCheck(req, () => hashPassword(password));

    const { link, user } = openLink(token);
    // Must be read before the new session is opened, or that session would be in the list and be
    // ended with the others.
    const earlier = sessionsOfUser(db, user.id);
    const tx = db.begin();
    storePassword(tx, user.id, hash, false, runtime.clock.now());
    // Takes the user and not this token, so their other links end with it.
    endLinksOf(tx, user.id);
    // Lifts a lockout as well, so the new password can be used at once.
    clearFailures(tx, normaliseEmail(user.email));
    // Passed on as the sign-in method, which the audit entry shows, for example, as "invitation
    // link (web)".
    const method = link.purpose === 'invite' ? 'invitation link' : 'password reset link';
    const grant = openSession(runtime, tx, { user, client: 'web', method, ip: req.ip });
    runtime.commit(tx);
    // whoever knew the old password is signed out everywhere; this new session stays
    runtime.endSessions(earlier, CloseCode.signedOut, 'password changed');
    return grant;
  });
}
