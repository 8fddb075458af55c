/*
 * Checks the task list from address to rows, and its export. Most filter cases build a small
 * database, read a query string with `readQuery`, resolve the user with `viewerOf` and compare the
 * task numbers `listedTasks` returns, so the choice and the order of tasks are checked together.
 * Counts, sorting, bulk order and export text are tested by direct calls on tasks from the same
 * factories.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Task } from '../../contract';
import { buildDatabase, buildTask, buildTeam, buildUser } from '../../server/testing/factories';
import { csvCell, taskExportText } from './taskExport';
import {
  bulkOrder, listedTasks, normalQuery, readQuery, sortTaskList, taskFigures, viewCounts, viewerOf, withParam,
} from './taskList';

// Vitest hoists this above the imports, so the language is stored before the imported modules are
// evaluated; the export case expects English titles and labels.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

/**
 * From local noon, offsets of a few hours either way stay on the same calendar day, which the
 * due-today case relies on.
 */
const NOW = new Date(2026, 2, 2, 12, 0, 0).getTime();
const at = (hours: number) => new Date(NOW + hours * 3_600_000).toISOString();
const day = 24;

const db = (tasks: Task[]) =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-me', name: 'Me', teamIds: ['t-a'] }),
      buildUser({ id: 'u-lead', name: 'Lead', role: 'manager', teamIds: ['t-a'] }),
      buildUser({ id: 'u-other', name: 'Other' }),
    ],
    teams: [
      buildTeam({ id: 't-a', name: 'Alpha', managerId: 'u-lead', memberIds: ['u-me', 'u-lead'] }),
      buildTeam({ id: 't-b', name: 'Beta', managerId: 'u-other' }),
    ],
    tasks,
  });
const task = (number: number, fields: Partial<Task> = {}) => buildTask({ number, teamId: 't-a', assigneeId: 'u-me', ...fields });
const numbers = (tasks: readonly Pick<Task, 'number'>[]) => tasks.map((t) => t.number);
const listed = (tasks: Task[], query: string, userId = 'u-me') => {
  const data = db(tasks);
  return numbers(listedTasks(data, viewerOf(data, data.users.find((u) => u.id === userId)), readQuery(new URLSearchParams(query)), NOW));
};

describe('the address', () => {
  it('defaults to my open tasks in the list, and drops a parameter set to its default', () => {
    expect(readQuery(new URLSearchParams(''))).toEqual({ view: 'mine', layout: 'list', status: undefined, team: '', assignee: '', due: undefined, q: '' });
    expect(readQuery(new URLSearchParams('view=weird&layout=grid&status=bogus')).view).toBe('assigned');
    // The same object serves all three calls, and each expected string starts from its original
    // content, so `withParam` must leave its argument unchanged.
    const params = new URLSearchParams('view=all&status=all&q=x');
    expect(withParam(params, 'status', undefined).toString()).toBe('view=all&q=x');
    expect(withParam(params, 'view', 'mine').toString()).toBe('status=all&q=x');
    expect(withParam(params, 'layout', 'board').toString()).toBe('view=all&status=all&q=x&layout=board');
  });

  it('compares saved queries whatever the order of their parameters', () => {
    expect(normalQuery('view=all&due=overdue')).toBe(normalQuery(new URLSearchParams('due=overdue&view=all')));
    expect(normalQuery('view=all')).not.toBe(normalQuery('view=team'));
  });
});

describe('filtering', () => {
  it('lists my open tasks by default, one status when asked, and every status for "all"', () => {
    const tasks = [task(1), task(2, { status: 'done' }), task(3, { assigneeId: 'u-other', collaboratorIds: ['u-me'] }), task(4, { assigneeId: 'u-other' })];
    // #3 counts as mine through its collaborators, and precedes #1 because the newer comes first
    // when due state and priority are equal.
    expect(listed(tasks, '')).toEqual([3, 1]);
    expect(listed(tasks, 'status=done')).toEqual([2]);
    expect(listed(tasks, 'status=all')).toEqual([3, 1, 2]);
  });

  it('keeps the board to recent done tasks and never shows rejected ones', () => {
    const tasks = [
      task(1, { status: 'done', completedAt: at(-15 * day) }),
      task(2, { status: 'done', completedAt: at(-13 * day) }),
      task(3, { status: 'rejected', completedAt: at(-1) }),
      task(4),
    ];
    // The requested status has no effect on the board: the open #4 stays in. #2, done 13 days ago,
    // is kept while #1, at 15 days, is not, so the cut-off lies between them.
    expect(listed(tasks, 'layout=board&status=rejected')).toEqual([4, 2]);
  });

  it('shows overdue and ASAP tasks as due today; the figure counts the ASAP one, not the overdue one', () => {
    const tasks = [
      task(1, { dueAt: at(-2) }),
      task(2, { dueAsap: true, asapAt: at(-5) }),
      task(3, { dueAt: at(0.5) }),
      task(4, { dueAt: at(30) }),
      task(5),
    ];
    expect(listed(tasks, 'due=today')).toEqual([1, 2, 3]);
    expect(listed(tasks, 'due=overdue')).toEqual([1]);
    // The ASAP task #2 has no due time, so the week leaves it out, yet `due=none` does not list it
    // either.
    expect(listed(tasks, 'due=week')).toEqual([1, 3, 4]);
    expect(listed(tasks, 'due=none')).toEqual([5]);
    const data = db(tasks);
    expect(taskFigures(data, viewerOf(data, data.users[0]), 'mine', NOW)).toEqual({
      open: 5, overdue: 1, dueToday: 2, awaitingAcceptance: 5, toApprove: 0,
    });
  });

  it('matches the text in the number, the key, the title and the labels, ignoring case', () => {
    const tasks = [task(1, { title: 'Rotate keys' }), task(2, { labels: ['Backup'] }), task(12)];
    // The text may match part of a key: ALP-1 is also the beginning of ALP-12.
    expect(listed(tasks, 'q=ALP-1')).toEqual([12, 1]);
    expect(listed(tasks, 'q=backup')).toEqual([2]);
    expect(listed(tasks, 'q=rotate')).toEqual([1]);
  });

  it('puts each task in its views', () => {
    const tasks = [
      task(1, { assignedBy: 'u-me', assigneeId: 'u-other', teamId: 't-b' }),
      task(2, { status: 'review', requiresApproval: true, assigneeId: 'u-me' }),
      task(3, { triage: {}, assigneeId: 'u-lead' }),
      task(4, { status: 'review', requiresApproval: true, assigneeId: 'u-other', approverId: 'u-me' }),
    ];
    const data = db(tasks);
    // For u-me, mine is #2, assigned is #1 and approve is #4, which names her as approver; the
    // team count leaves out #1, which sits in t-b.
    expect(viewCounts(data, viewerOf(data, data.users[0]))).toEqual({ mine: 1, team: 3, assigned: 1, dispatch: 0, approve: 1, all: 4 });
    // the lead approves both: the assignee of #2 cannot approve it herself
    expect(viewCounts(data, viewerOf(data, data.users[1]))).toEqual({ mine: 1, team: 3, assigned: 0, dispatch: 1, approve: 2, all: 4 });
  });
});

describe('order', () => {
  it('puts overdue before ASAP before dated, ASAP by when it was set, then priority, then the newer first', () => {
    const tasks = [
      task(1, { dueAt: at(day) }),
      task(2, { dueAsap: true, asapAt: at(-1) }),
      task(3, { dueAt: at(-1), status: 'review' }),
      task(4, { dueAsap: true, asapAt: at(-3) }),
      task(5, { dueAt: at(day), priority: 'P1' }),
      task(6, { dueAt: at(day), priority: 'P1' }),
      task(7, { status: 'done', dueAt: at(-50) }),
      task(8),
    ];
    // #3 is overdue even in review, while the done #7 goes last despite its past due time. #4
    // became ASAP before #2. #6, #5 and #1 share a due time: the P1 pair leads, newer first, then
    // the P3. #8, without a date, follows them.
    expect(numbers(sortTaskList(tasks, NOW))).toEqual([3, 4, 2, 6, 5, 1, 8, 7]);
  });

  it('sends a bulk action to subtasks before their parents', () => {
    expect(numbers(bulkOrder([task(1), task(2, { parentId: 'task-1' }), task(3), task(4, { parentId: 'task-3' })]))).toEqual([2, 4, 1, 3]);
  });
});

describe('the export', () => {
  // The apostrophe is added before the quoting, so it ends up inside the quotes when both apply,
  // as with `=a;"b"`. A leading tab needs only the apostrophe, a leading carriage return needs
  // both.
  it.each([
    ['plain', 'plain'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tlead', "'\tlead"],
    ['\rlead', '"\'\rlead"'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=a;"b"', '"\'=a;""b"""'],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes every listed task in the given order, one line each, with the byte-order mark and CR LF', () => {
    const data = db([]);
    // 08:00 to 09:30 gives a lead time of 1,5; the 90 estimated minutes become 1,50 and the 45
    // logged ones 0,75. The database holds neither u-gone nor inc-missing: an unknown collaborator
    // is written as the id, an unknown incident as a bare `#`.
    const parent = task(41, {
      title: '=HYPERLINK("x")',
      description: 'first\nsecond',
      status: 'done',
      createdAt: '2026-03-01T08:00:00.000Z',
      completedAt: '2026-03-01T09:30:00.000Z',
      dueAt: '2026-03-01T15:00:00.000Z',
      collaboratorIds: ['u-lead', 'u-gone'],
      requiresApproval: true,
      approvedBy: 'u-lead',
      labels: ['a', 'b'],
      incidentId: 'inc-missing',
      estimateMinutes: 90,
      timeLogs: [{ id: 'l', userId: 'u-me', minutes: 45, note: '', at: '2026-03-01T09:00:00.000Z' }],
      checklist: [{ id: 'c1', text: 'x', done: true }, { id: 'c2', text: 'y', done: false }],
    });
    const sub = task(42, { parentId: parent.id, subNumber: 1, dueAsap: true, assigneeId: 'u-nobody' });
    // The tasks go in twice: `taskKeyer` builds the keys from the database, while the second list
    // sets the rows and their order.
    const text = taskExportText({ ...data, tasks: [parent, sub] }, [parent, sub], NOW);
    expect(text.startsWith('\uFEFF#;Title;Status;')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    // The title row, two tasks and the empty piece after the last CR LF; the break inside the
    // description is a bare LF and does not split.
    expect(lines).toHaveLength(4);
    // Times are written in organisation time, so 15:00 UTC appears as 16:00.
    expect(lines[1]).toBe(
      `ALP-41;"'=HYPERLINK(""x"")";Done;P3;Alpha;Me;;Lead, u-gone;2026-03-01 16:00;;2026-03-01 09:00;2026-03-01 10:30;1,5;yes;Lead;a, b;#;;1/2;1,50;0,75;"first\nsecond"`,
    );
    // The unknown u-nobody leaves the assignee empty, and empty cells keep their separators, so
    // the row still has 22 cells.
    expect(lines[2]).toBe('ALP-41.1;Task 42;New;P3;Alpha;;;;ASAP;;2025-01-01 09:00;;;;;;;;;;;');
  });
});
