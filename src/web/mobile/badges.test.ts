/*
 * Checks both badge counts against one small database whose entries each differ in the one
 * property that decides whether they count.
 */
import { expect, it } from 'vitest';
import { buildDatabase, buildIncident, buildTask, buildTeam, buildUser } from '../../server/testing/factories';
import { taskSummary, triggeredForUser } from './badges';

const now = Date.parse('2026-03-02T12:00:00Z');

it('counts what waits for the responder: new incidents they are paged for, tasks to accept, overdue or to approve', () => {
  const db = buildDatabase({
    users: [buildUser({ id: 'u-ana' }), buildUser({ id: 'u-bela' })],
    teams: [buildTeam({ id: 't-ops', managerId: 'u-ana' })],
    incidents: [
      buildIncident({ number: 1, responders: [{ userId: 'u-ana', status: 'notified', addedAt: '' }] }),
      buildIncident({ number: 2, status: 'acknowledged', responders: [{ userId: 'u-ana', status: 'acknowledged', addedAt: '' }] }),
      buildIncident({ number: 3, responders: [{ userId: 'u-bela', status: 'notified', addedAt: '' }] }),
    ],
    tasks: [
      buildTask({ number: 1, teamId: 't-ops', assigneeId: 'u-ana' }),
      buildTask({ number: 2, teamId: 't-ops', assigneeId: 'u-ana', acceptedAt: '2026-03-01T00:00:00Z' }),
      buildTask({ number: 3, teamId: 't-ops', assigneeId: 'u-ana', acceptedAt: '2026-03-01T00:00:00Z', dueAt: '2026-03-02T11:00:00Z' }),
      buildTask({ number: 4, teamId: 't-ops', assigneeId: 'u-bela', status: 'review' }),
      buildTask({ number: 5, teamId: 't-ops', assigneeId: 'u-ana', status: 'done' }),
    ],
  });
  // Incident 1 counts; 2 is already acknowledged and 3 has only u-bela as responder.
  expect(triggeredForUser(db, 'u-ana')).toBe(1);
  // Mine holds tasks 1, 2 and 3, as 5 is done. Of these, 1 is not accepted and 3 was due an hour
  // before now, which makes 2; task 4, up for approval by the team's manager, brings attention to
  // 3.
  const summary = taskSummary(db, 'u-ana', now);
  expect([summary.mine.length, summary.toApprove.map((t) => t.number), summary.attention]).toEqual([3, [4], 3]);
  // An id without a user record has no rights to check, so nothing is offered for approval.
  expect(taskSummary(db, 'u-gone', now).toApprove).toEqual([]);
});
