/**
 * The account calls over HTTP. Where the first argument is the server address, "" means this
 * origin; the calls made for a signed-in user go to the stream's server with the stream's token.
 */
import type { ServerInfo, SessionGrant } from '../../contract';
import { stream } from '../core/stream';

/** The answer to a password sign-in: a session, or the demand to replace a temporary password. */
export type PasswordLoginResult = SessionGrant | { mustChange: true; changeToken: string };

/** What an invitation or password-reset link is for and whose it is. */
export interface LinkInfo {
  purpose: string;
  name: string;
  email: string;
}

/** An account offered by the demo login. */
export interface DemoAccount {
  id: string;
  name: string;
  email: string;
  role: string;
}

type Client = 'web' | 'mobile';

/** The message of a failure, whatever was thrown. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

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

function headers(token: string | null, json: boolean): Record<string, string> {
  const list: Record<string, string> = {};
  if (json) list['Content-Type'] = 'application/json';
  if (token !== null) list.Authorization = `Bearer ${token}`;
  return list;
}

function post<T>(address: string, path: string, body: unknown, token: string | null = null): Promise<T> {
  return request<T>(address, path, {
    method: 'POST',
    headers: headers(token, body !== undefined),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A call on behalf of the signed-in user: the stream's server and session. */
function postSigned<T>(path: string, body: unknown): Promise<T> {
  return post<T>(stream.baseUrl(), path, body, stream.token());
}

export const authApi = {
  info(address: string): Promise<ServerInfo> {
    return request<ServerInfo>(address, '/v1/info');
  },

  /** The demo login: a session for the given user, only while the server offers it. */
  login(address: string, userId: string, client: Client): Promise<SessionGrant> {
    return post<SessionGrant>(address, '/v1/auth/login', { userId, client });
  },

  /** The accounts of the demo login. */
  accounts(address: string): Promise<DemoAccount[]> {
    return request<DemoAccount[]>(address, '/v1/auth/accounts');
  },

  passwordLogin(address: string, email: string, password: string, client: Client): Promise<PasswordLoginResult> {
    return post<PasswordLoginResult>(address, '/v1/auth/password', { email, password, client });
  },

  /** Replaces a temporary password, with the change token of the password sign-in. */
  setFirstPassword(address: string, changeToken: string, password: string): Promise<SessionGrant> {
    return post<SessionGrant>(address, '/v1/auth/first-password', { changeToken, password });
  },

  /** Asks for a password-reset link; the server answers alike whether the address exists or not. */
  async forgotPassword(email: string): Promise<void> {
    await post<void>('', '/v1/auth/forgot', { email });
  },

  linkInfo(token: string): Promise<LinkInfo> {
    return request<LinkInfo>('', `/v1/auth/link?token=${encodeURIComponent(token)}`);
  },

  /** Sets the password of an invitation or reset link and signs in. */
  linkComplete(token: string, password: string): Promise<SessionGrant> {
    return post<SessionGrant>('', '/v1/auth/link', { token, password });
  },

  /** The session of a single sign-on return, for its one-time code. */
  exchange(address: string, code: string): Promise<SessionGrant> {
    return post<SessionGrant>(address, '/v1/auth/exchange', { code });
  },

  /** Ends the given session on the server. */
  async logout(address: string, token: string): Promise<void> {
    await post<void>(address, '/v1/auth/logout', undefined, token);
  },

  async changePassword(current: string, password: string): Promise<void> {
    await postSigned<void>('/v1/auth/change-password', { current, password });
  },

  passwordStatus(): Promise<{ hasPassword: boolean }> {
    return request<{ hasPassword: boolean }>(stream.baseUrl(), '/v1/auth/password-status', {
      headers: headers(stream.token(), false),
    });
  },

  /** Gives the user a temporary password, which the answer carries. */
  resetPassword(userId: string): Promise<{ password: string }> {
    return postSigned<{ password: string }>('/v1/auth/reset-password', { userId });
  },

  /** Invites the user by e-mail; without mail sending the server hands the link over instead. */
  invite(userId: string): Promise<{ email: string; link?: string }> {
    return postSigned<{ email: string; link?: string }>('/v1/auth/invite', { userId });
  },
};
