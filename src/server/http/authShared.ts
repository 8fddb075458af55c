import type { FastifyRequest } from 'fastify';
import type { User } from '../../contract';
import { findSession } from '../auth/sessions';
import { isClient, type Client } from '../auth/signIn';
import type { Runtime } from '../runtime';
import { bearerToken } from './bearer';
import { HttpError } from './errors';

/** The JSON body (or query) as an object of unknown fields; anything else reads as empty. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A text field; a missing or non-text value reads as "". */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The client a sign-in is for: "web" unless told. */
export function clientOf(value: unknown): Client {
  if (value === undefined || value === null || value === '') return 'web';
  if (!isClient(value)) throw new HttpError(400, 'The client must be "web" or "mobile"');
  return value;
}

/** The request's bearer session and its user; refused when the session is not valid. */
export function signedInSession(runtime: Runtime, req: FastifyRequest): { user: Readonly<User>; sessionHash: string } {
  const found = findSession(runtime.db, bearerToken(req), runtime.clock.now());
  const user = found.status === 'valid' ? runtime.db.get('users', found.session.userId) : undefined;
  if (found.status !== 'valid' || !user || user.status === 'disabled') throw new HttpError(401, 'Sign-in expired, please sign in again.');
  return { user, sessionHash: found.hash };
}

/** The user of the request's bearer session; refused when the session is not valid. */
export function signedInUser(runtime: Runtime, req: FastifyRequest): Readonly<User> {
  return signedInSession(runtime, req).user;
}

/** The address users reach this server at: `PUBLIC_URL`, or else the request's own origin. */
export function siteAddress(runtime: Runtime, req: FastifyRequest): string {
  return runtime.config.publicUrl || `${req.protocol}://${req.host}`;
}
