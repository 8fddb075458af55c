/*
 * Builds plain in-memory records for tests, with defaults spread first and the caller's fields
 * last, so an override wins. Users, teams and services draw generated ids from one shared counter,
 * while incidents and tasks derive theirs from the required number. The database builder then
 * gathers such records by collection, without checking that ids refer to each other.
 */
import {
  collectionNames, type Database, type Incident, type OrgPolicy, type Service, type Task, type Team, type User,
} from '../../contract';

/** Small records for tests: each factory fills what a record needs and takes what the test cares about. */
let counter = 0;
/**
 * The counter is shared across prefixes and written in base 36: a first user is `u-1`, a team
 * built next `t-2`, and a tenth record ends in `a`.
 */
const next = (prefix: string) => `${prefix}${(++counter).toString(36)}`;

export const testPolicy: OrgPolicy = {
  highUrgencyMandatory: ['push'],
  criticalBypassDnd: true,
  criticalRepushMinutes: 0,
  sessionTtlHours: 24,
  biometricRequired: false,
};

export function buildUser(fields: Partial<User> = {}): User {
  const id = fields.id ?? next('u-');
  return {
    id,
    name: `User ${id}`,
    email: `${id}@example.test`,
    altEmails: [],
    phone: '',
    role: 'responder',
    teamIds: [],
    status: 'active',
    timezone: 'Europe/Budapest',
    notificationRules: [],
    ...fields,
  };
}

export function buildTeam(fields: Partial<Team> = {}): Team {
  const id = fields.id ?? next('t-');
  return { id, name: `Team ${id}`, description: '', memberIds: [], ...fields };
}

export function buildService(fields: Partial<Service> = {}): Service {
  const id = fields.id ?? next('svc-');
  return {
    id,
    name: `Service ${id}`,
    description: '',
    teamId: '',
    escalationPolicyId: '',
    supportHours: '24x7',
    defaultUrgency: 'high',
    status: 'operational',
    ...fields,
  };
}

/** A database with only the given records and the test policy. */
export function buildDatabase(records: Partial<Omit<Database, 'orgPolicy'>> = {}, orgPolicy = testPolicy): Database {
  const db = { orgPolicy } as Database;
  // Collections not given become empty arrays. Given arrays are copied, but the records inside
  // stay shared with the caller.
  for (const name of collectionNames) (db as unknown as Record<string, unknown[]>)[name] = [...(records[name] ?? [])];
  return db;
}

export function buildIncident(fields: Partial<Incident> & Pick<Incident, 'number'>): Incident {
  // The number also sets the minute of `createdAt`, so higher numbers are later: 61 gives 01:01
  // UTC.
  return {
    id: `inc-${fields.number}`,
    title: `Incident ${fields.number}`,
    description: '',
    status: 'triggered',
    priority: 'P2',
    urgency: 'high',
    impact: 'single_team',
    source: 'manual',
    serviceId: '',
    escalationPolicyId: '',
    escalationLevel: 0,
    escalationCycle: 0,
    createdAt: new Date(Date.UTC(2025, 0, 1, 0, fields.number)).toISOString(),
    attachments: [],
    responders: [],
    ...fields,
  };
}

export function buildTask(fields: Partial<Task> & Pick<Task, 'number' | 'teamId'>): Task {
  const at = '2025-01-01T08:00:00.000Z';
  return {
    id: `task-${fields.number}`,
    title: `Task ${fields.number}`,
    description: '',
    status: 'new',
    priority: 'P3',
    labels: [],
    assigneeId: '',
    assignedBy: '',
    assignedAt: at,
    creatorId: '',
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
}
