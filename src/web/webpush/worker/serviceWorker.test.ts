// @vitest-environment node
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { transformWithOxc } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

/** The worker as the site serves it: its TypeScript with the types dropped, run as a plain script. */
let script = '';
// Compiled once for the whole file; worker() below runs this same text afresh for every fake
// scope, so the hook must finish before any test calls it.
beforeAll(async () => {
  const source = new URL('./serviceWorker.ts', import.meta.url);
  // Once the types are gone, a module marker such as `export {};` can remain. A plain script may
  // not contain `export`, so it would fail to parse in runInNewContext; the `m` flag lets the
  // pattern match that line wherever it stands.
  script = (await transformWithOxc(readFileSync(source, 'utf8'), source.pathname, { lang: 'ts' })).code.replace(/^export \{\};?$/m, '');
});

interface Shown {
  title: string;
  options: Record<string, unknown> & { tag?: string; data?: unknown };
  closed: boolean;
}
type Answer = { status: number; body?: string } | 'offline';

/** A worker scope with a notification tray, window clients and a server that answers as told. */
function worker(answer: Answer = { status: 204 }, windows: { url: string }[] = []) {
  // Holds one listener per event type, filled while the script runs; a second registration for a
  // type would replace the first.
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: Shown[] = [];
  const calls: { url: string; token: string | undefined }[] = [];
  const opened: string[] = [];
  const focused: { url: string; message: unknown }[] = [];
  // Closing only sets a flag, so `shown` remains the full history in order, while this filters it
  // afresh at each call to what is still on screen.
  const tray = () => shown.filter((n) => !n.closed);
  const scope = {
    location: { origin: 'https://zorv.halvenor.test' },
    registration: {
      async showNotification(title: string, options: Shown['options']) {
        // Mimics the browser's rule that a new notification replaces one with the same tag.
        // Untagged ones never replace each other. The closing comes before the push below, or the
        // new one would close itself.
        for (const earlier of tray()) if (options.tag && earlier.options.tag === options.tag) earlier.closed = true;
        const notification: Shown = { title, options, closed: false };
        shown.push(notification);
      },
      async getNotifications(filter: { tag?: string } = {}) {
        // The wrappers expose only what the worker reads. Their close() writes to the shared
        // record, which is how a "clear" push becomes visible in tray().
        return tray()
          .filter((n) => !filter.tag || n.options.tag === filter.tag)
          .map((n) => ({ data: n.options.data, close: () => (n.closed = true) }));
      },
    },
    clients: {
      claims: 0,
      async claim() {
        this.claims++;
      },
      async matchAll() {
        // focus() does nothing but must exist, since the worker picks only clients that have it.
        // The recorded message is what shows which window was chosen.
        return windows.map((w) => ({
          url: w.url,
          async focus() {},
          postMessage: (message: unknown) => focused.push({ url: w.url, message }),
        }));
      },
      async openWindow(url: string) {
        opened.push(url);
      },
    },
    skipped: 0,
    async skipWaiting() {
      this.skipped++;
    },
    addEventListener(type: string, listener: (event: unknown) => void) {
      listeners[type] = listener;
    },
  };
  // The call is recorded before the answer is given, so an attempt made while offline is listed
  // too. Offline rejects with a TypeError as the real fetch does, whereas error statuses resolve
  // normally.
  const fetch = async (url: string, init: { headers: Record<string, string> }) => {
    calls.push({ url, token: init.headers['x-zorv-action-token'] });
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    // A 204 response may carry no body, and the constructor throws if given one, hence null when
    // the answer names none.
    return new Response(answer.body ?? null, { status: answer.status });
  };
  // Each call gets a new context, so no worker state passes between tests. Besides the language's
  // own built-ins the script sees just these four names; a further browser global used by the
  // worker has to be added here.
  runInNewContext(script, { self: scope, fetch, URL, Response });

  /** Dispatches an event and waits for the work it asked to be kept alive for. */
  const dispatch = async (type: string, fields: object = {}) => {
    const work: Promise<unknown>[] = [];
    listeners[type]!({ ...fields, waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
  };
  // A string is passed through raw, so 'Backup finished' makes json() throw as a non-JSON push
  // would; an object goes through JSON and back, as it would over the wire.
  const push = (data: unknown) =>
    dispatch('push', {
      data: { json: () => JSON.parse(typeof data === 'string' ? data : JSON.stringify(data)), text: () => String(data) },
    });
  // Clicking does not close the notification by itself here; it leaves the tray only if the worker
  // calls close().
  const click = async (notification: Shown | undefined, action: string) => {
    await dispatch('notificationclick', { action, notification: { data: notification?.options.data, close: () => (notification!.closed = true) } });
  };
  return { scope, shown, tray, calls, opened, focused, push, click, dispatch };
}

/**
 * A complete first page for a critical incident, with every value a string, numbers and flags
 * included. Overrides are spread last, so a test states just the fields that matter to it.
 */
const page = (fields: Record<string, string> = {}) => ({
  type: 'incident', incidentId: 'inc-1', critical: '1', priority: 'P1', number: '7', title: 'Checkout down', service: 'Web shop',
  step: '0', triggeredAt: '2026-03-02T09:00:00.000Z', notificationId: 'ntf-1', actionToken: 'tok-1', ...fields,
});

describe('a push', () => {
  it('shows a page with its actions and data, and reports its delivery with the token', async () => {
    const w = worker();
    await w.push(page());
    // The worker builds these objects in another context, with other prototypes; toEqual compares
    // their contents and ignores that difference, which toStrictEqual would not.
    expect(w.shown).toEqual([
      {
        title: '🚨 P1 · #7 Checkout down',
        options: {
          body: 'Web shop · Új incidens – nyugtázásra vár', tag: 'inc-1', renotify: true, requireInteraction: true,
          icon: '/brand/zorv-192.png', badge: '/brand/zorv-192.png', timestamp: Date.parse('2026-03-02T09:00:00.000Z'),
          actions: [{ action: 'ack', title: 'Nyugtázás' }, { action: 'open', title: 'Megnyitás' }],
          data: { url: '/incidents/inc-1', incidentId: 'inc-1', token: 'tok-1' },
        },
        closed: false,
      },
    ]);
    expect(w.calls).toEqual([{ url: '/v1/notifications/ntf-1/receipts', token: 'tok-1' }]);
  });

  it.each([
    ['a critical repeat', page({ step: '2' }), '🚨 P1 · #7 Checkout down', 'Web shop · Ismételt riasztás – még nincs nyugtázva', true],
    ['a P3 without a service', page({ critical: '0', priority: 'P3', service: '' }), 'P3 · #7 Checkout down', 'Új incidens – nyugtázásra vár', false],
  ])('words %s and keeps only a critical one on screen', async (_, data, title, body, sticky) => {
    // The rows vary the fields that steer the wording: step '2' instead of '0' gives the repeat
    // text, critical '0' drops the siren and the sticky flag, and an empty service drops the "Web
    // shop · " prefix.
    const w = worker();
    await w.push(data);
    expect([w.shown[0]!.title, w.shown[0]!.options.body, w.shown[0]!.options.requireInteraction]).toEqual([title, body, sticky]);
  });

  it.each([
    ['text that is not JSON', 'Backup finished', 'Zorv', { body: 'Backup finished', data: { url: '/' } }],
    ['a task notice', { kind: 'task_assigned', taskId: 't-9', payload: 'OPS-12 Renew certificate' }, 'Zorv · Feladat', { body: 'OPS-12 Renew certificate', tag: 't-9', data: { url: '/tasks/t-9' } }],
    ['another notice', { type: 'notice', kind: 'test', payload: 'Teszt' }, 'Zorv', { body: 'Teszt', tag: 'test', data: { url: '/' } }],
  ])('shows %s as a notice', async (_, data, title, options) => {
    const w = worker();
    await w.push(data);
    expect(w.shown).toEqual([{ title, options: { icon: '/brand/zorv-192.png', badge: '/brand/zorv-192.png', ...options }, closed: false }]);
    // Notices have no delivery receipt, so the server hears nothing.
    expect(w.calls).toEqual([]);
  });

  it('clears the incident’s notification, and nothing when it is gone', async () => {
    const w = worker();
    await w.push(page());
    await w.push(page({ incidentId: 'inc-2' }));
    await w.push({ type: 'clear', incidentId: 'inc-1' });
    expect(w.tray().map((n) => n.options.tag)).toEqual(['inc-2']);
    await w.push({ type: 'clear', incidentId: 'inc-1' });
    // Both pages stay in the history, one closed and one open, so a length of 2 shows that neither
    // clear push displayed anything itself.
    expect(w.shown).toHaveLength(2);
  });
});

describe('a click', () => {
  it.each([
    ['acknowledged', { status: 200, body: '{"incident":{"number":7}}' }, '✓ Nyugtázva', '#7 – az eszkaláció leállt.'],
    ['refused with a message', { status: 403, body: '{"error":"The action token is not valid"}' }, 'A nyugtázás nem sikerült', 'The action token is not valid – nyisd meg az Zorv-t.'],
    ['refused with 409 and no JSON', { status: 409, body: 'conflict' }, 'A nyugtázás nem sikerült', 'HTTP 409 – nyisd meg az Zorv-t.'],
  ])('on "Nyugtázás" acknowledges with the token and says what happened: %s', async (_, answer, title, body) => {
    const w = worker(answer);
    await w.push(page());
    // Drops the delivery receipt sent by the push. The array is emptied in place because the fake
    // fetch keeps writing to this same one.
    w.calls.splice(0);
    await w.click(w.shown[0], 'ack');
    expect(w.calls).toEqual([{ url: '/v1/incidents/inc-1/acknowledge', token: 'tok-1' }]);
    // A single entry is left: the click closed the incident's own notification, and the result has
    // its own tag. Its data carries no token or incident id, so clicking the result can only open
    // the incident.
    expect(w.tray().map((n) => [n.title, n.options.body, n.options.tag, n.options.data])).toEqual([
      [title, body, 'ack-inc-1', { url: '/incidents/inc-1' }],
    ]);
  });

  it('opens the incident instead when the server cannot be reached, or the notification has no token', async () => {
    const offline = worker('offline');
    // The delivery receipt fails here as well; the push still succeeds because the worker swallows
    // that failure.
    await offline.push(page());
    await offline.click(offline.shown[0], 'ack');
    expect([offline.opened, offline.tray()]).toEqual([['/incidents/inc-1'], []]);

    const older = worker();
    await older.push(page({ actionToken: '' }));
    await older.click(older.shown[0], 'ack');
    // No calls at all: without a token the push skips its receipt and the click skips the
    // acknowledgement.
    expect([older.calls, older.opened]).toEqual([[], ['/incidents/inc-1']]);
  });

  it('brings the first console of this site forward and routes it, else opens a window', async () => {
    // The first window belongs to another origin and must be passed over; two of this site follow,
    // and the earlier one, at /tasks, is expected to win.
    const w = worker({ status: 204 }, [{ url: 'https://elsewhere.test/' }, { url: 'https://zorv.halvenor.test/tasks' }, { url: 'https://zorv.halvenor.test/' }]);
    await w.push(page());
    await w.click(w.shown[0], 'open');
    expect(w.focused).toEqual([{ url: 'https://zorv.halvenor.test/tasks', message: { type: 'zorv-navigate', url: '/incidents/inc-1' } }]);
    expect(w.opened).toEqual([]);

    const none = worker();
    await none.push('plain');
    // An empty action stands for a click on the notification's body rather than on a button; a
    // plain notice leads to the root page.
    await none.click(none.shown[0], '');
    expect(none.opened).toEqual(['/']);
  });
});

it('takes over at once when installed and takes every open page when active', async () => {
  const w = worker();
  await w.dispatch('install');
  await w.dispatch('activate');
  // Both counters are read straight from the scope: exactly one skip from install and one claim
  // from activate.
  expect([w.scope.skipped, w.scope.clients.claims]).toEqual([1, 1]);
});
