/**
 * Service health: one colour for a service everywhere it shows (lists, pages, the map, the
 * dashboard). An administrative status outranks a maintenance window, which outranks the
 * incidents of the service and its direct children.
 */
import type { Database, Incident, Service } from '../contract';
import { serviceUnderMaintenance } from './maintenance';
import type { Instant } from './rotation';

export type ServiceHealth = 'operational' | 'degraded' | 'critical' | 'maintenance' | 'disabled';

/** What health is decided from; a database without windows has none in force. */
export type HealthData = Pick<Database, 'services' | 'incidents'> & Partial<Pick<Database, 'maintenance'>>;

/** Labels and colours mean the same wherever health shows. @translationKeys */
export const healthLabels: Readonly<Record<ServiceHealth, string>> = {
  operational: 'Operational',
  degraded: 'Degraded',
  critical: 'Critical',
  maintenance: 'Maintenance',
  disabled: 'Disabled',
};

export const healthColors: Readonly<Record<ServiceHealth, string>> = {
  operational: '#17b26a',
  degraded: '#f79009',
  critical: '#d92d20',
  maintenance: '#3e4fe0',
  disabled: '#98a2b3',
};

/** The incidents of one service alone (not its children) that are not resolved. */
export function openIncidentsOf(db: Pick<Database, 'incidents'>, serviceId: string): Incident[] {
  return db.incidents.filter((i) => i.serviceId === serviceId && i.status !== 'resolved');
}

/** Critical for any open P1, degraded for any other open incident, else nothing to say. */
export function incidentHealth(open: readonly Pick<Incident, 'priority'>[]): 'critical' | 'degraded' | undefined {
  if (open.length === 0) return undefined;
  return open.some((i) => i.priority === 'P1') ? 'critical' : 'degraded';
}

/** A service with the settings every new one starts with: no description, active, 24×7, high urgency. */
export function newServiceRecord(fields: Pick<Service, 'id' | 'name' | 'teamId' | 'escalationPolicyId'>): Service {
  return { description: '', supportHours: '24x7', defaultUrgency: 'high', status: 'operational', ...fields };
}

export function serviceHealth(db: HealthData, service: Readonly<Service>, at: Instant): ServiceHealth {
  if (service.status === 'maintenance' || service.status === 'disabled') return service.status;
  if (serviceUnderMaintenance(db, service.id, at)) return 'maintenance';
  const family = new Set([service.id, ...db.services.filter((s) => s.parentId === service.id).map((s) => s.id)]);
  const open = db.incidents.filter((i) => i.serviceId !== undefined && family.has(i.serviceId) && i.status !== 'resolved');
  return incidentHealth(open) ?? 'operational';
}
