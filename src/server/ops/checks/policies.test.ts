/*
 * Drives a started test server through an administrator's stream client to show that an escalation
 * policy cannot be removed while services name it. The test itself fills `server` and `admin`, and
 * the hook after it closes the client before it stops the server. Refusals arrive in the `error`
 * of an answer, while what is stored is read straight from `server.runtime.db`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildDatabase, buildService, buildUser, testPolicy } from '../../testing/factories';
import { TestServer } from '../../testing/harness';
import { StreamTestClient } from '../../testing/streamClient';

let server: TestServer;
let admin: StreamTestClient;
afterEach(async () => {
  await admin.close();
  await server.stop();
});

const policy = (id: string) => ({ id, name: id, description: '', teamId: '', repeatTimes: 0, rules: [{ id: `lv-${id}`, delayMinutes: 5, targets: [] }] });

describe('removing an escalation policy', () => {
  it('is refused while services page with it, saying how many; once none does it goes', async () => {
    server = await TestServer.start({
      fixture: buildDatabase(
        {
          users: [buildUser({ id: 'u-admin', role: 'admin' })],
          policies: [policy('ep-ops'), policy('ep-spare')],
          services: [
            buildService({ id: 'svc-a', name: 'A', escalationPolicyId: 'ep-ops' }),
            buildService({ id: 'svc-b', name: 'B', escalationPolicyId: 'ep-ops' }),
          ],
        },
        testPolicy,
      ),
    });
    admin = await StreamTestClient.connect(server.url, server.signIn('u-admin'));

    expect((await admin.rpc('remove', ['policies', 'ep-ops'])).error).toBe(
      'The escalation policy is used by 2 service(s); give them another policy first',
    );
    // Each service is sent back whole with only its policy changed. After both saves the number of
    // services naming ep-ops has gone from 2 to 0, the one count at which the removal check gives
    // no refusal.
    for (const id of ['svc-a', 'svc-b']) {
      const service = server.runtime.db.get('services', id)!;
      expect((await admin.rpc('save', ['services', { ...service, escalationPolicyId: 'ep-spare' }])).error).toBeUndefined();
    }
    expect((await admin.rpc('remove', ['policies', 'ep-ops'])).error).toBeUndefined();
    expect(server.runtime.db.list('policies').map((p) => p.id)).toEqual(['ep-spare']);
  });
});
