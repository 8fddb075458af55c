/*
 * Saves event rules through an administrator's stream and compares both the answer and the stored
 * record. Small builders make condition trees, and each test lays its changes over one stored
 * rule, so a refusal comes from the changed part alone. The tests cover trees and fields that are
 * refused, the match count a client cannot set, and rules that name a removed service. Each test
 * calls `start` first, because the hook after it closes the client and server that `start`
 * assigns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Condition, ConditionGroup, EventRule } from '../../../contract';
import { buildDatabase, buildService, buildUser } from '../../testing/factories';
import { TestServer } from '../../testing/harness';
import { StreamTestClient } from '../../testing/streamClient';

/**
 * The id comes from the field alone, so two conditions on `host` in one tree share the id c-host.
 * That does no harm here, since the rule check looks at kind, operator, value and depth but not at
 * ids.
 */
const when = (field: string, operator = 'equals', value = 'x'): Condition => ({ kind: 'condition', id: `c-${field}`, field, operator, value });
const group = (combinator: 'AND' | 'OR', ...children: ConditionGroup['children']): ConditionGroup => ({
  kind: 'group', id: `g-${combinator}-${children.length}`, combinator, children,
});
/**
 * The match count of 7 differs from both 0 and the numbers the tests send, so a count that was
 * kept can be told from one that was reset or taken from the client.
 */
const stored: EventRule = {
  id: 'r-shop', name: 'Shop critical', order: 1, enabled: true, matchCount: 7,
  condition: group('AND', when('severity', 'equals', 'critical')),
  actions: { triggerIncident: true, serviceId: 'svc-shop', priority: 'P1' },
};
const fixture = () =>
  buildDatabase({
    users: [buildUser({ id: 'u-admin', role: 'admin' })],
    services: [buildService({ id: 'svc-shop', name: 'Shop' })],
    rules: [stored],
  });

let server: TestServer;
let admin: StreamTestClient;
afterEach(async () => {
  await admin.close();
  await server.stop();
});

async function start() {
  server = await TestServer.start({ fixture: fixture() });
  admin = await StreamTestClient.connect(server.url, server.signIn('u-admin'));
}

describe('saving an event rule', () => {
  it('refuses rules the intake or the editor cannot use, with a sentence that says why, and stores nothing', async () => {
    await start();
    const withCondition = (condition: unknown) => ({ ...stored, condition });
    // Each case is a label, the record to save and the expected refusal; the label only serves the
    // reader. For the nesting case the root counts as level 0, so its groups OR, AND, OR stand at
    // 1, 2 and 3, and the last exceeds the limit of 2. The unknown operator `like` sits in a group
    // at level 2, which is still allowed, so there the operator is what gets refused.
    const cases: [string, unknown, string][] = [
      ['a root without children', withCondition(group('AND')), 'A rule needs at least one condition'],
      ['an unknown operator', withCondition(group('AND', when('host', 'startsWith'))), 'A condition has an unknown operator'],
      ['an unknown operator deep down', withCondition(group('AND', group('OR', when('host'), group('AND', when('host', 'like'))))), 'A condition has an unknown operator'],
      ['three levels below the root', withCondition(group('AND', group('OR', group('AND', group('OR', when('host')))))), 'Conditions nest at most two levels below the root'],
      [
        'a pattern too costly for every event',
        withCondition(group('AND', when('host'), group('OR', when('summary', 'matches', '((\\w+\\s*){1,30}){1,30}z')))),
        'A regular expression is too complex to try on every event: use fewer or smaller repeats',
      ],
      ['a service that does not exist', { ...stored, actions: { triggerIncident: true, serviceId: 'svc-gone' } }, 'The service of the rule does not exist'],
      // the record's shape already refuses these
      ['a blank name', { ...stored, name: '   ' }, 'A name is required'],
      ['order 0', { ...stored, order: 0 }, 'The order of a rule is a whole number from 1'],
      ['order 1.5', { ...stored, order: 1.5 }, 'The order of a rule is a whole number from 1'],
      ['an unknown kind of child', withCondition(group('AND', { ...when('host'), kind: 'clause' } as unknown as Condition)), 'The record is not valid (condition.children[0])'],
      ['a root that is not a group', withCondition(when('host')), 'The record is not valid (condition.kind)'],
      ['an unknown combinator', withCondition({ ...group('AND', when('host')), combinator: 'XOR' }), 'The record is not valid (condition.combinator)'],
    ];
    const before = server.runtime.db.version;
    const answers = [];
    // The answers are collected before they are compared, so one failed run shows every case that
    // differs rather than only the first.
    for (const [, record] of cases) answers.push((await admin.rpc('save', ['rules', record, 'edited'])).error);
    expect(answers).toEqual(cases.map(([, , refusal]) => refusal));
    // An unchanged version covers the whole database, where the next line covers only the one
    // rule.
    expect(server.runtime.db.version).toBe(before);
    expect(server.runtime.db.get('rules', 'r-shop')).toEqual(stored);
  });

  it('stores a tree two levels deep and an empty nested group, and keeps the server’s match count', async () => {
    await start();
    // The two inner AND groups stand at level 2, the deepest allowed. The second has no children
    // and still passes, because only the root is required to have some.
    const condition = group('AND', when('severity'), group('OR', group('AND', when('host', 'exists', '')), group('AND')));
    // An empty service id skips the check that the service exists. The 999 is a count the client
    // must not be able to set.
    const edited = { ...stored, name: 'Shop, deeper', matchCount: 999, condition, actions: { triggerIncident: false, serviceId: '' } };
    expect((await admin.rpc('save', ['rules', edited, 'severity = "x"'])).error).toBeUndefined();
    expect(server.runtime.db.get('rules', 'r-shop')).toEqual({ ...edited, matchCount: 7 });

    const fresh = { ...stored, id: 'r-new', order: 2, matchCount: 42 };
    expect((await admin.rpc('save', ['rules', fresh])).error).toBeUndefined();
    // A new rule has no stored count to keep, so it starts at 0 and not at the 42 that was sent.
    expect(server.runtime.db.get('rules', 'r-new')!.matchCount).toBe(0);
  });

  it('still switches and moves a rule whose service was removed, but names no other missing one', async () => {
    await start();
    expect((await admin.rpc('remove', ['services', 'svc-shop'])).error).toBeUndefined();
    // This passes although svc-shop is gone, because the stored rule named it already and
    // `serviceKnown` accepts a service named before.
    expect((await admin.rpc('save', ['rules', { ...stored, enabled: false, order: 2 }, 'disabled'])).error).toBeUndefined();
    expect(server.runtime.db.get('rules', 'r-shop')).toMatchObject({ enabled: false, order: 2 });
    const elsewhere = { ...stored, actions: { triggerIncident: true, serviceId: 'svc-gone' } };
    expect((await admin.rpc('save', ['rules', elsewhere])).error).toBe('The service of the rule does not exist');
    // The copy names the same removed service as the stored rule, but under a new id there is no
    // earlier record that named it, so it is refused like a wrong new choice.
    expect((await admin.rpc('save', ['rules', { ...stored, id: 'r-copy' }])).error).toBe('The service of the rule does not exist');
  });
});
