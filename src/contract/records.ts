/**
 * Every record of the shared database, as the server stores it and every client receives it.
 * Schemas check what clients send (`save`) and what the demo data holds; the types are inferred
 * from them so that each field is written down once. Unknown fields are kept, not dropped:
 * older records carry fields that newer code no longer writes.
 */
import { z } from 'zod';
import { integrationTypes } from './integrationTypes';
import { priorities, severities, workflowStepTypes } from './names';

/**
 * The sentences a person can cause by filling a form wrongly. A record that breaks one of these
 * rules is refused with the sentence itself (each has its dictionary entry); any other mismatch
 * is a client fault and is refused with the field's path.
 */
export const ruleMessages = {
  nameRequired: 'A name is required',
  titleRequired: 'A title is required',
  delayAtLeastOne: 'A delay must be at least 1 minute',
  policyNeedsLevel: 'A policy needs at least one level',
  workflowNeedsPriority: 'A workflow needs at least one priority',
  workflowNeedsStep: 'A workflow needs at least one step',
  workflowStepType: 'A workflow step has an unknown type',
  workflowService: 'The service of the workflow does not exist',
  teamKey: 'A team key has at most 6 characters: capital letters and digits',
  timeOfDay: 'A time of day is written as HH:MM',
  unknownTimeZone: 'The time zone is not known',
  overrideEnd: 'An override must end after it starts',
  ruleOrder: 'The order of a rule is a whole number from 1',
  ruleNeedsCondition: 'A rule needs at least one condition',
  ruleOperator: 'A condition has an unknown operator',
  ruleNesting: 'Conditions nest at most two levels below the root',
  rulePatternCost: 'A regular expression is too complex to try on every event: use fewer or smaller repeats',
  ruleService: 'The service of the rule does not exist',
  integrationService: 'The service of the integration does not exist',
  integrationKey: 'An integration key is 32 lower-case hexadecimal characters',
  integrationKeyTaken: 'Another integration already uses this key',
  maintenanceNeedsService: 'A maintenance window needs at least one service',
  maintenanceService: 'A service of the maintenance window does not exist',
  maintenanceEnd: 'The end must be after the start',
  maintenanceGrace: 'The grace period must be one of 0, 15, 30, 60, 120, 180, 240 or 480 minutes',
  maintenanceFinished: 'A finished maintenance window cannot be put back into force',
  emailInvalid: 'Enter a valid e-mail address',
  altEmailInvalid: 'Other e-mail addresses must be valid addresses in lower case',
  userTeam: 'A team of the user does not exist',
  userRole: 'The role of the user does not exist',
  teamMember: 'A member of the team does not exist',
  teamManager: 'The manager of the team does not exist',
  teamParent: 'The parent team does not exist',
  teamCycle: 'A team cannot be placed below itself or one of its sub-teams',
} as const;
/**
 * The sentences have to come from this table: `recordError` compares an issue's message with its
 * values and passes on an exact match. A sentence typed straight into a schema would not match,
 * and the person would get the field's path instead.
 */
const rule = ruleMessages;

/**
 * Lets the empty string through. A reference declared as `text`, such as a task's `assigneeId`,
 * can therefore be '' as well as a real id, and code that follows it has to handle both.
 */
const text = z.string();
/**
 * Refuses '', so a field declared as `id` holds at least one character. Whether a record with that
 * id exists is not checked here.
 */
const id = z.string().min(1);
/**
 * The test is whether `Date.parse` can read the string, so a bare date such as 2025-03-01 passes.
 * The string is kept as it was sent, not normalised, so two spellings of one moment stay different
 * strings: compare parsed times, not text.
 */
const time = z.string().refine((v) => !Number.isNaN(Date.parse(v)), 'must be an ISO-8601 time');
const int = z.number().int();
/**
 * Zero passes; negative numbers and fractions do not.
 */
const count = z.number().int().min(0);
/**
 * An empty list passes and duplicates are not noticed, so neither uniqueness nor at least one
 * member may be assumed from a successful parse.
 */
const ids = z.array(id);

/**
 * The schema and its type share one name, so a single import serves both for checking and for
 * annotating. The argument shapes of `changePriority` and `searchIncidents` use this schema too: a
 * change to the list changes what those calls accept.
 */
export const Priority = z.enum(priorities);
export type Priority = z.infer<typeof Priority>;

export const Urgency = z.enum(['high', 'low']);
export type Urgency = z.infer<typeof Urgency>;

export const Severity = z.enum(severities);
export type Severity = z.infer<typeof Severity>;

/**
 * Shared by personal notification rules, notification steps and the policy's mandatory channels.
 * The steps of deadline rules have a separate `channel` set with 'both' in it, so a value cannot
 * be passed from one to the other unchecked.
 */
export const Channel = z.enum(['push', 'sms', 'phone', 'email']);
export type Channel = z.infer<typeof Channel>;

export const Impact = z.enum(['organization', 'multiple_teams', 'single_team', 'individual']);
export type Impact = z.infer<typeof Impact>;

/** A stored file as the client names it; `id` is absent for a file that was only named. */
export const FileRef = z.looseObject({ id: id.optional(), name: text, size: count, type: text });
export type FileRef = z.infer<typeof FileRef>;

// ── People and access ────────────────────────────────────────────────────────

export const areaIds = [
  'incidents', 'services', 'maintenance', 'tasks', 'recurringTasks', 'deadlineRules', 'teams', 'users',
  'oncall', 'policies', 'workflows', 'eventRules', 'integrations', 'analytics', 'audit', 'settings',
] as const;
/**
 * These values are the permitted keys of a role's `access`, so an area taken out of the list makes
 * a role that still names it fail its check.
 */
export const AreaId = z.enum(areaIds);
export type AreaId = z.infer<typeof AreaId>;

export const AccessLevel = z.enum(['none', 'view', 'edit']);
export type AccessLevel = z.infer<typeof AccessLevel>;

/**
 * A delay of 0 is valid. Nothing here stops two rules from having the same urgency, delay and
 * method.
 */
export const NotificationRule = z.looseObject({
  id: id,
  urgency: Urgency,
  delayMinutes: count,
  method: Channel,
});
export type NotificationRule = z.infer<typeof NotificationRule>;

export const SavedTaskView = z.looseObject({ id: id, name: text, query: text });
export type SavedTaskView = z.infer<typeof SavedTaskView>;

/**
 * The name is trimmed before its length is measured, so "  " becomes '' and is refused with
 * `nameRequired`, while " Ann " is returned from the parse as "Ann". Addresses, role and teams are
 * checked just for their type: a parsed user may still name a role that does not exist.
 */
export const User = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  email: text,
  altEmails: z.array(text),
  phone: text,
  title: text.optional(),
  role: text,
  teamIds: ids,
  status: z.enum(['invited', 'active', 'disabled']),
  timezone: text,
  notificationRules: z.array(NotificationRule),
  avatarId: text.optional(),
  taskViews: z.array(SavedTaskView).optional(),
  onboarding: z.looseObject({ welcomedAt: time.optional(), pages: z.array(text).optional() }).optional(),
});
export type User = z.infer<typeof User>;

/**
 * A `key` may be left out, but if present it needs one to six characters: "OPS1" passes, while
 * "ops", "PLATFORM" (eight letters) and '' are refused. A loop through `parentId` cannot be seen
 * from a single record, so parsing a team does not rule one out.
 */
export const Team = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  description: text,
  memberIds: ids,
  managerId: text.optional(),
  parentId: text.optional(),
  key: z.string().regex(/^[A-Z0-9]{1,6}$/, rule.teamKey).optional(),
});
export type Team = z.infer<typeof Team>;

/**
 * `partialRecord` lets a role leave areas out; a plain `z.record` with enum keys would demand all
 * of them. Readers of `access` must therefore expect undefined for an area. A key outside `AreaId`
 * is refused, even though the role object itself keeps unknown fields.
 */
export const Role = z.looseObject({
  id: id,
  name: text,
  description: text,
  builtin: z.boolean(),
  fullAccess: z.boolean(),
  leadsTeams: z.boolean(),
  access: z.partialRecord(AreaId, AccessLevel),
});
export type Role = z.infer<typeof Role>;

// ── Incidents ────────────────────────────────────────────────────────────────

export const IncidentResponder = z.looseObject({
  userId: id,
  status: text,
  addedAt: time,
  viaTeamId: text.optional(),
});
export type IncidentResponder = z.infer<typeof IncidentResponder>;

/**
 * Fields are checked one by one, not against each other: a 'resolved' incident without
 * `resolvedAt` still parses. `escalationLevel` and `escalationCycle` start at 0, while `number`
 * starts at 1.
 */
export const Incident = z.looseObject({
  id: id,
  number: z.number().int().min(1),
  title: text,
  description: text,
  status: z.enum(['triggered', 'acknowledged', 'resolved']),
  priority: Priority,
  urgency: Urgency,
  impact: Impact,
  source: text,
  serviceId: text,
  otherSubject: text.optional(),
  teamId: text.optional(),
  escalationPolicyId: text,
  escalationLevel: count,
  escalationCycle: count,
  nextEscalationAt: time.optional(),
  createdAt: time,
  acknowledgedAt: time.optional(),
  resolvedAt: time.optional(),
  reporterId: text.optional(),
  dedupKey: text.optional(),
  /** The integration that raised it; its dedup key groups only that integration's events. */
  integrationId: text.optional(),
  attachments: z.array(FileRef),
  responders: z.array(IncidentResponder),
});
export type Incident = z.infer<typeof Incident>;

export const timelineTypes = [
  'trigger', 'ack', 'resolve', 'escalate', 'notify', 'automation', 'responder', 'assign', 'note', 'priority', 'alert',
] as const;

/**
 * Being loose covers unknown fields, not unknown values: an entry with a type missing from
 * `timelineTypes` is refused. Taking a value out of that list therefore makes existing entries of
 * that type fail the check.
 */
export const TimelineEntry = z.looseObject({
  id: id,
  incidentId: id,
  ts: time,
  type: z.enum(timelineTypes),
  message: text,
  meta: z.record(z.string(), z.unknown()).optional(),
});
export type TimelineEntry = z.infer<typeof TimelineEntry>;

export const IncidentNote = z.looseObject({ id: id, incidentId: id, ts: time, authorId: id, body: text });
export type IncidentNote = z.infer<typeof IncidentNote>;

/**
 * `payload` may be any JSON value here, while a held alert and a monitoring event need an object.
 * A payload that is a string or an array cannot be moved into those records as it is.
 */
export const Alert = z.looseObject({
  id: id,
  incidentId: id,
  summary: text,
  receivedAt: time,
  severity: Severity,
  integrationId: text.optional(),
  source: text,
  /** The machine the tool named, when it named one; the search finds incidents by it. */
  host: text.optional(),
  payload: z.unknown(),
  /** An alert of a tool's group: its own key within the group, and when the tool says it began. */
  dedupKey: text.optional(),
  startsAt: time.optional(),
  /** The tool reported this alert's problem gone. */
  recovery: z.boolean().optional(),
});
export type Alert = z.infer<typeof Alert>;

export const NotificationAttempt = z.looseObject({
  provider: text,
  deviceId: text.optional(),
  status: text,
  error: text.optional(),
});
export type NotificationAttempt = z.infer<typeof NotificationAttempt>;

/**
 * `dueAt` is required and `sentAt` is not, so a step can exist before it is sent. `attempts` must
 * be present even then, as an empty list. `cancelled` may be absent, which has to be read as
 * false.
 */
export const NotificationStep = z.looseObject({
  id: id,
  incidentId: id,
  userId: id,
  method: Channel,
  dueAt: time,
  sentAt: time.optional(),
  cancelled: z.boolean().optional(),
  status: text.optional(),
  critical: z.boolean(),
  mandatory: z.boolean(),
  acknowledgedAt: time.optional(),
  attempts: z.array(NotificationAttempt),
  /** 0 for the first page of a person, higher for the repeats of a critical push. */
  step: count.optional(),
});
export type NotificationStep = z.infer<typeof NotificationStep>;

// ── Services and maintenance ─────────────────────────────────────────────────

export const Service = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  description: text,
  teamId: text,
  parentId: text.optional(),
  escalationPolicyId: text,
  workflowId: text.optional(),
  supportHours: z.enum(['24x7', 'business_hours']),
  defaultUrgency: Urgency,
  status: z.enum(['operational', 'maintenance', 'disabled']),
});
export type Service = z.infer<typeof Service>;

/** An alert held back by a window; it keeps what the intake needs to raise it later. */
export const HeldAlert = z.looseObject({
  summary: text,
  severity: Severity.optional(),
  source: text.optional(),
  receivedAt: time.optional(),
  system: text.optional(),
  host: text.optional(),
  integrationId: text.optional(),
  dedupKey: text.optional(),
  /** An alert of a tool's group: its own key (while `dedupKey` is the group's) and its start. */
  alertKey: text.optional(),
  startsAt: time.optional(),
  payload: z.record(z.string(), z.unknown()).optional(),
  /** When the tool reported the problem gone; such an alert is not raised when the window ends. */
  recoveredAt: time.optional(),
});
export type HeldAlert = z.infer<typeof HeldAlert>;

/**
 * Success here does not prove that the maintenance rules of `ruleMessages` hold. An end before the
 * start, an empty `serviceIds` and a grace of 45 minutes all parse, because each field is looked
 * at alone.
 */
export const Maintenance = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  description: text,
  serviceIds: ids,
  start: time,
  end: time,
  graceMinutes: count,
  createdAt: time,
  held: z.array(HeldAlert),
  raised: count.optional(),
  closedAt: time.optional(),
});
export type Maintenance = z.infer<typeof Maintenance>;

// ── On-call and escalation ───────────────────────────────────────────────────

export const Override = z
  .looseObject({ id: id, userId: id, start: time, end: time, reason: text })
  .refine((o) => Date.parse(o.end) > Date.parse(o.start), rule.overrideEnd);
/**
 * The type cannot carry the rule that the end comes after the start; that is tested when a value
 * is parsed, so an override built in code has no such guarantee. Equal times are refused too,
 * since the comparison is strict.
 */
export type Override = z.infer<typeof Override>;

/** A zone name this platform's time-zone database knows. */
function knownTimeZone(name: string): boolean {
  try {
    // Constructed just for its check: it throws a RangeError for a zone it cannot resolve, ''
    // included, and the formatter is thrown away. Zone names are matched without regard to case,
    // so "europe/berlin" passes and is stored in that spelling.
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    // The exception has to become false here. An error thrown inside a `refine` callback would
    // escape even `safeParse`, and the person would not get the `unknownTimeZone` sentence.
    return false;
  }
}

/**
 * Hours run from 00 to 23 and both parts need two digits: "07:05" passes, "7:05" and "24:00" do
 * not. The fixed width means that comparing two such strings as text also orders them by time.
 */
const timeOfDay = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, rule.timeOfDay);

/**
 * Overrides are parsed as part of the schedule, so one bad override refuses the whole record. If
 * the third one ends before it starts, the issue has a path into `overrides`, but `recordError`
 * looks at the message first and answers with the `overrideEnd` sentence. `members` may be empty,
 * so code that picks a person from it must not divide by its length unchecked.
 */
export const Schedule = z.looseObject({
  id: id,
  name: text,
  teamId: text,
  timezone: text.refine(knownTimeZone, rule.unknownTimeZone),
  rotationType: z.enum(['daily', 'weekly']),
  handoffTime: timeOfDay,
  startDate: time,
  members: ids,
  overrides: z.array(Override),
  color: text,
});
export type Schedule = z.infer<typeof Schedule>;

/** A computed turn of duty; never stored. */
export interface Shift {
  scheduleId: string;
  userId: string;
  /**
   * Shift bounds are numbers, unlike the time strings in `Override`; convert one side before
   * comparing the two.
   */
  start: number;
  end: number;
  isOverride: boolean;
}

/**
 * Which kind of record `id` points to depends on `type`, so the two have to be read and changed
 * together. The target is not looked up here.
 */
export const EscalationTarget = z.looseObject({
  type: z.enum(['schedule', 'user', 'team_manager']),
  id: id,
});
export type EscalationTarget = z.infer<typeof EscalationTarget>;

/**
 * The delay need not be whole: 1.5 passes, while 0.5 and 0 are refused with `delayAtLeastOne`. An
 * empty `targets` is valid, so a level may have nobody to page.
 */
export const EscalationLevel = z.looseObject({
  id: id,
  delayMinutes: z.number().min(1, rule.delayAtLeastOne),
  label: text.optional(),
  targets: z.array(EscalationTarget),
});
export type EscalationLevel = z.infer<typeof EscalationLevel>;

/**
 * An empty `rules` is refused with the `policyNeedsLevel` sentence. A `repeatTimes` of 4 has no
 * sentence of its own, so `recordError` falls through to the path and answers "The record is not
 * valid (repeatTimes)".
 */
export const EscalationPolicy = z.looseObject({
  id: id,
  name: text,
  description: text,
  teamId: text,
  repeatTimes: z.number().int().min(0).max(3),
  rules: z.array(EscalationLevel).min(1, rule.policyNeedsLevel),
});
export type EscalationPolicy = z.infer<typeof EscalationPolicy>;

// ── Event intake ─────────────────────────────────────────────────────────────

export const Condition = z.looseObject({
  kind: z.literal('condition'),
  id: id,
  field: text,
  operator: text,
  value: text,
});
/**
 * `operator` is a plain string to the compiler and to the schema alike, so code that evaluates a
 * condition must cope with one it does not know.
 */
export type Condition = z.infer<typeof Condition>;

/**
 * Written by hand, unlike the record types inferred from their schemas, because the schema below
 * refers to itself and is annotated with this type. A field added here has to be added there too.
 */
export interface ConditionGroup {
  kind: 'group';
  id: string;
  combinator: 'AND' | 'OR';
  children: (ConditionGroup | Condition)[];
  /**
   * Matches the loose schema, which keeps fields it does not list. They come out as unknown and
   * need narrowing before use.
   */
  [extra: string]: unknown;
}
export const ConditionGroup: z.ZodType<ConditionGroup> = z.looseObject({
  kind: z.literal('group'),
  id: id,
  combinator: z.enum(['AND', 'OR']),
  // A getter delays the reference until the schema is used. As a plain property it would read
  // `ConditionGroup` while that constant is still being initialised and throw a ReferenceError on
  // import. The `kind` literals tell the two members of the union apart. No depth limit is applied
  // here, and a group without children passes.
  get children() {
    return z.array(z.union([ConditionGroup, Condition]));
  },
});

/**
 * Both checks on `order` carry the same sentence, so 1.5 and 0 each give `ruleOrder`. Two rules
 * with the same order are not detected, and `serviceId` may be absent even when `triggerIncident`
 * is true.
 */
export const EventRule = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  order: z.number().int(rule.ruleOrder).min(1, rule.ruleOrder),
  enabled: z.boolean(),
  matchCount: count,
  condition: ConditionGroup,
  actions: z.looseObject({
    triggerIncident: z.boolean(),
    serviceId: text.optional(),
    priority: Priority.optional(),
    urgency: Urgency.optional(),
  }),
});
export type EventRule = z.infer<typeof EventRule>;

/** An event as the intake and the event rules see it; reports by people add their own fields. */
export const MonitoringEvent = z.looseObject({
  source: text,
  system: text.optional(),
  severity: Severity,
  summary: text,
  host: text.optional(),
  integrationId: text.optional(),
  payload: z.record(z.string(), z.unknown()).optional(),
  dedupKey: text.optional(),
  description: text.optional(),
  priority: Priority.optional(),
  impact: Impact.optional(),
  reporterId: text.optional(),
  serviceId: text.optional(),
  otherSubject: text.optional(),
  teamId: text.optional(),
  attachments: z.array(FileRef).optional(),
});
export type MonitoringEvent = z.infer<typeof MonitoringEvent>;

export const IntegrationType = z.enum(integrationTypes);
export type IntegrationType = z.infer<typeof IntegrationType>;

/**
 * `integrationKey` is checked as a string and no more, so its format and uniqueness do not follow
 * from a parse. `alertGrouping` may be absent, and readers must then apply the default of one
 * incident per group themselves.
 */
export const Integration = z.looseObject({
  id: id,
  name: text,
  type: IntegrationType,
  serviceId: text,
  integrationKey: text,
  webhookUrl: text,
  status: z.enum(['active', 'disabled']),
  eventCount: count,
  lastEventAt: time.optional(),
  lastError: text.optional(),
  teamId: text.optional(),
  priority: Priority.optional(),
  allowedSenders: z.array(text).optional(),
  assignMode: z.enum(['manager', 'sender']).optional(),
  senderMap: z.array(z.looseObject({ email: text, userId: text })).optional(),
  keyword: text.optional(),
  inboxAddress: text.optional(),
  /** Bodies that group alerts (Alertmanager, Grafana): one incident per group (the default) or per alert. */
  alertGrouping: z.enum(['group', 'alert']).optional(),
});
export type Integration = z.infer<typeof Integration>;

/** What an ingested event became: a new incident, a suppression by a rule, or neither (grouped). */
export interface IngestResult {
  /**
   * Both fields are optional, so an empty object is a normal answer and not a failure. Callers
   * should test each field instead of assuming that a missing incident means suppression.
   */
  incident?: Incident;
  suppressed?: string;
}


/**
 * The `error` option replaces Zod's own message, so an unknown type reaches the person as the
 * `workflowStepType` sentence. `config` may be any object and is not matched to the step's type,
 * so code that runs a step must check the settings it reads.
 */
export const WorkflowStep = z.looseObject({
  id: id,
  type: z.enum(workflowStepTypes, { error: rule.workflowStepType }),
  config: z.record(z.string(), z.unknown()),
});
export type WorkflowStep = z.infer<typeof WorkflowStep>;

/**
 * Needs at least one priority and one step, while `serviceIds` may be empty. If both required
 * lists are empty, two issues arise in field order and `recordError` uses the first, so the person
 * sees `workflowNeedsPriority` before `workflowNeedsStep`.
 */
export const Workflow = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  description: text,
  enabled: z.boolean(),
  runCount: count,
  trigger: z.looseObject({
    priorities: z.array(Priority).min(1, rule.workflowNeedsPriority),
    serviceIds: ids,
  }),
  steps: z.array(WorkflowStep).min(1, rule.workflowNeedsStep),
});
export type Workflow = z.infer<typeof Workflow>;

// ── Tasks ────────────────────────────────────────────────────────────────────

export const taskStatuses = ['new', 'in_progress', 'waiting', 'review', 'done', 'rejected'] as const;
/**
 * Also the argument check of `setTaskStatus`. It tells whether a status exists, not whether a task
 * may move to it from its present one.
 */
export const TaskStatus = z.enum(taskStatuses);
export type TaskStatus = z.infer<typeof TaskStatus>;

/**
 * `doneBy` and `doneAt` are not tied to `done`: an item can be done without them, or keep them
 * after being reopened.
 */
export const ChecklistItem = z.looseObject({
  id: id,
  text: text,
  done: z.boolean(),
  doneBy: text.optional(),
  doneAt: time.optional(),
});
export type ChecklistItem = z.infer<typeof ChecklistItem>;

export const TimeLog = z.looseObject({ id: id, userId: id, minutes: z.number().int().min(1), note: text, at: time });
export type TimeLog = z.infer<typeof TimeLog>;

/**
 * `id` is required here, while `FileRef` allows a file that was only named. `addTaskAttachment`
 * adds the same requirement to its argument, so an attachment of a task can be looked up by id.
 */
export const TaskAttachment = z.looseObject({
  id: id,
  name: text,
  size: count,
  type: text,
  uploadedBy: id,
  uploadedAt: time,
});
export type TaskAttachment = z.infer<typeof TaskAttachment>;

export const ExtensionRequest = z.looseObject({ by: id, dueAt: time, reason: text });
export type ExtensionRequest = z.infer<typeof ExtensionRequest>;

/**
 * `dueAt` has two ways of saying that there is no due date: the field is absent, or it is ''. The
 * literal is needed because `Date.parse('')` is NaN, so `time` alone would refuse it. Test for
 * both before parsing the date. `parentId` and `subNumber` are independent here, so one can be
 * present without the other.
 */
export const Task = z.looseObject({
  id: id,
  number: z.number().int().min(1),
  parentId: text.optional(),
  subNumber: z.number().int().min(1).optional(),
  teamId: text,
  title: text,
  description: text,
  status: TaskStatus,
  priority: Priority,
  labels: z.array(text),
  assigneeId: text,
  assignedBy: text,
  assignedAt: time,
  creatorId: text,
  createdAt: time,
  updatedAt: time,
  acceptedAt: time.optional(),
  completedAt: time.optional(),
  dueAt: z.union([time, z.literal('')]).optional(),
  dueAsap: z.boolean().optional(),
  asapAt: time.optional(),
  requiresApproval: z.boolean().optional(),
  approverId: text.optional(),
  approvedAt: time.optional(),
  approvedBy: text.optional(),
  collaboratorIds: ids.optional(),
  checklist: z.array(ChecklistItem).optional(),
  timeLogs: z.array(TimeLog).optional(),
  estimateMinutes: count.optional(),
  attachments: z.array(TaskAttachment).optional(),
  extension: ExtensionRequest.optional(),
  extensionDeclinedAt: time.optional(),
  waitingReason: text.optional(),
  waitingSince: time.optional(),
  triage: z.looseObject({ via: text.optional() }).optional(),
  origin: z.looseObject({ from: text, at: time }).optional(),
  externalRef: text.optional(),
  externalUrl: text.optional(),
  incidentId: text.optional(),
  recurringId: text.optional(),
  dueTrack: z.looseObject({ fired: z.array(text) }).optional(),
});
export type Task = z.infer<typeof Task>;

/**
 * `type` is free text, unlike that of a timeline entry, so readers need a fallback for one they do
 * not know. `deleted` is a flag on an event that still exists: check it before showing `body`.
 */
export const TaskEvent = z.looseObject({
  id: id,
  taskId: id,
  ts: time,
  type: text,
  /** Absent (or empty) for what the server did by itself: reminders, deadline-rule steps. */
  actorId: text.optional(),
  body: text.optional(),
  editedAt: time.optional(),
  deleted: z.boolean().optional(),
  message: text.optional(),
  meta: z.record(z.string(), z.unknown()).optional(),
});
export type TaskEvent = z.infer<typeof TaskEvent>;

/**
 * `TaskTemplate` does not enforce this list: its `dueAfterHours` takes a whole number from -1 up,
 * so 5 parses although it is not a choice here.
 */
export const templateDueChoices = [0, -1, 4, 8, 24, 48, 72, 120, 168, 336, 720] as const;

/**
 * `checklist` holds plain strings, while a task's checklist holds items with an id and a done
 * flag, so the entries must be converted when a task is made from a template. Name and title are
 * both trimmed first, and a blank one is refused with its own sentence.
 */
export const TaskTemplate = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  teamId: text,
  title: text.trim().min(1, rule.titleRequired),
  description: text,
  priority: Priority,
  labels: z.array(text),
  checklist: z.array(text),
  dueAfterHours: z.number().int().min(-1),
  requiresApproval: z.boolean().optional(),
  estimateMinutes: count.optional(),
  createdBy: text,
});
export type TaskTemplate = z.infer<typeof TaskTemplate>;

export const dueRuleActions = ['notify', 'raise_priority', 'reassign', 'add_label', 'create_incident', 'webhook'] as const;
export const dueRuleRecipients = ['assignee', 'team_manager', 'team_leads', 'assigner', 'creator'] as const;

/**
 * The fields for the different actions sit side by side, all optional, and are not checked against
 * `action`: a 'webhook' step without a `url` parses. Whatever carries out a step must check for
 * what it needs. `offsetMinutes` may be negative, zero or positive.
 */
export const DueRuleStep = z.looseObject({
  id: id,
  offsetMinutes: int,
  action: z.enum(dueRuleActions),
  recipients: z.array(z.enum(dueRuleRecipients)).optional(),
  userIds: ids.optional(),
  channel: z.enum(['push', 'email', 'both']).optional(),
  priority: z.enum(['P1', 'P2', 'P3']).optional(),
  assignTo: text.optional(),
  label: text.optional(),
  serviceId: text.optional(),
  url: text.optional(),
});
export type DueRuleStep = z.infer<typeof DueRuleStep>;

/**
 * The three lists of `condition` must be present but may be empty, and so may `steps`. Unlike in
 * an event rule, a wrong `order` has no sentence, so 0 is answered with "The record is not valid
 * (order)".
 */
export const DueRule = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  enabled: z.boolean(),
  order: z.number().int().min(1),
  runCount: count,
  condition: z.looseObject({ teamIds: ids, priorities: z.array(Priority), labels: z.array(text) }),
  steps: z.array(DueRuleStep),
});
export type DueRule = z.infer<typeof DueRule>;

/**
 * Weekdays run from 1 to 7, while JavaScript's `getDay` gives 0 to 6, so the two cannot be
 * compared directly. `freq` does not make its companion fields required: a 'weekly' schedule
 * without `weekdays` parses. A `monthDay` of 31 is valid although some months are shorter.
 */
export const RecurrenceSchedule = z.looseObject({
  freq: z.enum(['daily', 'workdays', 'weekly', 'monthly', 'yearly']),
  time: timeOfDay,
  weekdays: z.array(z.number().int().min(1).max(7)).optional(),
  monthDay: z.number().int().min(1).max(31).optional(),
  month: z.number().int().min(1).max(12).optional(),
});
export type RecurrenceSchedule = z.infer<typeof RecurrenceSchedule>;

/**
 * `dueAfterHours` starts at 0 here, so a template's -1 cannot be copied over. `nextRunAt` may be
 * absent, even on an enabled record.
 */
export const RecurringTask = z.looseObject({
  id: id,
  name: text.trim().min(1, rule.nameRequired),
  description: text,
  teamId: text,
  assigneeId: text,
  priority: Priority,
  labels: z.array(text),
  schedule: RecurrenceSchedule,
  dueAfterHours: count,
  skipIfOpen: z.boolean(),
  enabled: z.boolean(),
  requiresApproval: z.boolean().optional(),
  approverId: text.optional(),
  collaboratorIds: ids.optional(),
  checklist: z.array(text).optional(),
  estimateMinutes: count.optional(),
  createdBy: text,
  createdCount: count,
  nextRunAt: time.optional(),
  lastRunAt: time.optional(),
});
export type RecurringTask = z.infer<typeof RecurringTask>;

// ── Devices, replacements, audit ─────────────────────────────────────────────

export const Device = z.looseObject({
  id: id,
  userId: id,
  platform: z.enum(['ios', 'android', 'web']),
  model: text,
  osVersion: text,
  appVersion: text,
  pushProvider: text,
  pushToken: text,
  simulated: z.boolean(),
  criticalAlertsEnabled: z.boolean(),
  biometricEnabled: z.boolean(),
  status: z.enum(['active', 'revoked']),
  registeredAt: time,
  lastSeenAt: time,
  sessionExpiresAt: time,
});
export type Device = z.infer<typeof Device>;

/**
 * What a phone sends to register itself (`registerDevice`); `id` names the record of an earlier
 * sign-in on the same phone. The server sets the status, the times and the session.
 */
export const DeviceRegistration = z.object({
  id: id.optional(),
  userId: id,
  platform: z.enum(['ios', 'android']),
  model: text.max(200),
  osVersion: text.max(100),
  appVersion: text.max(100),
  pushProvider: z.enum(['apns', 'fcm']),
  pushToken: text.max(4096),
  simulated: z.boolean(),
  criticalAlertsEnabled: z.boolean(),
  biometricEnabled: z.boolean(),
});
/**
 * Comes from `z.object`, not a loose object: keys it does not list are dropped in parsing, so a
 * `status` or `sessionExpiresAt` sent by the phone does not get through. 'web' is refused as a
 * platform here, though a stored device may have it.
 */
export type DeviceRegistration = z.infer<typeof DeviceRegistration>;

/** What `registerDevice` answers: the device's id and when its session ends. */
export interface DeviceRegistrationResult {
  id: string;
  sessionExpiresAt: string;
}

/**
 * The period is not checked for order, unlike that of an `Override`, so an end before the start
 * parses here but would fail once copied into an override.
 */
export const ReplacementRequest = z.looseObject({
  id: id,
  scheduleId: id,
  requesterId: id,
  start: time,
  end: time,
  reason: text,
  status: text,
  acceptedBy: text.optional(),
});
export type ReplacementRequest = z.infer<typeof ReplacementRequest>;

/**
 * `actorId` may be absent, but `ip` must be present; where there is no address to record, it has
 * to be ''.
 */
export const AuditEntry = z.looseObject({
  id: id,
  ts: time,
  actorId: text.optional(),
  action: text,
  objectType: text,
  objectName: text,
  details: text.optional(),
  ip: text,
});
export type AuditEntry = z.infer<typeof AuditEntry>;

/** The session a phone keeps in its secure storage; never part of the database. */
export interface MobileSession {
  userId: string;
  deviceId: string;
  platform: string;
  token: string;
  serverUrl: string;
  signedInAt: string;
  expiresAt: string;
}

// ── Organisation policy ──────────────────────────────────────────────────────

export const OrgPolicy = z.looseObject({
  highUrgencyMandatory: z.array(Channel),
  criticalBypassDnd: z.boolean(),
  criticalRepushMinutes: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(5)]),
  defaultEscalationPolicyId: text.optional(),
  sessionTtlHours: z.union([z.literal(1), z.literal(8), z.literal(12), z.literal(24), z.literal(72)]),
  biometricRequired: z.boolean(),
  taskOversight: z.looseObject({ teamManager: z.boolean().optional(), upperManagers: z.boolean().optional() }).optional(),
});
/**
 * The repush and session fields are unions of literal numbers, so both the compiler and the parser
 * refuse a value in between: a session of 10 hours fails although 8 and 12 pass. A new choice has
 * to be added to the schema before it can be saved.
 */
export type OrgPolicy = z.infer<typeof OrgPolicy>;
