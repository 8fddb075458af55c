import { isEventType, type Alert, type Incident, type Integration, type RecordOf } from '../../../contract';
import { isActiveIncident } from '../../../domain/incidents';
import type { ChangeContext } from '../context';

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

/**
 * A dedup key within its scope: the integration that sent the event, or the console's own scope
 * (events sent with `ingestEvent` that name no integration). Keys of different scopes never meet.
 */
function scopedKey(integrationId: string | undefined, dedupKey: string): string {
  return `${integrationId ?? ''}\n${dedupKey}`;
}

/**
 * What the intake looks up for every event: the highest incident number, the open incident of
 * each scoped dedup key, and the alerts of a group an incident already holds. Built from the
 * transaction on first use and kept current as the intake writes, so a commit that takes many
 * events reads the incident list once, not once per event (a group commit shares one per change
 * and drops it when an event's changes are taken back).
 */
export class IntakeLookups {
  private highest: number | undefined;
  private openByKey: Map<string, string> | undefined;
  private readonly members = new Map<string, Map<string, Readonly<Alert>>>();
  private readonly raisedHere = new Set<string>();

  nextNumber(ctx: ChangeContext): number {
    this.highest ??= ctx.tx.list('incidents').reduce((max, i) => Math.max(max, i.number), 0);
    return ++this.highest;
  }

  /**
   * The open incident that events with this key from this integration (none: the console) group
   * into: the newest, should there be several.
   */
  openIncident(ctx: ChangeContext, integrationId: string | undefined, dedupKey: string): Incident | undefined {
    if (!this.openByKey) {
      this.openByKey = new Map();
      for (const incident of ctx.tx.list('incidents')) {
        if (incident.dedupKey && isActiveIncident(incident)) {
          this.openByKey.set(scopedKey(incident.integrationId, incident.dedupKey), incident.id);
        }
      }
    }
    const id = this.openByKey.get(scopedKey(integrationId, dedupKey));
    const incident = id ? ctx.tx.get('incidents', id) : undefined;
    const same = incident?.dedupKey === dedupKey && incident.integrationId === integrationId;
    return incident && same && isActiveIncident(incident) ? incident : undefined;
  }

  /** A new incident: open for its key, and holding no alert yet. */
  raised(incident: Readonly<Incident>): void {
    if (incident.dedupKey) this.openByKey?.set(scopedKey(incident.integrationId, incident.dedupKey), incident.id);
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
      for (const alert of ctx.tx.list('alerts')) {
        if (alert.incidentId === incidentId && alert.dedupKey) members.set(alert.dedupKey, alert);
      }
      this.members.set(incidentId, members);
    }
    return members;
  }
}
