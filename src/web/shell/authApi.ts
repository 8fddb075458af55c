/** The account calls over HTTP. The first argument is the server address, "" for this origin. */
import type { ServerInfo, SessionGrant } from '../../contract';

/**
 * One JSON request. A refusal raises the server's English message; a network failure keeps the
 * browser's own message, which is how callers tell the two apart.
 */
async function request<T>(address: string, path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(address.replace(/\/$/, '') + path, init);
  if (response.status === 204) return undefined as T;
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const error = (body as { error?: unknown } | undefined)?.error;
    throw new Error(typeof error === 'string' && error ? error : `HTTP ${response.status}`);
  }
  if (body === undefined) throw new Error('The server sent an answer that could not be read');
  return body as T;
}

function postJson<T>(address: string, path: string, body: unknown): Promise<T> {
  return request<T>(address, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export const authApi = {
  info(address: string): Promise<ServerInfo> {
    return request<ServerInfo>(address, '/v1/info');
  },

  /** The demo login: a session for the given user, only while the server offers it. */
  login(address: string, userId: string, client: 'web' | 'mobile'): Promise<SessionGrant> {
    return postJson<SessionGrant>(address, '/v1/auth/login', { userId, client });
  },
};
