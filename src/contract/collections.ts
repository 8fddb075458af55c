/** The collections of the shared database, their records, and what clients may write. */
import type { z } from 'zod';
import type { CollectionName } from './names';
import {
  Alert, AuditEntry, Device, DueRule, EscalationPolicy, Incident, IncidentNote, Integration, Maintenance,
  NotificationStep, OrgPolicy, RecurringTask, ReplacementRequest, Role, Schedule, Service, Task, TaskEvent,
  TaskTemplate, Team, TimelineEntry, User, EventRule, Workflow,
} from './records';

/** The schema of each collection's records. */
export const collectionSchemas = {
  incidents: Incident,
  timeline: TimelineEntry,
  notes: IncidentNote,
  alerts: Alert,
  notifications: NotificationStep,
  services: Service,
  maintenance: Maintenance,
  tasks: Task,
  taskEvents: TaskEvent,
  taskTemplates: TaskTemplate,
  recurringTasks: RecurringTask,
  dueRules: DueRule,
  teams: Team,
  users: User,
  roles: Role,
  schedules: Schedule,
  replacementRequests: ReplacementRequest,
  policies: EscalationPolicy,
  workflows: Workflow,
  rules: EventRule,
  integrations: Integration,
  devices: Device,
  audit: AuditEntry,
} as const satisfies Record<CollectionName, z.ZodType>;

export type RecordOf<C extends CollectionName> = z.infer<(typeof collectionSchemas)[C]>;

/** The whole database as a snapshot carries it: one list per collection and the scalars. */
export type Database = { [C in CollectionName]: RecordOf<C>[] } & Scalars;

export interface Scalars {
  orgPolicy: OrgPolicy;
}
export type ScalarName = keyof Scalars;
export const scalarSchemas = { orgPolicy: OrgPolicy } as const;
export const scalarNames = Object.keys(scalarSchemas) as ScalarName[];

/** Collections that `save` and `remove` write; everything else changes only through named operations. */
export const editableCollections = [
  'services', 'maintenance', 'schedules', 'policies', 'rules', 'integrations', 'workflows', 'dueRules',
  'recurringTasks', 'taskTemplates', 'teams', 'users', 'roles',
] as const satisfies readonly CollectionName[];
export type EditableCollection = (typeof editableCollections)[number];

export function isEditableCollection(name: unknown): name is EditableCollection {
  return typeof name === 'string' && (editableCollections as readonly string[]).includes(name);
}

/**
 * Fields that only the server keeps. A `save` never changes them: an existing record keeps its
 * stored values, a new record starts from these defaults.
 */
export const serverKeptFields: { [C in EditableCollection]?: Record<string, unknown> } = {
  maintenance: { held: [], raised: undefined, closedAt: undefined },
  rules: { matchCount: 0 },
  integrations: { eventCount: 0, lastEventAt: undefined, lastError: undefined },
  workflows: { runCount: 0 },
  dueRules: { runCount: 0 },
  recurringTasks: { createdCount: 0, lastRunAt: undefined },
  // pictures come through their own route; views and onboarding through their operations
  users: { avatarId: undefined, taskViews: undefined, onboarding: undefined },
};

/** The word that names a record of a collection in the audit log. */
export const auditObjectTypes: Record<EditableCollection, string> = {
  services: 'Service',
  maintenance: 'Maintenance window',
  schedules: 'On-call Schedule',
  policies: 'Escalation Policy',
  rules: 'Event Rule',
  integrations: 'Integration',
  workflows: 'Workflow',
  dueRules: 'Deadline rule',
  recurringTasks: 'Recurring task',
  taskTemplates: 'Task template',
  teams: 'Team',
  users: 'User',
  roles: 'Role',
};
