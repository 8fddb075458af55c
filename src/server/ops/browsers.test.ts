/*
 * Drives browser registration and removal through signed-in stream clients, then reads the
 * server's database directly to check the devices and audit entries left behind. Tests that need a
 * server call start() first, because it fills the shared server and pushService that the other
 * helpers read. consoleOf() signs a user in and collects the client, so the hook after the test
 * can close it. The last group covers the public key served at /v1/info and the environment values
 * that configFromEnv refuses.
 */
import { generateVAPIDKeys } from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, type ServerConfig } from '../config';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { TestPushService } from '../testing/pushService';
import { StreamTestClient } from '../testing/streamClient';

/**
 * Ádám is the one given the admin role here; the removal test relies on him passing the check that
 * Béla fails.
 */
const users = [
  buildUser({ id: 'u-ana', name: 'Ana' }),
  buildUser({ id: 'u-bela', name: 'Béla' }),
  buildUser({ id: 'u-adam', name: 'Ádám', role: 'admin' }),
];

let server: TestServer;
let pushService: TestPushService;
const clients: StreamTestClient[] = [];

async function start(config: Partial<ServerConfig> = {}) {
  pushService = await TestPushService.start();
  server = await TestServer.start({ fixture: buildDatabase({ users }), config });
}

async function consoleOf(userId: string): Promise<StreamTestClient> {
  const client = await StreamTestClient.connect(server.url, server.signIn(userId));
  clients.push(client);
  return client;
}

/**
 * A string goes through untouched, so a case can send text that is not JSON. The extra fields are
 * spread last and override the valid defaults.
 */
const registration = (subscription: unknown, fields: Record<string, unknown> = {}) => ({
  subscription: typeof subscription === 'string' ? subscription : JSON.stringify(subscription),
  model: 'Chrome – Linux',
  osVersion: 'Linux',
  ...fields,
});
/**
 * Reads the stored records, where pushToken is still filled; clients get it blanked.
 */
const devices = () => server.runtime.db.list('devices');
const webPushKey = async () => ((await (await fetch(`${server.url}/v1/info`)).json()) as { webPushKey: string }).webPushKey;

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test does not
  // close them a second time. They close before the server they are connected to.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server.stop();
  await pushService.stop();
});

describe('registering a browser', () => {
  it('keeps one device per subscription, also when another user signs in on the same browser', async () => {
    await start();
    const ana = await consoleOf('u-ana');
    const subscription = pushService.subscribe();
    const first = await ana.rpc('registerBrowser', [registration(subscription)]);
    const again = await ana.rpc('registerBrowser', [registration(subscription, { model: 'Chrome – Windows', osVersion: 'Windows' })]);
    // The endpoint matches a device Ana already owns, so its id is reused and the new model and
    // system overwrite the old ones in place.
    expect(again.result).toBe(first.result);
    expect(devices()).toEqual([
      expect.objectContaining({
        id: first.result, userId: 'u-ana', platform: 'web', model: 'Chrome – Windows', osVersion: 'Windows',
        pushProvider: 'webpush', simulated: false, status: 'active',
      }),
    ]);
    // The server builds the token anew from the endpoint and the keys alone, so nothing else a
    // browser sends would be stored.
    expect(JSON.parse(devices()[0]!.pushToken)).toEqual(subscription);

    // the browser is Béla's now: Ana's pages no longer go to it
    const bela = await consoleOf('u-bela');
    // The wait is set up before Béla registers, since the patch could reach Ana's client before
    // Béla's answer is back.
    const watched = ana.next('patch', (m) => m.changes.devices !== undefined);
    const taken = await bela.rpc('registerBrowser', [registration(subscription)]);
    expect(devices()).toEqual([expect.objectContaining({ id: taken.result, userId: 'u-bela' })]);
    // nobody's client ever sees the subscription
    expect((await watched).changes.devices!.upserts).toEqual([expect.objectContaining({ pushToken: '' })]);
    // Three registrations leave two entries: Ana's second one renewed her own device, and only a
    // registration that finds no device of the same user is audited.
    expect(server.runtime.db.list('audit').map((a) => [a.action, a.actorId])).toEqual([
      ['browser_registered', 'u-ana'],
      ['browser_registered', 'u-bela'],
    ]);
  });

  it('refuses what is not a browser’s push subscription', async () => {
    await start();
    const ana = await consoleOf('u-ana');
    const good = pushService.subscribe();
    // Each row has one fault. 'AAAA' decodes to 3 bytes where auth needs 16. The subscription is
    // parsed before the model is looked at, so the model rows need a good subscription to reach
    // their error; ' ' is empty once trimmed, and 201 characters is one over the limit.
    const cases: [string, unknown, Record<string, unknown>, string][] = [
      ['not JSON', '{endpoint', {}, 'The push subscription is not valid'],
      ['no keys', { endpoint: good.endpoint }, {}, 'The push subscription is not valid'],
      ['a short key', { ...good, keys: { ...good.keys, auth: 'AAAA' } }, {}, 'The push subscription is not valid'],
      ['a plain http endpoint', { ...good, endpoint: 'http://push.example.org/x' }, {}, 'The push endpoint must be an https address'],
      ['credentials in the endpoint', { ...good, endpoint: 'https://u:p@push.example.org/x' }, {}, 'The push endpoint must be an https address'],
      ['no model', good, { model: ' ' }, 'The record is not valid (model)'],
      ['a model too long to show', good, { model: 'x'.repeat(201) }, 'The record is not valid (model)'],
    ];
    for (const [name, subscription, fields, error] of cases) {
      // The name sits on both sides of the comparison so that a failure shows which row broke.
      expect([name, (await ana.rpc('registerBrowser', [registration(subscription, fields)])).error]).toEqual([name, error]);
    }
    // The operation throws before its first write, so no refused row may leave a device.
    expect(devices()).toEqual([]);
  });
});

describe('removing a browser', () => {
  it('is for its owner and for those who may change users, and only for browsers', async () => {
    await start();
    const ana = await consoleOf('u-ana');
    const { result: id } = await ana.rpc('registerBrowser', [registration(pushService.subscribe())]);
    const bela = await consoleOf('u-bela');
    // The refusal must leave the device in place, or Ana's own removal on the next line would
    // fail.
    expect(await bela.rpc('removeBrowser', [id])).toMatchObject({ error: 'Only the owner or a user administrator can remove a browser' });
    expect((await ana.rpc('removeBrowser', [id])).error).toBeUndefined();
    expect(await ana.rpc('removeBrowser', [id])).toMatchObject({ error: 'The device no longer exists' });

    const { result: again } = await ana.rpc('registerBrowser', [registration(pushService.subscribe())]);
    const admin = await consoleOf('u-adam');
    expect((await admin.rpc('removeBrowser', [again])).error).toBeUndefined();
    expect(devices()).toEqual([]);
    // The owner's name is recorded only when somebody else removes the browser: nothing for Ana's
    // own removal, 'Ana' for Ádám's.
    expect(server.runtime.db.list('audit').filter((a) => a.action === 'browser_removed').map((a) => [a.actorId, a.details])).toEqual([
      ['u-ana', undefined],
      ['u-adam', 'Ana'],
    ]);
  });
});

describe('the server’s push key', () => {
  it('is made once and kept across restarts, unless the environment gives one', async () => {
    await start();
    const made = await webPushKey();
    // An uncompressed P-256 public key is 65 bytes: one prefix byte and two coordinates of 32
    // bytes.
    expect(Buffer.from(made, 'base64url')).toHaveLength(65);
    await server.restart();
    // A browser's subscription is bound to the public key it was made with, so a key that changed
    // at a restart would cut off the browsers already registered.
    expect(await webPushKey()).toBe(made);
    // Stopped here because the variable is about to be reassigned, and the hook after the test
    // stops only the server it then holds.
    await server.stop();

    const given = generateVAPIDKeys();
    server = await TestServer.start({
      config: { vapid: { publicKey: given.publicKey, privateKey: given.privateKey, subject: 'mailto:ops@halvenor.test' } },
    });
    expect(await webPushKey()).toBe(given.publicKey);
  });

  // One row gives half a key pair, the other a subject without its scheme. configFromEnv is called
  // directly, so no server is started for these.
  it.each([
    [{ VAPID_PUBLIC_KEY: 'abc' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together'],
    [{ VAPID_SUBJECT: 'ops@halvenor.test' }, 'VAPID_SUBJECT must be a mailto: or https: address, not "ops@halvenor.test"'],
  ])('refuses to start with %o', (env, error) => {
    expect(() => configFromEnv(env)).toThrow(error);
  });
});
