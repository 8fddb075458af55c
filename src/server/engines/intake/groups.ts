/**
 * A notification of a tool that groups alerts (Alertmanager, Grafana), taken whole. The group is
 * one incident, paged once, with every alert of it kept as an alert of the incident: alerts that
 * join later are grouped into it, an alert the tool sends again (every repeat interval, and on
 * any change of the group) adds nothing, and the recovery of one alert is recorded for that alert
 * alone. The title says how many of the group's alerts still fire.
 */
import type { Alert, IngestResult, Integration, Severity } from '../../../contract';
import type { ChangeContext } from '../context';
import { addTimelineEntry, iso } from '../incidentRecords';
import type { IncomingEvent } from './formats';
import { recoverHeld } from './held';
import type { IntakeLookups } from './lookups';
import { addAlert, firstLine, groupedText, raise, type AlertDetails, type Route } from './raising';
import { route } from './routing';

/** The alerts of one group as the intake takes them. */
export interface GroupOfAlerts {
  /** The incident's dedup key: the group's, or the alert's own when each alert is its own incident. */
  key: string;
  /** The group's title; absent when each alert is its own incident and titled by its summary. */
  title?: string;
  alerts: readonly IncomingEvent[];
}

const severityRank: Readonly<Record<Severity, number>> = { critical: 0, error: 1, warning: 2, info: 3 };

/**
 * A group's incident title: the one alert that fires says it in its own words; several are the
 * group's title with their count, as Alertmanager writes it; when none fires any more, it says so.
 */
function groupTitle(base: string, firing: readonly { summary: string }[]): string {
  if (firing.length === 1) return firstLine(firing[0]!.summary);
  return firing.length === 0 ? `[RESOLVED] ${firstLine(base)}` : `[FIRING:${firing.length}] ${firstLine(base)}`;
}

const memberDetails = (incoming: IncomingEvent): AlertDetails => ({ dedupKey: incoming.event.dedupKey, startsAt: incoming.startsAt });

/** The tool sent an alert the incident already holds, still firing since the same start. */
function isRepeat(recorded: ReadonlyMap<string, Readonly<Alert>> | undefined, incoming: IncomingEvent): boolean {
  const last = incoming.event.dedupKey ? recorded?.get(incoming.event.dedupKey) : undefined;
  return !!last && !last.recovery && last.startsAt === incoming.startsAt;
}

const stillFiring = (members: ReadonlyMap<string, Readonly<Alert>>) => [...members.values()].filter((a) => !a.recovery);

/**
 * Takes the alerts of one group on the caller's transaction, one result per alert in their
 * order: the alert that raised the group's incident has it, a suppressed one its reason.
 */
export function ingestGroup(
  ctx: ChangeContext,
  integration: Readonly<Integration>,
  group: GroupOfAlerts,
  lookups: IntakeLookups,
): IngestResult[] {
  ctx.tx.put('integrations', { ...integration, eventCount: integration.eventCount + group.alerts.length, lastEventAt: iso(ctx.now) });
  const results: IngestResult[] = group.alerts.map(() => ({}));
  const firing: { index: number; incoming: IncomingEvent; routed: Route }[] = [];
  const resolved: IncomingEvent[] = [];
  group.alerts.forEach((incoming, index) => {
    if (incoming.kind === 'trigger') {
      const routed = route(ctx, incoming, integration, group.key);
      if ('outcome' in routed) results[index] = routed.outcome;
      else firing.push({ index, incoming, routed });
    } else if (incoming.kind === 'resolve') {
      recoverHeld(ctx, incoming.event);
      resolved.push(incoming);
    }
  });

  let incident = lookups.openIncident(ctx, integration.id, group.key);
  const recorded = incident ? lookups.groupAlerts(ctx, incident.id) : undefined;
  const listed = new Set<string | undefined>();
  const fresh = firing.filter(({ incoming }) => {
    const key = incoming.event.dedupKey;
    if (isRepeat(recorded, incoming) || listed.has(key)) return false;
    listed.add(key);
    return true;
  });

  if (!incident && fresh.length > 0) {
    // the most severe alert raises the incident (the first of equals), the others join it
    const lead = fresh.reduce((best, f) => (severityRank[f.routed.seen.severity] < severityRank[best.routed.seen.severity] ? f : best));
    const options = { dedupKey: group.key, details: memberDetails(lead.incoming) };
    const title = group.title === undefined ? undefined : groupTitle(group.title, fresh.map((f) => f.routed.seen));
    incident = raise(ctx, lookups, lead.incoming, lead.routed, title === undefined ? options : { ...options, title });
    results[lead.index] = { incident };
    for (const f of fresh) if (f !== lead) addAlert(ctx, lookups, incident.id, f.routed.seen, memberDetails(f.incoming));
  } else if (incident && fresh.length > 0) {
    for (const f of fresh) addAlert(ctx, lookups, incident.id, f.routed.seen, memberDetails(f.incoming));
    addTimelineEntry(ctx, incident.id, 'alert', groupedText(fresh.map((f) => f.routed.seen.summary), group.title));
  }
  if (!incident) return results;

  const members = lookups.groupAlerts(ctx, incident.id);
  for (const incoming of resolved) {
    const last = incoming.event.dedupKey ? members.get(incoming.event.dedupKey) : undefined;
    if (!last || last.recovery) continue;
    const event = { ...incoming.event, severity: 'info' as const };
    addAlert(ctx, lookups, incident.id, event, { ...memberDetails(incoming), recovery: true });
  }
  if (group.title !== undefined) {
    const title = groupTitle(group.title, stillFiring(members));
    const current = ctx.tx.get('incidents', incident.id)!;
    if (current.title !== title) ctx.tx.put('incidents', { ...current, title });
  }
  return results;
}
