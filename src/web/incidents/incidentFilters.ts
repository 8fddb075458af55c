/** What the incident list shows: the status filter of the address, the other filters, the order. */
import type { Database, Incident } from '../../contract';
import { incidentOrder, incidentPassesFilters, type IncidentFilters as ListFilters } from '../../domain/incidents';

const statusFilters = ['open', 'triggered', 'acknowledged', 'resolved', 'all'] as const;
export type StatusFilter = (typeof statusFilters)[number];

/** The query parameter that carries the status filter; without it the list shows open incidents. */
export const STATUS_PARAM = 'status';

/** Rows shown at first, and how many more each "Show more" adds. */
export const PAGE_SIZE = 50;

/** A row created less than this long ago is highlighted as new. */
const NEW_ROW_MS = 15_000;

/** The status filter named by the address; a missing or unknown value means "open". */
export function statusFromQuery(value: string | null): StatusFilter {
  return (statusFilters as readonly string[]).includes(value ?? '') ? (value as StatusFilter) : 'open';
}

function passesStatus(incident: Pick<Incident, 'status'>, status: StatusFilter): boolean {
  if (status === 'all') return true;
  if (status === 'open') return incident.status !== 'resolved';
  return incident.status === status;
}

export interface StatusCounts {
  open: number;
  triggered: number;
  acknowledged: number;
}

/** How many incidents are in each counted state, whatever the other filters say. */
export function statusCounts(incidents: readonly Pick<Incident, 'status'>[]): StatusCounts {
  const counts: StatusCounts = { open: 0, triggered: 0, acknowledged: 0 };
  for (const incident of incidents) {
    if (incident.status === 'resolved') continue;
    counts.open++;
    counts[incident.status]++;
  }
  return counts;
}

export interface IncidentFilters extends ListFilters {
  status: StatusFilter;
}

/** The records the filters read. */
type ListData = Pick<Database, 'incidents' | 'services'>;

function matchesFilters(db: ListData, incident: Incident, filters: IncidentFilters): boolean {
  return passesStatus(incident, filters.status) && incidentPassesFilters(db, incident, filters);
}

/** The incidents that pass the filters, in incident order. */
export function listedIncidents(db: ListData, filters: IncidentFilters): Incident[] {
  return incidentOrder(db.incidents.filter((incident) => matchesFilters(db, incident, filters)));
}

/** Created less than 15 seconds before now. */
export function isNewIncident(incident: Pick<Incident, 'createdAt'>, now: number): boolean {
  return now - Date.parse(incident.createdAt) < NEW_ROW_MS;
}
