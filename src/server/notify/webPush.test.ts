import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTION_TOKEN_HEADER, type IncidentPush, type NotificationStep, type User } from '../../contract';
import { signActionToken } from '../auth/actionTokens';
import type { ServerConfig } from '../config';
import { PagingServer } from '../engines/pagingTesting';
import { buildDatabase, buildIncident, buildService, buildTeam, buildUser } from '../testing/factories';
import { TestPushService, pushServiceCa, type BrowserSubscription } from '../testing/pushService';
import { untranslatableTexts } from '../testing/serverTexts';
import type { StreamTestClient } from '../testing/streamClient';

const pushAt0 = { id: 'nr-push', urgency: 'high' as const, delayMinutes: 0, method: 'push' as const };
const ana = buildUser({ id: 'u-ana', name: 'Ana', notificationRules: [pushAt0] });
const bela = buildUser({ id: 'u-bela', name: 'Béla', role: 'manager' });

function fixture(users: User[] = [ana, bela], notifications: NotificationStep[] = []) {
  return buildDatabase(
    {
      users,
      notifications,
      teams: [buildTeam({ id: 't-ops', name: 'Ops', key: 'OPS', managerId: 'u-bela', memberIds: ['u-ana', 'u-bela'] })],
      services: [buildService({ id: 'svc-shop', name: 'Web shop' })],
      policies: [{
        id: 'ep-1', name: 'Ops', description: '', teamId: '', repeatTimes: 0,
        rules: [
          { id: 'r-1', delayMinutes: 10, targets: [{ type: 'user', id: 'u-ana' }] },
          { id: 'r-2', delayMinutes: 10, targets: [{ type: 'user', id: 'u-ana' }] },
        ],
      }],
      incidents: [
        buildIncident({ number: 1, priority: 'P1', serviceId: 'svc-shop', escalationPolicyId: 'ep-1', title: 'Checkout down' }),
        buildIncident({ number: 2, priority: 'P3', escalationPolicyId: 'ep-1' }),
      ],
    },
    { ...buildDatabase().orgPolicy, highUrgencyMandatory: [] },
  );
}

const allowLoopback: Partial<ServerConfig> = { outboundAllow: ['127.0.0.1/32'] };

let paging: PagingServer;
let pushService: TestPushService;

async function start(opts: { config?: Partial<ServerConfig>; users?: User[]; notifications?: NotificationStep[] } = {}) {
  pushService = await TestPushService.start();
  paging = await PagingServer.start(fixture(opts.users, opts.notifications), opts.config ?? allowLoopback, pushServiceCa);
}

afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
  await pushService.stop();
});

/** A console of the user that turns on this browser's notifications with a new subscription. */
async function browserOf(userId: string, model = 'Chrome – Linux'): Promise<{ stream: StreamTestClient; subscription: BrowserSubscription; id: string }> {
  const stream = await paging.connect(userId);
  const subscription = pushService.subscribe();
  const { result, error } = await stream.rpc('registerBrowser', [{ subscription: JSON.stringify(subscription), model, osVersion: 'Linux' }]);
  expect(error).toBeUndefined();
  return { stream, subscription, id: result as string };
}

const post = (path: string, token?: string) =>
  fetch(`${paging.server.url}${path}`, { method: 'POST', headers: token === undefined ? {} : { [ACTION_TOKEN_HEADER]: token } });

const step = (incidentId = 'inc-1') => paging.steps(incidentId)[0]!;
const settled = (status: string) => vi.waitFor(() => expect(step().status).toBe(status), { timeout: 5000 });

describe('paging a browser', () => {
  it('pushes a page the browser decrypts, signed with the announced key, and counts it delivered only on the receipt', async () => {
    await start();
    const browser = await browserOf('u-ana');
    const info = (await (await fetch(`${paging.server.url}/v1/info`)).json()) as { webPushKey: string };
    const arrived = pushService.next();
    await paging.start('inc-1');
    const push = await arrived;

    expect(push.payload).toEqual({
      type: 'incident', incidentId: 'inc-1', critical: '1', priority: 'P1', number: '1', title: 'Checkout down',
      service: 'Web shop', step: '0', triggeredAt: '2025-01-01T00:01:00.000Z', notificationId: step().id,
      actionToken: expect.any(String),
    });
    expect([push.ttl, push.urgency, push.vapidKey, push.audience, push.subject]).toEqual([
      900, 'high', info.webPushKey, pushService.url, 'mailto:zorv@localhost',
    ]);
    await settled('sent');
    expect(step().attempts).toEqual([{ provider: 'webpush', deviceId: browser.id, status: 'sent' }]);
    expect(paging.timeline('inc-1').at(-1)).toEqual([0, 'Critical push sent to Ana']);

    const token = (push.payload as IncidentPush).actionToken;
    for (let i = 0; i < 2; i++) expect((await post(`/v1/notifications/${step().id}/receipts`, token)).status).toBe(204);
    expect([step().status, step().attempts[0]!.status]).toEqual(['delivered', 'delivered']);
  });

  it('keeps a receipt that comes before the push service’s answer', async () => {
    await start();
    await browserOf('u-ana');
    const release = pushService.holdNextAnswer();
    const arrived = pushService.next();
    await paging.start('inc-1');
    const token = ((await arrived).payload as IncidentPush).actionToken;
    expect(step().status).toBe('sending');
    expect((await post(`/v1/notifications/${step().id}/receipts`, token)).status).toBe(204);
    release();
    await settled('delivered');
    expect(step().attempts[0]!.status).toBe('delivered');
  });

  it('clears a page whose push service answered only after the incident was acknowledged', async () => {
    await start();
    const browser = await browserOf('u-ana');
    const release = pushService.holdNextAnswer();
    const arrived = pushService.next();
    await paging.start('inc-1');
    await arrived;
    expect((await browser.stream.rpc('acknowledge', ['inc-1'])).error).toBeUndefined();
    const cleared = pushService.next();
    release();
    expect((await cleared).payload).toEqual({ type: 'clear', incidentId: 'inc-1' });
  });

  it('acknowledges from the notification: the escalation stops, every console hears it, the page is cleared everywhere', async () => {
    await start();
    const laptop = await browserOf('u-ana');
    const desktop = await browserOf('u-ana', 'Firefox – Windows');
    const watcher = await paging.connect('u-bela');
    await paging.start('inc-1');
    await vi.waitFor(() => expect(pushService.received).toHaveLength(2));
    const token = (pushService.pushesFor(laptop.subscription)[0]!.payload as IncidentPush).actionToken;

    const heard = watcher.next('event', (m) => m.event.type === 'incident.acknowledged');
    const res = await post('/v1/incidents/inc-1/acknowledge', token);
    expect([res.status, await res.json()]).toEqual([200, { incident: { number: 1 } }]);
    expect((await heard).event).toMatchObject({ incident: { id: 'inc-1', status: 'acknowledged' } });
    const incident = paging.db.get('incidents', 'inc-1')!;
    expect([incident.status, incident.nextEscalationAt]).toEqual(['acknowledged', undefined]);
    expect(step()).toMatchObject({ status: 'acknowledged', acknowledgedAt: expect.any(String) });

    await vi.waitFor(() => expect(pushService.received).toHaveLength(4));
    for (const browser of [laptop, desktop]) {
      const [page, clear] = pushService.pushesFor(browser.subscription);
      expect(clear!.payload).toEqual({ type: 'clear', incidentId: 'inc-1' });
      expect(clear!.topic).toBe(page!.topic);
    }

    // the same token again changes nothing and answers the same
    const again = await post('/v1/incidents/inc-1/acknowledge', token);
    expect([again.status, await again.json()]).toEqual([200, { incident: { number: 1 } }]);
    expect(paging.timeline('inc-1').filter(([, text]) => text.startsWith('Acknowledged'))).toEqual([[0, 'Acknowledged by Ana via push_action']]);
    expect(paging.db.list('audit').filter((a) => a.action === 'acknowledge')).toEqual([
      expect.objectContaining({ actorId: 'u-ana', details: 'push_action' }),
    ]);

    // no level is paged any more, and resolving clears nothing twice
    await paging.pass(30);
    await watcher.rpc('resolve', ['inc-1']);
    await paging.settle();
    expect(pushService.received).toHaveLength(4);
  });

  it.each([
    ['a subscription the push service no longer knows removes the browser', [], true, 'failed', 'The browser’s subscription has expired; the browser was removed', 1],
    ['a busy push service is asked again after its Retry-After', [{ status: 503, retryAfter: 1 }], false, 'sent', undefined, 2],
    ['a push service that keeps failing is given up after three tries', [{ status: 500 }, { status: 500 }, { status: 500 }], false, 'failed', 'HTTP 500', 3],
    ['a refusal is not tried again', [{ status: 400 }], false, 'failed', 'HTTP 400', 1],
  ])('%s', async (_, answers, expire, status, error, requests) => {
    await start();
    const browser = await browserOf('u-ana');
    if (expire) pushService.expire(browser.subscription);
    else pushService.answer(browser.subscription, ...answers);
    await paging.start('inc-1');
    // the waits between tries run on the server's clock
    await vi.waitFor(() => {
      paging.clock.advance(5_000);
      expect(pushService.requests).toBe(requests);
    });
    await settled(status);

    expect(step().attempts).toEqual([{ provider: 'webpush', deviceId: browser.id, status, ...(error ? { error } : {}) }]);
    expect(pushService.requests).toBe(requests);
    expect(paging.db.get('devices', browser.id) === undefined).toBe(expire);
    if (error) expect(paging.timeline('inc-1').at(-1)).toEqual([expect.any(Number), `Push to Ana failed – ${error}`]);
  });

  it.each([
    ['a loopback address that ZORV_OUTBOUND_ALLOW does not list', {}, (s: BrowserSubscription) => s],
    ['a reserved name, even when its address is allowed', allowLoopback, (s: BrowserSubscription) => ({ ...s, endpoint: s.endpoint.replace('127.0.0.1', 'localhost') })],
  ])('reaches no push service at %s', async (_, config, endpointOf) => {
    await start({ config });
    const stream = await paging.connect('u-ana');
    const subscription = endpointOf(pushService.subscribe());
    await stream.rpc('registerBrowser', [{ subscription: JSON.stringify(subscription), model: 'Chrome – Linux', osVersion: 'Linux' }]);
    await paging.start('inc-1');
    await settled('failed');
    expect(step().attempts[0]).toMatchObject({ status: 'failed', error: 'The address is not allowed for outgoing calls' });
    expect(pushService.requests).toBe(0);
  });
});

describe('the action token', () => {
  const carol = buildUser({ id: 'u-carol', name: 'Carol', status: 'disabled' });
  const vera = buildUser({ id: 'u-vera', name: 'Vera', role: 'observer' });
  const sentTo = (userId: string, incidentId = 'inc-1'): NotificationStep => ({
    id: `ntf-${userId}`, incidentId, userId, method: 'push', dueAt: '2026-03-02T09:00:00.000Z', sentAt: '2026-03-02T09:00:00.000Z',
    status: 'sent', critical: true, mandatory: false, attempts: [], step: 0,
  });

  it('is refused unless it is this server’s, unexpired, for this notification, incident and active user', async () => {
    await start({ users: [ana, bela, carol, vera], notifications: [sentTo('u-carol'), sentTo('u-vera')] });
    await browserOf('u-ana');
    const arrived = pushService.next();
    await paging.start('inc-1');
    const valid = ((await arrived).payload as IncidentPush).actionToken;
    const id = step().id;
    const key = paging.server.runtime.pushKeys.actionKey;
    const sign = (notificationId: string, userId: string, actions: ('receipt' | 'acknowledge')[] = ['receipt', 'acknowledge'], ms = 3_600_000) =>
      signActionToken(key, { notificationId, userId, deviceId: 'dev-x', actions, expiresAt: paging.clock.now() + ms });

    const cases: [string, string, string | undefined, number, string][] = [
      ['no token', `/v1/incidents/inc-1/acknowledge`, undefined, 401, 'An action token is required'],
      ['garbage', `/v1/incidents/inc-1/acknowledge`, 'abc.def', 403, 'The action token is not valid'],
      ['a forged signature', `/v1/incidents/inc-1/acknowledge`, `${valid.split('.')[0]}.${'A'.repeat(43)}`, 403, 'The action token is not valid'],
      ['another incident', `/v1/incidents/inc-2/acknowledge`, valid, 403, 'The action token is for another incident'],
      ['another notification’s receipt', `/v1/notifications/ntf-u-vera/receipts`, valid, 403, 'The action token is for another notification'],
      ['another user', `/v1/incidents/inc-1/acknowledge`, sign(id, 'u-bela'), 403, 'The action token is not valid'],
      ['an expired token', `/v1/incidents/inc-1/acknowledge`, sign(id, 'u-ana', undefined, -1), 403, 'The action token is not valid'],
      ['a receipt-only token', `/v1/incidents/inc-1/acknowledge`, sign(id, 'u-ana', ['receipt']), 403, 'The action token is not valid'],
      ['a disabled user', `/v1/incidents/inc-1/acknowledge`, sign('ntf-u-carol', 'u-carol'), 403, 'The action token is not valid'],
      ['a user who may not acknowledge', `/v1/incidents/inc-1/acknowledge`, sign('ntf-u-vera', 'u-vera'), 403, expect.any(String) as unknown as string],
    ];
    for (const [name, path, token, status, error] of cases) {
      const res = await post(path, token);
      expect([name, res.status, ((await res.json()) as { error: string }).error]).toEqual([name, status, error]);
    }
    expect(paging.db.get('incidents', 'inc-1')!.status).toBe('triggered');

    // a day later the page's own token has expired
    paging.clock.advance(24 * 3_600_000 + 1);
    expect((await post('/v1/incidents/inc-1/acknowledge', valid)).status).toBe(403);
  });
});

describe('the test push', () => {
  it('reaches the user’s own browser, tells why it did not, and refuses someone else’s', async () => {
    await start();
    const browser = await browserOf('u-ana');
    const send = (deviceId: string, userId = 'u-ana') =>
      fetch(`${paging.server.url}/v1/push/test`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${paging.server.signIn(userId)}` },
        body: JSON.stringify({ deviceId }),
      });

    const ok = await send(browser.id);
    expect(await ok.json()).toEqual({ ok: true });
    expect(pushService.received[0]!.payload).toMatchObject({ type: 'notice', kind: 'test', payload: expect.stringMatching(/\S/) });

    expect([(await send(browser.id, 'u-bela')).status]).toEqual([404]);
    expect((await fetch(`${paging.server.url}/v1/push/test`, { method: 'POST' })).status).toBe(401);

    pushService.expire(browser.subscription);
    expect(await (await send(browser.id)).json()).toEqual({ ok: false, error: 'The browser’s subscription has expired; the browser was removed' });
    expect(paging.db.get('devices', browser.id)).toBeUndefined();
  });
});

describe('task notices', () => {
  it('reach the browsers of the person a task was given to, and of one mentioned in a comment, in Hungarian', async () => {
    const member = { ...ana, teamIds: ['t-ops'] };
    await start({ users: [member, { ...bela, teamIds: ['t-ops'] }] });
    const browser = await browserOf('u-ana');
    const lead = await paging.connect('u-bela');

    const given = pushService.next();
    const created = await lead.rpc('createTask', [{ title: 'Rotate the backup keys', teamId: 't-ops', assigneeId: 'u-ana' }]);
    expect(created.error).toBeUndefined();
    const task = created.result as { id: string };
    await paging.now();
    const push = await given;
    expect(push.payload).toEqual({ type: 'notice', kind: 'task_assigned', taskId: task.id, payload: 'Béla neked adta a feladatot: OPS-1 Rotate the backup keys' });
    expect([push.urgency, push.ttl]).toEqual(['normal', 86_400]);

    const mentioned = pushService.next();
    expect((await lead.rpc('commentTask', [task.id, '@Ana please check the restore too'])).error).toBeUndefined();
    await paging.now();
    expect((await mentioned).payload).toMatchObject({ kind: 'task_mentioned', taskId: task.id, payload: 'Béla megemlített egy hozzászólásban: OPS-1 Rotate the backup keys' });
    expect(pushService.pushesFor(browser.subscription)).toHaveLength(2);
  });
});
