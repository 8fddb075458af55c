/*
 * Exercises MobileRoot end to end in a browser setting, with faked sockets and, where the sign-in
 * screen appears, a faked HTTP server. The stream, data store and session are module-level objects
 * shared with the app, so what one test leaves there would reach the next unless it is reset. Most
 * tests go through startUnlocked, which restores a stored session and waits out the lock screen on
 * fake timers; the sign-in test runs on real timers and polls instead.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileSession } from '../../contract';
import { buildDatabase, buildUser } from '../../server/testing/factories';
import { dataStore } from '../core/dataStore';
import { stream } from '../core/stream';
import { fakeWebSockets, type FakeSocket } from '../core/testSocket';
import { fakeFetch, infoWith, tokenOf } from '../shell/testServer';
import { MobileRoot } from './MobileRoot';
import { DEVICE_ID_KEY, mobileSession, SESSION_KEY } from './session';

// Hoisted code runs before the imports are evaluated, so the language is already in storage when
// the app's modules load and the English texts below match.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

const stored: MobileSession = {
  userId: 'u-ana', deviceId: 'dev-1', platform: 'ios', token: 'tok-1', serverUrl: '',
  signedInAt: '2026-03-02T09:00:00.000Z', expiresAt: '2026-03-03T09:00:00.000Z',
};
const snapshot = { type: 'snapshot', db: buildDatabase({ users: [buildUser({ id: 'u-ana', name: 'Ana' })] }) };

/**
 * Sockets are kept in the order the app opened them, so at(-1) is the newest connection.
 */
let sockets: FakeSocket[];
beforeEach(() => {
  sockets = fakeWebSockets();
  // BrowserRouter reads the real address, and outside the shell nothing moves the app under /m, so
  // each test must start there.
  history.replaceState(null, '', '/m');
});
// The tree is unmounted first, so that emptying the shared stores does not re-render a live app.
afterEach(async () => {
  cleanup();
  stream.disconnect();
  dataStore.clear();
  await mobileSession.save(null);
  localStorage.removeItem(DEVICE_ID_KEY);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function online(socket: FakeSocket) {
  act(() => {
    socket.open();
    socket.receive({ type: 'hello', userId: 'u-ana', build: 'b1' });
    socket.receive(snapshot);
  });
}

/** Starts the app on a stored session and waits until it has unlocked by itself. */
async function startUnlocked(): Promise<FakeSocket> {
  vi.useFakeTimers();
  localStorage.setItem(SESSION_KEY, JSON.stringify(stored));
  render(<MobileRoot />);
  // Advancing by 0 ms fires no later timer but lets the promise behind the session load settle.
  await act(() => vi.advanceTimersByTimeAsync(0));
  // No data has arrived yet: the locked state is decided before the connecting state, so the lock
  // screen shows and not the splash.
  expect(screen.getByText('Zorv is locked')).toBeTruthy();
  const socket = sockets.at(-1)!;
  expect(tokenOf(socket)).toBe('tok-1');
  online(socket);
  // The unlock takes two steps: by 900 ms the lock screen reports success, and 650 ms later it has
  // given way to the app.
  await act(() => vi.advanceTimersByTimeAsync(900));
  expect(screen.getByRole('status').textContent).toBe('Unlocked');
  await act(() => vi.advanceTimersByTimeAsync(650));
  return socket;
}

describe('the phone app', () => {
  it('locks a session restored at start, though the organisation asks for no biometrics, and a browser opens it by itself', async () => {
    await startUnlocked();
    expect(screen.queryByText('Zorv is locked')).toBeNull();
    expect(screen.getByRole('link', { name: 'Home' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Settings' })).toBeTruthy();
  });

  it('stays usable offline once the data is there, and says the server is unreachable before it is', async () => {
    const socket = await startUnlocked();
    // 1006 is the WebSocket code for an abnormal closure, which does not end the session; the
    // loaded data stays, so the app remains on screen.
    act(() => socket.drop(1006));
    expect(screen.getByText('Offline – reconnecting. Actions are queued.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Settings' })).toBeTruthy();

    // Stream and data are dropped but the session is kept, so the second mount ends at the
    // connecting splash and not at sign-in.
    cleanup();
    stream.disconnect();
    dataStore.clear();
    render(<MobileRoot />);
    // 1550 ms is the 900 + 650 ms of startUnlocked taken in one step.
    await act(() => vi.advanceTimersByTimeAsync(1550));
    expect(screen.getByRole('status').textContent).toBe('Connecting to Zorv…');
    act(() => sockets.at(-1)!.drop(1006));
    expect(screen.getByRole('status').textContent).toBe('Server unreachable – retrying…');
  });

  it.each([
    [4001, 'This device was signed out remotely by an administrator.'],
    [4002, 'Your session expired. Please sign in again.'],
    [4003, 'Your session is no longer valid. Please sign in again.'],
    [4000, null],
  ])('a stream closed with %i clears the data and the session and opens the sign-in with its message', async (code, message) => {
    fakeFetch({ 'GET /v1/info': { status: 200, body: infoWith({ devLogin: true }) }, 'GET /v1/auth/accounts': { status: 200, body: [] } });
    const socket = await startUnlocked();
    act(() => socket.drop(code));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Incident Response')).toBeTruthy();
    // With no alert on screen the optional chain gives undefined; the fallback turns it into null
    // so that the 4000 row can compare equal.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(message);
    expect(dataStore.isLoaded()).toBe(false);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('signs in on a browser and registers the same device again, then shows the app unlocked', async () => {
    // A device id left from an earlier sign-in must be reused, so the registration below carries
    // dev-old and not a new id.
    localStorage.setItem(DEVICE_ID_KEY, 'dev-old');
    const server = fakeFetch({
      'GET /v1/info': { status: 200, body: { ...infoWith({ devLogin: true }), mode: 'demo' } },
      'GET /v1/auth/accounts': { status: 200, body: [{ id: 'u-ana', name: 'Ana', email: 'ana@example.test', role: 'responder' }] },
      'POST /v1/auth/login': { status: 200, body: { token: 'tok-new', userId: 'u-ana', expiresAt: '2030-01-01T00:00:00.000Z' } },
    });
    render(<MobileRoot />);
    fireEvent.click(await screen.findByRole('button', { name: /Ana/ }));
    expect(server.to('POST /v1/auth/login')[0]?.body).toEqual({ userId: 'u-ana', client: 'mobile' });
    fireEvent.click(await screen.findByRole('button', { name: 'Allow' }));

    await waitFor(() => expect(tokenOf(sockets.at(-1))).toBe('tok-new'));
    const socket = sockets.at(-1)!;
    online(socket);
    await waitFor(() => expect(socket.rpcs()).toHaveLength(1));
    const [call] = socket.rpcs();
    expect(call).toMatchObject({
      name: 'registerDevice',
      args: [{ id: 'dev-old', userId: 'u-ana', platform: 'ios', model: 'iPhone (browser prototype)', simulated: true, criticalAlertsEnabled: true, biometricEnabled: true }],
    });
    // The reply must repeat the call's id to be matched with it. Its sessionExpiresAt differs from
    // the login's expiresAt in 2030, which lets the stored session show which one wins.
    act(() => socket.receive({ type: 'rpc-result', id: call!.id, result: { id: 'dev-old', sessionExpiresAt: '2026-03-03T09:00:00.000Z' } }));

    await screen.findByRole('link', { name: 'Home' });
    expect(screen.queryByText('Zorv is locked')).toBeNull();
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toMatchObject({
      userId: 'u-ana', deviceId: 'dev-old', token: 'tok-new', serverUrl: '', expiresAt: '2026-03-03T09:00:00.000Z',
    });
    // MobileRoot connects only when the stream's token differs from the session's, so the socket
    // opened during sign-in is kept and no second one appears.
    expect(sockets.filter((s) => tokenOf(s) === 'tok-new')).toHaveLength(1);
  });
});
