import { describe, expect, it } from 'vitest';
import type { Task, TaskStatus, Team, User } from '../contract';
import { canApprove, closedStatuses, effectiveApprover, isActive, isOpen, isOverdue, taskKey, teamKey } from './tasks';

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
  expect(closedStatuses.has(status)).toBe(!open);
});

describe('team key', () => {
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
  const task = (fields: Partial<Task>) => ({ id: `k-${fields.number}`, teamId: 't-1', ...fields }) as Task;
  const parent = task({ number: 41 });
  const sub = task({ number: 77, parentId: parent.id, subNumber: 2 });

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
    expect(taskKey({ tasks: [a, b], teams: [team] }, a)).toBe('HSU-2.1');
  });
});

describe('overdue and approval', () => {
  const now = Date.parse('2026-03-02T12:00:00Z');
  const task = (fields: Partial<Task>): Task => ({
    id: 'task-1', number: 1, teamId: 't-ops', title: 'T', description: '', status: 'in_progress', priority: 'P3',
    labels: [], assigneeId: 'u-ana', assignedBy: '', assignedAt: '', creatorId: '', createdAt: '', updatedAt: '',
    ...fields,
  });

  it.each<[string, Partial<Task>, boolean]>([
    ['past due and being worked on', { dueAt: '2026-03-02T11:59:00Z' }, true],
    ['due later', { dueAt: '2026-03-02T12:01:00Z' }, false],
    ['in review past due', { status: 'review', dueAt: '2026-03-01T00:00:00Z' }, false],
    ['done past due', { status: 'done', dueAt: '2026-03-01T00:00:00Z' }, false],
    ['ASAP, no due time', { dueAsap: true, dueAt: '' }, false],
  ])('a task %s: overdue %s', (_, fields, overdue) => {
    expect(isOverdue(task(fields), now)).toBe(overdue);
  });

  const data = {
    users: [
      { id: 'u-ana', status: 'active', role: 'responder' },
      { id: 'u-bela', status: 'active', role: 'responder' },
      { id: 'u-gone', status: 'disabled', role: 'responder' },
      { id: 'u-dora', status: 'active', role: 'responder' },
    ] as User[],
    teams: [{ id: 't-ops', name: 'Ops', description: '', memberIds: [], managerId: 'u-dora' }],
    roles: [],
  };

  it.each<[string, Partial<Task>, string | undefined]>([
    ['its approver', { approverId: 'u-bela', assignedBy: 'u-dora' }, 'u-bela'],
    ['who assigned it, past a disabled approver', { approverId: 'u-gone', assignedBy: 'u-bela' }, 'u-bela'],
    ['the team manager, when the others are the assignee', { approverId: 'u-ana', assignedBy: 'u-ana', creatorId: 'u-ana' }, 'u-dora'],
  ])('is approved by %s', (_, fields, approver) => {
    expect(effectiveApprover(data, task(fields))?.id).toBe(approver);
  });

  it('lets the effective approver and the team lead approve, nobody else', () => {
    const reviewed = task({ status: 'review', approverId: 'u-bela' });
    expect(['u-ana', 'u-bela', 'u-dora'].map((id) => canApprove(data, data.users.find((u) => u.id === id), reviewed))).toEqual([
      false, true, true,
    ]);
  });
});
