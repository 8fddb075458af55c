/** What the service screens derive from the database: list rows, map node states, 90-day figures. */
import type { Database, Incident, Service } from '../../contract';
import { meanMinutesTo } from '../../domain/incidents';
import { incidentHealth, openIncidentsOf, serviceHealth, type HealthData, type ServiceHealth } from '../../domain/services';

export interface ServiceRow {
  service: Service;
  child: boolean;
}

/**
 * The list's rows: each top-level service followed by its children, in list order. Deeper
 * services, and children of a service that no longer exists, have no row.
 */
export function serviceRows(services: readonly Service[]): ServiceRow[] {
  const rows: ServiceRow[] = [];
  for (const top of services) {
    if (top.parentId !== undefined) continue;
    rows.push({ service: top, child: false });
    for (const child of services) if (child.parentId === top.id) rows.push({ service: child, child: true });
  }
  return rows;
}

export interface NodeState {
  health: ServiceHealth;
  hot: boolean;
  /** Open incidents of the service itself. */
  open: number;
  p1: boolean;
  /** Under maintenance, yet shown by its open incidents. */
  wrench: boolean;
}

/**
 * A node of the map speaks for its own service only: its open incidents come first, then an
 * administrative status or a maintenance window. A parent is not coloured by its children here,
 * unlike in the list; the hot links show where the trouble is.
 */
export function mapNodeState(db: HealthData, service: Readonly<Service>, at: number): NodeState {
  const open = openIncidentsOf(db, service.id);
  const overall = serviceHealth(db, service, at);
  const fromIncidents = incidentHealth(open);
  const health = fromIncidents ?? (overall === 'maintenance' || overall === 'disabled' ? overall : 'operational');
  return {
    health,
    hot: fromIncidents !== undefined,
    open: open.length,
    p1: fromIncidents === 'critical',
    wrench: overall === 'maintenance' && health !== 'maintenance',
  };
}

export const NINETY_DAYS_MS = 7_776_000_000;

export interface ServiceFigures {
  incidents: number;
  p1: number;
  /** Mean minutes to acknowledge and to resolve; null when none has that moment. */
  mtta: number | null;
  mttr: number | null;
}

/** The service's incidents created less than 90 days before `now`, counted and timed. */
export function lastNinetyDays(db: Pick<Database, 'incidents'>, serviceId: string, now: number): ServiceFigures {
  const recent: Incident[] = db.incidents.filter(
    (i) => i.serviceId === serviceId && now - Date.parse(i.createdAt) < NINETY_DAYS_MS,
  );
  return {
    incidents: recent.length,
    p1: recent.filter((i) => i.priority === 'P1').length,
    mtta: meanMinutesTo(recent, 'acknowledgedAt'),
    mttr: meanMinutesTo(recent, 'resolvedAt'),
  };
}
