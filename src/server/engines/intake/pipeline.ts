/**
 * The road of one event: the event rules, the service, a maintenance window that holds it back,
 * an open incident that takes it by its dedup key, or a new incident that starts paging. HTTP
 * intake and the `ingestEvent` operation both come through here, each on its own transaction.
 */
import {
  integrationTypeLabel, isEventType, makeServerId,
  type EventRule, type HeldAlert, type Impact, type Incident, type IngestResult, type Integration, type Maintenance,
  type MonitoringEvent, type RecordOf, type Service,
} from '../../../contract';
import { policyForTeam } from '../../../domain/escalation';
import { firstMatchingRule } from '../../../domain/eventRules';
import { OTHER_CHOICE, isActiveIncident, priorityForSeverity } from '../../../domain/incidents';
import { isInForce, serviceUnderMaintenance } from '../../../domain/maintenance';
import { OpError } from '../../ops/context';
import type { ChangeContext } from '../context';
import { startEscalation } from '../escalation';
import { startWorkflows } from '../workflows';
import { acknowledgeIncident } from '../incidentChanges';
import { addTimelineEntry, iso, oneLine } from '../incidentRecords';
import type { IncomingEvent } from './formats';

/** Impact of an incident raised by a tool that does not say; a person reporting one chooses. */
const MONITORING_IMPACT: Impact = 'single_team';
const REPORT_IMPACT: Impact = 'multiple_teams';

/**
 * A record of a small collection as the transaction sees it, read-only and without the copy
 * `get` makes: the intake reads the same integration and services for every event.
 */
export function peek<C extends 'integrations' | 'services'>(
  ctx: ChangeContext,
  collection: C,
  id: string,
): Readonly<RecordOf<C>> | undefined {
  return ctx.tx.list(collection).find((record) => record.id === id);
}

/** Integrations that read mails take no events. */
export function takesEvents(integration: Pick<Integration, 'type'>): boolean {
  return isEventType(integration.type);
}

/** The timeline text of a held alert still failing after its window's hold. */
export function notRecoveredText(window: Pick<Maintenance, 'name' | 'end' | 'graceMinutes'>): string {
  return `Not recovered after the planned maintenance "${window.name}" (planned end ${window.end}, ${window.graceMinutes} min grace)`;
}

/**
 * What the intake looks up for every event: the highest incident number and the open incident of
 * each dedup key. Built from the transaction on first use and kept current as incidents are
 * raised, so a commit that takes many events reads the incident list once, not once per event
 * (a group commit shares one per change and drops it when an event's changes are taken back).
 */
export class IntakeLookups {
  private highest: number | undefined;
  private openByKey: Map<string, string> | undefined;

  nextNumber(ctx: ChangeContext): number {
    this.highest ??= ctx.tx.list('incidents').reduce((max, i) => Math.max(max, i.number), 0);
    return ++this.highest;
  }

  /** The open incident that events with this key group into (the newest, should there be several). */
  openIncident(ctx: ChangeContext, dedupKey: string): Incident | undefined {
    if (!this.openByKey) {
      this.openByKey = new Map();
      for (const incident of ctx.tx.list('incidents')) {
        if (incident.dedupKey && isActiveIncident(incident)) this.openByKey.set(incident.dedupKey, incident.id);
      }
    }
    const id = this.openByKey.get(dedupKey);
    const incident = id ? ctx.tx.get('incidents', id) : undefined;
    return incident && isActiveIncident(incident) && incident.dedupKey === dedupKey ? incident : undefined;
  }

  raised(incident: Readonly<Incident>): void {
    if (incident.dedupKey) this.openByKey?.set(incident.dedupKey, incident.id);
  }
}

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
  if (incoming.kind === 'acknowledge') acknowledgeByKey(ctx, event, integration, lookups);
  else if (incoming.kind === 'resolve') recover(ctx, event, lookups);
  else return trigger(ctx, event, integration, lookups);
  return {};
}

function trigger(
  ctx: ChangeContext,
  event: MonitoringEvent,
  integration: Readonly<Integration> | undefined,
  lookups: IntakeLookups,
): IngestResult {
  const ownService = integration?.serviceId ? peek(ctx, 'services', integration.serviceId) : undefined;
  // a tool that does not name the affected system is talking about its integration's service
  const seen: MonitoringEvent = event.system || !ownService ? event : { ...event, system: ownService.name };

  const rule = firstMatchingRule(ctx.tx.list('rules'), seen);
  if (rule) ctx.tx.put('rules', { ...rule, matchCount: rule.matchCount + 1 });
  if (rule && !rule.actions.triggerIncident) return { suppressed: rule.name };

  // a rule whose service was removed since routes like one that names none
  const ruleService = rule?.actions.serviceId ? peek(ctx, 'services', rule.actions.serviceId) : undefined;
  const service = ruleService ?? ownService;
  if (service?.status === 'disabled') return { suppressed: `Service disabled: ${service.name}` };

  if (service) {
    const data = { services: ctx.tx.list('services') as Service[], maintenance: ctx.tx.list('maintenance') as Maintenance[] };
    const window = serviceUnderMaintenance(data, service.id, ctx.now);
    if (window) {
      hold(ctx, window.id, seen);
      return {};
    }
  }

  const open = seen.dedupKey ? lookups.openIncident(ctx, seen.dedupKey) : undefined;
  if (open) {
    addAlert(ctx, open.id, seen);
    addTimelineEntry(ctx, open.id, 'alert', `New alert grouped: ${seen.summary}`);
    return {};
  }
  return { incident: raise(ctx, seen, service, rule, lookups) };
}

/** A new incident from a tool's event, paged along its service's policy at once. */
function raise(
  ctx: ChangeContext,
  event: MonitoringEvent,
  service: Readonly<Service> | undefined,
  rule: Readonly<EventRule> | undefined,
  lookups: IntakeLookups,
): Incident {
  // without a service (its record is gone) the organisation's default policy pages, so that an
  // event is never raised to nobody while a default exists
  const policyId = service?.escalationPolicyId ?? ctx.tx.scalar('orgPolicy')?.defaultEscalationPolicyId ?? '';
  const incident = newIncident(ctx, lookups, event, {
    priority: rule?.actions.priority ?? priorityForSeverity(event.severity),
    urgency: rule?.actions.urgency ?? service?.defaultUrgency ?? 'high',
    impact: event.impact ?? MONITORING_IMPACT,
    serviceId: service?.id ?? '',
    escalationPolicyId: policyId,
  });
  // the tool by its type's English label; the console translates the whole entry
  const tool = integrationTypeLabel(event.source);
  const text = rule ? `Incident triggered by ${tool} (rule: ${rule.name})` : `Incident triggered by ${tool}`;
  addTimelineEntry(ctx, incident.id, 'trigger', text);
  addAlert(ctx, incident.id, event);
  return started(ctx, incident.id, lookups);
}

/** A report by a person: routed to the chosen service, or to the chosen team's policy for an "other" subject. */
function report(ctx: ChangeContext, event: MonitoringEvent, lookups: IntakeLookups): Incident {
  const title = event.summary.trim();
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

  const incident = newIncident(ctx, lookups, { ...event, summary: title }, {
    ...route,
    priority: event.priority ?? priorityForSeverity(event.severity),
    impact: event.impact ?? REPORT_IMPACT,
    reporterId: reporter.id,
    attachments: event.attachments ?? [],
  });
  addTimelineEntry(ctx, incident.id, 'trigger', `Incident reported manually by ${reporter.name}`);
  return started(ctx, incident.id, lookups);
}

type IncidentRoute = Pick<Incident, 'priority' | 'urgency' | 'impact' | 'serviceId' | 'escalationPolicyId'> & Partial<Incident>;

function newIncident(ctx: ChangeContext, lookups: IntakeLookups, event: MonitoringEvent, route: IncidentRoute): Incident {
  const incident: Incident = {
    id: makeServerId('inc-', ctx.now),
    number: lookups.nextNumber(ctx),
    title: event.summary.trim(),
    description: event.description ?? '',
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
  return ctx.tx.put('incidents', incident);
}

/** Level 1 is paged in the same change that raises the incident, and everyone hears of it. */
function started(ctx: ChangeContext, incidentId: string, lookups: IntakeLookups): Incident {
  startEscalation(ctx, incidentId);
  startWorkflows(ctx, incidentId);
  const incident = ctx.tx.get('incidents', incidentId)!;
  lookups.raised(incident);
  ctx.emit({ type: 'incident.triggered', incident });
  return incident;
}

function addAlert(ctx: ChangeContext, incidentId: string, event: MonitoringEvent): void {
  ctx.tx.put('alerts', {
    id: makeServerId('al-', ctx.now),
    incidentId,
    summary: event.summary,
    receivedAt: iso(ctx.now),
    severity: event.severity,
    source: event.source,
    payload: event.payload ?? {},
    ...(event.integrationId ? { integrationId: event.integrationId } : {}),
    ...(event.host ? { host: event.host } : {}),
  });
}

/**
 * Keeps the event on the window instead of raising it, with what it takes to raise it when the
 * window ends. An alert already held under the same key is not held twice: it is failing (again).
 */
function hold(ctx: ChangeContext, windowId: string, event: MonitoringEvent): void {
  const window = ctx.tx.get('maintenance', windowId)!;
  const same = event.dedupKey ? window.held.find((h) => h.dedupKey === event.dedupKey) : undefined;
  if (same) {
    if (same.recoveredAt === undefined) return;
    delete same.recoveredAt;
  } else {
    const held: HeldAlert = { summary: event.summary, severity: event.severity, source: event.source, receivedAt: iso(ctx.now) };
    for (const field of ['system', 'host', 'integrationId', 'dedupKey', 'payload'] as const) {
      if (event[field] !== undefined) Object.assign(held, { [field]: event[field] });
    }
    window.held.push(held);
  }
  ctx.tx.put('maintenance', window);
}

/**
 * A recovery resolves nothing by itself: a held alert of the key is marked recovered (the window
 * will not raise it), and an open incident of the key keeps it as an "info" alert, so responders
 * see that the tool considers the problem gone.
 */
function recover(ctx: ChangeContext, event: MonitoringEvent, lookups: IntakeLookups): void {
  const key = event.dedupKey;
  if (!key) return;
  for (const window of ctx.tx.list('maintenance')) {
    if (!isInForce(window, ctx.now) || !window.held.some((h) => h.dedupKey === key && h.recoveredAt === undefined)) continue;
    const changed = ctx.tx.get('maintenance', window.id)!;
    for (const held of changed.held) if (held.dedupKey === key && held.recoveredAt === undefined) held.recoveredAt = iso(ctx.now);
    ctx.tx.put('maintenance', changed);
  }
  const open = lookups.openIncident(ctx, key);
  if (open) addAlert(ctx, open.id, { ...event, severity: 'info', summary: event.summary || open.title });
}

/** A tool's acknowledgement acknowledges the key's triggered incident, in the integration's name. */
function acknowledgeByKey(
  ctx: ChangeContext,
  event: MonitoringEvent,
  integration: Readonly<Integration> | undefined,
  lookups: IntakeLookups,
): void {
  const open = event.dedupKey ? lookups.openIncident(ctx, event.dedupKey) : undefined;
  if (open) acknowledgeIncident(ctx, open.id, { name: integration?.name ?? integrationTypeLabel(event.source) }, 'api');
}

/**
 * Raises an alert a window held back and that did not recover, as its event would have been
 * raised had no window held it: routed by the event rules and its integration's service, paged at
 * once, its first entry naming the window. A service switched off meanwhile raises nothing; a
 * service still under another window in force passes the alert on to that window (`heldBy`); an
 * open incident of its key takes it as a grouped alert.
 */
export function raiseHeldAlert(
  ctx: ChangeContext,
  window: Readonly<Maintenance>,
  held: Readonly<HeldAlert>,
  lookups = new IntakeLookups(),
): IngestResult & { heldBy?: string } {
  const event: MonitoringEvent = {
    summary: held.summary,
    severity: held.severity ?? 'error',
    source: held.source ?? '',
    system: held.system,
    host: held.host,
    integrationId: held.integrationId,
    dedupKey: held.dedupKey,
    payload: held.payload,
  };
  // the alert keeps the moment it first arrived
  const addHeldAlert = (incidentId: string) =>
    ctx.tx.put('alerts', {
      id: makeServerId('al-', ctx.now),
      incidentId,
      summary: event.summary,
      receivedAt: held.receivedAt ?? iso(ctx.now),
      severity: event.severity,
      source: event.source,
      payload: event.payload ?? {},
      ...(event.integrationId ? { integrationId: event.integrationId } : {}),
      ...(event.host ? { host: event.host } : {}),
    });

  // the rule counted the event when it arrived; here it only routes it
  const matched = firstMatchingRule(ctx.tx.list('rules'), event);
  const rule = matched?.actions.triggerIncident ? matched : undefined;
  const integration = event.integrationId ? peek(ctx, 'integrations', event.integrationId) : undefined;
  // as at intake: a rule whose service was removed routes like one that names none
  const ruleService = rule?.actions.serviceId ? peek(ctx, 'services', rule.actions.serviceId) : undefined;
  const service = ruleService ?? (integration?.serviceId ? peek(ctx, 'services', integration.serviceId) : undefined);
  if (service?.status === 'disabled') return { suppressed: `Service disabled: ${service.name}` };

  if (service) {
    const others = ctx.tx.list('maintenance').filter((w) => w.id !== window.id) as Maintenance[];
    const next = serviceUnderMaintenance({ services: ctx.tx.list('services') as Service[], maintenance: others }, service.id, ctx.now);
    if (next) {
      passOn(ctx, next.id, held);
      return { heldBy: next.id };
    }
  }

  const open = event.dedupKey ? lookups.openIncident(ctx, event.dedupKey) : undefined;
  if (open) {
    addHeldAlert(open.id);
    addTimelineEntry(ctx, open.id, 'alert', `New alert grouped: ${event.summary}`);
    return {};
  }

  const incident = newIncident(ctx, lookups, event, {
    priority: rule?.actions.priority ?? priorityForSeverity(event.severity),
    urgency: rule?.actions.urgency ?? service?.defaultUrgency ?? 'high',
    impact: MONITORING_IMPACT,
    serviceId: service?.id ?? '',
    escalationPolicyId: service?.escalationPolicyId ?? ctx.tx.scalar('orgPolicy')?.defaultEscalationPolicyId ?? '',
  });
  addTimelineEntry(ctx, incident.id, 'trigger', notRecoveredText({ ...window, name: oneLine(window.name) }));
  addHeldAlert(incident.id);
  return { incident: started(ctx, incident.id, lookups) };
}

/** Keeps a held alert on the next window in force, as it first arrived; once per failing key. */
function passOn(ctx: ChangeContext, windowId: string, held: Readonly<HeldAlert>): void {
  const window = ctx.tx.get('maintenance', windowId)!;
  const failing = (h: HeldAlert) => h.recoveredAt === undefined && !!held.dedupKey && h.dedupKey === held.dedupKey;
  if (window.held.some(failing)) return;
  window.held.push(structuredClone(held) as HeldAlert);
  ctx.tx.put('maintenance', window);
}
