/*
 * Follows phones from registration to the end of their sessions: signed out, revoked or expired.
 * Each test calls `start`, which sets up a fake clock and a server, then opens streams through
 * `signedIn` or `registered`. Results are checked in three places: the answer to the call, the
 * device and audit records in the database, and the code with which a stream closes. Time moves
 * only when a test advances the clock, so session ends can be compared to the millisecond. The
 * hook after each test also looks through the stored texts before it closes the streams and the
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloseCode, type DeviceRegistration } from '../../contract';
import { FakeClock } from '../clock';
import { answer, request } from '../testing/accounts';
import { buildDatabase, buildUser, testPolicy } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { untranslatableTexts } from '../testing/serverTexts';
import { StreamTestClient } from '../testing/streamClient';

const HOUR = 3_600_000;
const users = [
  buildUser({ id: 'u-ana', name: 'Ana' }),
  buildUser({ id: 'u-bela', name: 'Béla' }),
  buildUser({ id: 'u-adam', name: 'Ádám', role: 'admin' }),
];

/**
 * The defaults describe a simulated phone with no push token; `fields` comes last and so overrides
 * any of them, including adding the `id` of an earlier device.
 */
const phone = (userId: string, fields: Partial<DeviceRegistration> = {}): DeviceRegistration => ({
  userId, platform: 'android', model: 'Android (browser prototype)', osVersion: 'Android', appVersion: '1.0.0 (web)',
  pushProvider: 'fcm', pushToken: '', simulated: true, criticalAlertsEnabled: true, biometricEnabled: true, ...fields,
});

let server: TestServer;
let clock: FakeClock;
const clients: StreamTestClient[] = [];

/**
 * The phone session length is set through the organisation's policy, so a test picks it before any
 * phone registers.
 */
async function start(sessionTtlHours: 1 | 24 = 24) {
  clock = new FakeClock();
  server = await TestServer.start({ clock, fixture: buildDatabase({ users }, { ...testPolicy, sessionTtlHours }) });
}

/** A stream on a new session of the user, as a sign-in gives one (a week long, like the console's). */
async function signedIn(userId: string): Promise<{ client: StreamTestClient; token: string }> {
  // The token is made for 168 hours, far longer than the 1 or 24 hours of the policy, so a shorter
  // end can only come from registering the device.
  const token = server.signIn(userId, 7 * 24 * HOUR);
  const client = await StreamTestClient.connect(server.url, token);
  clients.push(client);
  return { client, token };
}

/** A phone that signed in and registered; `id` re-registers an earlier device. */
async function registered(userId: string, fields: Partial<DeviceRegistration> = {}) {
  const { client, token } = await signedIn(userId);
  const { result, error } = await client.rpc('registerDevice', [phone(userId, fields)]);
  // Checked here so that a refused registration fails at once, and not later on a missing `id`.
  expect(error).toBeUndefined();
  return { client, token, ...(result as { id: string; sessionExpiresAt: string }) };
}

const device = (id: string) => server.runtime.db.get('devices', id);
const auditActions = () => server.runtime.db.list('audit').map((e) => [e.action, e.objectType, e.actorId]);

/**
 * Settles only when the stream closes, so it suits tokens the server turns away. The client is not
 * added to `clients`, as it has already closed by the time the code is returned.
 */
async function reconnectCode(token: string): Promise<number> {
  const client = await StreamTestClient.open(server.url, token);
  return (await client.closed).code;
}

afterEach(async () => {
  // Runs on whatever the test left in the database, so a new stored text without a translation
  // fails the test that produced it.
  expect(untranslatableTexts(server.runtime.db)).toEqual([]);
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.stop();
});

describe('registering a phone', () => {
  it('makes a device whose session ends with the organisation’s phone session length, and keeps one record per phone', async () => {
    await start(24);
    const first = await registered('u-ana');
    // The end is 24 hours from now, not the 168 hours the sign-in token was made for.
    expect(first.sessionExpiresAt).toBe(new Date(clock.now() + 24 * HOUR).toISOString());
    expect(device(first.id)).toMatchObject({ userId: 'u-ana', status: 'active', simulated: true, sessionExpiresAt: first.sessionExpiresAt });

    // a lost answer makes the phone try again on the same session: the same record, the same end
    clock.advance(60_000);
    const retry = await first.client.rpc('registerDevice', [phone('u-ana')]);
    // A minute has passed since the first call, so an equal end shows that a retry does not
    // lengthen the session.
    expect(retry.result).toEqual({ id: first.id, sessionExpiresAt: first.sessionExpiresAt });

    // signed out and in again, the phone sends the id it kept
    await first.client.rpc('signOutDevice', [first.id]);
    expect(await first.client.closed).toMatchObject({ code: CloseCode.signedOut });
    // After a sign-out the old token is answered as unauthorized, while revoked and expired tokens
    // keep their own codes in the tests below.
    expect(await reconnectCode(first.token)).toBe(CloseCode.unauthorized);
    const again = await registered('u-ana', { id: first.id, platform: 'ios', pushProvider: 'apns', model: 'iPhone (browser prototype)' });
    expect(again.id).toBe(first.id);
    // The exact list shows that the record was changed in place: the phone now reports another
    // platform, and no second device was made.
    expect(server.runtime.db.list('devices')).toEqual([expect.objectContaining({ id: first.id, platform: 'ios', status: 'active' })]);

    // another user's phone id is not taken over
    const bela = await registered('u-bela', { id: first.id });
    // Béla's registration is not refused but gets an id of its own, and Ana's record keeps its
    // owner.
    expect(bela.id).not.toBe(first.id);
    expect(device(first.id)?.userId).toBe('u-ana');

    // Five calls leave four entries, because the retry on the same session writes none. Coming
    // back with a known id is logged as a renewed session and not as a new device.
    expect(auditActions()).toEqual([
      ['device_registered', 'Device', 'u-ana'],
      ['sign_out', 'Device', 'u-ana'],
      ['device_session_renewed', 'Device', 'u-ana'],
      ['device_registered', 'Device', 'u-bela'],
    ]);
  });

  it('never sends a push token to any client', async () => {
    await start();
    const { client: watcher } = await signedIn('u-bela');
    // The wait is set up before the registration, so the patch cannot slip by unseen. The filter
    // skips patches that do not touch devices.
    const patch = watcher.next('patch', (m) => m.changes.devices !== undefined);
    const { id } = await registered('u-ana', { simulated: false, pushToken: 'fcm-secret-token' });
    expect(device(id)?.pushToken).toBe('fcm-secret-token');
    // The database holds the real token, and the patch carries the same device with the token
    // emptied, even to another user's stream.
    expect((await patch).changes.devices!.upserts).toEqual([expect.objectContaining({ id, pushToken: '' })]);
  });

  // Each row gives a label, the registration and its refusal. All are sent on Ana's session, which
  // is why the otherwise valid phone of u-bela is refused in the first row.
  it.each([
    ['another user', phone('u-bela'), 'You can only act as yourself'],
    ['a browser platform', { ...phone('u-ana'), platform: 'web' }, 'The record is not valid (platform)'],
    ['no flags', { ...phone('u-ana'), simulated: undefined }, 'The record is not valid (simulated)'],
    ['a model too long to show', phone('u-ana', { model: 'x'.repeat(201) }), 'The record is not valid (model)'],
  ])('refuses a registration for %s', async (_, registration, error) => {
    await start();
    const { client } = await signedIn('u-ana');
    expect(await client.rpc('registerDevice', [registration])).toMatchObject({ error });
    expect(server.runtime.db.list('devices')).toEqual([]);
  });

  it('refuses to move a registered session to another device', async () => {
    await start();
    const ana = await registered('u-ana');
    const other = await registered('u-ana');
    // Both devices belong to Ana, so ownership is not the obstacle: her first session is already
    // tied to the first device and cannot take the id of the second.
    expect(await ana.client.rpc('registerDevice', [phone('u-ana', { id: other.id })])).toMatchObject({
      error: 'This session already belongs to another device',
    });
  });
});

describe('ending a device session', () => {
  it('closes the revoked device’s stream with 4001 at once, and its token keeps answering so', async () => {
    await start();
    const phoneOfAna = await registered('u-ana');
    // A second session of the same user, without a device. It must stay open when the phone is
    // revoked, which shows that only the device's own session ends.
    const { client: console } = await signedIn('u-ana');
    const { client: admin } = await signedIn('u-adam');

    const { client: bela } = await signedIn('u-bela');
    expect(await bela.rpc('revokeDevice', [phoneOfAna.id])).toMatchObject({
      error: 'Only the owner or a user administrator can revoke a device',
    });

    expect((await admin.rpc('revokeDevice', [phoneOfAna.id])).error).toBeUndefined();
    expect(await phoneOfAna.client.closed).toMatchObject({ code: CloseCode.revoked });
    expect(console.ws.readyState).toBe(console.ws.OPEN);
    expect(device(phoneOfAna.id)).toMatchObject({ status: 'revoked', pushToken: '' });
    // The entry names the administrator who revoked the device, not its owner.
    expect(auditActions().at(-1)).toEqual(['device_revoked', 'Device', 'u-adam']);

    // The token is still recognised as revoked after its stream is gone, so a phone that was
    // offline can learn why it was cut off. Over HTTP the same token gets a plain 401.
    expect(await reconnectCode(phoneOfAna.token)).toBe(CloseCode.revoked);
    const [status] = await answer(await request(server, 'GET', '/v1/auth/password-status', undefined, phoneOfAna.token));
    expect(status).toBe(401);
  });

  it('lets only the owner sign a device out or change it', async () => {
    await start();
    const ana = await registered('u-ana');
    const { client: admin } = await signedIn('u-adam');
    // Being an administrator does not help here: an administrator may revoke someone's device, but
    // signing it out and changing its settings stay with the owner.
    for (const call of [['signOutDevice', [ana.id]], ['updateDevice', [ana.id, { biometricEnabled: false }]]] as const) {
      expect(await admin.rpc(call[0], [...call[1]])).toMatchObject({ error: 'You can only change your own devices' });
    }
    // Only the flag that was sent changes; the biometric one keeps the value it was registered
    // with.
    expect(await ana.client.rpc('updateDevice', [ana.id, { criticalAlertsEnabled: false }])).toMatchObject({
      result: expect.objectContaining({ criticalAlertsEnabled: false, biometricEnabled: true }),
    });
    expect(await ana.client.rpc('updateDevice', ['dev-gone', {}])).toMatchObject({ error: 'The device no longer exists' });
  });

  it('closes an expired phone session with 4002, also when the phone comes back later', async () => {
    await start(1);
    const ana = await registered('u-ana');
    expect(ana.sessionExpiresAt).toBe(new Date(clock.now() + HOUR).toISOString());
    // One millisecond before the end the stream is still open, and the next millisecond closes it.
    // The session thus lasts 3,599,999 ms in full and is over at exactly 3,600,000.
    clock.advance(HOUR - 1);
    expect(ana.client.ws.readyState).toBe(ana.client.ws.OPEN);
    clock.advance(1);
    expect(await ana.client.closed).toMatchObject({ code: CloseCode.expired });
    expect(await reconnectCode(ana.token)).toBe(CloseCode.expired);
  });
});
