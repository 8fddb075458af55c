/*
 * Checks what a page does on each channel: the attempts a notification step collects, the status
 * they add up to, and the timeline text and event that follow. Each test builds a database with
 * one incident, starts its paging, and lets the notification engine send the planned steps and
 * record their outcomes. Nothing can be delivered except to a simulated device with an open stream
 * or to the mail catcher of the e-mail tests. `paging` must be assigned in each test, because the
 * cleanup reads it; `catcher` may stay undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device, EscalationPolicy, NotificationRule, User } from '../../contract';
import { buildDatabase, buildIncident, buildUser } from '../testing/factories';
import { MailCatcher } from '../testing/mailCatcher';
import { untranslatableTexts } from '../testing/serverTexts';
import type { ServerConfig } from '../config';
import { PagingServer } from './pagingTesting';

/**
 * With no delay a step is due the moment the person is paged, so no test here has to move the
 * clock. The urgency must equal the incident's, or `planPage` skips the rule.
 */
const at0 = (method: NotificationRule['method']): NotificationRule => ({ id: `nr-${method}`, urgency: 'high', delayMinutes: 0, method });
const ana = buildUser({ id: 'u-ana', name: 'Ana', email: 'ana@example.test', notificationRules: [at0('push'), at0('sms'), at0('phone'), at0('email')] });
const bela = buildUser({ id: 'u-bela', name: 'Béla', notificationRules: [at0('push')] });

/**
 * `fields` is spread last, so what a test passes replaces the defaults: an active Android device
 * on FCM, not simulated, with a token made from its id.
 */
function device(id: string, userId: string, fields: Partial<Device>): Device {
  return {
    id, userId, platform: 'android', model: id, osVersion: 'Android 15', appVersion: '1.0.0', pushProvider: 'fcm',
    pushToken: `token-${id}`, simulated: false, criticalAlertsEnabled: true, biometricEnabled: true, status: 'active',
    registeredAt: '2026-01-01T00:00:00.000Z', lastSeenAt: '2026-01-01T00:00:00.000Z', sessionExpiresAt: '2027-01-01T00:00:00.000Z',
    ...fields,
  };
}
/**
 * One rule targets all the users, so level 1 pages them together, in the order given.
 */
const policy = (userIds: string[]): EscalationPolicy => ({
  id: 'ep-1', name: 'Ops', description: '', teamId: '', repeatTimes: 0,
  rules: [{ id: 'r-1', delayMinutes: 30, targets: userIds.map((id) => ({ type: 'user' as const, id })) }],
});
/**
 * The mandatory channels are emptied so that steps come from the users' own rules alone. With SMS
 * mandatory, for example, `planPage` would add an SMS step for Béla, who has just a push rule. The
 * default P2 keeps pushes from being critical.
 */
function fixture(users: User[], devices: Device[], priority: 'P1' | 'P2' = 'P2') {
  return buildDatabase(
    {
      users,
      devices,
      policies: [policy(users.map((u) => u.id))],
      incidents: [buildIncident({ number: 1, priority, escalationPolicyId: 'ep-1' })],
    },
    { ...buildDatabase().orgPolicy, highUrgencyMandatory: [] },
  );
}
/**
 * The attempts are kept whole and in order, so an extra device or a changed reason fails the
 * comparison.
 */
const outcome = (paging: PagingServer, userId: string) =>
  paging.steps('inc-1').filter((s) => s.userId === userId).map((s) => [s.method, s.status, s.attempts]);

let paging: PagingServer;
let catcher: MailCatcher | undefined;
// The server stops before the mail catcher it may be sending to. Clearing `catcher` keeps the
// cleanup of a later test without mail from stopping the same one again.
afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
  await catcher?.stop();
  catcher = undefined;
});

describe('delivery', () => {
  it('records a failure with its reason wherever no provider is configured, never a delivery', async () => {
    // Four devices give three push attempts: `deliveryJob` takes active devices alone, so the
    // revoked one leaves no trace.
    paging = await PagingServer.start(
      fixture([ana], [
        device('dev-fcm', 'u-ana', {}),
        device('dev-apns', 'u-ana', { platform: 'ios', pushProvider: 'apns' }),
        device('dev-sim', 'u-ana', { simulated: true, pushToken: '' }),
        device('dev-old', 'u-ana', { status: 'revoked' }),
      ]),
    );
    await paging.start('inc-1');

    // Attempts by SMS, phone and e-mail go to the person and carry no device.
    const failed = (provider: string, error: string, deviceId?: string) => ({ provider, ...(deviceId ? { deviceId } : {}), status: 'failed', error });
    // A step has one status for all its attempts, and it is failed when none of them was sent or
    // delivered.
    expect(outcome(paging, 'u-ana')).toEqual([
      ['push', 'failed', [
        failed('fcm', 'No FCM provider configured', 'dev-fcm'),
        failed('apns', 'No APNs provider configured', 'dev-apns'),
        failed('simulated', 'The app is not connected', 'dev-sim'),
      ]],
      ['sms', 'failed', [failed('sms', 'No SMS provider configured')]],
      ['phone', 'failed', [failed('phone', 'No phone call provider configured')]],
      ['email', 'failed', [failed('smtp', 'E-mail is not configured')]],
    ]);
    // Outcomes are written as each delivery ends, in no fixed order.
    const written = paging.db.list('timeline').slice(1).map((e) => [e.meta?.method, e.message]);
    // Sorting makes the comparison independent of which delivery ended first. The single push step
    // gives three entries, as its three attempts failed for three different reasons.
    expect(written.sort()).toEqual([
      ['email', 'Email to Ana failed – E-mail is not configured'],
      ['phone', 'Phone call to Ana failed – No phone call provider configured'],
      // one sentence per reason, each translatable as a whole
      ['push', 'Push to Ana failed – No APNs provider configured'],
      ['push', 'Push to Ana failed – No FCM provider configured'],
      ['push', 'Push to Ana failed – The app is not connected'],
      ['sms', 'SMS to Ana failed – No SMS provider configured'],
    ]);
    // `sentAt` is set on failure too: it records when the outcome was written, not that anything
    // arrived.
    expect(paging.steps('inc-1').every((s) => s.sentAt === new Date(paging.clock.now()).toISOString())).toBe(true);
  });

  it('delivers to a simulated device only while that device’s own stream is open, and tells the page', async () => {
    paging = await PagingServer.start(
      fixture(
        [{ ...ana, notificationRules: [at0('push')] }, bela],
        [
          device('dev-sim-1', 'u-ana', { simulated: true }),
          device('dev-sim-2', 'u-ana', { simulated: true, platform: 'ios', pushProvider: 'apns' }),
          device('dev-sim-3', 'u-bela', { simulated: true }),
        ],
        'P1',
      ),
    );
    // Ana's phone prototype is open on dev-sim-1; her console is open too, which no device is
    const anaStream = await paging.connect('u-ana');
    // The id is that of a device already stored, so registering ties this stream to `dev-sim-1`.
    // The second stream of Ana and the one of Béla register nothing, which leaves the other two
    // devices unconnected.
    const registration = { id: 'dev-sim-1', userId: 'u-ana', platform: 'android', model: 'dev-sim-1', osVersion: 'Android', appVersion: '1.0.0 (web)', pushProvider: 'fcm', pushToken: '', simulated: true, criticalAlertsEnabled: true, biometricEnabled: true };
    expect((await anaStream.rpc('registerDevice', [registration])).result).toMatchObject({ id: 'dev-sim-1' });
    await paging.connect('u-ana');
    await paging.connect('u-bela');
    // Set up before the page starts, so the event cannot be missed, and filtered by person because
    // Béla's failed step emits one as well.
    const sent = anaStream.next('event', (m) => m.event.type === 'notification.sent' && m.event.userId === 'u-ana');
    await paging.start('inc-1');

    // One of Ana's two devices was reached, so her entry has no device count and the failure of
    // the other is not mentioned. Reasons appear in the timeline when a step reached nobody, as
    // with Béla.
    expect(paging.timeline('inc-1')).toEqual([
      [0, 'Assigned to Ana via Ana (level 1)'],
      [0, 'Assigned to Béla via Béla (level 1)'],
      [0, 'Critical push sent to Ana'],
      [0, 'Push to Béla failed – The app is not connected'],
    ]);
    const { event } = await sent;
    // One delivered attempt is enough for the step to be delivered; the failed one stays on record
    // beside it. Step 0 is the page itself, not a repeat.
    expect(event).toMatchObject({
      userId: 'u-ana',
      method: 'push',
      incident: { id: 'inc-1', priority: 'P1' },
      notification: {
        critical: true,
        step: 0,
        status: 'delivered',
        attempts: [
          { provider: 'simulated', deviceId: 'dev-sim-1', status: 'delivered' },
          { provider: 'simulated', deviceId: 'dev-sim-2', status: 'failed', error: 'The app is not connected' },
        ],
      },
    });

    // Acknowledging from the push marks the step it came from.
    await anaStream.rpc('acknowledge', ['inc-1', 'u-ana', 'push_action']);
    // Ana is the first target of the policy, so the first step is hers.
    const [pushed] = paging.steps('inc-1');
    // `markAcknowledgedStep` maps `push_action` to the push method and takes the latest such step
    // sent to her. Its status changes because it was delivered; a failed step would get just the
    // time.
    expect([pushed!.status, pushed!.acknowledgedAt]).toEqual(['acknowledged', new Date(paging.clock.now()).toISOString()]);
    expect(paging.timeline('inc-1').at(-1)).toEqual([0, 'Acknowledged by Ana via push_action']);
  });

  // The failure text is a pattern because its reason comes from the SMTP exchange; what is fixed
  // is the part before the dash.
  it.each([
    ['accepts', false, 'delivered', 'Email sent to Ana'],
    ['refuses', true, 'failed', /^Email to Ana failed – .+/],
  ])('sends e-mail over SMTP and records what the mail server %s', async (_, refuse, status, text) => {
    catcher = await MailCatcher.start({ refuse });
    const config: Partial<ServerConfig> = { smtpUrl: catcher.url, publicUrl: 'https://zorv.example.test' };
    // A single e-mail rule and no devices leave one step, so index 0 below is the e-mail.
    paging = await PagingServer.start(fixture([{ ...ana, notificationRules: [at0('email')] }], []), config);
    await paging.start('inc-1');
    // SMTP is real network traffic that the test clock does not drive, so the step stays "sending"
    // until the outcome is committed some time later.
    await vi.waitFor(() => expect(paging.steps('inc-1')[0]!.status).toBe(status), { timeout: 5000 });

    expect(paging.steps('inc-1')[0]!.attempts).toEqual([expect.objectContaining({ provider: 'smtp', status })]);
    expect(paging.timeline('inc-1').at(-1)![1]).toMatch(text);
    // A refused mail is not delivered, so waiting for one would hang the test.
    if (!refuse) {
      const mail = await catcher.next();
      expect(mail.to).toEqual(['ana@example.test']);
      // P2 and #1 come from the fixture's incident.
      expect(mail.body).toContain('Subject: [Zorv] P2 #1 Incident 1');
      // The link is `publicUrl` followed by the incident's path; without that setting the mail is
      // given no link.
      expect(mail.body).toContain('https://zorv.example.test/incidents/inc-1');
    }
  });
});
