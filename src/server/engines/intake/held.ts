/**
 * Alerts that maintenance windows hold back: kept on the window while it is in force, marked when
 * their tool reports them recovered, and raised when the window's hold ends if they still fail.
 * A held alert is known by its integration and its own key (an alert of a group by its member
 * key), so a recovery reaches only the alerts its own integration sent.
 */
import type { HeldAlert, IngestResult, Maintenance, MonitoringEvent, Service } from '../../../contract';
import { firstMatchingRule } from '../../../domain/eventRules';
import { isInForce, serviceUnderMaintenance } from '../../../domain/maintenance';
import type { ChangeContext } from '../context';
import { addTimelineEntry, iso, oneLine } from '../incidentRecords';
import type { IncomingEvent } from './formats';
import { IntakeLookups, peek } from './lookups';
import { addAlert, groupedText, incidentRoute, newIncident, started } from './raising';

/** The timeline text of a held alert still failing after its window's hold. */
export function notRecoveredText(window: Pick<Maintenance, 'name' | 'end' | 'graceMinutes'>): string {
  return `Not recovered after the planned maintenance "${window.name}" (planned end ${window.end}, ${window.graceMinutes} min grace)`;
}

/** The key a held alert is known by within its integration. */
const ownKey = (held: Pick<HeldAlert, 'alertKey' | 'dedupKey'>) => held.alertKey ?? held.dedupKey;

const sameAlert = (a: Readonly<HeldAlert>, integrationId: string | undefined, key: string | undefined) =>
  key !== undefined && ownKey(a) === key && a.integrationId === integrationId;

/**
 * Keeps the event on the window instead of raising it, with what it takes to raise it when the
 * window ends. An alert already held under the same key is not held twice: it is failing (again).
 * An alert of a group keeps the group's key as its `dedupKey`, so the group raises one incident.
 */
export function hold(ctx: ChangeContext, windowId: string, incoming: IncomingEvent, event: MonitoringEvent, groupKey?: string): void {
  const window = ctx.tx.get('maintenance', windowId)!;
  const same = window.held.find((h) => sameAlert(h, event.integrationId, event.dedupKey));
  if (same) {
    if (same.recoveredAt === undefined) return;
    delete same.recoveredAt;
  } else {
    const held: HeldAlert = { summary: event.summary, severity: event.severity, source: event.source, receivedAt: iso(ctx.now) };
    for (const field of ['system', 'host', 'integrationId', 'payload'] as const) {
      if (event[field] !== undefined) Object.assign(held, { [field]: event[field] });
    }
    if (groupKey !== undefined && event.dedupKey !== undefined) Object.assign(held, { dedupKey: groupKey, alertKey: event.dedupKey });
    else if (event.dedupKey !== undefined) held.dedupKey = event.dedupKey;
    if (incoming.startsAt) held.startsAt = incoming.startsAt;
    window.held.push(held);
  }
  ctx.tx.put('maintenance', window);
}

/** A recovery marks the held alerts of its key from its integration, in every window in force. */
export function recoverHeld(ctx: ChangeContext, event: MonitoringEvent): void {
  const key = event.dedupKey;
  if (!key) return;
  const failing = (h: Readonly<HeldAlert>) => h.recoveredAt === undefined && sameAlert(h, event.integrationId, key);
  for (const window of ctx.tx.list('maintenance')) {
    if (!isInForce(window, ctx.now) || !window.held.some(failing)) continue;
    const changed = ctx.tx.get('maintenance', window.id)!;
    for (const held of changed.held) if (failing(held)) held.recoveredAt = iso(ctx.now);
    ctx.tx.put('maintenance', changed);
  }
}

/**
 * Raises an alert a window held back and that did not recover, as its event would have been
 * raised had no window held it: routed by the event rules and its integration's service, paged at
 * once, its first entry naming the window. A service switched off meanwhile raises nothing; a
 * service still under another window in force passes the alert on to that window (`heldBy`); an
 * open incident of its key from its integration takes it as a grouped alert.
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
  // the alert keeps the moment it first arrived, and an alert of a group its own key
  const details = { receivedAt: held.receivedAt, dedupKey: held.alertKey, startsAt: held.startsAt };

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

  const open = event.dedupKey ? lookups.openIncident(ctx, event.integrationId, event.dedupKey) : undefined;
  if (open) {
    addAlert(ctx, lookups, open.id, event, details);
    // the alerts of one group raised together are one incident, not one entry each
    if (!(held.alertKey && lookups.isNew(open.id))) addTimelineEntry(ctx, open.id, 'alert', groupedText([event.summary]));
    return {};
  }

  const incident = newIncident(ctx, lookups, event, incidentRoute(ctx, { seen: event, service, rule }));
  addTimelineEntry(ctx, incident.id, 'trigger', notRecoveredText({ ...window, name: oneLine(window.name) }));
  addAlert(ctx, lookups, incident.id, event, details);
  return { incident: started(ctx, incident.id) };
}

/** Keeps a held alert on the next window in force, as it first arrived; once per failing key. */
function passOn(ctx: ChangeContext, windowId: string, held: Readonly<HeldAlert>): void {
  const window = ctx.tx.get('maintenance', windowId)!;
  const key = ownKey(held);
  if (window.held.some((h) => h.recoveredAt === undefined && sameAlert(h, held.integrationId, key))) return;
  window.held.push(structuredClone(held) as HeldAlert);
  ctx.tx.put('maintenance', window);
}
