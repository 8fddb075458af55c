/*
 * Checks how the session token is kept in local storage and in what order a sign-out takes the
 * session apart. Timers, sockets and `fetch` are faked, and `page.load` is a spy, so the test page
 * never navigates. The sign-out cases start with a token, a connecting stream and loaded data,
 * then compare that state just before and just after the wait for the push removal ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../contract';
import { dataStore } from '../core/dataStore';
import { stream } from '../core/stream';
import { page, PUSH_REMOVAL_WAIT_MS, readToken, setPushRemoval, signOut, storeToken, TOKEN_KEY } from './session';
import { fakeWebSockets } from '../core/testSocket';
import { fakeFetch } from './testServer';

afterEach(() => {
  localStorage.clear();
  // The removal lives in a module variable, so a promise that never ends would hold up the
  // sign-out of a later test unless it is replaced here.
  setPushRemoval(async () => undefined);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('stored token', () => {
  it('reads an empty entry as none, and none removes the entry', () => {
    localStorage.setItem(TOKEN_KEY, '');
    expect(readToken()).toBeNull();
    storeToken('tok');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    storeToken(null);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('survives a storage that refuses', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(readToken()).toBeNull();
    expect(() => storeToken('tok')).not.toThrow();
  });
});

describe('sign-out', () => {
  let load: ReturnType<typeof vi.spyOn>;
  let server: ReturnType<typeof fakeFetch>;

  beforeEach(() => {
    vi.useFakeTimers();
    // The sockets have to be faked before `stream.connect` below, which opens one.
    fakeWebSockets();
    // the server never answers the logout: sign-out must not wait for it
    server = fakeFetch({ 'POST /v1/auth/logout': () => new Promise(() => {}) });
    load = vi.spyOn(page, 'load').mockImplementation(() => {});
    storeToken('tok-1');
    stream.connect('', 'tok-1');
    dataStore.replace({ incidents: [], users: [] } as unknown as Database);
  });

  it.each<[string, () => Promise<unknown>, number]>([
    ['a removal that never ends', () => new Promise(() => {}), PUSH_REMOVAL_WAIT_MS],
    ['a removal that takes 200 ms', () => new Promise((done) => setTimeout(done, 200)), 200],
    ['a removal that fails', async () => { throw new Error('no service worker'); }, 0],
  ])('waits for %s, then ends the session and loads "/"', async (_case, removal, waits) => {
    const removed = vi.fn(removal);
    setPushRemoval(removed);
    let done = false;
    // Not awaited, because under fake timers the wait ends only when the test moves the clock.
    void signOut().then(() => (done = true));

    // Stops 1 ms short of the end: at 1499 ms for the removal that never ends, at 199 ms for the
    // slow one. For the failing removal the wait is 0, so the sign-out may already be over and the
    // check below is skipped.
    await vi.advanceTimersByTimeAsync(Math.max(0, waits - 1));
    expect(removed).toHaveBeenCalledOnce();
    if (waits > 0) {
      // the session is still whole while the registration goes
      expect([done, readToken(), stream.status(), load.mock.calls.length]).toEqual([false, 'tok-1', 'connecting', 0]);
    }

    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(readToken()).toBeNull();
    expect(stream.status()).toBe('idle');
    expect(dataStore.isLoaded()).toBe(false);
    // The token is read before it is cleared, so the logout request can still carry it.
    expect(server.to('POST /v1/auth/logout').map((r) => r.authorization)).toEqual(['Bearer tok-1']);
    expect(load.mock.calls).toEqual([['/']]);
  });

  it('without a stored token tells the server nothing', async () => {
    storeToken(null);
    await signOut();
    expect(server.requests).toEqual([]);
    expect(load.mock.calls).toEqual([['/']]);
  });
});
