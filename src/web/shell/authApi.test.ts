/*
 * Checks the HTTP contract of the account calls: the method, path, body and authorization each one
 * sends, and what its promise gives back. A fake fetch records the requests, while the stream's
 * address and token are replaced by fixed values, so a call using the session can be told from one
 * that does not. The remaining tests cover the choice of server and the message a failure carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stream } from '../core/stream';
import { authApi } from './authApi';
import { fakeFetch, unreachable, type FakeReply } from './testServer';

const grant = { token: 'tok', userId: 'u-kelvo', expiresAt: '2030-01-01T00:00:00.000Z' };

beforeEach(() => {
  // The trailing slash is deliberate input: the address test below expects it to be dropped before
  // the path is joined on.
  vi.spyOn(stream, 'baseUrl').mockReturnValue('https://zorv.example/');
  vi.spyOn(stream, 'token').mockReturnValue('session-1');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('each call goes to its route', () => {
  // The columns after the name are the call, method, URL, body, authorization and reply. Logout is
  // the row where the token is an argument, so it must send old-token and not the stream's
  // session-1.
  it.each<[string, () => Promise<unknown>, string, string, unknown, string | null, FakeReply]>([
    ['info', () => authApi.info(''), 'GET', '/v1/info', undefined, null, { status: 200, body: { build: 'b1' } }],
    ['login', () => authApi.login('http://zorv.test/', 'u-kelvo', 'web'), 'POST', '/v1/auth/login', { userId: 'u-kelvo', client: 'web' }, null, { status: 200, body: grant }],
    ['accounts', () => authApi.accounts(''), 'GET', '/v1/auth/accounts', undefined, null, { status: 200, body: [] }],
    ['passwordLogin', () => authApi.passwordLogin('', 'a@b.hu', 'pw', 'mobile'), 'POST', '/v1/auth/password', { email: 'a@b.hu', password: 'pw', client: 'mobile' }, null, { status: 200, body: grant }],
    ['setFirstPassword', () => authApi.setFirstPassword('', 'ch-1', 'new-pass-123'), 'POST', '/v1/auth/first-password', { changeToken: 'ch-1', password: 'new-pass-123' }, null, { status: 200, body: grant }],
    ['forgotPassword', () => authApi.forgotPassword('a@b.hu'), 'POST', '/v1/auth/forgot', { email: 'a@b.hu' }, null, { status: 204 }],
    ['linkInfo', () => authApi.linkInfo('a+b/c'), 'GET', '/v1/auth/link?token=a%2Bb%2Fc', undefined, null, { status: 200, body: { purpose: 'invite', name: 'A', email: 'a@b.hu' } }],
    ['linkComplete', () => authApi.linkComplete('lt', 'new-pass-123'), 'POST', '/v1/auth/link', { token: 'lt', password: 'new-pass-123' }, null, { status: 200, body: grant }],
    ['exchange', () => authApi.exchange('', 'code-1'), 'POST', '/v1/auth/exchange', { code: 'code-1' }, null, { status: 200, body: grant }],
    ['logout', () => authApi.logout('', 'old-token'), 'POST', '/v1/auth/logout', undefined, 'Bearer old-token', { status: 204 }],
    ['changePassword', () => authApi.changePassword('old', 'new-pass-123'), 'POST', '/v1/auth/change-password', { current: 'old', password: 'new-pass-123' }, 'Bearer session-1', { status: 204 }],
    ['passwordStatus', () => authApi.passwordStatus(), 'GET', '/v1/auth/password-status', undefined, 'Bearer session-1', { status: 200, body: { hasPassword: true } }],
    ['resetPassword', () => authApi.resetPassword('u-b'), 'POST', '/v1/auth/reset-password', { userId: 'u-b' }, 'Bearer session-1', { status: 200, body: { password: 'tmp' } }],
    ['invite', () => authApi.invite('u-b'), 'POST', '/v1/auth/invite', { userId: 'u-b' }, 'Bearer session-1', { status: 200, body: { email: 'b@b.hu' } }],
  ])('%s', async (_name, call, method, url, body, authorization, reply) => {
    // Routes are keyed without the query, but the full URL is still compared below. For linkInfo
    // that proves the encoding: a+b/c must travel as a%2Bb%2Fc, since a bare plus would be read as
    // a space.
    const server = fakeFetch({ [`${method} ${url.split('?')[0]}`]: reply });
    // The 204 replies have no body, so this expects undefined, which is what a request resolves to
    // for that status.
    await expect(call()).resolves.toEqual(reply.body);
    // Comparing the whole list also proves that a call sends one request. The recorded URL lacks
    // the server address, as the login row shows, so the next test checks that separately.
    expect(server.requests).toEqual([{ method, url, body, authorization }]);
  });

  it('sends the calls of the signed-in user to the stream’s server', async () => {
    // A bare object is enough as the response, because a 204 returns before the body is read.
    const fetch = vi.fn(async (_address: string) => ({ status: 204, ok: true }) as Response);
    vi.stubGlobal('fetch', fetch);
    await authApi.changePassword('old', 'new-pass-123');
    expect(fetch.mock.calls[0]?.[0]).toBe('https://zorv.example/v1/auth/change-password');
  });
});

// In the second row the body is a plain string without an error field, and in the third there is
// nothing to parse. Both fall back to the status number.
it.each([
  ['the server message', { status: 403, body: { error: 'The demo login is disabled' } }, 'The demo login is disabled'],
  ['the status when the answer has no message', { status: 502, body: 'Bad gateway' }, 'HTTP 502'],
  ['the status when the answer is not JSON', { status: 500 }, 'HTTP 500'],
])('a failure raises %s', async (_case, reply, message) => {
  fakeFetch({ 'GET /v1/info': reply });
  await expect(authApi.info('')).rejects.toThrow(message);
});

// The request does not catch a rejected fetch, so the browser's words reach the caller. The
// sign-in shell recognises an unreachable server by them and retries by itself.
it('a network failure keeps the browser’s message', async () => {
  fakeFetch({ 'POST /v1/auth/password': unreachable });
  await expect(authApi.passwordLogin('', 'a@b.hu', 'pw', 'web')).rejects.toThrow('Failed to fetch');
});
