/*
 * Exercises the access rules on small in-memory data: role resolution and levels first, then page
 * paths, then leadership through the team tree. The three factories build complete records in
 * which the id doubles as the name, and each case overrides only the fields its rule reads. The
 * data is never changed by a test, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Role, Team, User } from '../contract';
import {
  accessLevel, areaOfPath, assignableUsers, editRefusal, leadsTeam, pageAllowed, roleList, roleOf, taskCreationTeams,
  teamAncestors, withinSubtree, type AccessData,
} from './access';

/**
 * The extra fields are spread last, so a case can replace a default such as the active status.
 */
const user = (id: string, role: string, extra: Partial<User> = {}): User => ({
  id, name: id, email: `${id}@x.test`, altEmails: [], phone: '', role, teamIds: [], status: 'active',
  timezone: 'Europe/Budapest', notificationRules: [], ...extra,
});
const team = (id: string, extra: Partial<Team> = {}): Team => ({ id, name: id, description: '', memberIds: [], ...extra });
/**
 * The defaults are a custom role without full access, which also lets a case store a built-in id
 * with the wrong flags and see them corrected.
 */
const role = (id: string, access: Role['access'], extra: Partial<Role> = {}): Role => ({
  id, name: id, description: '', builtin: false, fullAccess: false, leadsTeams: false, access, ...extra,
});

describe('roles and access levels', () => {
  const data = (roles: Role[]): AccessData => ({ users: [], teams: [], roles });

  // An unknown id such as r-gone falls back to the Observer, whose access map has incidents at
  // view and no settings entry, hence none. The stored admin row is ignored, and the built-in's
  // full access returns edit before the view-only cap on audit is reached. The analyst has no full
  // access, so the cap turns its edit into view.
  it.each([
    ['a deleted custom role counts as Observer', [], 'r-gone', 'incidents', 'view'],
    ['a deleted custom role has no settings access', [], 'r-gone', 'settings', 'none'],
    ['a stored "admin" without full access changes nothing', [role('admin', {}, { fullAccess: false })], 'admin', 'audit', 'edit'],
    ['a stored "responder" adjustment applies to every Responder', [role('responder', { incidents: 'view' })], 'responder', 'incidents', 'view'],
    ['analytics "edit" gives view', [role('r-analyst', { analytics: 'edit' })], 'r-analyst', 'analytics', 'view'],
    ['audit "edit" gives view', [role('r-auditor', { audit: 'edit' })], 'r-auditor', 'audit', 'view'],
    ['a Manager edits on-call', [], 'manager', 'oncall', 'edit'],
    ['a Manager only views users', [], 'manager', 'users', 'view'],
    ['a Responder sees no integrations', [], 'responder', 'integrations', 'none'],
  ] as const)('%s', (_, roles, roleId, area, level) => {
    // The rows are readonly because of "as const", so the roles are copied into the mutable array
    // the helper takes.
    const d = data([...roles]);
    expect(accessLevel(d, user('u-1', roleId), area)).toBe(level);
  });

  it('keeps an adjusted built-in listed as built in, in its place, and custom roles after', () => {
    // The custom role is stored first on purpose: it must still come after the five built-ins. The
    // adjusted Responder keeps index 3, while the stored global_admin, which has fullAccess false,
    // is dropped in favour of the built-in.
    const list = roleList(data([role('r-x', {}), role('responder', { incidents: 'view' }), role('global_admin', {})]));
    expect(list.map((r) => r.id)).toEqual(['global_admin', 'admin', 'manager', 'responder', 'observer', 'r-x']);
    expect(list[3]).toMatchObject({ builtin: true, fullAccess: false, access: { incidents: 'view' } });
    expect(list[0]!.fullAccess).toBe(true);
    expect(roleOf(data([]), user('u', 'nonsense')).id).toBe('observer');
  });

  it('words refusals by level', () => {
    const d = data([]);
    expect(editRefusal(d, user('u', 'observer'), 'incidents')).toBe('You have read-only access to incidents');
    expect(editRefusal(d, user('u', 'responder'), 'integrations')).toBe('You have no access to integrations');
    expect(editRefusal(d, user('u', 'manager'), 'full')).toBe('Only administrators with full access can do this');
    expect(editRefusal(d, user('u', 'admin'), 'full')).toBeUndefined();
  });
});

describe('paths', () => {
  // /tasks/recurring/rt-1 lies under both /tasks and /tasks/recurring, and the longer key decides.
  // /tasksxyz gets no area because a key must equal the path or be followed by a slash.
  it.each([
    ['/tasks/recurring/rt-1', 'recurringTasks'],
    ['/tasks/templates', 'tasks'],
    ['/tasks/workload', 'tasks'],
    ['/tasksxyz', undefined],
    ['/settings', undefined],
    ['/roles', 'admin'],
    ['/roles/r-1', 'admin'],
    ['/incidents/inc-1', 'incidents'],
    ['/', undefined],
  ])('%s needs %s', (path, area) => {
    expect(areaOfPath(path)).toBe(area);
  });

  it('opens pages by view access, and the roles editor only with full access', () => {
    const d: AccessData = { users: [], teams: [] };
    expect(pageAllowed(d, user('u', 'responder'), '/integrations')).toBe(false);
    expect(pageAllowed(d, user('u', 'responder'), '/incidents')).toBe(true);
    expect(pageAllowed(d, user('u', 'manager'), '/roles')).toBe(false);
    expect(pageAllowed(d, user('u', 'admin'), '/roles')).toBe(true);
    // An Observer has no settings level, yet the page opens because its path is tied to no area.
    expect(pageAllowed(d, user('u', 'observer'), '/settings')).toBe(true);
  });
});

describe('the team tree', () => {
  const gm = user('u-gm', 'responder');
  const lead = user('u-lead', 'manager');
  const member = user('u-member', 'responder');
  const off = user('u-off', 'responder', { status: 'disabled' });
  const watcher = user('u-watch', 'observer');
  // t-leaf hangs below t-mid and t-top, while t-a and t-b are each other's parent. u-gm is a plain
  // Responder who manages only t-top, so any rights further down must come from the walk up the
  // tree.
  const data: AccessData = {
    users: [gm, lead, member, off, watcher],
    teams: [
      team('t-top', { managerId: 'u-gm' }),
      team('t-mid', { parentId: 't-top' }),
      team('t-leaf', { parentId: 't-mid', memberIds: ['u-lead', 'u-member', 'u-off', 'u-watch'] }),
      team('t-a', { parentId: 't-b' }),
      team('t-b', { parentId: 't-a' }),
    ],
  };

  it('walks up nearest first and stops at a cycle', () => {
    expect(teamAncestors(data, 't-leaf').map((t) => t.id)).toEqual(['t-mid', 't-top']);
    // From t-a the walk adds t-b, then meets its own start and ends, so a team is never its own
    // ancestor.
    expect(teamAncestors(data, 't-a').map((t) => t.id)).toEqual(['t-b']);
    expect(withinSubtree(data, 't-top', 't-leaf')).toBe(true);
    expect(withinSubtree(data, 't-leaf', 't-top')).toBe(false);
  });

  it.each([
    ['the manager of a grandparent team', gm, true],
    ['a Manager-role member', lead, true],
    ['a Responder member', member, false],
  ])('%s leads the grandchild team: %s', (_, who, leads) => {
    expect(leadsTeam(data, who, 't-leaf')).toBe(leads);
  });

  it('offers tasks teams and assignees by the rules', () => {
    expect(taskCreationTeams(data, member).map((t) => t.id)).toEqual(['t-leaf']);
    expect(taskCreationTeams(data, gm).map((t) => t.id)).toEqual(['t-top', 't-mid', 't-leaf']);
    // The watcher belongs to t-leaf, but view access to tasks ends the check before membership
    // counts.
    expect(taskCreationTeams(data, watcher)).toEqual([]);
    // u-off is disabled and u-watch can only view tasks. u-gm is left out too: leading from above
    // does not make someone a member or the manager of this team.
    expect(assignableUsers(data, 't-leaf').map((u) => u.id)).toEqual(['u-lead', 'u-member']);
    expect(assignableUsers(data, 't-none')).toEqual([]);
  });
});
