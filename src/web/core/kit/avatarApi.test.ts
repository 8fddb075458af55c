/*
 * Tests the picture calls without a network: the stream's address and token are spied on and fetch
 * is replaced by a mock. Each test then checks the address and options handed to fetch, or what
 * the caller gets back from a prepared response.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { stream } from '../stream';
import { avatarUrl, removeAvatar, uploadAvatar } from './avatarApi';

/**
 * With no body given the response is empty, so parsing it as JSON fails and the error has to fall
 * back to the status.
 */
const answer = (status: number, body?: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // The trailing slash is deliberate: the expected addresses have a single slash before "v1".
  vi.spyOn(stream, 'baseUrl').mockReturnValue('https://zorv.example/');
  vi.spyOn(stream, 'token').mockReturnValue('tok-1');
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('addresses pictures on the connected server', () => {
  expect(avatarUrl('av 1')).toBe('https://zorv.example/v1/avatars/av%201');
});

it('uploads the JPEG with the session token and returns the answer', async () => {
  fetchMock.mockResolvedValue(answer(200, { avatarId: 'av-2' }));
  const jpeg = new Blob(['x'], { type: 'image/jpeg' });
  expect(await uploadAvatar('u/1', jpeg)).toEqual({ avatarId: 'av-2' });
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  // The slash in "u/1" must arrive as %2F, or the id would split into two path segments.
  expect(url).toBe('https://zorv.example/v1/users/u%2F1/avatar');
  expect(init).toMatchObject({
    method: 'POST',
    body: jpeg,
    headers: { 'Content-Type': 'image/jpeg', Authorization: 'Bearer tok-1' },
  });
});

it.each([
  ['the server message', answer(403, { error: 'You can only change your own picture' }), 'You can only change your own picture'],
  ['the status without one', answer(502), 'HTTP 502'],
])('a refused removal raises %s', async (_case, response, message) => {
  fetchMock.mockResolvedValue(response);
  await expect(removeAvatar('u-1')).rejects.toThrow(message);
  expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ method: 'DELETE', headers: { Authorization: 'Bearer tok-1' } });
});
