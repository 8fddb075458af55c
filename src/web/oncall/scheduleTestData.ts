/** Small schedule records for the on-call tests and benchmark. */
import type { Override, Schedule } from '../../contract';

/**
 * Shared by both builders, so generated ids stay distinct; at 10, base 36 gives s-ta or ov-ta.
 */
let counter = 0;

export function buildSchedule(fields: Partial<Schedule> = {}): Schedule {
  // A given id leaves the counter alone and also shapes the default name.
  const id = fields.id ?? `s-t${(++counter).toString(36)}`;
  return {
    id,
    name: `Schedule ${id}`,
    teamId: '',
    timezone: 'UTC',
    rotationType: 'daily',
    handoffTime: '08:00',
    startDate: '2026-01-05T00:00:00.000Z',
    members: [],
    overrides: [],
    color: '#4f46e5',
    ...fields,
  };
}

export function buildOverride(fields: Partial<Override> & Pick<Override, 'userId' | 'start' | 'end'>): Override {
  // The spread comes last, so an id in fields wins.
  return { id: `ov-t${(++counter).toString(36)}`, reason: '', ...fields };
}
