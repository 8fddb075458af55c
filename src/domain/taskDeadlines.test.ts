/*
 * Covers which deadline rule governs a task and when that rule's steps are due. The helpers build
 * rules and tasks that match by default, and each case changes just the fields it is about.
 * Matching is checked by rule id, tracking by the computed times and fired flags.
 */
import { describe, expect, it } from 'vitest';
import type { DueRule, Task } from '../contract';
import { dueTracking, matchDueRule } from './taskDeadlines';

/**
 * Empty condition lists match any task. The late step is deliberately listed before the early one,
 * so the time order expected below has to come from sorting.
 */
const rule = (id: string, order: number, condition: Partial<DueRule['condition']> = {}, enabled = true): DueRule => ({
  id, name: id, enabled, order, runCount: 0,
  condition: { teamIds: [], priorities: [], labels: [], ...condition },
  steps: [
    { id: `${id}-late`, offsetMinutes: 60, action: 'raise_priority' },
    { id: `${id}-early`, offsetMinutes: -1440, action: 'notify', recipients: ['assignee'] },
  ],
});
const task = (fields: Partial<Task> = {}) =>
  ({ id: 'k', teamId: 't-ops', priority: 'P2', labels: [], status: 'new', dueAt: '2026-03-05T16:00:00.000Z', ...fields }) as Task;

describe('deadline-rule matching', () => {
  it.each<[string, DueRule[], Partial<Task>, string | undefined]>([
    ['the lower order governs', [rule('b', 2, { teamIds: ['t-ops'] }), rule('a', 1, { teamIds: ['t-ops'] })], {}, 'a'],
    ['equal orders keep list order', [rule('first', 1), rule('second', 1)], {}, 'first'],
    ['a disabled rule is ignored even first', [rule('off', 1, {}, false), rule('on', 2)], {}, 'on'],
    ['labels compare without case', [rule('urgent', 1, { labels: ['Urgent'] })], { labels: ['urgent'] }, 'urgent'],
    ['every listed condition must hold', [rule('p1', 1, { teamIds: ['t-ops'], priorities: ['P1'] })], {}, undefined],
    ['another team', [rule('net', 1, { teamIds: ['t-net'] })], {}, undefined],
  ])('%s', (_case, rules, fields, id) => {
    // The optional chaining turns "no rule matched" into undefined, which the last two rows
    // expect: a P2 task fails the P1 list although its team matches, and t-ops is not in a list
    // holding t-net.
    expect(matchDueRule(rules, task(fields))?.id).toBe(id);
  });

  it('tracks the steps of a dated task in time order', () => {
    const tracked = dueTracking([rule('a', 1)], task({ dueTrack: { fired: ['a-early'] } }));
    // Due on 5 March at 16:00, −1440 minutes gives 4 March at 16:00 and +60 gives 17:00 on the due
    // day. Only a-early is in the fired list.
    expect(tracked.steps.map((s) => [s.step.id, new Date(s.at).toISOString(), s.fired])).toEqual([
      ['a-early', '2026-03-04T16:00:00.000Z', true],
      ['a-late', '2026-03-05T17:00:00.000Z', false],
    ]);
  });

  it('does not track ASAP or undated tasks, whatever the rules say', () => {
    // The rule's empty condition would match this task, so the empty result comes from the missing
    // due date, not from matching.
    expect(dueTracking([rule('a', 1)], task({ dueAt: undefined, dueAsap: true }))).toEqual({ rule: undefined, steps: [] });
    expect(dueTracking([rule('a', 1)], task({ dueAt: '' }))).toEqual({ rule: undefined, steps: [] });
  });
});
