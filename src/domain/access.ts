/**
 * Who may see and do what: roles with their access levels per area, the team tree and who leads
 * a team. The console builds its menus and guards from these; the server checks every call with
 * the same functions.
 */
import type { AccessLevel, AreaId, Role, Team, User } from '../contract';

/** The records the rules read. */
export interface AccessData {
  users: readonly Readonly<User>[];
  teams: readonly Readonly<Team>[];
  /** May be missing from a database; counts as empty. */
  roles?: readonly Readonly<Role>[] | undefined;
}

export interface Area {
  id: AreaId;
  group: string;
  label: string;
  /** What the edit level allows there; empty where an area is view only. */
  edit: string;
}

/** The menu areas in their order; group, label and edit texts are dictionary keys. */
export const areas: readonly Area[] = [
  { id: 'incidents', group: 'INCIDENT MANAGEMENT', label: 'Incidents', edit: 'Report, acknowledge, escalate and resolve incidents, add notes' },
  { id: 'services', group: 'INCIDENT MANAGEMENT', label: 'Services', edit: 'Create and edit services' },
  { id: 'maintenance', group: 'INCIDENT MANAGEMENT', label: 'Maintenance', edit: 'Schedule, edit and end maintenance windows' },
  { id: 'tasks', group: 'WORK', label: 'Tasks', edit: 'Create own tasks and work on assigned ones (team managers also assign)' },
  { id: 'recurringTasks', group: 'WORK', label: 'Recurring tasks', edit: 'Manage recurring tasks of the teams they lead' },
  { id: 'deadlineRules', group: 'WORK', label: 'Deadline rules', edit: 'Create and edit deadline rules' },
  { id: 'teams', group: 'PEOPLE', label: 'Teams', edit: 'Create and edit teams' },
  { id: 'users', group: 'PEOPLE', label: 'Users', edit: 'Sign out devices of others (inviting and roles: full access only)' },
  { id: 'oncall', group: 'PEOPLE', label: 'On-call', edit: 'Edit schedules and add overrides (requesting a replacement: everyone who sees it)' },
  { id: 'policies', group: 'AUTOMATION', label: 'Escalation Policies', edit: 'Create and edit escalation policies' },
  { id: 'workflows', group: 'AUTOMATION', label: 'Workflows', edit: 'Create and edit workflows' },
  { id: 'eventRules', group: 'AUTOMATION', label: 'Event Rules', edit: 'Create and edit event rules' },
  { id: 'integrations', group: 'SYSTEM', label: 'Integrations', edit: 'Create and edit integrations, see their keys' },
  { id: 'analytics', group: 'SYSTEM', label: 'Analytics', edit: '' },
  { id: 'audit', group: 'SYSTEM', label: 'Audit Log', edit: '' },
  { id: 'settings', group: 'SYSTEM', label: 'Organisation settings', edit: 'Notification policy, task oversight' },
];

/** Areas that never grant more than view. */
const VIEW_ONLY: ReadonlySet<AreaId> = new Set(['analytics', 'audit']);

const everyArea = (level: AccessLevel) => Object.fromEntries(areas.map((a) => [a.id, level])) as Record<AreaId, AccessLevel>;

/** The five built-in roles, in their order. */
export const builtinRoles: readonly Role[] = [
  { id: 'global_admin', name: 'Global Admin', description: 'Everything, including other Global Admins', builtin: true, fullAccess: true, leadsTeams: true, access: everyArea('edit') },
  { id: 'admin', name: 'Admin', description: 'Everything except Global Admin accounts', builtin: true, fullAccess: true, leadsTeams: true, access: everyArea('edit') },
  {
    id: 'manager', name: 'Manager', description: 'Leads teams: tasks, on-call, escalation and workflows', builtin: true, fullAccess: false, leadsTeams: true,
    access: {
      incidents: 'edit', services: 'edit', maintenance: 'edit', tasks: 'edit', recurringTasks: 'edit', deadlineRules: 'edit',
      teams: 'edit', oncall: 'edit', policies: 'edit', workflows: 'edit', users: 'view', analytics: 'view',
    },
  },
  {
    id: 'responder', name: 'Responder', description: 'Handles incidents and tasks', builtin: true, fullAccess: false, leadsTeams: false,
    access: {
      incidents: 'edit', tasks: 'edit', services: 'view', maintenance: 'view', recurringTasks: 'view', teams: 'view',
      users: 'view', oncall: 'view', analytics: 'view',
    },
  },
  {
    id: 'observer', name: 'Observer', description: 'Read only', builtin: true, fullAccess: false, leadsTeams: false,
    access: { incidents: 'view', services: 'view', maintenance: 'view', tasks: 'view', teams: 'view', oncall: 'view', analytics: 'view' },
  },
];

export const GLOBAL_ADMIN = 'global_admin';
const FULL_ACCESS_IDS = new Set(['global_admin', 'admin']);
const OBSERVER = builtinRoles[4]!;

/**
 * Built-ins first, where a stored "manager", "responder" or "observer" takes its built-in's
 * place (still built in, never full access); stored full-access built-ins are ignored; then the
 * custom roles in stored order.
 */
export function roleList(data: AccessData): Role[] {
  const stored = data.roles ?? [];
  const byId = new Map(stored.map((r) => [r.id, r]));
  const list: Role[] = builtinRoles.map((builtin) => {
    const adjusted = FULL_ACCESS_IDS.has(builtin.id) ? undefined : byId.get(builtin.id);
    return adjusted ? { ...adjusted, builtin: true, fullAccess: false } : builtin;
  });
  const builtinIds = new Set(builtinRoles.map((r) => r.id));
  for (const role of stored) if (!builtinIds.has(role.id)) list.push(role);
  return list;
}

/** The user's role; a role id that names no role counts as the Observer. */
export function roleOf(data: AccessData, user: Readonly<User>): Role {
  return roleList(data).find((r) => r.id === user.role) ?? OBSERVER;
}

export function roleName(data: AccessData, roleId: string): string {
  return roleList(data).find((r) => r.id === roleId)?.name ?? roleId;
}

export function hasFullAccess(data: AccessData, user: Readonly<User> | undefined): boolean {
  return !!user && roleOf(data, user).fullAccess;
}

export function accessLevel(data: AccessData, user: Readonly<User> | undefined, area: AreaId): AccessLevel {
  if (!user) return 'none';
  const role = roleOf(data, user);
  if (role.fullAccess) return 'edit';
  const level = role.access[area] ?? 'none';
  return level === 'edit' && VIEW_ONLY.has(area) ? 'view' : level;
}

export const canView = (data: AccessData, user: Readonly<User> | undefined, area: AreaId) => accessLevel(data, user, area) !== 'none';
export const canEdit = (data: AccessData, user: Readonly<User> | undefined, area: AreaId) => accessLevel(data, user, area) === 'edit';

export function leadsTeams(data: AccessData, user: Readonly<User>): boolean {
  return roleOf(data, user).leadsTeams;
}

/** May create own tasks and work on assigned ones. */
export const canWorkWithTasks = (data: AccessData, user: Readonly<User> | undefined) => canEdit(data, user, 'tasks');

/** May be paged: offered as responder, rotation member, override taker and escalation target. */
export const isResponderCapable = (data: AccessData, user: Readonly<User> | undefined) => canEdit(data, user, 'incidents');

export function responderCapableUsers(data: AccessData): Readonly<User>[] {
  return data.users.filter((u) => isResponderCapable(data, u));
}

/**
 * The actor administers the user: full access, and only a Global Admin administers a Global
 * Admin (invitations, temporary passwords, roles, deletion).
 */
export function administersUser(data: AccessData, actor: Readonly<User> | undefined, target: Pick<User, 'role'>): boolean {
  return hasFullAccess(data, actor) && (actor!.role === GLOBAL_ADMIN || target.role !== GLOBAL_ADMIN);
}

/** The teams above a team, nearest first; a cycle in stored data ends the walk. */
export function teamAncestors(data: AccessData, teamId: string): Readonly<Team>[] {
  const out: Readonly<Team>[] = [];
  const seen = new Set<string>();
  let current = data.teams.find((t) => t.id === teamId)?.parentId;
  while (current && current !== teamId && !seen.has(current)) {
    const team = data.teams.find((t) => t.id === current);
    if (!team) break;
    out.push(team);
    seen.add(current);
    current = team.parentId;
  }
  return out;
}

/** The candidate is the team itself or lies below it (so it cannot become its parent). */
export function withinSubtree(data: AccessData, teamId: string, candidateId: string | undefined): boolean {
  if (!candidateId) return false;
  return candidateId === teamId || teamAncestors(data, candidateId).some((t) => t.id === teamId);
}

/** The user leads (manages) the team: full access, its manager, a leading member, or a manager above. */
export function leadsTeam(data: AccessData, user: Readonly<User> | undefined, teamId: string): boolean {
  if (!user) return false;
  if (hasFullAccess(data, user)) return true;
  const team = data.teams.find((t) => t.id === teamId);
  if (!team) return false;
  if (team.managerId === user.id) return true;
  if (leadsTeams(data, user) && team.memberIds.includes(user.id)) return true;
  return teamAncestors(data, teamId).some((t) => t.managerId === user.id);
}

/** Teams the user may create tasks in: those the user leads or belongs to, in team order. */
export function taskCreationTeams(data: AccessData, user: Readonly<User> | undefined): Readonly<Team>[] {
  if (!user || !canWorkWithTasks(data, user)) return [];
  return data.teams.filter((t) => leadsTeam(data, user, t.id) || t.memberIds.includes(user.id));
}

/** Members and the manager of a team who are not disabled and can work with tasks, in user order. */
export function assignableUsers(data: AccessData, teamId: string): Readonly<User>[] {
  const team = data.teams.find((t) => t.id === teamId);
  if (!team) return [];
  return data.users.filter(
    (u) => (team.memberIds.includes(u.id) || team.managerId === u.id) && u.status !== 'disabled' && canWorkWithTasks(data, u),
  );
}

/** The area of each console path; a key with no area is open to everyone. */
const PATH_AREAS: [string, AreaId | undefined][] = [
  ['/', undefined],
  ['/incidents', 'incidents'],
  ['/services', 'services'],
  ['/maintenance', 'maintenance'],
  ['/tasks', 'tasks'],
  ['/tasks/recurring', 'recurringTasks'],
  ['/tasks/workload', 'tasks'],
  ['/deadline-rules', 'deadlineRules'],
  ['/teams', 'teams'],
  ['/users', 'users'],
  ['/oncall', 'oncall'],
  ['/escalation-policies', 'policies'],
  ['/workflows', 'workflows'],
  ['/event-rules', 'eventRules'],
  ['/integrations', 'integrations'],
  ['/analytics', 'analytics'],
  ['/audit', 'audit'],
  ['/settings', undefined],
  ['/roles', undefined],
];

/** The area a path needs: "admin" for the roles editor, else the longest matching key's area. */
export function areaOfPath(path: string): AreaId | 'admin' | undefined {
  if (path === '/roles' || path.startsWith('/roles/')) return 'admin';
  let best: [string, AreaId | undefined] | undefined;
  for (const entry of PATH_AREAS) {
    const [key] = entry;
    if (key === '/') continue;
    if ((path === key || path.startsWith(`${key}/`)) && (!best || key.length > best[0].length)) best = entry;
  }
  return best?.[1];
}

/** The page (and its menu entry) may be shown to the user. */
export function pageAllowed(data: AccessData, user: Readonly<User> | undefined, path: string): boolean {
  const area = areaOfPath(path);
  if (area === undefined) return true;
  if (area === 'admin') return hasFullAccess(data, user);
  return canView(data, user, area);
}

/** The edit check of an action: "full" asks for full access, an area for edit access there. */
export function mayEdit(data: AccessData, user: Readonly<User> | undefined, need: AreaId | 'full'): boolean {
  return need === 'full' ? hasFullAccess(data, user) : canEdit(data, user, need);
}

/** How refusals name each area: "You have read-only access to incidents". */
const AREA_WORDS: Record<AreaId, string> = {
  incidents: 'incidents',
  services: 'services',
  maintenance: 'maintenance windows',
  tasks: 'tasks',
  recurringTasks: 'recurring tasks',
  deadlineRules: 'deadline rules',
  teams: 'teams',
  users: 'users',
  oncall: 'on-call schedules',
  policies: 'escalation policies',
  workflows: 'workflows',
  eventRules: 'event rules',
  integrations: 'integrations',
  analytics: 'analytics',
  audit: 'the audit log',
  settings: 'the organisation settings',
};

export const FULL_ACCESS_REFUSAL = 'Only administrators with full access can do this';

/** Why the user may not edit there, or undefined when they may. */
export function editRefusal(data: AccessData, user: Readonly<User> | undefined, need: AreaId | 'full'): string | undefined {
  if (mayEdit(data, user, need)) return undefined;
  if (need === 'full') return FULL_ACCESS_REFUSAL;
  return accessLevel(data, user, need) === 'view'
    ? `You have read-only access to ${AREA_WORDS[need]}`
    : `You have no access to ${AREA_WORDS[need]}`;
}

/** Why the user may not see the area, or undefined when they may. */
export function viewRefusal(data: AccessData, user: Readonly<User> | undefined, area: AreaId): string | undefined {
  return canView(data, user, area) ? undefined : `You have no access to ${AREA_WORDS[area]}`;
}

/** Every refusal text the two checks above can give (each has its dictionary entry). */
export const accessRefusalTexts: readonly string[] = [
  FULL_ACCESS_REFUSAL,
  ...Object.values(AREA_WORDS).flatMap((w) => [`You have read-only access to ${w}`, `You have no access to ${w}`]),
];
