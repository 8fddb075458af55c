import { afterEach, expect, it, vi } from 'vitest';
import { authApi } from './authApi';

afterEach(() => {
  vi.unstubAllGlobals();
});

function answer(status: number, body: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

it('logs in with a JSON body and gives the session', async () => {
  const fetch = answer(200, { token: 'tok', userId: 'u-kelvo', expiresAt: '2030-01-01T00:00:00.000Z' });
  await expect(authApi.login('http://zorv.test/', 'u-kelvo', 'web')).resolves.toMatchObject({ token: 'tok' });
  const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
  expect(url).toBe('http://zorv.test/v1/auth/login');
  expect(init.method).toBe('POST');
  expect(JSON.parse(init.body as string)).toEqual({ userId: 'u-kelvo', client: 'web' });
});

it.each([
  ['the server message', () => answer(403, { error: 'Demo login is disabled' }), 'Demo login is disabled'],
  ['the status when the answer has no message', () => answer(502, 'Bad gateway'), 'HTTP 502'],
  ['the browser message on a network failure', () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); })), 'Failed to fetch'],
])('a failure raises %s', async (_case, arrange, message) => {
  arrange();
  await expect(authApi.info('')).rejects.toThrow(message);
});
