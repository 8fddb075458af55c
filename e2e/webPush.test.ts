/*
 * Takes one P1 incident through web push in real Chromium: the escalation pages u-anna, the
 * service worker shows the notification with her console tab closed, and its ack action
 * acknowledges the incident. The test push service catches what the server sends, and DevTools
 * hands each payload to the worker. The device must therefore be registered, and the worker's
 * registration id known, before the escalation starts. Both consoles run against the journey's one
 * server, which is how the colleague's page learns of the acknowledgement.
 */
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEscalation } from '../src/server/engines/escalation';
import { buildDatabase, buildIncident, buildService, buildTeam, buildUser } from '../src/server/testing/factories';
import { TestPushService, pushServiceCa, type BrowserSubscription } from '../src/server/testing/pushService';
import { haveBrowser } from './browser';
import { consoleJourney, storedContext } from './journey';

/**
 * The push rule has no delay and the first escalation step targets u-anna, so starting the
 * escalation is enough to page her. The second step gives the acknowledgement something to stop.
 */
const fixture = () =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-anna', name: 'Kovács Anna', role: 'responder', teamIds: ['t-ops'], notificationRules: [{ id: 'nr-1', urgency: 'high', delayMinutes: 0, method: 'push' }] }),
      buildUser({ id: 'u-kelvo', name: 'Kelvo Manager', role: 'manager', teamIds: ['t-ops'] }),
    ],
    teams: [buildTeam({ id: 't-ops', name: 'Operations', managerId: 'u-kelvo', memberIds: ['u-kelvo', 'u-anna'] })],
    services: [buildService({ id: 'svc-shop', name: 'Web shop', teamId: 't-ops', escalationPolicyId: 'ep-ops' })],
    policies: [{
      id: 'ep-ops', name: 'Operations paging', description: '', teamId: 't-ops', repeatTimes: 0,
      rules: [
        { id: 'r-1', delayMinutes: 5, targets: [{ type: 'user', id: 'u-anna' }] },
        { id: 'r-2', delayMinutes: 5, targets: [{ type: 'user', id: 'u-kelvo' }] },
      ],
    }],
    incidents: [buildIncident({ number: 1, priority: 'P1', title: 'Checkout returns 500', serviceId: 'svc-shop', escalationPolicyId: 'ep-ops' })],
  });

/** What the tests use of the worker's global scope (the DOM types do not describe it). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
  dispatchEvent(event: Event): boolean;
}

/**
 * The browser's own push service cannot be reached from here (and headless Chromium has none),
 * so the page's subscription names the test push service instead; everything else is the
 * browser's: the worker, its notifications, and pushes delivered to it through DevTools.
 */
function stubSubscription(subscription: BrowserSubscription) {
  // A real subscription exposes its key as an ArrayBuffer, so both callers pass a buffer, not a
  // byte view.
  const fake = (key: ArrayBuffer) => ({
    endpoint: subscription.endpoint,
    options: { applicationServerKey: key, userVisibleOnly: true },
    unsubscribe: async () => {
      localStorage.setItem('e2e.subscribed', '');
      return true;
    },
    toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
  });
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options!.applicationServerKey as Uint8Array;
    // localStorage holds only strings, so the key is kept as base64: bytes 1, 2, 3 become "AQID".
    // Stored there, the subscription outlives a reload.
    localStorage.setItem('e2e.subscribed', btoa(String.fromCharCode(...key)));
    // slice() copies the bytes first, because the view may cover only part of a larger buffer.
    return fake(key.slice().buffer) as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    const key = localStorage.getItem('e2e.subscribed');
    // Turns "AQID" back into bytes 1, 2, 3. With no key stored the answer is null, as in a browser
    // that has not subscribed.
    return (key ? fake(Uint8Array.from(atob(key), (c) => c.charCodeAt(0)).buffer) : null) as unknown as PushSubscription;
  };
}

describe.skipIf(!haveBrowser)('a P1 with the console closed, in real Chromium', () => {
  const journey = consoleJourney({ fixture: fixture(), trustedCa: pushServiceCa, config: { outboundAllow: ['127.0.0.1/32'] } });
  let pushService: TestPushService;
  // Collected as they are opened, so that afterAll closes them even when the test fails halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    pushService = await TestPushService.start();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await pushService?.stop();
  });

  // `before` runs ahead of the first page because init scripts affect only pages loaded after they
  // are added. The promise resolves once the console's heading is visible.
  async function consoleOf(userId: string, before?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
    const context = await storedContext(journey.browser, 'hu', { currentUserId: userId });
    contexts.push(context);
    // Without this permission the worker's showNotification would be rejected.
    await context.grantPermissions(['notifications'], { origin: journey.server.url });
    await before?.(context);
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/incidents`);
    await page.locator('.content .page-header h1').waitFor();
    return { context, page };
  }

  /** The worker's shown notifications as [title, body, tag]. */
  const tray = (worker: Worker) =>
    worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      // Notification objects cannot cross from the worker to the test, so their fields are copied
      // into plain arrays.
      return (await scope.registration.getNotifications()).map((n) => [n.title, n.body, n.tag]);
    });

  // Callers start this before the action that causes the push and await it afterwards.
  async function forwardNextPush(cdp: CDPSession, registrationId: string): Promise<void> {
    const push = await pushService.next();
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: journey.server.url, registrationId, data: JSON.stringify(push.payload) });
  }

  it('shows the page as a system notification whose button acknowledges it, and every console sees it', async () => {
    const { server } = journey;
    const subscription = pushService.subscribe();
    // a browser that was turned on earlier renews its registration when the console starts
    const { context, page } = await consoleOf('u-anna', async (c) => {
      // Playwright sends the function's source to the page, so stubSubscription can use only its
      // argument and browser globals. It runs before the page's own scripts, so the console finds
      // PushManager already replaced.
      await c.addInitScript(stubSubscription, subscription);
      await c.addInitScript(() => {
        if (!localStorage.getItem('zorv.webpush.device')) localStorage.setItem('zorv.webpush.device', 'dev-earlier');
      });
    });
    await expect.poll(() => server.runtime.db.list('devices').map((d) => [d.userId, d.platform, d.model])).toEqual([
      ['u-anna', 'web', 'Chrome – Linux'],
    ]);
    const deviceId = server.runtime.db.list('devices')[0]!.id;
    // The server's id has replaced "dev-earlier"; the init script writes only when nothing is
    // stored, so a reload would keep it.
    expect(await page.evaluate(() => localStorage.getItem('zorv.webpush.device'))).toBe(deviceId);
    // The worker may already be running, and waiting for the event alone would then miss it.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    expect(new URL(worker.url()).pathname).toBe('/zorv-sw.js');
    const served = await page.request.get(`${server.url}/zorv-sw.js`);
    expect([served.headers()['cache-control'], served.headers()['content-type']]).toEqual(['no-cache', expect.stringMatching(/javascript/)]);
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    expect(await (await page.request.get(`${server.url}/manifest.webmanifest`)).json()).toMatchObject({ name: 'Zorv – Halvenor', scope: '/' });

    // the tab closes; the browser keeps running, and a colleague's console is open
    const blank = await context.newPage();
    // The blank page is opened first because the DevTools session needs a page to attach to.
    await page.close();
    const cdp = await context.newCDPSession(blank);
    // The listener is attached before ServiceWorker.enable, which reports the existing
    // registrations; the other order could miss them.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
        if (found) resolve(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const colleague = await consoleOf('u-kelvo');

    const paged = forwardNextPush(cdp, registrationId);
    server.runtime.change((ctx) => startEscalation(ctx, 'inc-1'));
    await paged;
    // Polled because the worker shows the notification asynchronously. The tag is the incident's
    // id, by which the click below finds it.
    await expect.poll(() => tray(worker)).toEqual([['🚨 P1 · #1 Checkout returns 500', 'Web shop · Új incidens – nyugtázásra vár', 'inc-1']]);
    await expect.poll(() => server.runtime.db.list('notifications')[0]?.status).toBe('delivered');

    // the notification's "Nyugtázás" button
    const cleared = forwardNextPush(cdp, registrationId);
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [shown] = await scope.registration.getNotifications({ tag: 'inc-1' });
      // no browser lets a test press a notification's button: the worker gets the click the button makes
      const click = new scope.NotificationEvent('notificationclick', { notification: shown!, action: 'ack' });
      const work: Promise<unknown>[] = [];
      // The browser's own waitUntil throws on an event made by script, so this one collects the
      // promises, and the evaluate call ends only when the handler's work is done.
      Object.defineProperty(click, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
      scope.dispatchEvent(click);
      await Promise.all(work);
    });
    await cleared;

    const incident = server.runtime.db.get('incidents', 'inc-1')!;
    expect([incident.status, incident.nextEscalationAt]).toEqual(['acknowledged', undefined]);
    // The list has exactly one entry, so the page tagged inc-1 is gone too.
    await expect.poll(() => tray(worker)).toEqual([['✓ Nyugtázva', '#1 – az eszkaláció leállt.', 'ack-inc-1']]);
    // This page opened before the escalation and was not reloaded, so the new status reached it
    // live.
    await colleague.page.locator('tr', { hasText: 'Checkout returns 500' }).getByText('Nyugtázva').waitFor();
    expect(server.runtime.db.list('timeline').map((e) => e.message)).toContain('Acknowledged by Kovács Anna via push_action');
  });
});
