/*
 * Runs the real subscription, id storage and browser naming code against a hand-made browser and a
 * mocked server API. The fake push manager holds at most one current subscription, which
 * subscribing sets and unsubscribing clears, so a test can prepare it and then follow what the
 * code did to it. Permission and the user's answer are plain variables behind the stubbed
 * `Notification`, and the setup resets them all before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerInfo } from '../../contract';
import { api } from '../core/api';
import { serverInfo } from '../shell/serverInfo';
import { registrationNames } from './browserNames';
import { storeRegistrationId, storedRegistrationId } from './registrationId';
import { fromBase64Url, refreshAtStart, register, toBase64Url, turnOff, turnOn } from './webPush';

vi.mock('../core/api', () => ({ api: { registerBrowser: vi.fn(), removeBrowser: vi.fn() } }));

/**
 * The bytes run 4, 11, 18 and so on, wrapping to 0 at index 36 (36 × 7 + 4 = 256).
 */
const KEY = toBase64Url(Uint8Array.from({ length: 65 }, (_, i) => (i * 7 + 4) % 256));
/**
 * Same length as `KEY` but counting from 0 to 64, so the two texts differ and `register` sees a
 * foreign key.
 */
const OTHER_KEY = toBase64Url(Uint8Array.from({ length: 65 }, (_, i) => i));

/** A browser's push subscription for a key, as JSON gives it. */
function subscription(key: string, endpoint = 'https://push.example.org/s/1') {
  // The key is exposed as a buffer, not text, because `register` encodes it back to base64url
  // before comparing it with the server's.
  return {
    endpoint,
    options: { applicationServerKey: fromBase64Url(key).buffer },
    unsubscribe: vi.fn(async () => {
      // Clears the shared state, so that a subscription made afterwards is really a new one.
      // `pushManager` is declared further down, which works because this runs only when called.
      pushManager.current = null;
      return true;
    }),
    // `JSON.stringify` uses this method, so only the endpoint and the keys reach the server call,
    // not the options.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  };
}
const pushManager = {
  current: null as ReturnType<typeof subscription> | null,
  getSubscription: vi.fn(async () => pushManager.current),
  subscribe: vi.fn(async (options: { applicationServerKey: Uint8Array }) => {
    // The different endpoint tells a subscription made by the code from one a test put in place.
    pushManager.current = subscription(toBase64Url(options.applicationServerKey), 'https://push.example.org/s/new');
    return pushManager.current;
  }),
};
/**
 * `ready`, used when registering, and `getRegistration`, used when turning off, lead to the same
 * push manager and so to the same subscription.
 */
const serviceWorker = {
  register: vi.fn(async () => ({})),
  ready: Promise.resolve({ pushManager }),
  getRegistration: vi.fn(async () => ({ pushManager })),
};
let permission: NotificationPermission = 'default';
let answer: NotificationPermission = 'granted';

beforeEach(() => {
  // Configurable, since the property is defined again before each test and a fixed one would throw
  // the second time.
  Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true });
  vi.stubGlobal('PushManager', function PushManager() {});
  // The getter reads the variable on each access, so a test can change the permission midway; a
  // request stores the prepared answer as the new permission, as a browser's prompt does.
  vi.stubGlobal('Notification', { get permission() { return permission; }, requestPermission: vi.fn(async () => (permission = answer)) });
  serverInfo.set({ webPushKey: KEY } as ServerInfo);
  vi.mocked(api.registerBrowser).mockReset().mockResolvedValue('dev-web-1');
  vi.mocked(api.removeBrowser).mockReset().mockResolvedValue(null);
  pushManager.current = null;
  permission = 'default';
  answer = 'granted';
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('the browser’s names', () => {
  // Most rows contain several marks, so they fix the order of the tables: Edge's text also has
  // "Chrome/" and "Safari/", Android's has "Linux", and the iPhone's has "Mac OS X". The last row
  // matches none and gets the fallback name without a system part.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 Edg/130.0', 'Edge – Windows', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 OPR/115.0', 'Opera – Linux', 'Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox – Windows', 'Windows'],
    ['Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36', 'Chrome – Android', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1', 'Safari – iOS', 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari – macOS', 'macOS'],
    ['SomeKiosk/1.0', 'Böngésző', 'web'],
  ])('%s', (ua, model, osVersion) => {
    expect(registrationNames(ua)).toEqual({ model, osVersion });
  });
});

describe('registering', () => {
  it('replaces a subscription made for another server key, registers it and keeps the id', async () => {
    const old = subscription(OTHER_KEY);
    pushManager.current = old;
    expect(await register()).toBe('dev-web-1');

    expect(serviceWorker.register).toHaveBeenCalledWith('/zorv-sw.js', { scope: '/' });
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: fromBase64Url(KEY) });
    const [registration] = vi.mocked(api.registerBrowser).mock.calls[0]!;
    expect(JSON.parse(registration.subscription)).toEqual({ endpoint: 'https://push.example.org/s/new', keys: { p256dh: 'p', auth: 'a' } });
    // A partial match, because the registration also carries the subscription text checked above.
    expect(registration).toMatchObject(registrationNames(navigator.userAgent));
    expect(storedRegistrationId()).toBe('dev-web-1');

    // the same key again keeps its subscription
    await register();
    // Still one call after two registrations: the current subscription now carries the server's
    // key, so it is kept.
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  it('fails without the server’s key, and asks for permission before anything else', async () => {
    serverInfo.set({ webPushKey: '' } as ServerInfo);
    await expect(register()).rejects.toThrow('Browser notifications are not available on this server');

    serverInfo.set({ webPushKey: KEY } as ServerInfo);
    answer = 'denied';
    expect(await turnOn()).toBe('denied');
    // Covers both attempts so far: the missing key stops `register` before the worker, and a
    // refusal means `register` is never reached.
    expect(serviceWorker.register).not.toHaveBeenCalled();
    answer = 'granted';
    expect(await turnOn()).toBe('granted');
    expect(storedRegistrationId()).toBe('dev-web-1');
  });

  // The first call has neither permission nor id and the second has permission only, so both
  // return early. The third has both and reaches the server, whose failure is swallowed.
  it('is renewed at start only while granted and registered', async () => {
    await refreshAtStart();
    permission = 'granted';
    await refreshAtStart();
    expect(api.registerBrowser).not.toHaveBeenCalled();
    storeRegistrationId('dev-web-1');
    vi.mocked(api.registerBrowser).mockRejectedValue(new Error('offline'));
    await expect(refreshAtStart()).resolves.toBeUndefined();
    expect(api.registerBrowser).toHaveBeenCalledTimes(1);
  });
});

describe('turning off', () => {
  it('forgets the id first, unsubscribes and removes the registration, whatever fails', async () => {
    storeRegistrationId('dev-web-1');
    const current = subscription(KEY);
    pushManager.current = current;
    vi.mocked(api.removeBrowser).mockImplementation(async () => {
      expect(storedRegistrationId()).toBeNull();
      throw new Error('The device no longer exists');
    });
    // Resolves although the server call throws, because `turnOff` catches that rejection on its
    // own.
    await expect(turnOff()).resolves.toBeUndefined();
    expect(current.unsubscribe).toHaveBeenCalled();
    expect(api.removeBrowser).toHaveBeenCalledWith('dev-web-1');

    // A failing worker lookup skips the unsubscribing but does not reject. The first call already
    // removed the id, so no second removal is sent and the count stays at 1.
    serviceWorker.getRegistration.mockRejectedValueOnce(new Error('no worker'));
    await expect(turnOff()).resolves.toBeUndefined();
    expect(api.removeBrowser).toHaveBeenCalledTimes(1);
  });
});
