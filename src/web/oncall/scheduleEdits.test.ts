/*
 * Covers the changes the schedule dialogs make to member lists, the choice of people on offer, and
 * the starting values of a new schedule. Lists are plain ids, while the last two read teams, users
 * and schedules from a small built database.
 */
import { describe, expect, it } from 'vitest';
import type { Schedule } from '../../contract';
import { buildDatabase, buildTeam, buildUser } from '../../server/testing/factories';
import { distinctMembers, memberCandidates, moveMember, newSchedule, replaceMember, SCHEDULE_PALETTE } from './scheduleEdits';

describe('member lists', () => {
  // Taking a out leaves b, c, d, and inserting at 2 gives b, c, a, d. Index 9 is out of range, so
  // the list comes back unchanged.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [1, 9, ['a', 'b', 'c', 'd']],
  ])('moves the member at %i to %i', (from, to, expected) => {
    expect(moveMember(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });

  it('replaces every place of a person listed twice, and lists each member once', () => {
    expect(replaceMember(['a', 'b', 'a', 'c'], 'a', 'x')).toEqual(['x', 'b', 'x', 'c']);
    expect(distinctMembers(['b', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c']);
  });

  it('offers responder-capable people, the team first, then the others', () => {
    // The observer and the disabled user are both in the team, yet neither may take a turn, so
    // team membership alone isn't enough. Within each group the order of users is kept.
    const db = buildDatabase({
      users: [
        buildUser({ id: 'u-out', name: 'Outsider' }),
        buildUser({ id: 'u-obs', name: 'Observer', role: 'observer' }),
        buildUser({ id: 'u-in', name: 'Insider' }),
        buildUser({ id: 'u-gone', name: 'Gone', status: 'disabled' }),
        buildUser({ id: 'u-mgr', name: 'Manager', role: 'manager' }),
      ],
      teams: [buildTeam({ id: 't-ops', memberIds: ['u-in', 'u-obs', 'u-mgr', 'u-gone'] })],
    });
    expect(memberCandidates(db, 't-ops').map((c) => [c.user.id, c.otherTeam])).toEqual([
      ['u-in', false],
      ['u-mgr', false],
      ['u-out', true],
    ]);
  });
});

describe('a new schedule', () => {
  it('starts on this week’s Monday with the defaults and the next palette colour', () => {
    // Only the number of schedules matters for the colour: 9 modulo the 8 palette entries is 1,
    // the second colour.
    const existing = Array.from({ length: 9 }, (_, i) => ({ id: `s-${i}` }) as Schedule);
    const db = buildDatabase({ teams: [buildTeam({ id: 't-first' }), buildTeam()], schedules: existing });
    const wednesday = new Date(2026, 2, 18, 15, 30).getTime();
    const schedule = newSchedule(db, wednesday);
    expect(schedule).toMatchObject({
      name: '', teamId: 't-first', timezone: 'Europe/Budapest', rotationType: 'daily', handoffTime: '08:00',
      members: [], overrides: [], color: SCHEDULE_PALETTE[1],
    });
    // The id is generated on each call, so only its shape can be checked.
    expect(schedule.id).toMatch(/^s-[0-9a-z]{8}$/);
    // Month 2 is March. The expected Monday is local midnight, as in weekStart, so the check holds
    // in whatever zone the tests run.
    expect(schedule.startDate).toBe(new Date(2026, 2, 16).toISOString());
    expect(newSchedule(buildDatabase(), wednesday).teamId).toBe('');
  });
});
