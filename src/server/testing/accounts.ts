import { hashPassword, storePassword } from '../auth/passwords';
import type { TestServer } from './harness';

/** Gives a user a password directly (the routes that set passwords have their own tests). */
export async function givePassword(server: TestServer, userId: string, password: string, temporary = false): Promise<void> {
  const hash = await hashPassword(password);
  const tx = server.runtime.db.begin();
  storePassword(tx, userId, hash, temporary, server.runtime.clock.now());
  server.runtime.commit(tx);
}

/** A JSON request to the test server, with a bearer token when given. */
export function request(server: TestServer, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/** Status and JSON body of an answer (204 has none). */
export async function answer(res: Response): Promise<[number, unknown]> {
  return [res.status, res.status === 204 ? undefined : await res.json()];
}
