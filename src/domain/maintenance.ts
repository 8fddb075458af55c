/**
 * Maintenance windows: the state of a window at an instant, whether a service is under
 * maintenance, and until when its alerts are held back. Service health, the maintenance screens
 * and the server's intake all decide by these.
 */
import type { Database, Maintenance } from '../contract';
import type { Translate } from './escalation';
import type { Instant } from './rotation';

export type MaintenanceState = 'scheduled' | 'active' | 'grace' | 'finished';

type Window = Pick<Maintenance, 'start' | 'end' | 'graceMinutes' | 'closedAt'>;

/** The records maintenance is decided from; a database without windows has none in force. */
export type MaintenanceData = Pick<Database, 'services'> & Partial<Pick<Database, 'maintenance'>>;

const MINUTE_MS = 60_000;

/** When alerts stop being held back: the planned end plus the grace period, in milliseconds. */
export function holdUntil(window: Pick<Maintenance, 'end' | 'graceMinutes'>): number {
  return Date.parse(window.end) + window.graceMinutes * MINUTE_MS;
}

/** A closed window is finished whatever its times say. */
export function maintenanceState(window: Readonly<Window>, at: Instant): MaintenanceState {
  const t = at.valueOf();
  if (window.closedAt || t >= holdUntil(window)) return 'finished';
  if (t < Date.parse(window.start)) return 'scheduled';
  if (t < Date.parse(window.end)) return 'active';
  return 'grace';
}

/** In force: running, or past its end while alerts are still held back. */
export function isInForce(window: Readonly<Window>, at: Instant): boolean {
  const state = maintenanceState(window, at);
  return state === 'active' || state === 'grace';
}

/**
 * The window that puts a service under maintenance at the instant: the first in force that lists
 * the service or its parent. Only the direct parent counts, not grandparents.
 */
export function serviceUnderMaintenance(db: MaintenanceData, serviceId: string, at: Instant): Maintenance | undefined {
  const parentId = db.services.find((s) => s.id === serviceId)?.parentId;
  return (db.maintenance ?? []).find(
    (window) =>
      (window.serviceIds.includes(serviceId) || (!!parentId && window.serviceIds.includes(parentId))) && isInForce(window, at),
  );
}

/** How a grace period reads. @translationKeys */
export const graceTexts = {
  none: 'immediately at the end',
  hours: '{n} hour(s) after the end',
  minutes: '{n} min after the end',
} as const;

/** A grace period in words: whole hours as hours, anything else in minutes. */
export function graceLabel(minutes: number, translate: Translate): string {
  if (minutes === 0) return translate(graceTexts.none);
  if (minutes % 60 === 0) return translate(graceTexts.hours, { n: minutes / 60 });
  return translate(graceTexts.minutes, { n: minutes });
}
