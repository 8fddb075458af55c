import { isEventType, type Alert, type Incident, type Integration, type RecordOf } from '../../../contract';
import { RecordIndex } from '../../store/recordIndex';
import type { ChangeContext } from '../context';
import { nextIncidentNumber } from '../numbers';
import { openIncidentOf } from './openIncidents';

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

/** The alerts of an incident, by the incident's id, as the store keeps them. */
const alertsOfIncident = new RecordIndex('alerts', (alert) => alert.incidentId);

/**
 * What the intake looks up for every event: the next incident number, the open incident of each
 * scoped dedup key (both kept by the store as incidents change), and the alerts of a group an
 * incident already holds, kept for the change as the intake writes them.
 */
export class IntakeLookups {
  private readonly members = new Map<string, Map<string, Readonly<Alert>>>();
  private readonly raisedHere = new Set<string>();

  nextNumber(ctx: ChangeContext): number {
    return nextIncidentNumber(ctx.tx);
  }

  /**
   * The open incident that events with this key from this integration (none: the console) group
   * into: the newest, should there be several.
   */
  openIncident(ctx: ChangeContext, integrationId: string | undefined, dedupKey: string): Incident | undefined {
    return openIncidentOf(ctx.tx, integrationId ?? '', dedupKey);
  }

  /** A new incident: open for its key, and holding no alert yet. */
  raised(incident: Readonly<Incident>): void {
    this.members.set(incident.id, new Map());
    this.raisedHere.add(incident.id);
  }

  /** Whether the incident was raised while these lookups were kept (in the same change). */
  isNew(incidentId: string): boolean {
    return this.raisedHere.has(incidentId);
  }

  /** The latest alert of each member of a group the incident holds, by the member's own key. */
  groupAlerts(ctx: ChangeContext, incidentId: string): ReadonlyMap<string, Readonly<Alert>> {
    return this.membersOf(ctx, incidentId);
  }

  recorded(ctx: ChangeContext, alert: Readonly<Alert>): void {
    if (alert.dedupKey) this.membersOf(ctx, alert.incidentId).set(alert.dedupKey, alert);
  }

  private membersOf(ctx: ChangeContext, incidentId: string): Map<string, Readonly<Alert>> {
    let members = this.members.get(incidentId);
    if (!members) {
      members = new Map();
      for (const alert of ctx.tx.lookup(alertsOfIncident, incidentId)) {
        if (alert.dedupKey) members.set(alert.dedupKey, alert);
      }
      this.members.set(incidentId, members);
    }
    return members;
  }
}
