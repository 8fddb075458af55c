/**
 * The browser's push worker, served from the site's root. It turns pushes into system
 * notifications, reports their delivery, acknowledges an incident from the notification's
 * button, and brings an open console forward when a notification is clicked. It runs apart from
 * the pages, as a plain script: it may import types only. Its texts are Hungarian only.
 */
import type { ACTION_TOKEN_HEADER, IncidentPush, NoticePush } from '../../../contract/webPush';

interface ShownNotification {
  readonly data: NotificationData | null;
  close(): void;
}
/**
 * The browser may stop the worker once its events are handled; waitUntil keeps it running until
 * the promise settles, so each listener that starts work it depends on hands it over before
 * returning.
 */
interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly action: string;
  readonly notification: ShownNotification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: { origin: string };
  readonly registration: {
    showNotification(title: string, options: NotificationOptions & Record<string, unknown>): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<ShownNotification[]>;
  };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
  /**
   * A `never` parameter lets each listener declare its own event type, since a function taking any
   * specific event is assignable to this.
   */
  addEventListener(type: 'activate' | 'push' | 'notificationclick', listener: (event: never) => void): void;
}
/** What each shown notification keeps; paths of the console. */
interface NotificationData {
  url: string;
  incidentId?: string;
  token?: string;
}

/**
 * The type import makes this file a module, so the declaration is local to it and hides the global
 * type of `self`. It is erased on compiling, and the real global is used at run time.
 */
declare const self: WorkerScope;

const ICON = '/brand/zorv-192.png';
/**
 * Written out again because a type-only import brings no value at run time; the annotation makes
 * the compiler hold this copy to the contract's type.
 */
const TOKEN_HEADER: typeof ACTION_TOKEN_HEADER = 'x-zorv-action-token';

/**
 * Both kinds of push merged with every field optional: the parsed data is cast, not checked, so
 * code reading it must cope with missing fields.
 */
type Received = Partial<Omit<IncidentPush, 'type'>> & Partial<Omit<NoticePush, 'type'>> & { type?: unknown };

/** The push's fields; data that is not a JSON object is a notice of its raw text. */
function readPush(data: PushEvent['data']): Received {
  if (!data) return { payload: '' };
  try {
    const value = data.json();
    // Valid JSON such as 42, null or a list has no fields to read, so it falls through to the raw
    // text below. Push data may be read more than once, so text() still works after json().
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Received;
  } catch {
    // not JSON
  }
  return { payload: data.text() };
}

/**
 * Encoding keeps an id within one path segment: 'a/b' under '/incidents' gives '/incidents/a%2Fb'.
 */
const path = (base: string, id: string) => `${base}/${encodeURIComponent(id)}`;

async function showIncident(push: Received & { incidentId: string }): Promise<void> {
  const critical = push.critical === '1';
  // A missing step becomes NaN, which is not above 0, so it counts as the first alert; '2' counts
  // as a repeat.
  const repeated = Number(push.step) > 0;
  // A missing or unreadable time gives NaN, which is replaced by the current time below.
  const time = Date.parse(push.triggeredAt ?? '');
  // Tagging with the incident id makes a repeat replace the earlier page instead of stacking, and
  // renotify makes that replacement alert again. Renotify needs a non-empty tag, which the check
  // in onPush ensures.
  await self.registration.showNotification(
    `${critical ? '🚨 ' : ''}${push.priority ?? ''} · #${push.number ?? ''} ${push.title ?? ''}`,
    {
      body: `${push.service ? `${push.service} · ` : ''}${repeated ? 'Ismételt riasztás – még nincs nyugtázva' : 'Új incidens – nyugtázásra vár'}`,
      tag: push.incidentId,
      renotify: true,
      requireInteraction: critical,
      icon: ICON,
      badge: ICON,
      timestamp: Number.isNaN(time) ? Date.now() : time,
      actions: [
        { action: 'ack', title: 'Nyugtázás' },
        { action: 'open', title: 'Megnyitás' },
      ],
      data: { url: path('/incidents', push.incidentId), incidentId: push.incidentId, token: push.actionToken } satisfies NotificationData,
    },
  );
  // Sent only after the notification has been shown, so a failed display is never reported as
  // delivered. A network failure is dropped, as the user already has the page.
  if (push.notificationId && push.actionToken) {
    await fetch(`${path('/v1/notifications', push.notificationId)}/receipts`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: push.actionToken },
    }).catch(() => undefined);
  }
}

async function showNotice(push: Received): Promise<void> {
  const task = typeof push.kind === 'string' && push.kind.startsWith('task_');
  // Notices about one task replace each other, as do those of one kind without a task; with
  // neither, no tag is set and they pile up.
  const tag = push.taskId || push.kind || undefined;
  await self.registration.showNotification(task ? 'Zorv · Feladat' : 'Zorv', {
    body: push.payload ?? '',
    ...(tag ? { tag } : {}),
    icon: ICON,
    badge: ICON,
    data: { url: push.taskId ? path('/tasks', push.taskId) : '/' } satisfies NotificationData,
  });
}

async function onPush(push: Received): Promise<void> {
  if (push.type === 'clear') {
    // An empty tag filter matches every notification, so going on without an id would close them
    // all.
    if (!push.incidentId) return;
    for (const shown of await self.registration.getNotifications({ tag: push.incidentId })) shown.close();
  } else if (push.type === 'incident' && push.incidentId) {
    await showIncident({ ...push, incidentId: push.incidentId });
  } else {
    // An incident push without an id ends up here too, as there is nothing to tag or link it with.
    await showNotice(push);
  }
}

/** Brings the first console window of this site forward and routes it there, else opens one. */
async function open(url: string): Promise<void> {
  // Includes pages loaded before this worker took control, which would otherwise be missed and
  // lead to a needless second window.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((client) => new URL(client.url).origin === self.location.origin && 'focus' in client);
  if (!page) {
    await self.clients.openWindow(url);
    return;
  }
  await page.focus();
  page.postMessage({ type: 'zorv-navigate', url });
}

async function acknowledge(data: NotificationData & { incidentId: string; token: string }): Promise<void> {
  let response: Response;
  try {
    response = await fetch(`${path('/v1/incidents', data.incidentId)}/acknowledge`, {
      method: 'POST',
      headers: { [TOKEN_HEADER]: data.token },
    });
  } catch {
    // fetch rejects only when no answer arrives, not on error statuses. The incident is opened
    // instead, so the user can still act there.
    return open(data.url);
  }
  // A body that is not JSON becomes undefined; the texts below then fall back, so a 409 with the
  // body "conflict" reads "HTTP 409".
  const body = (await response.json().catch(() => undefined)) as { incident?: { number?: unknown }; error?: unknown } | undefined;
  const [title, text] = response.ok
    ? ['✓ Nyugtázva', `#${body?.incident?.number ?? ''} – az eszkaláció leállt.`]
    : ['A nyugtázás nem sikerült', `${typeof body?.error === 'string' && body.error ? body.error : `HTTP ${response.status}`} – nyisd meg az Zorv-t.`];
  // The "ack-" prefix keeps the result apart from the incident's own tag, so a later clear push
  // for that incident leaves it on screen.
  await self.registration.showNotification(title, {
    body: text,
    tag: `ack-${data.incidentId}`,
    icon: ICON,
    data: { url: data.url } satisfies NotificationData,
  });
}

async function onClick(action: string, data: NotificationData | null): Promise<void> {
  // Acknowledging needs both the id and the token; lacking either, the button acts like a plain
  // click and opens the stored page.
  if (action === 'ack' && data?.incidentId && data.token) {
    await acknowledge({ ...data, incidentId: data.incidentId, token: data.token });
  } else {
    await open(data?.url || '/');
  }
}

self.addEventListener('install', () => {
  // Lets a new version activate without waiting for pages that still use the old one to close.
  void self.skipWaiting();
});
// Without claiming, pages already open would stay uncontrolled by this worker until their next
// load.
self.addEventListener('activate', (event: ExtendableEvent) => event.waitUntil(self.clients.claim()));
self.addEventListener('push', (event: PushEvent) => event.waitUntil(onPush(readPush(event.data))));
self.addEventListener('notificationclick', (event: NotificationClickEvent) => {
  // Browsers do not close a clicked notification on their own, and closing first removes it
  // without waiting for the network. Its data stays readable afterwards.
  event.notification.close();
  event.waitUntil(onClick(event.action, event.notification.data));
});
