/** A small organisation for the maintenance screens' tests: a shop with a child, windows in every state. */
import type { Database, Maintenance } from '../../contract';
import { buildDatabase, buildService, buildUser } from '../../server/testing/factories';

/**
 * The fixed instant from which the offsets below count. A test has to use it as the current time,
 * or the windows fall into other states.
 */
export const NOW = Date.parse('2026-03-02T10:30:00Z');
const MINUTE = 60_000;
/**
 * Negative offsets lie before NOW: at(-30) is 10:00 UTC on that day, and at(0.5) is thirty seconds
 * after NOW.
 */
export const at = (minutesFromNow: number) => new Date(NOW + minutesFromNow * MINUTE).toISOString();

export const mia = buildUser({ id: 'u-mia', name: 'Mia Manager', role: 'manager' });
export const olga = buildUser({ id: 'u-olga', name: 'Olga Observer', role: 'observer' });

/**
 * The defaults make a window in progress, from 10:00 to 12:00 UTC. The given fields are spread
 * last, so they win over the defaults.
 */
export function windowOf(fields: Partial<Maintenance> & Pick<Maintenance, 'id' | 'name'>): Maintenance {
  return {
    description: '', serviceIds: ['svc-shop'], start: at(-30), end: at(90), graceMinutes: 60, createdAt: at(-24 * 60), held: [],
    ...fields,
  };
}

/**
 * The fixture holds no service svc-gone, so this window also covers the case of a deleted service.
 * One of its four held entries has recovered.
 */
export const running = windowOf({
  id: 'mw-run', name: 'Checkout upgrade', description: 'New payment module; call Mia', serviceIds: ['svc-shop', 'svc-gone'],
  held: [
    { summary: 'Checkout 500s' },
    { summary: 'Cart slow', recoveredAt: at(-5) },
    { summary: 'Payment timeouts' },
    { summary: 'Stock sync failed' },
  ],
});
/**
 * Ended ten minutes before NOW with sixty minutes of grace, so fifty are left.
 */
export const overrunning = windowOf({ id: 'mw-grace', name: 'DB failover', serviceIds: ['svc-db'], start: at(-180), end: at(-10), graceMinutes: 60 });
export const soon = windowOf({ id: 'mw-soon', name: 'Router swap', start: at(0.5), end: at(120), graceMinutes: 15 });
export const later = windowOf({ id: 'mw-later', name: 'Wiki move', start: at(24 * 60), end: at(26 * 60), graceMinutes: 0 });
/**
 * Closed when the default grace ran out: -500 + 60 = -440.
 */
export const raisedTwo = windowOf({ id: 'mw-raised', name: 'Storage firmware', start: at(-600), end: at(-500), closedAt: at(-440), raised: 2, held: [{ summary: 'Disk offline' }] });
export const clean = windowOf({ id: 'mw-clean', name: 'Mail relay patch', start: at(-900), end: at(-800), closedAt: at(-740), raised: 0 });

export function maintenanceFixture(maintenance: Maintenance[] = [running, soon, raisedTwo, overrunning, later, clean]): Database {
  return buildDatabase({
    users: [mia, olga],
    services: [
      buildService({ id: 'svc-shop', name: 'Web shop' }),
      buildService({ id: 'svc-db', name: 'Database' }),
      buildService({ id: 'svc-cart', name: 'Cart', parentId: 'svc-shop' }),
    ],
    maintenance,
  });
}
