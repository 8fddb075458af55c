/*
 * Checks the navigation rules without rendering: which entry is marked for a path, which sections
 * a role keeps, and what the counters include. Factory-built records supply the data, so each case
 * spells out only the fields it depends on.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildDatabase, buildUser } from '../../../server/testing/factories';
import { isActiveEntry, navCounts, visibleSections } from './navigation';
import { buildIncident, buildTask } from '../../../server/testing/factories';

// Section texts are translated once, when the navigation module loads. Imports run before ordinary
// statements, so the language has to be set in a hoisted call for the English labels below to
// match.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

describe('active marking', () => {
  // The near misses matter most: "/tasks" must not claim its subpages, and "/incidents-archive"
  // shares a prefix with "/incidents" but no path boundary.
  it.each([
    ['/', '/', true],
    ['/', '/incidents', false],
    ['/tasks', '/tasks', true],
    ['/tasks', '/tasks/', true],
    ['/tasks', '/tasks/task-12', false],
    ['/tasks', '/tasks/templates', false],
    ['/tasks/templates', '/tasks/templates', true],
    ['/incidents', '/incidents/inc-3', true],
    ['/incidents', '/incidents-archive', false],
    ['/users', '/users/u-1/', true],
  ])('%s on %s: %s', (entry, path, active) => {
    expect(isActiveEntry(entry, path)).toBe(active);
  });
});

// A responder loses single entries, such as "Deadline rules", and the whole automation section,
// whose heading must go with its last entry.
it('sections keep their order and lose the entries and sections a role may not open', () => {
  const responder = buildUser({ role: 'responder' });
  const sections = visibleSections(buildDatabase({ users: [responder] }), responder);
  expect(sections.map((section) => [section.heading ?? '', section.entries.map((entry) => entry.label)])).toEqual([
    ['', ['Dashboard']],
    ['INCIDENT MANAGEMENT', ['Incidents', 'Services', 'Maintenance']],
    ['WORK', ['Tasks', 'Task templates', 'Recurring tasks']],
    ['PEOPLE', ['Teams', 'Users', 'On-call']],
    ['SYSTEM', ['Analytics', 'Settings']],
  ]);
});

it('counts incidents not resolved and my open tasks', () => {
  const db = buildDatabase({
    incidents: [
      buildIncident({ number: 1, status: 'triggered' }),
      buildIncident({ number: 2, status: 'acknowledged' }),
      buildIncident({ number: 3, status: 'resolved' }),
    ],
    tasks: [
      ...(['new', 'in_progress', 'waiting', 'review', 'done', 'rejected'] as const).map((status, i) =>
        buildTask({ number: i + 1, teamId: 't-1', status, assigneeId: 'u-me' }),
      ),
      buildTask({ number: 9, teamId: 't-1', assigneeId: 'u-other', collaboratorIds: ['u-me'] }),
    ],
  });
  // Of the six tasks assigned to me, "done" and "rejected" are closed, which leaves 4. The seventh
  // does not count, because being a collaborator is not being the assignee.
  expect(navCounts(db, 'u-me')).toEqual({ incidents: 2, tasks: 4 });
  // Without a user the incident count stays, since it belongs to nobody in particular.
  expect(navCounts(db, undefined)).toEqual({ incidents: 2, tasks: 0 });
});
