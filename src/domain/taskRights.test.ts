/*
 * Checks who may act on a task, who approves it and who inherits it when its assignee is deleted.
 * Everything runs against one small directory: a team with two members and a manager, a parent
 * team with its own manager, a disabled user and an observer. Tables override a default task
 * assigned to ann, then compare either one user id or the full list of users a predicate lets
 * through.
 */
import { describe, expect, it } from 'vitest';
import type { Task, Team, User } from '../contract';
import { replacementAssignee } from './tasks';
import {
  canApprove, canChangeDueDate, canChangeStatus, canDecideExtension, canEditTask, canManageTask, canRequestExtension,
  canWorkOnTask, effectiveApprover, mayApprove,
} from './taskRights';

const user = (id: string, role = 'responder', status: User['status'] = 'active') =>
  ({ id, name: id, role, status, teamIds: [] }) as unknown as User;
/**
 * The order matters: the permission table filters this list, so its expected ids must appear in
 * the same sequence. The lead has the same role as ann and bob and differs from them only by being
 * named as a team's managerId.
 */
const users = [
  user('lead', 'responder'),
  user('boss', 'manager'),
  user('ann'),
  user('bob'),
  user('gone', 'responder', 'disabled'),
  user('olga', 'observer'),
];
/**
 * The boss manages only the parent team, so the link to tasks of t-ops runs through parentId.
 */
const teams: Team[] = [
  { id: 't-top', name: 'Top', description: '', memberIds: [], managerId: 'boss' },
  { id: 't-ops', name: 'Ops', description: '', memberIds: ['ann', 'bob'], managerId: 'lead', parentId: 't-top' },
];
const db = { users, teams };
const me = (id: string) => users.find((u) => u.id === id);
/**
 * Overrides are spread last, so a row can also clear a default. Unless changed, ann is the
 * assignee and lead is both assigner and creator.
 */
const task = (fields: Partial<Task> = {}) =>
  ({ id: 'task-1', number: 1, teamId: 't-ops', status: 'in_progress', assigneeId: 'ann', assignedBy: 'lead', creatorId: 'lead', labels: [], ...fields }) as Task;

describe('effective approver', () => {
  // Candidates are tried in the order approver, assigner, creator, team manager. In the team
  // manager row, gone is disabled, ann is the assignee and gone comes up again as creator, which
  // leaves lead.
  it.each<[string, Partial<Task>, string | undefined]>([
    ['the chosen approver', { approverId: 'bob' }, 'bob'],
    ['a disabled approver is skipped for the assigner', { approverId: 'gone', assignedBy: 'bob' }, 'bob'],
    ['an approver who is not on record is skipped', { approverId: 'u-deleted' }, 'lead'],
    ['the assignee is never their own approver', { approverId: 'ann', assignedBy: 'ann', creatorId: 'bob' }, 'bob'],
    ['down to the team manager', { approverId: 'gone', assignedBy: 'ann', creatorId: 'gone' }, 'lead'],
    ['nobody when all are the assignee', { assigneeId: 'lead', approverId: 'lead', assignedBy: 'lead', creatorId: 'lead' }, undefined],
  ])('%s', (_case, fields, approver) => {
    expect(effectiveApprover(db, task(fields))).toBe(approver);
  });

  it('lets a lead approve their own task only when nobody else can', () => {
    // Lead fills all four candidate places and is also the assignee, so there is no effective
    // approver and self-approval is allowed. Naming bob as approver gives the task a real approver
    // and takes that right away.
    const own = task({ requiresApproval: true, assigneeId: 'lead', approverId: 'lead', assignedBy: 'lead', creatorId: 'lead' });
    expect(mayApprove(db, me('lead'), own)).toBe(true);
    expect(mayApprove(db, me('lead'), { ...own, approverId: 'bob' })).toBe(false);
    expect(mayApprove(db, me('bob'), { ...own, approverId: 'bob' })).toBe(true);
    // Bob is still the effective approver here; the task not requiring approval is enough to
    // refuse.
    expect(mayApprove(db, me('bob'), { ...own, approverId: 'bob', requiresApproval: false })).toBe(false);
  });
});

describe('permission predicates', () => {
  // As creator, ann can set the due date herself, so the dated copy of this task in the extension
  // row allows nobody to ask.
  const personal = task({ assigneeId: 'ann', creatorId: 'ann', assignedBy: 'ann' });
  const given = task({ dueAt: '2026-03-02T10:00:00Z' });
  // One shared signature lets every predicate run through the same table.
  type Predicate = (d: typeof db, u: User | undefined, t: Task) => boolean;
  // who: lead (manager of the team), boss (manager above it), ann (assignee), bob (member), olga (observer)
  it.each<[string, Predicate, Task, string[]]>([
    ['manage', canManageTask, given, ['lead', 'boss']],
    ['edit a task given to someone', canEditTask, given, ['lead', 'boss']],
    ['edit a personal task', canEditTask, personal, ['lead', 'boss', 'ann']],
    ['change the due date', canChangeDueDate, personal, ['lead', 'boss', 'ann']],
    ['change the status', canChangeStatus, given, ['lead', 'boss', 'ann']],
    ['approve, approver named', canApprove, task({ requiresApproval: true, approverId: 'bob' }), ['lead', 'boss', 'bob']],
    ['decide an extension as the approver', canDecideExtension, task({ requiresApproval: true, approverId: 'bob' }), ['lead', 'boss', 'bob']],
    ['ask for an extension', canRequestExtension, given, ['ann']],
    ['ask for an extension of an own task', canRequestExtension, { ...personal, dueAt: given.dueAt! }, []],
    ['ask again after a decline', canRequestExtension, { ...given, extensionDeclinedAt: '2026-03-01T00:00:00Z' }, []],
    ['ask for an undated task', canRequestExtension, task(), []],
    ['work on it (observers cannot)', canWorkOnTask, task({ collaboratorIds: ['olga', 'bob'] }), ['lead', 'boss', 'ann', 'bob']],
  ])('%s', (_case, predicate, subject, allowed) => {
    // Trying every user, not just the expected ones, makes a row fail when a predicate lets in too
    // many people as well as too few.
    const who = users.filter((u) => predicate(db, u, subject)).map((u) => u.id);
    expect(who).toEqual(allowed);
    // Without a user, each listed predicate must refuse, whatever the task looks like.
    expect(predicate(db, undefined, subject)).toBe(false);
  });
});

describe('replacement assignee of a deleted user', () => {
  // The rows step down the fallbacks: the team's manager, then the manager above, then the
  // assigner once managerId and parentId are cleared. In the last row the manager and creator are
  // disabled and the assigner is an observer, so nobody is left.
  it.each<[string, Partial<Task>, Team[], string | undefined]>([
    ['the team manager', {}, teams, 'lead'],
    ['the manager above when the deleted one managed the team', { assigneeId: 'lead' }, teams, 'boss'],
    ['the assigner when no manager can', { assignedBy: 'bob' }, [{ ...teams[1]!, managerId: undefined, parentId: undefined }], 'bob'],
    ['nobody who can work with tasks', { assignedBy: 'olga', creatorId: 'gone' }, [{ ...teams[1]!, managerId: 'gone', parentId: undefined }], undefined],
  ])('%s', (_case, fields, teamList, next) => {
    const subject = task(fields);
    // The person being replaced is still in the users list and is identified only by the id passed
    // last, which is why lead is passed over for boss in the second row.
    expect(replacementAssignee({ users, teams: teamList }, subject, subject.assigneeId)).toBe(next);
  });
});
