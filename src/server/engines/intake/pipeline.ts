/**
 * The road of one event: the event rules, the service, a maintenance window that holds it back,
 * an open incident that takes it by its dedup key, or a new incident that starts paging. HTTP
 * intake and the `ingestEvent` operation both come through here, each on its own transaction.
 * A dedup key is only ever matched within the integration that sent it (the console's events
 * that name no integration have a scope of their own), so no sender reaches another's incidents.
 */
import { integrationTypeLabel, type Impact, type Incident, type IngestResult, type Integration, type MonitoringEvent } from '../../../contract';
import { policyForTeam } from '../../../domain/escalation';
import { OTHER_CHOICE, priorityForSeverity } from '../../../domain/incidents';
import { OpError, type ChangeContext } from '../context';
import { acknowledgeIncident } from '../incidentChanges';
import { addTimelineEntry, iso } from '../incidentRecords';
import type { IncomingEvent } from './formats';
import { recoverHeld } from './held';
import { IntakeLookups, peek } from './lookups';
import { addAlert, groupedText, newIncident, raise, started, titleAndRest } from './raising';
import { route } from './routing';

/** Impact of a report by a person who does not say. */
const REPORT_IMPACT: Impact = 'multiple_teams';

/**
 * Takes one event through the intake on the caller's transaction and says what became of it.
 * Events from a tool name their integration (`integrationId`), which is counted and whose
 * service they belong to; a manual report (`source` "manual") is routed as its reporter chose.
 */
export function ingest(ctx: ChangeContext, incoming: IncomingEvent, lookups = new IntakeLookups()): IngestResult {
  const { event } = incoming;
  if (event.source === 'manual') return { incident: report(ctx, event, lookups) };

  const integration = event.integrationId ? peek(ctx, 'integrations', event.integrationId) : undefined;
  if (integration) {
    ctx.tx.put('integrations', { ...integration, eventCount: integration.eventCount + 1, lastEventAt: iso(ctx.now) });
  }
  switch (incoming.kind) {
    case 'trigger':
      return trigger(ctx, incoming, integration, lookups);
    case 'acknowledge':
      acknowledgeByKey(ctx, event, integration, lookups);
      break;
    case 'resolve':
      recover(ctx, event, lookups);
      break;
    case 'update':
      update(ctx, event, lookups);
      break;
  }
  return {};
}

/** The open incident of an event's key, from the event's own integration. */
function openIncidentOf(ctx: ChangeContext, event: MonitoringEvent, lookups: IntakeLookups): Incident | undefined {
  return event.dedupKey ? lookups.openIncident(ctx, event.integrationId, event.dedupKey) : undefined;
}

function trigger(
  ctx: ChangeContext,
  incoming: IncomingEvent,
  integration: Readonly<Integration> | undefined,
  lookups: IntakeLookups,
): IngestResult {
  const routed = route(ctx, incoming, integration);
  if ('outcome' in routed) return routed.outcome;
  const { seen } = routed;
  const details = incoming.at ? { receivedAt: incoming.at } : {};
  const open = openIncidentOf(ctx, seen, lookups);
  if (open) {
    addAlert(ctx, lookups, open.id, seen, details);
    addTimelineEntry(ctx, open.id, 'alert', groupedText([seen.summary]));
    return {};
  }
  return { incident: raise(ctx, lookups, incoming, routed, { details }) };
}

/** A report by a person: routed to the chosen service, or to the chosen team's policy for an "other" subject. */
function report(ctx: ChangeContext, event: MonitoringEvent, lookups: IntakeLookups): Incident {
  // a title is one line; what follows a line break belongs to the description
  const { title, rest } = titleAndRest(event.summary);
  if (title.length <= 3) throw new OpError('A report needs a title of more than 3 characters');
  const reporter = event.reporterId ? ctx.tx.get('users', event.reporterId) : undefined;
  if (!reporter) throw new OpError('The reporter is not a user');

  let route: Pick<Incident, 'serviceId' | 'escalationPolicyId' | 'urgency' | 'otherSubject' | 'teamId'>;
  const serviceId = event.serviceId === OTHER_CHOICE ? '' : event.serviceId;
  if (serviceId) {
    const service = ctx.tx.get('services', serviceId);
    if (!service) throw new OpError('The reported service does not exist');
    route = { serviceId, escalationPolicyId: service.escalationPolicyId, urgency: service.defaultUrgency };
  } else {
    if (event.otherSubject === undefined && event.teamId === undefined) {
      throw new OpError('A report needs the affected service, or what is affected and the team that handles it');
    }
    const subject = event.otherSubject?.trim();
    if (!subject) throw new OpError('A report needs a description of what is affected');
    const team = event.teamId ? ctx.tx.get('teams', event.teamId) : undefined;
    if (!team) throw new OpError('The team that handles it does not exist');
    const orgPolicy = ctx.tx.scalar('orgPolicy');
    const policy = orgPolicy && policyForTeam({ policies: [...ctx.tx.list('policies')], orgPolicy }, team.id);
    if (!policy) throw new OpError('The team has no escalation policy and no default policy is set');
    route = { serviceId: '', otherSubject: subject, teamId: team.id, escalationPolicyId: policy.id, urgency: 'high' };
  }

  const description = [rest, event.description ?? ''].filter(Boolean).join('\n\n');
  const incident = newIncident(ctx, lookups, { ...event, summary: title, description }, {
    ...route,
    priority: event.priority ?? priorityForSeverity(event.severity),
    impact: event.impact ?? REPORT_IMPACT,
    reporterId: reporter.id,
    attachments: event.attachments ?? [],
  });
  addTimelineEntry(ctx, incident.id, 'trigger', `Incident reported manually by ${reporter.name}`);
  return started(ctx, incident.id);
}

/**
 * A recovery resolves nothing by itself: a held alert of the key is marked recovered (the window
 * will not raise it), and an open incident of the key keeps it as an "info" alert, so responders
 * see that the tool considers the problem gone.
 */
function recover(ctx: ChangeContext, event: MonitoringEvent, lookups: IntakeLookups): void {
  recoverHeld(ctx, event);
  const open = openIncidentOf(ctx, event, lookups);
  if (open) addAlert(ctx, lookups, open.id, { ...event, severity: 'info', summary: event.summary || open.title }, { recovery: true });
}

/** An update of a problem already reported (a comment in the tool) is news on its open incident only. */
function update(ctx: ChangeContext, event: MonitoringEvent, lookups: IntakeLookups): void {
  const open = openIncidentOf(ctx, event, lookups);
  if (open) addAlert(ctx, lookups, open.id, { ...event, severity: 'info' });
}

/** A tool's acknowledgement acknowledges the key's triggered incident, in the integration's name. */
function acknowledgeByKey(
  ctx: ChangeContext,
  event: MonitoringEvent,
  integration: Readonly<Integration> | undefined,
  lookups: IntakeLookups,
): void {
  const open = openIncidentOf(ctx, event, lookups);
  if (open) acknowledgeIncident(ctx, open.id, { name: integration?.name ?? integrationTypeLabel(event.source) }, 'api');
}
