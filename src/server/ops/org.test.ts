/*
 * Exercises `updateOrgPolicy` through an admin's stream: first changes that must be refused
 * without touching the stored policy, then accepted ones that must merge into it. Each test starts
 * its own server and signs in its own client, and the hook closes the client before the server.
 * Results are compared with `testPolicy`, the policy the fixture starts from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EscalationPolicy, OrgPolicy } from '../../contract';
import { buildDatabase, buildUser, testPolicy } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';

/**
 * Gives the default policy setting an id that exists, as opposed to `ep-gone`.
 */
const policy: EscalationPolicy = {
  id: 'ep-1', name: 'Default', description: '', teamId: '', repeatTimes: 0, rules: [{ id: 'l-1', delayMinutes: 5, targets: [] }],
};

let server: TestServer;
let admin: StreamTestClient;
afterEach(async () => {
  await admin.close();
  await server.stop();
});

describe('the organisation policy', () => {
  it('refuses unknown fields and values outside the allowed sets, and changes nothing', async () => {
    server = await TestServer.start({ fixture: buildDatabase({ users: [buildUser({ id: 'u-admin', role: 'admin' })], policies: [policy] }) });
    admin = await StreamTestClient.connect(server.url, server.signIn('u-admin'));
    // The text in brackets is the path of the failing field. A doubled `push` fails the check on
    // the whole list (a set of 1 against a length of 2), so no index appears, while an unknown
    // top-level key has no path to show. `ep-gone` is well formed and fails later, at the lookup.
    const cases: [Record<string, unknown>, string][] = [
      [{ criticalRepushMinutes: 3 }, 'The record is not valid (criticalRepushMinutes)'],
      [{ sessionTtlHours: 48 }, 'The record is not valid (sessionTtlHours)'],
      [{ highUrgencyMandatory: ['push', 'pager'] }, 'The record is not valid (highUrgencyMandatory[1])'],
      [{ highUrgencyMandatory: ['push', 'push'] }, 'The record is not valid (highUrgencyMandatory)'],
      [{ biometricRequired: 'yes' }, 'The record is not valid (biometricRequired)'],
      [{ taskOversight: { teamManager: 1 } }, 'The record is not valid (taskOversight.teamManager)'],
      [{ taskOversight: { everyone: true } }, 'The record is not valid (taskOversight)'],
      [{ taskOversight: null }, 'The record is not valid (taskOversight)'],
      [{ adminEverything: true }, 'The record is not valid'],
      [{ defaultEscalationPolicyId: 'ep-gone' }, 'The escalation policy does not exist'],
    ];
    const answers = [];
    for (const [changes] of cases) answers.push((await admin.rpc('updateOrgPolicy', [changes])).error);
    expect(answers).toEqual(cases.map(([, error]) => error));
    expect(server.runtime.db.scalar('orgPolicy')).toEqual(testPolicy);
  });

  it('merges task oversight key by key, removes the default policy with null, and sends the whole policy', async () => {
    server = await TestServer.start({ fixture: buildDatabase({ users: [buildUser({ id: 'u-admin', role: 'admin' })], policies: [policy] }) });
    admin = await StreamTestClient.connect(server.url, server.signIn('u-admin'));
    await admin.rpc('updateOrgPolicy', [{ taskOversight: { teamManager: true } }]);
    await admin.rpc('updateOrgPolicy', [{ defaultEscalationPolicyId: 'ep-1', highUrgencyMandatory: ['push', 'sms'] }]);
    // Set up after two updates and before the third, whose patch must also carry the fields the
    // earlier ones set.
    const patch = admin.next('patch');
    // Names one oversight key; `teamManager` from the first update must survive beside it.
    await admin.rpc('updateOrgPolicy', [{ taskOversight: { upperManagers: true } }]);
    const expected: OrgPolicy = {
      ...testPolicy, highUrgencyMandatory: ['push', 'sms'], defaultEscalationPolicyId: 'ep-1', taskOversight: { teamManager: true, upperManagers: true },
    };
    expect((await patch).scalars?.orgPolicy).toEqual(expected);
    await admin.rpc('updateOrgPolicy', [{ defaultEscalationPolicyId: null }]);
    expect(server.runtime.db.scalar('orgPolicy')).toEqual({ ...expected, defaultEscalationPolicyId: undefined });
    // `toEqual` treats a key holding undefined like a missing one, so this separate check proves
    // the key was really deleted.
    expect('defaultEscalationPolicyId' in server.runtime.db.scalar('orgPolicy')!).toBe(false);
  });
});
