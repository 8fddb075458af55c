/**
 * How the intake writes what it takes: a new incident (numbered, paged and announced in the same
 * change) and the alerts it keeps of every event.
 */
import {
  integrationTypeLabel, makeServerId, type Alert, type EventRule, type Impact, type Incident, type MonitoringEvent, type Service,
} from '../../../contract';
import { priorityForSeverity } from '../../../domain/incidents';
import type { ChangeContext } from '../context';
import { startEscalation } from '../escalation';
import { addTimelineEntry, iso, oneLine } from '../incidentRecords';
import { startWorkflows } from '../workflows';
import type { IncomingEvent } from './formats';
import type { IntakeLookups } from './lookups';

/** Impact of an incident raised by a tool that does not say; a person reporting one chooses. */
const MONITORING_IMPACT: Impact = 'single_team';

/** The timeline mark of an incident a test raised: it is real, but nothing is wrong. */
const TEST_MARK = 'Raised by a test event, not by a real problem';

/**
 * A summary as an incident title: its first line. What follows goes before the description, so a
 * title stays one line (and a timeline text quoting it keeps its form) and nothing is lost.
 */
export function titleAndRest(summary: string): { title: string; rest: string } {
  const lines = summary.split(/\r?\n/);
  const first = lines.findIndex((line) => line.trim() !== '');
  if (first < 0) return { title: '', rest: '' };
  return { title: oneLine(lines[first]!), rest: lines.slice(first + 1).join('\n').trim() };
}

/** The first line of a summary, as a timeline text quotes it. */
export const firstLine = (summary: string) => titleAndRest(summary).title;

/** Where a problem goes once the rules and the service have had their say. */
export interface Route {
  /** The event as the rules saw it (with the service's name as its system when the tool named none). */
  seen: MonitoringEvent;
  service: Readonly<Service> | undefined;
  rule: Readonly<EventRule> | undefined;
}

/**
 * The fields of an incident a routed problem raises: priority from the rule or else the
 * severity, urgency from the rule or else the service, the service's escalation policy. Without
 * a service (its record is gone) the organisation's default policy pages, so that an event is
 * never raised to nobody while a default exists.
 */
export function incidentRoute(ctx: ChangeContext, { seen, service, rule }: Route) {
  return {
    priority: rule?.actions.priority ?? priorityForSeverity(seen.severity),
    urgency: rule?.actions.urgency ?? service?.defaultUrgency ?? 'high',
    impact: seen.impact ?? MONITORING_IMPACT,
    serviceId: service?.id ?? '',
    escalationPolicyId: service?.escalationPolicyId ?? ctx.tx.scalar('orgPolicy')?.defaultEscalationPolicyId ?? '',
  } satisfies Partial<Incident>;
}

type IncidentRoute = Pick<Incident, 'priority' | 'urgency' | 'impact' | 'serviceId' | 'escalationPolicyId'> & Partial<Incident>;

/**
 * A new incident of the event, recorded with its dedup key and the integration that raised it
 * (whose events alone group into it). `title` replaces the summary's first line when given.
 */
export function newIncident(
  ctx: ChangeContext,
  lookups: IntakeLookups,
  event: MonitoringEvent,
  route: IncidentRoute,
  title?: string,
): Incident {
  const { title: line, rest } = titleAndRest(event.summary);
  const incident: Incident = {
    id: makeServerId('inc-', ctx.now),
    number: lookups.nextNumber(ctx),
    title: title ?? line,
    description: [rest, event.description ?? ''].filter(Boolean).join('\n\n'),
    status: 'triggered',
    source: event.source,
    escalationLevel: 0,
    escalationCycle: 0,
    createdAt: iso(ctx.now),
    attachments: [],
    responders: [],
    ...route,
  };
  if (event.dedupKey) incident.dedupKey = event.dedupKey;
  if (event.integrationId) incident.integrationId = event.integrationId;
  const stored = ctx.tx.put('incidents', incident);
  lookups.raised(stored);
  return stored;
}

/** Level 1 is paged in the same change that raises the incident, and everyone hears of it. */
export function started(ctx: ChangeContext, incidentId: string): Incident {
  startEscalation(ctx, incidentId);
  startWorkflows(ctx, incidentId);
  const incident = ctx.tx.get('incidents', incidentId)!;
  ctx.emit({ type: 'incident.triggered', incident });
  return incident;
}

/** What an alert keeps beyond the event: a group member's own key and start, the time the tool gave. */
export type AlertDetails = Partial<Pick<Alert, 'dedupKey' | 'startsAt' | 'recovery' | 'receivedAt'>>;

/** Keeps an event as an alert of the incident. */
export function addAlert(
  ctx: ChangeContext,
  lookups: IntakeLookups,
  incidentId: string,
  event: MonitoringEvent,
  details: AlertDetails = {},
): void {
  const alert: Alert = {
    id: makeServerId('al-', ctx.now),
    incidentId,
    summary: event.summary,
    receivedAt: iso(ctx.now),
    severity: event.severity,
    source: event.source,
    payload: event.payload ?? {},
    ...(event.integrationId ? { integrationId: event.integrationId } : {}),
    ...(event.host ? { host: event.host } : {}),
  };
  for (const [field, value] of Object.entries(details)) if (value !== undefined) Object.assign(alert, { [field]: value });
  lookups.recorded(ctx, ctx.tx.put('alerts', alert));
}

/**
 * A new incident of a routed problem, its event the first alert: "Incident triggered by" the
 * tool (by its type's English label; the console translates the whole entry) and the rule, and
 * the test mark when a test raised it. `dedupKey` and `title` stand in for the event's own.
 */
export function raise(
  ctx: ChangeContext,
  lookups: IntakeLookups,
  incoming: IncomingEvent,
  routed: Route,
  options: { dedupKey?: string; title?: string; details?: AlertDetails } = {},
): Incident {
  const { seen, rule } = routed;
  const event = options.dedupKey ? { ...seen, dedupKey: options.dedupKey } : seen;
  const incident = newIncident(ctx, lookups, event, incidentRoute(ctx, routed), options.title);
  const tool = integrationTypeLabel(seen.source);
  addTimelineEntry(ctx, incident.id, 'trigger', rule ? `Incident triggered by ${tool} (rule: ${rule.name})` : `Incident triggered by ${tool}`);
  if (incoming.test) addTimelineEntry(ctx, incident.id, 'alert', TEST_MARK);
  addAlert(ctx, lookups, incident.id, seen, options.details);
  return started(ctx, incident.id);
}

/** The timeline text of new alerts grouped into an open incident; several of a tool's group as one entry. */
export function groupedText(summaries: readonly string[], groupTitle?: string): string {
  if (summaries.length > 1 && groupTitle) return `${summaries.length} new alerts grouped: ${firstLine(groupTitle)}`;
  return `New alert grouped: ${firstLine(summaries[0] ?? '')}`;
}
