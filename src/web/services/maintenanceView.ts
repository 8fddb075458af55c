/** What the maintenance screens derive from the windows: labels, sections, a new window's defaults. */
import type { Maintenance, Service } from '../../contract';
import { makeId } from '../../contract/ids';
import { isInForce, maintenanceState, type MaintenanceState } from '../../domain/maintenance';
import type { BadgeTone } from '../core/kit';

/** States move on with time: the maintenance screens look again this often. */
export const MAINTENANCE_REFRESH_MS = 30_000;

/** The state of a window as its badge names it. @translationKeys */
export const maintenanceStateLabels: Readonly<Record<MaintenanceState, string>> = {
  scheduled: 'Scheduled',
  active: 'In progress',
  grace: 'Overrunning – waiting for recovery',
  finished: 'Finished',
};

export const maintenanceStateTones: Readonly<Record<MaintenanceState, BadgeTone>> = {
  scheduled: 'neutral',
  active: 'accent',
  grace: 'warn',
  finished: 'success',
};

/** The finished windows the page lists, the latest first. */
const PAST_SHOWN = 20;

export interface MaintenanceSections {
  inProgress: Maintenance[];
  upcoming: Maintenance[];
  past: Maintenance[];
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** In force by earliest end, scheduled by earliest start, the last finished by latest end. */
export function maintenanceSections(windows: readonly Maintenance[], now: number): MaintenanceSections {
  const state = (w: Maintenance) => maintenanceState(w, now);
  return {
    inProgress: windows.filter((w) => isInForce(w, now)).sort((a, b) => byText(a.end, b.end)),
    upcoming: windows.filter((w) => state(w) === 'scheduled').sort((a, b) => byText(a.start, b.start)),
    past: windows
      .filter((w) => state(w) === 'finished')
      .sort((a, b) => byText(b.end, a.end))
      .slice(0, PAST_SHOWN),
  };
}

const HOUR_MS = 3_600_000;

/** A window to schedule: from the next full hour for two hours, an hour of grace, nothing chosen. */
export function newMaintenance(now: number): Maintenance {
  const start = new Date(now + HOUR_MS);
  start.setMinutes(0, 0, 0);
  return {
    id: makeId('mw-'),
    name: '',
    description: '',
    serviceIds: [],
    start: start.toISOString(),
    end: new Date(start.getTime() + 2 * HOUR_MS).toISOString(),
    graceMinutes: 60,
    createdAt: new Date(now).toISOString(),
    held: [],
  };
}

/** Services in tree order: each service followed by its children; one whose parent is gone stands at the top. */
export function servicesInTreeOrder(services: readonly Service[]): Service[] {
  const ids = new Set(services.map((s) => s.id));
  const ordered: Service[] = [];
  const seen = new Set<string>();
  const add = (service: Service) => {
    if (seen.has(service.id)) return;
    seen.add(service.id);
    ordered.push(service);
    for (const child of services) if (child.parentId === service.id) add(child);
  };
  for (const service of services) if (!service.parentId || !ids.has(service.parentId)) add(service);
  // parents that name each other in a circle still get listed
  for (const service of services) add(service);
  return ordered;
}
