/** Stand-ins for the server in shell tests: HTTP through a fake `fetch`, the stream on fake sockets. */
import { vi } from 'vitest';
import type { ServerInfo } from '../../contract';
import type { FakeSocket } from '../core/testSocket';

export interface FakeRequest {
  method: string;
  /** The path with its query. */
  url: string;
  body: unknown;
  authorization: string | null;
}

export interface FakeReply {
  status: number;
  body?: unknown;
}

/** Answers one route: a fixed reply, or a function of the request (which may throw, like a network failure). */
export type Route = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

/**
 * Replaces `fetch` with routes keyed "METHOD /path" (the query left out). Unknown routes answer 404.
 * Gives every request made, in order.
 */
export function fakeFetch(routes: Record<string, Route>) {
  const requests: FakeRequest[] = [];
  const fetch = vi.fn(async (address: string, init: RequestInit = {}) => {
    const url = address.replace(/^https?:\/\/[^/]+/, '');
    const headers = new Headers(init.headers);
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.get('Authorization'),
    };
    requests.push(request);
    const route = routes[`${request.method} ${url.split('?')[0]}`];
    const reply = route === undefined ? { status: 404, body: { error: 'Not found' } } : typeof route === 'function' ? await route(request) : route;
    return {
      status: reply.status,
      ok: reply.status >= 200 && reply.status < 300,
      json: async () => {
        if (reply.body === undefined) throw new SyntaxError('Unexpected end of JSON input');
        return reply.body;
      },
    } as Response;
  });
  vi.stubGlobal('fetch', fetch);
  /** The requests to one route, "METHOD /path". */
  const to = (route: string) => requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === route);
  return { requests, to };
}

/** A route that fails as the browser does when the server cannot be reached. */
export const unreachable: Route = () => {
  throw new TypeError('Failed to fetch');
};

/** Server information with the given sign-in methods. */
export function infoWith(auth: Partial<ServerInfo['auth']>, build = 'b1'): ServerInfo {
  return {
    build,
    auth: { password: false, sso: false, devLogin: false, ...auth },
    mode: 'production',
    publicDemo: false,
    demoResetHours: 3,
    webPushKey: '',
    helpdeskMailbox: '',
    email: false,
    publicUrl: '',
    lanUrls: [],
    fcm: false,
  };
}


/** The session token a stream socket was opened with. */
export function tokenOf(socket: FakeSocket | undefined): string | null {
  return socket ? new URL(socket.url).searchParams.get('token') : null;
}
