/*
 * Pins the task rules of `./tasks` with fixed inputs: status sets, task keys, due state,
 * threading, subtask order and clashes, and text formats. Fixtures are partial objects cast to
 * `Task`, so a rule that starts to read another field sees undefined here until the fixture gains
 * it. The time-dependent rules take `now` as an argument, which lets the cases sit exactly on a
 * boundary without faking a clock.
 */
import { describe, expect, it } from 'vitest';
import type { Task, TaskStatus, Team } from '../contract';
import {
  checklistDoneCount, closedStatuses, hoursUntilEndOfDay, isActive, isDueWithin, isOpen, isOverdue, laterDueParent,
  loggedMinutes, organisationTime, resolveTaskRef, sortedSubtasks, subtaskDueSummary, subtasksDueAfter, taskKey, taskKeyer, teamKey,
  threadRows, waitingText,
} from './tasks';

it.each<[TaskStatus, boolean, boolean]>([
  ['new', true, true],
  ['in_progress', true, true],
  ['waiting', true, true],
  ['review', true, false],
  ['done', false, false],
  ['rejected', false, false],
])('%s: open %s, active %s', (status, open, active) => {
  expect(isOpen({ status })).toBe(open);
  expect(isActive({ status })).toBe(active);
  // The open and closed sets are written out separately in the rules, so this checks that each
  // listed status is in exactly one of them.
  expect(closedStatuses.has(status)).toBe(!open);
});

describe('team key', () => {
  // Accents are stripped before the stop words are compared: "és" becomes ES and is dropped,
  // leaving HALOZATI, SZERVER and UZEMELTETES, hence HSU. When every word is a stop word the
  // unfiltered list is used, so "Csoport" still gives CSO.
  it.each<[string, Pick<Team, 'name' | 'key'> | undefined, string]>([
    ['initials of the words', { name: 'Hálózati és Szerver Üzemeltetés' }, 'HSU'],
    ['one word: its first three characters', { name: 'Helpdesk' }, 'HEL'],
    ['stop words dropped, one short word left', { name: 'Az IT Csoport' }, 'IT'],
    ['only stop words: all of them used', { name: 'Csoport' }, 'CSO'],
    ['at most four words', { name: 'Alpha Beta Gamma Delta Epsilon' }, 'ABGD'],
    ['digits count as letters', { name: 'Tier 2 support' }, 'T2S'],
    ['nothing to take', { name: '— / —' }, 'T'],
    ['no team', undefined, 'T'],
    ['its own key, trimmed and in capitals', { name: 'Helpdesk', key: ' ops ' }, 'OPS'],
    ['a blank key is no key', { name: 'Helpdesk', key: '  ' }, 'HEL'],
  ])('%s', (_case, team, key) => {
    expect(teamKey(team)).toBe(key);
  });
});

describe('task key', () => {
  const team = { id: 't-1', name: 'Hálózati és Szerver Üzemeltetés', description: '', memberIds: [] } as Team;
  // Ids follow from the number, which is why the cycle case below can name its parents as `k-2`
  // and `k-1`.
  const task = (fields: Partial<Task>) => ({ id: `k-${fields.number}`, teamId: 't-1', ...fields }) as Task;
  const parent = task({ number: 41 });
  const sub = task({ number: 77, parentId: parent.id, subNumber: 2 });

  // The dotted form needs both a parent that is found and a sub-number. Lacking either, the key
  // falls back to the subtask's own number, 77 or 78 here.
  it.each<[string, Task, Task[], string]>([
    ['a task', parent, [parent], 'HSU-41'],
    ['a subtask under its parent', sub, [parent, sub], 'HSU-41.2'],
    ['a subtask whose parent is missing', sub, [sub], 'HSU-77'],
    ['a subtask without a sub-number', task({ number: 78, parentId: parent.id }), [parent], 'HSU-78'],
    ['a task of a missing team', task({ number: 5, teamId: 't-gone' }), [], 'T-5'],
  ])('%s', (_case, subject, tasks, key) => {
    expect(taskKey({ tasks, teams: [team] }, subject)).toBe(key);
  });

  it('ends a parent cycle in stored data', () => {
    const a = task({ number: 1, parentId: 'k-2', subNumber: 1 });
    const b = task({ number: 2, parentId: 'k-1', subNumber: 3 });
    // The walk marks k-1 as seen and climbs to k-2, whose parent is k-1 again, so k-2 takes its
    // plain key HSU-2 and the first task adds ".1".
    expect(taskKey({ tasks: [a, b], teams: [team] }, a)).toBe('HSU-2.1');
  });
});

describe('due state', () => {
  const now = Date.parse('2026-03-02T12:00:00Z');
  const at = (ms: number) => new Date(ms).toISOString();
  const due = (status: TaskStatus, dueAt?: string, dueAsap?: boolean) => ({ status, dueAt, dueAsap }) as Task;

  // Overdue is strictly before now, while the due-soon range includes both ends, so moving the due
  // time from now to one millisecond earlier flips both answers. ASAP and an empty due time yield
  // no number and match neither.
  it.each<[string, Task, boolean, boolean]>([
    ['due exactly now', due('new', at(now)), false, true],
    ['due a millisecond ago', due('in_progress', at(now - 1)), true, false],
    ['due in exactly an hour', due('waiting', at(now + 3_600_000)), false, true],
    ['due an hour and a millisecond away', due('new', at(now + 3_600_001)), false, false],
    ['in review, long past due', due('review', at(now - 86_400_000)), false, false],
    ['done, past due', due('done', at(now - 1)), false, false],
    ['ASAP', due('new', undefined, true), false, false],
    ['an empty due time', due('new', ''), false, false],
  ])('%s: overdue %s, due within an hour %s', (_case, task, overdue, withinHour) => {
    expect(isOverdue(task, now)).toBe(overdue);
    expect(isDueWithin(task, 1, now)).toBe(withinHour);
  });

  it('counts the hours to the last millisecond of the local day', () => {
    // Built from local parts because the rule ends the day in local time; a UTC instant would give
    // a different remainder in each time zone.
    const noon = new Date(2026, 2, 2, 12, 0, 0, 0).getTime();
    // The day ends at 23:59:59.999, one millisecond short of twelve hours. Nine decimals are
    // needed to tell that from a plain 12, as a millisecond is about 0.00000028 hours.
    expect(hoursUntilEndOfDay(noon)).toBeCloseTo(12 - 1 / 3_600_000, 9);
    const lastMs = new Date(2026, 2, 2, 23, 59, 59, 999).getTime();
    expect(hoursUntilEndOfDay(lastMs)).toBe(0);
  });
});

describe('threading', () => {
  const task = (id: string, parentId?: string) => ({ id, parentId }) as Task;
  // Flattens each row to one string covering all its flags, so a single comparison checks order,
  // nesting and counts. A count of 0 prints nothing.
  const shape = (rows: ReturnType<typeof threadRows<Task>>) =>
    rows.map((r) => `${r.sub ? '  ' : ''}${r.task.id}${r.childCount ? `(${r.childCount})` : ''}${r.last ? ' last' : ''}${r.orphan ? ' orphan' : ''}`);

  it('hangs listed subtasks under their parent in list order, and lists orphans as rows of their own', () => {
    // b2 comes before its parent b in the sorted list; c1's parent is filtered out
    const sorted = [task('b2', 'b'), task('a'), task('b'), task('c1', 'c'), task('a1', 'a'), task('b1', 'b')];
    // b2 is skipped at its own place and emitted after b. Children keep their list order, so b1 is
    // the last one although b2 has the higher number.
    expect(shape(threadRows(sorted, new Set()))).toEqual(['a(1)', '  a1 last', 'b(2)', '  b2', '  b1 last', 'c1 orphan']);
  });

  it('leaves out the children of a collapsed parent, which keeps its count', () => {
    const sorted = [task('a'), task('a1', 'a'), task('a2', 'a'), task('b')];
    // The collapsed children still resolve to a listed parent, so they are dropped rather than
    // turned into orphan rows.
    expect(shape(threadRows(sorted, new Set(['a'])))).toEqual(['a(2)', 'b']);
  });

  it('keeps every task of nested stored data on a row', () => {
    const sorted = [task('a'), task('b', 'a'), task('c', 'b')];
    // Only one level is threaded. b already hangs under a, so c cannot hang under b; grouped there
    // it would vanish, because children are emitted only for top-level rows.
    expect(shape(threadRows(sorted, new Set()))).toEqual(['a(1)', '  b last', 'c orphan']);
  });
});

describe('subtasks', () => {
  const now = Date.parse('2026-03-02T12:00:00Z');
  const parent = { id: 'p', number: 1, status: 'in_progress', dueAt: '2026-03-05T16:00:00.000Z' } as Task;
  const sub = (number: number, fields: Partial<Task>) => ({ id: `s${number}`, number, parentId: 'p', status: 'new', ...fields }) as Task;
  // Positions and numbers differ: `subs[0]` is #2 and `subs[4]` is #6.
  const subs = [
    sub(2, { dueAt: '2026-03-04T10:00:00.000Z' }),
    sub(3, { status: 'done', dueAsap: true }),
    sub(4, {}),
    sub(5, { dueAsap: true }),
    sub(6, { dueAt: '2026-03-06T10:00:00.000Z' }),
    sub(7, { dueAt: '2026-03-01T10:00:00.000Z', status: 'review' }),
    sub(8, { dueAt: '2026-03-02T11:00:00.000Z' }),
  ];
  const db = { tasks: [parent, ...subs] };

  it('orders open before closed, ASAP first, then by due time, undated last, then by number', () => {
    // #3 is ASAP yet comes last, because being closed outweighs the due key.
    expect(sortedSubtasks(db, parent).map((t) => t.number)).toEqual([5, 7, 8, 2, 6, 4, 3]);
  });

  it('sums up the open dated subtasks', () => {
    // `next` is the earliest due time even if it has passed, hence #7. Only #8, due an hour before
    // now, is overdue, and only #6 falls after the parent's 5 March.
    const summary = subtaskDueSummary(db, parent, now);
    // #7 is in review: open, but not overdue
    expect([summary.next?.number, summary.overdue, summary.late.map((t) => t.number)]).toEqual([7, 1, [6]]);
    expect(subtaskDueSummary(db, { id: 'p' }, now).late).toEqual([]);
  });

  it('finds clashes with the parent and the subtasks', () => {
    expect(laterDueParent(db, subs[4]!)?.id).toBe('p');
    expect(laterDueParent(db, subs[0]!)).toBeUndefined();
    // The result keeps stored order. #3 is closed, and #4 and #5 have no due time to compare.
    expect(subtasksDueAfter(db, 'p', '2026-03-03T00:00:00.000Z').map((t) => t.number)).toEqual([2, 6]);
    expect(subtasksDueAfter(db, 'p', undefined)).toEqual([]);
  });

  it('resolves references by number and sub-number', () => {
    // Sub-numbers are given by position, so reference 1.2 is the second subtask, s3, not the task
    // numbered 2.
    const tasks = [parent, ...subs.map((t, i) => ({ ...t, subNumber: i + 1 }))];
    expect(resolveTaskRef(tasks, 1)?.id).toBe('p');
    expect(resolveTaskRef(tasks, 1, 2)?.id).toBe('s3');
    // An unknown sub-number gives nothing rather than falling back to the parent.
    expect(resolveTaskRef(tasks, 1, 9)).toBeUndefined();
    expect(resolveTaskRef(tasks, 99)).toBeUndefined();
  });
});

describe('small formats', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // Days are whole 24-hour spans, not calendar days: 7 March 13:00 to 10 March 12:00 is 71 hours,
  // so 2. A missing start time counts as 0 days and reads "today".
  it.each<[string, Partial<Task>, string]>([
    ['not waiting', { status: 'in_progress', waitingReason: 'x' }, ''],
    ['with a reason, for days', { status: 'waiting', waitingReason: 'the supplier', waitingSince: '2026-03-07T13:00:00Z' }, 'Waiting for: the supplier · 2 day(s)'],
    ['without a reason, today', { status: 'waiting', waitingSince: '2026-03-10T01:00:00Z' }, 'Waiting · today'],
    ['without a time', { status: 'waiting', waitingReason: 'IT' }, 'Waiting for: IT · today'],
  ])('waiting line: %s', (_case, task, text) => {
    expect(waitingText(task as Task, now)).toBe(text);
  });

  it('counts ticked steps and logged minutes', () => {
    const task = {
      checklist: [{ id: 'ci-1', text: 'a', done: true }, { id: 'ci-2', text: 'b', done: false }],
      timeLogs: [{ id: 'l1', userId: 'u', minutes: 30, note: '', at: '' }, { id: 'l2', userId: 'u', minutes: 45, note: '', at: '' }],
    } as Task;
    expect([checklistDoneCount(task), loggedMinutes(task), checklistDoneCount({}), loggedMinutes({})]).toEqual([1, 75, 0, 0]);
  });

  it('writes times on the organisation clock', () => {
    // July is two hours ahead of UTC and January one, so a fixed offset would fail one of these.
    // The January time also crosses midnight, which checks that the date is converted with the
    // hour.
    expect(organisationTime('2026-07-01T14:00:00.000Z')).toBe('2026-07-01 16:00');
    expect(organisationTime('2026-01-01T23:30:00.000Z')).toBe('2026-01-02 00:30');
    expect(organisationTime(undefined)).toBe('');
  });
});

it('names many tasks as it names one', () => {
  const teams = [{ id: 't-1', name: 'Helpdesk', description: '', memberIds: [] }] as Team[];
  const tasks = [
    { id: 'a', number: 41, teamId: 't-1' },
    { id: 'b', number: 42, teamId: 't-1', parentId: 'a', subNumber: 2 },
    { id: 'c', number: 43, teamId: 't-gone', parentId: 'x', subNumber: 1 },
  ] as Task[];
  const keyer = taskKeyer({ tasks, teams });
  expect(tasks.map(keyer)).toEqual(tasks.map((t) => taskKey({ tasks, teams }, t)));
  // Literal keys as well, since both functions share the same key walk and could agree on a wrong
  // answer. The third task has neither its team nor its parent in the data, which gives prefix T
  // and its own number.
  expect(tasks.map(keyer)).toEqual(['HEL-41', 'HEL-41.2', 'T-43']);
});
