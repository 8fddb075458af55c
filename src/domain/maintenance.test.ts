/*
 * Checks how a maintenance window moves through its states, which window covers a service, and how
 * a grace period is worded. The cases sit on the boundaries, a minute before and exactly at each
 * change, because the states are half-open: an instant equal to a limit already belongs to the
 * next state. Times are given as UTC hours on a single day, the day of the default window.
 */
import { describe, expect, it } from 'vitest';
import type { Maintenance, Service } from '../contract';
import { graceLabel, holdUntil, isInForce, maintenanceState, serviceUnderMaintenance } from './maintenance';

/**
 * By default the window runs from 10:00 to 12:00 and holds alerts until 13:00; the expectations
 * below count from these times.
 */
const window = (id: string, fields: Partial<Maintenance> = {}): Maintenance => ({
  id, name: id, description: '', serviceIds: ['svc-shop'], start: '2025-03-01T10:00:00Z', end: '2025-03-01T12:00:00Z',
  graceMinutes: 60, createdAt: '2025-02-20T08:00:00Z', held: [], ...fields,
});
const at = (time: string) => Date.parse(`2025-03-01T${time}:00Z`);

describe('maintenance state', () => {
  it.each([
    ['09:59', 'scheduled'],
    ['10:00', 'active'],
    ['11:59', 'active'],
    ['12:00', 'grace'],
    ['12:59', 'grace'],
    ['13:00', 'finished'],
  ] as const)('a 10:00–12:00 window with an hour of grace is at %s %s', (time, state) => {
    expect(maintenanceState(window('mw-1'), at(time))).toBe(state);
    // The state is asked for with a number and this with a `Date`, so both forms of `Instant` are
    // covered.
    expect(isInForce(window('mw-1'), new Date(at(time)))).toBe(state === 'active' || state === 'grace');
  });

  it.each([
    ['11:00', 'finished'],
    ['12:30', 'finished'],
  ])('a window closed at 11:00 is at %s %s', (time, state) => {
    // The time in `closedAt` is not compared with the instant; its presence is enough. Left open,
    // this window would be active at 11:00 and in grace at 12:30.
    expect(maintenanceState(window('mw-1', { closedAt: '2025-03-01T11:00:00Z' }), at(time))).toBe(state);
  });

  it.each([
    ['11:59', 'active'],
    ['12:00', 'finished'],
  ])('a window without grace is at %s %s', (time, state) => {
    // Without grace the hold ends at the window's own end, so 12:00 goes straight from active to
    // finished.
    expect(maintenanceState(window('mw-1', { graceMinutes: 0 }), at(time))).toBe(state);
  });

  it('holds alerts until the end plus the grace period', () => {
    expect(holdUntil(window('mw-1'))).toBe(at('13:00'));
    expect(holdUntil(window('mw-1', { graceMinutes: 0 }))).toBe(at('12:00'));
  });
});

describe('service under maintenance', () => {
  const service = (id: string, parentId?: string): Service => ({
    id, name: id, description: '', teamId: 't-web', parentId, escalationPolicyId: 'ep-web', supportHours: '24x7',
    defaultUrgency: 'high', status: 'operational',
  });
  // A chain of three, shop over checkout over payments, with mail standing apart.
  const services = [service('svc-shop'), service('svc-checkout', 'svc-shop'), service('svc-payments', 'svc-checkout'), service('svc-mail')];

  it.each([
    ['a listed service', ['svc-shop'], 'svc-shop', true],
    ['a direct child of a listed service', ['svc-shop'], 'svc-checkout', true],
    ['a grandchild of a listed service', ['svc-shop'], 'svc-payments', false],
    ['the parent of a listed child', ['svc-checkout'], 'svc-shop', false],
    ['an unrelated service', ['svc-shop'], 'svc-mail', false],
    ['a deleted service that is listed', ['svc-gone'], 'svc-gone', true],
  ])('covers %s: %s', (_case, serviceIds, serviceId, covered) => {
    const db = { services, maintenance: [window('mw-1', { serviceIds })] };
    // Payments is not covered by the shop's window because its parent is checkout and the search
    // goes up one level only. The deleted service has no record to take a parent from, yet its id
    // is still matched directly.
    expect(serviceUnderMaintenance(db, serviceId, at('11:00'))?.id).toBe(covered ? 'mw-1' : undefined);
  });

  it('gives the first window in force, in list order', () => {
    const db = {
      services,
      maintenance: [
        window('mw-later', { start: '2025-03-01T14:00:00Z', end: '2025-03-01T15:00:00Z' }),
        window('mw-closed', { closedAt: '2025-03-01T10:30:00Z' }),
        window('mw-overrun', { start: '2025-03-01T08:00:00Z', end: '2025-03-01T10:45:00Z' }),
        window('mw-running'),
      ],
    };
    // At 11:00 `mw-overrun` is in grace until 11:45 and comes before `mw-running` in the list, so
    // it wins although the other is active. At 12:30 it is finished and `mw-running` is in its own
    // grace; at 13:30 `mw-later` has not begun.
    expect(serviceUnderMaintenance(db, 'svc-checkout', at('11:00'))?.id).toBe('mw-overrun');
    expect(serviceUnderMaintenance(db, 'svc-checkout', at('12:30'))?.id).toBe('mw-running');
    expect(serviceUnderMaintenance(db, 'svc-checkout', at('13:30'))).toBeUndefined();
  });

  it('finds nothing without windows', () => {
    expect(serviceUnderMaintenance({ services }, 'svc-shop', at('11:00'))).toBeUndefined();
  });
});

describe('grace label', () => {
  // Stands in for the translation: it returns the key and the variables as text, so an expectation
  // shows which text was chosen and with what number.
  const show = (key: string, vars?: Record<string, string | number>) => `${key}${vars ? ` ${JSON.stringify(vars)}` : ''}`;

  it.each([
    [0, 'immediately at the end'],
    [15, '{n} min after the end {"n":15}'],
    [90, '{n} min after the end {"n":90}'],
    [60, '{n} hour(s) after the end {"n":1}'],
    [480, '{n} hour(s) after the end {"n":8}'],
  ])('labels %i minutes', (minutes, label) => {
    // Zero is also a multiple of 60, so it must be handled before the whole hours or it would read
    // as 0 hours. 90 is no whole number of hours and stays in minutes.
    expect(graceLabel(minutes, show)).toBe(label);
  });
});
