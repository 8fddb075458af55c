/*
 * Checks that a team's `memberIds` and its users' `teamIds` stay in step whichever side is saved,
 * and who may touch the Global Admin role. Calls go through signed-in stream clients to a real
 * test server, and outcomes are read from the answers, the patches and the server's own database.
 * `start` must run before `as`, because clients connect to the shared `server`. The constants are
 * spread into altered copies, so they keep describing the starting state and turn stale once a
 * save has changed the record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Changes, Database, Team, User } from '../../contract';
import { buildDatabase, buildTeam, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { StreamTestClient } from '../testing/streamClient';

const ga = buildUser({ id: 'u-ga', role: 'global_admin' });
const admin = buildUser({ id: 'u-admin', role: 'admin' });
/**
 * Mia and Rita list `t-ops` here and the team lists them back below. The fixture has to begin
 * symmetric, or `asymmetries` would report faults that no save caused.
 */
const mia = buildUser({ id: 'u-mia', role: 'manager', teamIds: ['t-ops'] });
const rita = buildUser({ id: 'u-rita', teamIds: ['t-ops'] });
const sam = buildUser({ id: 'u-sam' });
const ops = buildTeam({ id: 't-ops', name: 'Operations', memberIds: ['u-mia', 'u-rita'] });
/**
 * The teams form a chain, ops above net above wan, which makes `t-wan` the grandchild used in the
 * loop check.
 */
const net = buildTeam({ id: 't-net', name: 'Network', parentId: 't-ops' });
const wan = buildTeam({ id: 't-wan', name: 'WAN', parentId: 't-net' });

let server: TestServer;
const open: StreamTestClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. They close before the server they are connected to stops.
  await Promise.all(open.splice(0).map((c) => c.close()));
  await server.stop();
});

async function start(records: Partial<Omit<Database, 'orgPolicy'>> = {}) {
  server = await TestServer.start({ fixture: buildDatabase({ users: [ga, admin, mia, rita, sam], teams: [ops, net, wan], ...records }) });
}
async function as(userId: string) {
  const client = await StreamTestClient.connect(server.url, server.signIn(userId));
  open.push(client);
  return client;
}

/** Every disagreement between a team's members and its members' teams. */
function asymmetries(): string[] {
  // Reads the server's records rather than a client's copy. A listed id whose record is gone
  // counts as a disagreement too, because the optional chaining yields undefined.
  const db = server.runtime.db;
  const out: string[] = [];
  for (const team of db.list('teams')) {
    for (const id of team.memberIds) if (!db.get('users', id)?.teamIds.includes(team.id)) out.push(`${team.id} lists ${id}`);
  }
  for (const user of db.list('users')) {
    for (const id of user.teamIds) if (!db.get('teams', id)?.memberIds.includes(user.id)) out.push(`${user.id} lists ${id}`);
  }
  return out;
}

/**
 * Sorted, so comparisons don't depend on the order in which records were written. A collection
 * absent from the patch gives an empty list.
 */
const patchIds = (patch: { changes: Changes }, collection: keyof Changes) =>
  ((patch.changes[collection]?.upserts ?? []) as { id: string }[]).map((r) => r.id).sort();

describe('saving a team', () => {
  it('refuses a parent below itself, and names that do not exist, and stores nothing', async () => {
    await start();
    const boss = await as('u-admin');
    const cases: [string, Team, string][] = [
      ['itself as parent', { ...ops, parentId: 't-ops' }, 'A team cannot be placed below itself or one of its sub-teams'],
      ['its grandchild as parent', { ...ops, parentId: 't-wan' }, 'A team cannot be placed below itself or one of its sub-teams'],
      ['a parent that does not exist', { ...ops, parentId: 't-gone' }, 'The parent team does not exist'],
      ['a member who does not exist', { ...ops, memberIds: ['u-mia', 'u-gone'] }, 'A member of the team does not exist'],
      ['a manager who does not exist', { ...ops, managerId: 'u-gone' }, 'The manager of the team does not exist'],
      ['a key in lower case', { ...ops, key: 'ops' }, 'A team key has at most 6 characters: capital letters and digits'],
      ['a blank name', { ...ops, name: ' ' }, 'A name is required'],
    ];
    const before = server.runtime.db.version;
    const answers = [];
    // Sent one after another, so the answers line up with the cases by index.
    for (const [, team] of cases) answers.push((await boss.rpc('save', ['teams', team])).error);
    expect(answers).toEqual(cases.map(([, , error]) => error));
    // An unchanged version shows that none of the seven refused saves committed anything, not even
    // a part.
    expect(server.runtime.db.version).toBe(before);
    // moving a team below one outside its subtree is fine; a manager need not be a member
    expect((await boss.rpc('save', ['teams', { ...wan, parentId: 't-ops', managerId: 'u-sam' }])).error).toBeUndefined();
  });

  it('keeps a parent that a deleted team left behind, so the team stays editable as a root', async () => {
    // The stored team already points at the missing parent, and the save merely repeats it.
    // Choosing a missing parent anew is what the test above sees refused.
    await start({ teams: [ops, { ...net, parentId: 't-gone' }] });
    const boss = await as('u-admin');
    expect((await boss.rpc('save', ['teams', { ...net, parentId: 't-gone', name: 'Network 2' }])).error).toBeUndefined();
  });
});

describe('membership', () => {
  it('follows a saved team on its members in the same patch: the team and exactly the users it changed', async () => {
    await start();
    const boss = await as('u-admin');
    // The listener is set up before the save, so the patch cannot arrive unnoticed.
    let patch = boss.next('patch');
    await boss.rpc('save', ['teams', { ...ops, memberIds: ['u-mia', 'u-rita', 'u-sam'] }, '3 members']);
    // Mia and Rita already list `t-ops`, so `followTeamMembers` skips them and Sam is the one user
    // written.
    expect([patchIds(await patch, 'teams'), patchIds(await patch, 'users')]).toEqual([['t-ops'], ['u-sam']]);
    expect(server.runtime.db.get('users', 'u-sam')!.teamIds).toEqual(['t-ops']);

    patch = boss.next('patch');
    await boss.rpc('save', ['teams', { ...ops, memberIds: [] }, '0 members']);
    // Sam is among the three because the previous save added him, although the `ops` constant
    // still lists two members.
    expect(patchIds(await patch, 'users')).toEqual(['u-mia', 'u-rita', 'u-sam']);
    expect(asymmetries()).toEqual([]);
  });

  it('follows a saved user on their teams, and a removed team on its members', async () => {
    await start();
    const boss = await as('u-admin');
    // The new list replaces the old one: Rita leaves ops and joins net and wan, so all three teams
    // are rewritten.
    await boss.rpc('save', ['users', { ...rita, teamIds: ['t-net', 't-wan'] }]);
    expect(server.runtime.db.list('teams').map((t) => [t.id, t.memberIds])).toEqual([
      ['t-ops', ['u-mia']],
      ['t-net', ['u-rita']],
      ['t-wan', ['u-rita']],
    ]);
    expect((await boss.rpc('save', ['users', { ...rita, teamIds: ['t-gone'] }])).error).toBe('A team of the user does not exist');
    await boss.rpc('remove', ['teams', 't-net']);
    // Removing net takes that one id out and leaves her membership of wan alone.
    expect(server.runtime.db.get('users', 'u-rita')!.teamIds).toEqual(['t-wan']);
    expect(asymmetries()).toEqual([]);
  });

  it('stays equal on both sides when two consoles save teams and users at the same time', async () => {
    await start();
    const [one, two] = [await as('u-admin'), await as('u-ga')];
    const users = [mia, rita, sam];
    const teams = [ops, net, wan];
    const calls: Promise<unknown>[] = [];
    // each console works from its own stale copy, as two open editors do
    for (let round = 0; round < 12; round++) {
      // The two saves of a round can contradict each other. In round 1, net is saved with Rita as
      // its sole member, while Sam is saved with ops and net as his teams.
      const team = teams[round % 3]!;
      const user = users[(round * 2) % 3]!;
      // Pushed without awaiting, so the 24 calls of both consoles are under way together.
      calls.push(one.rpc('save', ['teams', { ...team, memberIds: users.filter((_, i) => (round + i) % 2 === 0).map((u) => u.id) }]));
      calls.push(two.rpc('save', ['users', { ...user, teamIds: teams.filter((_, i) => (round + i) % 3 !== 0).map((t) => t.id) } satisfies User]));
    }
    const answers = (await Promise.all(calls)) as { error?: string }[];
    expect(answers.filter((a) => a.error)).toEqual([]);
    // Which save wins depends on the order of arrival, so the final lists are not predicted, just
    // their agreement.
    expect(asymmetries()).toEqual([]);
  });
});

describe('the Global Admin role', () => {
  it('is given, changed and taken only by a Global Admin', async () => {
    await start();
    const [boss, root] = [await as('u-admin'), await as('u-ga')];
    const refusal = 'Only a Global Admin can give or change the Global Admin role';
    // An admin is refused four ways: promoting a user, editing another field of a Global Admin,
    // creating one and removing one. The unknown role after them gets its own error.
    expect((await boss.rpc('save', ['users', { ...sam, role: 'global_admin' }])).error).toBe(refusal);
    expect((await boss.rpc('save', ['users', { ...ga, phone: '+36 1' }])).error).toBe(refusal);
    expect((await boss.rpc('save', ['users', buildUser({ id: 'u-new', role: 'global_admin' })])).error).toBe(refusal);
    expect((await boss.rpc('remove', ['users', 'u-ga'])).error).toBe(refusal);
    expect((await boss.rpc('save', ['users', { ...sam, role: 'r-gone' }])).error).toBe('The role of the user does not exist');

    expect((await root.rpc('save', ['users', { ...sam, role: 'global_admin' }])).error).toBeUndefined();
    // The role sent equals the stored one, so nothing is being given. The refusal comes from Sam
    // already being a Global Admin, which protects his phone number as well.
    expect((await boss.rpc('save', ['users', { ...sam, role: 'global_admin', phone: '+36 2' }])).error).toBe(refusal);
    expect((await root.rpc('save', ['users', { ...sam, role: 'admin' }])).error).toBeUndefined();
    expect(server.runtime.db.get('users', 'u-sam')!.role).toBe('admin');
  });
});
