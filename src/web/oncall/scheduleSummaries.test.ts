/*
 * Pins the exact wording of the audit texts. Each row calls its builder while the table is being
 * made, so the test only compares finished strings; repeated members count each time, which is why
 * u-a listed twice gives 4.
 */
import { describe, expect, it } from 'vitest';
import { OVERRIDE_REMOVED, overrideSummary, replaceSummary, rotationSummary } from './scheduleSummaries';

describe('the audit summaries of schedule saves', () => {
  it.each([
    [rotationSummary({ rotationType: 'daily', members: ['u-a', 'u-b', 'u-a', 'u-c'] }), 'daily rotation, 4 members'],
    [rotationSummary({ rotationType: 'weekly', members: ['u-a'] }), 'weekly rotation, 1 members'],
    [overrideSummary('Kovács Anna', '2026-03-02T08:00', '2026-03-02T20:30'), 'override: Kovács Anna 2026-03-02T08:00 → 2026-03-02T20:30'],
    [OVERRIDE_REMOVED, 'override removed'],
    [replaceSummary('Kovács Anna', 'Szabó Rita'), 'replaced Kovács Anna → Szabó Rita'],
  ])('%s', (summary, expected) => {
    expect(summary).toBe(expected);
  });
});
