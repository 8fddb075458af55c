/*
 * Runs the sign-in screen as it behaves inside the phone shell, with the native bridge, the
 * server's replies and the web socket all faked. The cases go from the server address to the
 * sign-in methods, and the last one follows the whole path: account, permissions, stream, device
 * registration. The bridge fake is shared by all cases, while the fetch routes are set by each.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stream } from '../../core/stream';
import { fakeWebSockets } from '../../core/testSocket';
import { fakeFetch, infoWith, unreachable } from '../../shell/testServer';
import { SignInScreen } from './SignInScreen';

/** The phone shell as its bridge shows itself to the page: an Android phone with our plugin. */
const native = vi.hoisted(() => {
  // Hoisted code runs before the imports, so a module that reads the language or the Capacitor
  // global while loading already finds them. English is fixed because the cases look elements up
  // by their English texts.
  localStorage.setItem('zorv.lang', 'en');
  // The mocks read current when they are called, so a test can grant a permission by replacing it.
  // Nothing resets it between cases.
  const permissions = { current: { notifications: false, fullScreenIntent: true, dndAccess: false, batteryOptimizationIgnored: true } };
  const zorv = {
    secureGet: vi.fn(async () => ({})),
    secureSet: vi.fn(async () => undefined),
    secureRemove: vi.fn(async () => undefined),
    requestNotificationPermission: vi.fn(async () => permissions.current),
    permissions: vi.fn(async () => permissions.current),
    deviceInfo: vi.fn(async () => ({ manufacturer: 'Google', model: 'Pixel 8', osVersion: '15', appVersion: '1.4.2 (112)' })),
    getPushToken: vi.fn(async (): Promise<{ token: string }> => {
      // Fails on purpose: a phone without a push token must still be able to register, as the last
      // case checks.
      throw new Error('Play services missing');
    }),
    configure: vi.fn(async () => undefined),
  };
  const browser = { open: vi.fn(async () => undefined), close: vi.fn(async () => undefined) };
  // Assigned directly and not through vi.stubGlobal, so unstubbing the globals after a case leaves
  // it in place for the next.
  (globalThis as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: { ZorvNative: zorv, App: { addListener: vi.fn(async () => ({ remove: () => undefined })) }, Browser: browser },
  };
  return { zorv, permissions, browser };
});

afterEach(() => {
  cleanup();
  // The stream is shared by the whole module; a connection left open would carry over into the
  // next case.
  stream.disconnect();
  vi.unstubAllGlobals();
});

const grant = { status: 200, body: { token: 'tok-9', userId: 'u-ana', expiresAt: '2030-01-01T00:00:00.000Z' } };

describe('signing in inside the phone shell', () => {
  it('asks for the server first, without a trailing slash, and only for http or https addresses', async () => {
    fakeFetch({ 'GET /v1/info': { status: 200, body: infoWith({ sso: true }) } });
    render(<SignInScreen message={null} />);
    const field = screen.getByLabelText('Zorv server address');
    const next = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    // Nothing typed, a wrong scheme, and a host without a scheme, whose part before the colon a
    // URL parser would take for the scheme.
    for (const typed of ['', 'ftp://zorv.local', 'zorv.local:8080']) {
      fireEvent.change(field, { target: { value: typed } });
      expect(next.disabled).toBe(true);
    }
    // The spaces around the address and its final slash must both be gone from the URL opened
    // below.
    fireEvent.change(field, { target: { value: ' http://192.168.1.20:8080/ ' } });
    fireEvent.click(next);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in with Microsoft' }));
    expect(native.browser.open).toHaveBeenCalledWith({
      url: 'http://192.168.1.20:8080/v1/auth/oidc/start?client=mobile',
      presentationStyle: 'popover',
    });
    expect(screen.getByRole('button', { name: 'Change server' })).toBeTruthy();
  });

  // A failed request and a 404 must end alike: the same message, with the address field still
  // there to correct.
  it.each([
    ['is unreachable', unreachable],
    ['is not a Zorv server', { status: 404 }],
  ])('stays on the server step when the address %s', async (_, route) => {
    fakeFetch({ 'GET /v1/info': route });
    render(<SignInScreen message={null} />);
    fireEvent.change(screen.getByLabelText('Zorv server address'), { target: { value: 'http://10.0.0.9:8080' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No Zorv server at http://10.0.0.9:8080. Is the server running and the phone on the same network?',
    );
    expect(screen.getByLabelText('Zorv server address')).toBeTruthy();
  });

  it('keeps "Continue" off until notifications are allowed, and registers limited alerts without Do Not Disturb override', async () => {
    const sockets = fakeWebSockets();
    fakeFetch({
      'GET /v1/info': { status: 200, body: infoWith({ devLogin: true }) },
      'GET /v1/auth/accounts': { status: 200, body: [{ id: 'u-ana', name: 'Ana', email: 'ana@example.test', role: 'responder' }] },
      'POST /v1/auth/login': grant,
    });
    render(<SignInScreen message={null} />);
    fireEvent.change(screen.getByLabelText('Zorv server address'), { target: { value: 'http://zorv.local' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.click(await screen.findByRole('button', { name: /Ana/ }));

    const limited = (await screen.findByRole('button', { name: 'Continue with limited alerts' })) as HTMLButtonElement;
    // The same element is checked again after the grant. Its label does not change then, because
    // Do Not Disturb access is still missing.
    expect(limited.disabled).toBe(true);
    native.permissions.current = { ...native.permissions.current, notifications: true };
    // The notifications row is the only one offering "Allow" here: battery is already granted and
    // Do Not Disturb says "Settings".
    fireEvent.click(screen.getAllByRole('button', { name: 'Allow' })[0]!);
    await waitFor(() => expect(limited.disabled).toBe(false));
    fireEvent.click(limited);

    await waitFor(() => expect(sockets).toHaveLength(1));
    // The http address becomes ws, and the token is the one the login reply granted.
    expect(sockets[0]!.url).toBe('ws://zorv.local/v1/stream?token=tok-9');
    // Lets React apply the updates that the socket's messages set off before the checks go on.
    act(() => {
      sockets[0]!.open();
      sockets[0]!.receive({ type: 'snapshot', db: { incidents: [], users: [] } });
    });
    await waitFor(() => expect(sockets[0]!.rpcs()).toHaveLength(1));
    // Traced from the fakes: "Google" and "Pixel 8" join into the model, and "15" becomes "Android
    // 15". The push token is empty because fetching it threw, and critical alerts are off because
    // Do Not Disturb access was never granted.
    expect(sockets[0]!.rpcs()[0]!.args).toEqual([
      {
        userId: 'u-ana', platform: 'android', model: 'Google Pixel 8', osVersion: 'Android 15', appVersion: '1.4.2 (112)',
        pushProvider: 'fcm', pushToken: '', simulated: false, criticalAlertsEnabled: false, biometricEnabled: true,
      },
    ]);
    // The reason for the missing push token reaches the user in the error's own words, although
    // the registration was sent.
    expect(screen.getByRole('alert').textContent).toBe('Push not available: Play services missing');
  });
});
