/*
 * Checks the arithmetic and the cases behind the escalation ladder: which state each level gets,
 * how the time left is written, and when there is a countdown at all. The incidents and the
 * two-level policy come from the shared test data, with only the fields that matter overridden.
 * The clock is passed in as NOW, so no timers are faked.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, escalationCountdown, levelStates } from './ladder';
import { apiIncident, NOW, opsPolicy } from './incidentTestData';

describe('level states', () => {
  it('passes the levels below the current one; a resolved incident has no current level', () => {
    expect(levelStates(apiIncident({ escalationLevel: 1 }), opsPolicy())).toEqual(['passed', 'current']);
    expect(levelStates(apiIncident({ escalationLevel: 0, status: 'acknowledged' }), opsPolicy())).toEqual([
      'current',
      'upcoming',
    ]);
    expect(levelStates(apiIncident({ escalationLevel: 1, status: 'resolved' }), opsPolicy())).toEqual([
      'passed',
      'upcoming',
    ]);
  });
});

describe('the countdown to the next level', () => {
  it('reads the whole seconds left, rounded up, as m:ss', () => {
    expect(countdownText(95_000)).toBe('1:35');
    // 94.001 s is rounded up to 95 s, so the text reaches 0:00 only when no time is left.
    expect(countdownText(94_001)).toBe('1:35');
    expect(countdownText(600_000)).toBe('10:00');
    expect(countdownText(1)).toBe('0:01');
  });

  it('fills the bar by the share of the level delay left', () => {
    const countdown = escalationCountdown(apiIncident(), opsPolicy(), NOW);
    expect(countdown).toMatchObject({ text: '1:35', leftMs: 95_000 });
    // The first level waits 5 minutes, which is 300 s, and 95 s of it are left: about 0.32.
    expect(countdown?.fraction).toBeCloseTo(95 / 300);
    // a planned step further away than the delay fills the bar, never more
    const late = apiIncident({ nextEscalationAt: new Date(NOW + 900_000).toISOString() });
    // 900 s left outgrow the 300 s delay, so the total becomes 900 s and the share 900 / 900.
    expect(escalationCountdown(late, opsPolicy(), NOW)?.fraction).toBe(1);
  });

  // With two levels, level 1 is the last. A countdown there needs a repeat still to come: cycle 1
  // of 2 repeats has one, cycle 2 has none.
  it.each([
    ['the last level of a policy that does not repeat', { escalationLevel: 1 }, 0, false],
    ['the last level with repeats left', { escalationLevel: 1, escalationCycle: 1 }, 2, true],
    ['the last level with every repeat made', { escalationLevel: 1, escalationCycle: 2 }, 2, false],
    ['an acknowledged incident', { status: 'acknowledged' as const }, 0, false],
    ['a resolved incident', { status: 'resolved' as const }, 0, false],
    ['a step already due', { nextEscalationAt: new Date(NOW).toISOString() }, 0, false],
    ['no planned step', { nextEscalationAt: undefined }, 0, false],
  ])('%s: shown %s', (_, fields, repeatTimes, shown) => {
    expect(escalationCountdown(apiIncident(fields), opsPolicy(repeatTimes), NOW) !== null).toBe(shown);
  });
});
