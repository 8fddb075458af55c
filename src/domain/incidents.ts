/**
 * Incident rules shared by the incident list, the dashboard, the phone app and the server: which
 * service an incident is about, the order incidents are listed in, and how priority and severity
 * correspond.
 */
import type { Database, Incident, Priority, Service, Severity } from '../contract';
import { newServiceRecord } from './services';
import type { Instant } from './rotation';

/** The value of the service pickers' choice for something that is not in the service list. */
export const OTHER_CHOICE = '__other__';

/** Fixed in Hungarian whatever the interface language: the subject is the reporter's own text. */
const OTHER_PREFIX = 'Egyéb: ';

/** An incident about something not in the service list: no service, a subject instead. */
export function isOtherIncident(incident: Pick<Incident, 'serviceId' | 'otherSubject'>): boolean {
  return !incident.serviceId && incident.otherSubject !== undefined;
}

/**
 * The service an incident is about. An "other" incident gets a record made on the spot, so that
 * screens can take its name and team the same way as for a real service; an incident whose
 * service is gone has none.
 */
export function serviceOfIncident(db: Pick<Database, 'services'>, incident: Readonly<Incident>): Service | undefined {
  const service = incident.serviceId ? db.services.find((s) => s.id === incident.serviceId) : undefined;
  if (service || !isOtherIncident(incident)) return service;
  return newServiceRecord({
    id: '',
    name: OTHER_PREFIX + (incident.otherSubject?.trim() || '—'),
    teamId: incident.teamId ?? '',
    escalationPolicyId: incident.escalationPolicyId,
  });
}

const statusRank: Readonly<Record<Incident['status'], number>> = { triggered: 0, acknowledged: 1, resolved: 2 };

type Ordered = Pick<Incident, 'status' | 'priority' | 'createdAt'>;

/**
 * A sorted copy: triggered before acknowledged before resolved, then P1 before P2 …, then the
 * newest first. Incidents alike in all three keep their order.
 */
export function incidentOrder<T extends Ordered>(incidents: readonly T[]): T[] {
  // the creation time is read once per incident, not once per comparison: lists run to thousands
  return incidents
    .map((incident) => ({ incident, created: Date.parse(incident.createdAt) }))
    .sort(
      (a, b) =>
        statusRank[a.incident.status] - statusRank[b.incident.status] ||
        (a.incident.priority < b.incident.priority ? -1 : a.incident.priority > b.incident.priority ? 1 : 0) ||
        b.created - a.created,
    )
    .map((entry) => entry.incident);
}

export function isActiveIncident(incident: Pick<Incident, 'status'>): boolean {
  return incident.status !== 'resolved';
}

export function isCriticalActive(incident: Pick<Incident, 'status' | 'priority'>): boolean {
  return incident.priority === 'P1' && isActiveIncident(incident);
}

/**
 * Milliseconds from creation to resolution, or to `now` while the incident is open. Never
 * negative: an incident created by a server whose clock is ahead of this one has just begun.
 */
export function incidentDuration(incident: Pick<Incident, 'status' | 'createdAt' | 'resolvedAt'>, now: Instant): number {
  const end = incident.status === 'resolved' && incident.resolvedAt ? Date.parse(incident.resolvedAt) : now.valueOf();
  return Math.max(0, end - Date.parse(incident.createdAt));
}

const severityPriorities: Readonly<Record<Severity, Priority>> = { critical: 'P1', error: 'P2', warning: 'P3', info: 'P4' };
const prioritySeverities: Readonly<Record<Priority, Severity>> = { P1: 'critical', P2: 'error', P3: 'warning', P4: 'info' };

/** The priority an event's severity stands for when no rule sets one. */
export function priorityForSeverity(severity: Severity): Priority {
  return severityPriorities[severity];
}

/** The severity a report by hand is sent with. */
export function severityForPriority(priority: Priority): Severity {
  return prioritySeverities[priority];
}

/**
 * Mean time from creation to acknowledgement (or resolution), in minutes, over the incidents that
 * have that moment; null when none has.
 */
export function meanMinutesTo(
  incidents: readonly Pick<Incident, 'createdAt' | 'acknowledgedAt' | 'resolvedAt'>[],
  moment: 'acknowledgedAt' | 'resolvedAt',
): number | null {
  let sum = 0;
  let count = 0;
  for (const incident of incidents) {
    const at = incident[moment];
    if (!at) continue;
    sum += Date.parse(at) - Date.parse(incident.createdAt);
    count += 1;
  }
  return count === 0 ? null : sum / count / 60_000;
}

/** The incident list's filters besides the status; an empty value lets every incident pass. */
export interface IncidentFilters {
  text: string;
  priority: Priority | '';
  teamId: string;
  serviceId: string;
}

/** The list's text filter: the number, a space and the title contain the text, case aside. */
export function incidentListMatch(incident: Pick<Incident, 'number' | 'title'>, text: string): boolean {
  return `${incident.number} ${incident.title}`.toLowerCase().includes(text.toLowerCase());
}

/** The top bar's search: the title contains the query, or the number written out does (a trimmed, lower-case query). */
export function incidentSearchMatch(incident: Pick<Incident, 'number' | 'title'>, query: string): boolean {
  return incident.title.toLowerCase().includes(query) || String(incident.number).includes(query);
}

/**
 * Whether an incident passes the list's filters. The team is that of the incident's service, so
 * an incident about something not in the service list counts for the team it names.
 */
export function incidentPassesFilters(db: Pick<Database, 'services'>, incident: Readonly<Incident>, filters: IncidentFilters): boolean {
  if (filters.priority && incident.priority !== filters.priority) return false;
  if (filters.serviceId && incident.serviceId !== filters.serviceId) return false;
  if (filters.teamId && serviceOfIncident(db, incident)?.teamId !== filters.teamId) return false;
  return !filters.text || incidentListMatch(incident, filters.text);
}
