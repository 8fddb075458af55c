/*
 * Runs the real sign-in shell against a scripted HTTP server and fake web sockets, with just the
 * application frame replaced. A typical test scripts the routes, renders the shell, waits for a
 * socket to appear and then plays the server's side through goOnline or a close code. The token a
 * socket was opened with is the main evidence, since it shows which sign-in path led to the
 * connection. Stream, data store, settings and toasts are module-level and shared by the tests, so
 * the hooks reset them around each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerInfo } from '../../contract';
import { dataStore } from '../core/dataStore';
import { toasts } from '../core/kit';
import { settings } from '../core/settings';
import { stream } from '../core/stream';
import { emptySnapshot, type FakeSocket } from '../core/testSocket';
import { page, readToken, storeToken, TOKEN_KEY } from './session';
import { SignInShell, SSO_START_PATH } from './SignInShell';
import { fakeWebSockets } from '../core/testSocket';
import { fakeFetch, infoWith, tokenOf, type FakeReply, type Route } from './testServer';

// Hoisting runs this ahead of the imports, so a module that reads the language while loading
// already finds English, the language the texts below are queried in.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// The text stands in for the whole application: finding it means the shell saw loaded data and no
// pending sign-in.
vi.mock('./frame/AppFrame', () => ({ AppFrame: () => 'the frame' }));

let sockets: FakeSocket[];

// The shell takes its starting point from these: the stored token, the current user and the query
// of the address. A leftover in one of them would send the next test down another sign-in path.
beforeEach(() => {
  sockets = fakeWebSockets();
  localStorage.removeItem(TOKEN_KEY);
  settings.update({ currentUserId: 'u-kelvo' });
  history.replaceState(null, '', '/');
});

// Unmounting comes first, so that no mounted shell reacts with a new run or request when the
// stream and the store are emptied after it.
afterEach(() => {
  cleanup();
  stream.disconnect();
  dataStore.clear();
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const info = (reply: ServerInfo): Route => ({ status: 200, body: reply });
const ok = (body: unknown): FakeReply => ({ status: 200, body });
const grant = (token: string, userId = 'u-kelvo') => ok({ token, userId, expiresAt: '2030-01-01T00:00:00.000Z' });

/** The last socket opened, brought online: hello, then the snapshot. */
function goOnline(userId = 'u-kelvo', build = 'b1'): FakeSocket {
  const socket = sockets.at(-1)!;
  // Inside act, React has rendered the loaded state by the time the helper returns, so callers can
  // query the frame at once.
  act(() => {
    socket.open();
    socket.receive({ type: 'hello', userId, build });
    socket.receive(emptySnapshot);
  });
  return socket;
}

/**
 * The e-mail field stands for the password form. The query gives null instead of throwing, so the
 * same helper proves presence and absence.
 */
const form = () => screen.queryByPlaceholderText('E-mail address');

describe('start-up', () => {
  // Both codes have to end in a status that the shell counts as the end of a session. It then
  // clears the data and the token, and because this server offers passwords it asks for a sign-in
  // instead of starting another run.
  it.each([4002, 4000])('a stored token connects without the form; a %i close brings the form back and removes the token', async (code) => {
    storeToken('tok-1');
    fakeFetch({ 'GET /v1/info': info(infoWith({ password: true })) });
    render(<SignInShell />);
    await waitFor(() => expect(sockets).toHaveLength(1));
    expect(tokenOf(sockets[0])).toBe('tok-1');
    // getByText throws when nothing matches, so the bare call is an assertion.
    screen.getByText('Connecting to Zorv server…');
    expect(form()).toBeNull();

    const socket = goOnline();
    screen.getByText('the frame');

    act(() => socket.drop(code));
    expect(form()).not.toBeNull();
    expect(screen.queryByText('the frame')).toBeNull();
    expect(readToken()).toBeNull();
    expect(dataStore.isLoaded()).toBe(false);
  });

  it('demo login only: no form, and a 4003 close signs in again by itself', async () => {
    // A different token per login lets the second socket prove that a new login took place and the
    // first token was not reused.
    const tokens = ['demo-1', 'demo-2'];
    const server = fakeFetch({
      'GET /v1/info': info(infoWith({ devLogin: true })),
      'POST /v1/auth/login': () => grant(tokens.shift()!),
    });
    render(<SignInShell />);
    await waitFor(() => expect(sockets).toHaveLength(1));
    expect(tokenOf(sockets[0])).toBe('demo-1');
    const socket = goOnline();
    screen.getByText('the frame');

    // With neither password nor single sign-on there is no form to fall back on, so the ended
    // session raises the retry count, and the new run logs in again.
    act(() => socket.drop(4003));
    await waitFor(() => expect(sockets).toHaveLength(2));
    expect(tokenOf(sockets[1])).toBe('demo-2');
    expect(form()).toBeNull();
    expect(server.to('POST /v1/auth/login').map((r) => r.body)).toEqual([
      { userId: 'u-kelvo', client: 'web' },
      { userId: 'u-kelvo', client: 'web' },
    ]);
    // the demo session is never stored
    expect(readToken()).toBeNull();
  });

  it('a single sign-on return leaves the address before the exchange, stores the token and connects', async () => {
    history.replaceState(null, '', '/incidents?sso=code-9');
    let addressAtExchange = '';
    const server = fakeFetch({
      'GET /v1/info': info(infoWith({ sso: true })),
      'POST /v1/auth/exchange': () => {
        // Noted while the exchange is being answered, because a check made afterwards could not
        // tell whether the code left the address before or after the request.
        addressAtExchange = location.pathname + location.search;
        return grant('sso-tok', 'u-anna');
      },
    });
    render(
      <StrictMode>
        <SignInShell />
      </StrictMode>,
    );
    // Waits for a first connection only; the exact list at the end of the test is what rules out a
    // second one.
    await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
    expect(addressAtExchange).toBe('/incidents');
    expect(server.to('POST /v1/auth/exchange').map((r) => r.body)).toEqual([{ code: 'code-9' }]);
    expect(readToken()).toBe('sso-tok');
    expect(settings.read().currentUserId).toBe('u-anna');
    // Following u-anna changes the current user, but with single sign-on the user is not part of
    // what starts a run. StrictMode's repeated mount effects add none either, as the first
    // information answer is dropped as overtaken.
    expect(sockets.map(tokenOf)).toEqual(['sso-tok']);
  });

  it('a single sign-on failure shows its text on the sign-in screen', async () => {
    history.replaceState(null, '', '/?sso_error=No%20Zorv%20user%20has%20this%20e-mail%20address.');
    const server = fakeFetch({ 'GET /v1/info': info(infoWith({ sso: true, password: true })) });
    render(<SignInShell />);
    expect((await screen.findByRole('alert')).textContent).toBe('No Zorv user has this e-mail address.');
    expect(form()).not.toBeNull();
    expect(location.search).toBe('');
    // An error in the return ends the run before the exchange and before the stored token is read,
    // hence no request and no socket.
    expect(server.to('POST /v1/auth/exchange')).toEqual([]);
    expect(sockets).toHaveLength(0);
  });

  it('a newer run overtakes an older one: only the newer connects', async () => {
    // Holds each login open under its user id, so the test decides the order in which the answers
    // arrive.
    const pending = new Map<string, (reply: FakeReply) => void>();
    fakeFetch({
      'GET /v1/info': info(infoWith({ devLogin: true })),
      'POST /v1/auth/login': (request) =>
        new Promise((done) => pending.set((request.body as { userId: string }).userId, done)),
    });
    render(<SignInShell />);
    await waitFor(() => expect(pending.has('u-kelvo')).toBe(true));
    // Without single sign-on, a changed user starts a new run and marks the one still waiting for
    // its login as overtaken.
    act(() => settings.update({ currentUserId: 'u-anna' }));
    await waitFor(() => expect(pending.has('u-anna')).toBe(true));

    await act(async () => pending.get('u-anna')!(grant('tok-anna', 'u-anna')));
    // The older answer arrives last. Without the check after the login call, this run would go on
    // to connect with tok-kelvo.
    await act(async () => pending.get('u-kelvo')!(grant('tok-kelvo')));
    expect(sockets.map(tokenOf)).toEqual(['tok-anna']);
  });

  it('the settings follow the user the server names; acting as another keeps the stored session', async () => {
    storeToken('tok-1');
    fakeFetch({ 'GET /v1/info': info(infoWith({ password: true })) });
    render(<SignInShell />);
    await waitFor(() => expect(sockets).toHaveLength(1));
    // The settings say u-kelvo and the server says u-anna, so following the server changes the
    // user and thereby starts a second run.
    goOnline('u-anna');
    expect(settings.read().currentUserId).toBe('u-anna');
    // the changed user starts one new run, on the same stored session, and no more
    await waitFor(() => expect(sockets).toHaveLength(2));
    goOnline('u-anna');

    act(() => settings.update({ currentUserId: 'u-bence' }));
    await waitFor(() => expect(sockets).toHaveLength(3));
    // The server names u-anna as before. The shell follows a hello only when its user differs from
    // the previous hello's, so u-bence stays selected.
    goOnline('u-anna');
    // A surplus run would give no event to wait for, so a short real delay gives it time to open a
    // fourth socket before the count.
    await new Promise((done) => setTimeout(done, 20));
    expect(settings.read().currentUserId).toBe('u-bence');
    expect(sockets.map(tokenOf)).toEqual(['tok-1', 'tok-1', 'tok-1']);
  });
});

describe('the sign-in screen', () => {
  // The flags are: form shown, "or" divider shown, single sign-on button primary. That button is
  // primary only where no password form competes with it.
  it.each<[string, Partial<ServerInfo['auth']>, boolean, boolean, boolean]>([
    ['password only', { password: true }, true, false, false],
    ['single sign-on only', { sso: true }, false, false, true],
    ['both', { password: true, sso: true }, true, true, false],
  ])('%s', async (_case, auth, hasForm, hasOr, ssoPrimary) => {
    fakeFetch({ 'GET /v1/info': info(infoWith(auth)) });
    const load = vi.spyOn(page, 'load').mockImplementation(() => {});
    render(<SignInShell />);
    await screen.findByAltText('Zorv – Kelmora');
    // The logo is on the waiting screen too, so finding it does not yet mean that the sign-in step
    // has been reached.
    await waitFor(() => expect(screen.queryByText('Connecting to Zorv server…')).toBeNull());
    expect(form() !== null).toBe(hasForm);
    expect(screen.queryByText('or') !== null).toBe(hasOr);
    const sso = screen.queryByRole('button', { name: 'Sign in with Microsoft' });
    expect(sso !== null).toBe(Boolean(auth.sso));
    if (sso) {
      expect(sso.classList.contains('btn-primary')).toBe(ssoPrimary);
      fireEvent.click(sso);
      expect(load.mock.calls).toEqual([[SSO_START_PATH]]);
    }
  });

  it('signing in with the form stores the token, follows the user and connects once', async () => {
    fakeFetch({
      'GET /v1/info': info(infoWith({ password: true })),
      'POST /v1/auth/password': grant('pw-tok', 'u-anna'),
    });
    render(<SignInShell />);
    fireEvent.change(await screen.findByPlaceholderText('E-mail address'), { target: { value: 'anna@halvenor.hu' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'secret-pass-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(sockets).toHaveLength(1));
    expect(readToken()).toBe('pw-tok');
    expect(settings.read().currentUserId).toBe('u-anna');
    screen.getByText('Connecting to Zorv server…');
    goOnline('u-anna');
    screen.getByText('the frame');
    // The user changes from u-kelvo to u-anna, which starts a run that connects with the stored
    // token. The form's handler must then not connect itself, or pw-tok would appear twice.
    expect(sockets.map(tokenOf)).toEqual(['pw-tok']);
  });

  // The heading depends on whether the server information arrived: the refused request leaves
  // none, while the other two rows have it but no usable sign-in. The detail is the server's
  // message, or the hint about the administrator when there is no error.
  it.each<[string, Record<string, Route>, string, string]>([
    [
      'a refused information request',
      { 'GET /v1/info': { status: 500, body: { error: 'The server could not complete the request' } } },
      'Cannot reach the Zorv server',
      'The server could not complete the request',
    ],
    ['no way to sign in', { 'GET /v1/info': info(infoWith({})) }, 'Sign-in is not configured', 'Ask your administrator to configure Entra ID single sign-on.'],
    [
      'a refused demo login',
      { 'GET /v1/info': info(infoWith({ devLogin: true })), 'POST /v1/auth/login': { status: 404, body: { error: 'There is no such user' } } },
      'Sign-in is not configured',
      'There is no such user',
    ],
  ])('%s shows the problem and a Retry that asks again', async (_case, routes, heading, detail) => {
    const server = fakeFetch(routes);
    render(<SignInShell />);
    await screen.findByRole('heading', { name: heading });
    screen.getByText(detail);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(server.to('GET /v1/info')).toHaveLength(2));
  });

  it('retries every 3 s while the server cannot be reached', async () => {
    vi.useFakeTimers();
    let failures = 2;
    const server = fakeFetch({
      'GET /v1/info': () => {
        // Throws for the first two requests and answers the third. The message is one the shell
        // recognises as a network failure, which is what starts the timer.
        if (failures-- > 0) throw new TypeError('Failed to fetch');
        return ok(infoWith({ password: true }));
      },
    });
    render(<SignInShell />);
    // Advancing by zero lets the first request's rejection settle without moving the clock, so the
    // 3 s are counted from here.
    await act(() => vi.advanceTimersByTimeAsync(0));
    screen.getByRole('heading', { name: 'Cannot reach the Zorv server' });
    screen.getByText('Retrying automatically…');

    await act(() => vi.advanceTimersByTimeAsync(2_999));
    expect(server.to('GET /v1/info')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(server.to('GET /v1/info')).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(server.to('GET /v1/info')).toHaveLength(3);
    expect(form()).not.toBeNull();
    // The success cleared the error and with it the interval. Had it survived, three more ticks
    // would fall within these 10 s.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(server.to('GET /v1/info')).toHaveLength(3);
  });
});

describe('a new version', () => {
  it.each([
    ['the same build', 'b1', 'b1', 0],
    ['a changed build', 'b1', 'b2', 1],
    ['a development server', 'dev', 'dev', 0],
    ['a server that became a development one', 'b1', 'dev', 0],
  ])('%s: %s then %s gives %i notice(s) per hello', async (_case, first, later, notices) => {
    storeToken('tok-1');
    const builds = [first];
    // The start-up request gets the first build and later ones get the other, as the list is then
    // empty. The shell compares this answer, not the build carried in the hello.
    const server = fakeFetch({ 'GET /v1/info': () => ok(infoWith({ password: true }, builds.shift() ?? later)) });
    const reload = vi.spyOn(page, 'reload').mockImplementation(() => {});
    render(<SignInShell />);
    await waitFor(() => expect(sockets).toHaveLength(1));

    const socket = goOnline();
    await waitFor(() => expect(server.to('GET /v1/info')).toHaveLength(2));
    // The wait above sees only that the request was made. This lets its answer be handled, which
    // matters most in the rows that expect no notice.
    await act(async () => {});
    expect(toasts.read()).toHaveLength(notices);

    act(() => socket.receive({ type: 'hello', userId: 'u-kelvo', build: later }));
    await waitFor(() => expect(server.to('GET /v1/info')).toHaveLength(3));
    await act(async () => {});
    // The comparison stays with the build known at start-up, so b2 still counts as new at the
    // second hello: one notice each, two in all.
    expect(toasts.read()).toHaveLength(2 * notices);

    const notice = toasts.read()[0];
    if (notice) {
      expect([notice.tone, notice.title, notice.action?.label]).toEqual(['info', 'A new version of Zorv is available', 'Reload']);
      notice.action?.onClick();
      expect(reload).toHaveBeenCalledOnce();
    }
  });
});
