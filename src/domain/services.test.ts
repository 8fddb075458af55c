/*
 * Checks how one service's colour follows from its own status, maintenance windows and open
 * incidents, using a three-level chain of parent, child and grandchild. Each table row combines
 * that chain with its own incidents and windows, asks for one service at a fixed instant and
 * compares the result. A separate test replaces the chain with a single service whose own status
 * competes with a window and a P1 at once.
 */
import { describe, expect, it } from 'vitest';
import type { Incident, Maintenance, Service } from '../contract';
import { serviceHealth, type HealthData } from './services';

/**
 * One hour into the window below (10:00 to 12:00 UTC); the rows expecting maintenance need the
 * instant to stay inside it.
 */
const at = new Date('2026-03-02T11:00:00Z');

function service(id: string, extra: Partial<Service> = {}): Service {
  return { id, name: id, description: '', teamId: 't', escalationPolicyId: 'p', supportHours: '24x7', defaultUrgency: 'high', status: 'operational', ...extra };
}

/**
 * The cast hides every field not set here. Health itself reads only serviceId, priority and status
 * from an incident, so code that starts reading another field would get undefined without a type
 * error.
 */
function incident(serviceId: string, priority: Incident['priority'], status: Incident['status'] = 'triggered'): Incident {
  return { id: `inc-${serviceId}-${priority}-${status}`, serviceId, priority, status } as Incident;
}

const window: Maintenance = {
  id: 'mw-1', name: 'Upgrade', description: '', serviceIds: ['svc-parent'], start: '2026-03-02T10:00:00Z',
  end: '2026-03-02T12:00:00Z', graceMinutes: 60, createdAt: '2026-03-01T10:00:00Z', held: [],
};

describe('serviceHealth', () => {
  // Each parentId points one level up. For svc-parent the family is itself and svc-child, so a P1
  // on svc-grandchild leaves it operational.
  const services = [service('svc-parent'), service('svc-child', { parentId: 'svc-parent' }), service('svc-grandchild', { parentId: 'svc-child' })];

  it.each([
    ['no incidents', [], [], 'svc-parent', 'operational'],
    ['a resolved P1 does not count', [incident('svc-parent', 'P1', 'resolved')], [], 'svc-parent', 'operational'],
    ['an open P3 degrades', [incident('svc-parent', 'P3')], [], 'svc-parent', 'degraded'],
    ['a child P1 makes the parent critical', [incident('svc-child', 'P1')], [], 'svc-parent', 'critical'],
    ['a grandchild incident does not reach the grandparent', [incident('svc-grandchild', 'P1')], [], 'svc-parent', 'operational'],
    ['a window on the parent covers the child', [incident('svc-child', 'P1')], [window], 'svc-child', 'maintenance'],
    ['a window on the parent does not cover the grandchild', [incident('svc-grandchild', 'P2')], [window], 'svc-grandchild', 'degraded'],
  ] as const)('%s', (_, incidents, maintenance, id, expected) => {
    // The table's `as const` makes its arrays readonly, so they are copied into the mutable ones
    // the database type asks for.
    const db: HealthData = { services, incidents: [...incidents], maintenance: [...maintenance] };
    expect(serviceHealth(db, services.find((s) => s.id === id)!, at)).toBe(expected);
  });

  it('lets the administrative status outrank windows and incidents', () => {
    const disabled = service('svc-parent', { status: 'disabled' });
    // The P1 alone would give critical and the window alone maintenance, so disabled can only come
    // from the service's own status being looked at first.
    const db: HealthData = { services: [disabled], incidents: [incident('svc-parent', 'P1')], maintenance: [window] };
    expect(serviceHealth(db, disabled, at)).toBe('disabled');
    const paused = { ...disabled, status: 'maintenance' as const };
    expect(serviceHealth({ ...db, services: [paused] }, paused, at)).toBe('maintenance');
  });
});
