/** The sidebar's sections and entries, which of them a user sees, and their counters. */
import type { Database, User } from '../../../contract';
import { pageAllowed, type AccessData } from '../../../domain/access';
import { isOpen } from '../../../domain/tasks';
import { translate } from '../../core/i18n';

/** Entry labels by path, in menu order. @translationKeys */
const entryLabels = {
  '/': 'Dashboard',
  '/incidents': 'Incidents',
  '/services': 'Services',
  '/maintenance': 'Maintenance',
  '/tasks': 'Tasks',
  '/tasks/templates': 'Task templates',
  '/tasks/recurring': 'Recurring tasks',
  '/deadline-rules': 'Deadline rules',
  '/teams': 'Teams',
  '/users': 'Users',
  '/oncall': 'On-call',
  '/escalation-policies': 'Escalation Policies',
  '/workflows': 'Workflows',
  '/event-rules': 'Event Rules',
  '/integrations': 'Integrations',
  '/analytics': 'Analytics',
  '/audit': 'Audit Log',
  '/roles': 'Roles',
  '/settings': 'Settings',
} as const;

export type NavPath = keyof typeof entryLabels;

/** Section headings. @translationKeys */
const headings = {
  incidents: 'INCIDENT MANAGEMENT',
  work: 'WORK',
  people: 'PEOPLE',
  automation: 'AUTOMATION',
  system: 'SYSTEM',
} as const;

const layout: ReadonlyArray<{ heading?: keyof typeof headings; paths: readonly NavPath[] }> = [
  { paths: ['/'] },
  { heading: 'incidents', paths: ['/incidents', '/services', '/maintenance'] },
  { heading: 'work', paths: ['/tasks', '/tasks/templates', '/tasks/recurring', '/deadline-rules'] },
  { heading: 'people', paths: ['/teams', '/users', '/oncall'] },
  { heading: 'automation', paths: ['/escalation-policies', '/workflows', '/event-rules'] },
  { heading: 'system', paths: ['/integrations', '/analytics', '/audit', '/roles', '/settings'] },
];

export interface NavEntry {
  path: NavPath;
  label: string;
}

export interface NavSection {
  /** Absent for the first section (the dashboard). */
  heading?: string;
  entries: NavEntry[];
}

/** The sections with their texts, translated once: the language never changes under a running page. */
export const navigation: readonly NavSection[] = layout.map(({ heading, paths }) => ({
  ...(heading ? { heading: translate(headings[heading]) } : {}),
  entries: paths.map((path) => ({ path, label: translate(entryLabels[path]) })),
}));

/** The entries the user may open by the path rule; sections left empty are dropped. */
export function visibleSections(data: AccessData, user: Readonly<User> | undefined): NavSection[] {
  return navigation
    .map((section) => ({ ...section, entries: section.entries.filter((entry) => pageAllowed(data, user, entry.path)) }))
    .filter((section) => section.entries.length > 0);
}

/** Paths marked active only on exactly themselves, not on the pages below them. */
const EXACT: ReadonlySet<string> = new Set(['/', '/tasks']);

/** The entry for `entryPath` is marked active on `path` (a trailing slash aside). */
export function isActiveEntry(entryPath: string, path: string): boolean {
  const current = path.replace(/(.)\/+$/, '$1');
  if (current === entryPath) return true;
  return !EXACT.has(entryPath) && current.startsWith(`${entryPath}/`);
}

export interface NavCounts {
  /** Incidents not resolved. */
  incidents: number;
  /** Open tasks assigned to the user. */
  tasks: number;
}

export function navCounts(db: Pick<Database, 'incidents' | 'tasks'>, userId: string | undefined): NavCounts {
  let incidents = 0;
  for (const incident of db.incidents) if (incident.status !== 'resolved') incidents++;
  let tasks = 0;
  if (userId) for (const task of db.tasks) if (task.assigneeId === userId && isOpen(task)) tasks++;
  return { incidents, tasks };
}
