/*
 * Renders the bar for different users and task states and compares the buttons on offer with one
 * line of text per case. Each table row passes a user id and a few task fields to `offered`, which
 * builds the task, renders it against the shared `db`, reads the buttons from the DOM and unmounts
 * again. No button is clicked, so the rows check what is shown and not what a click does.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../contract';
import { buildDatabase, buildTask, buildTeam, buildUser } from '../../server/testing/factories';
import { TaskWorkflowBar } from './TaskWorkflowBar';

// Hoisted above the imports, so the language is already stored when the modules under test load;
// the expected texts are English.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// An empty object is enough because rendering calls no api method; a test that clicks would have
// to add the methods it reaches.
vi.mock('../core/api', () => ({ api: {} }));

// Lea leads Ops; Ann works on the tasks; Vic checks Ann's work; Bob is another member; Olga only looks
const users = [
  buildUser({ id: 'u-lea', name: 'Lea', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-ann', name: 'Ann', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-vic', name: 'Vic', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-bob', name: 'Bob', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-olga', name: 'Olga', role: 'observer', teamIds: ['t-ops'] }),
];
const db = buildDatabase({ users, teams: [buildTeam({ id: 't-ops', managerId: 'u-lea', memberIds: users.map((u) => u.id) })] });
/**
 * `fields` is spread last, so an explicit `acceptedAt: undefined` wipes the default acceptance.
 */
const task = (fields: Partial<Task>) =>
  buildTask({ number: 7, teamId: 't-ops', assigneeId: 'u-ann', assignedBy: 'u-lea', creatorId: 'u-lea', status: 'in_progress', acceptedAt: '2026-03-01T08:00:00Z', ...fields });
const approval = { requiresApproval: true, approverId: 'u-vic' };
const ownApproval = { requiresApproval: true, assigneeId: 'u-lea', approverId: 'u-lea', assignedBy: 'u-lea', creatorId: 'u-lea' };

/** What the bar offers, as "accept buttons | status buttons (current in brackets) | review buttons". */
function offered(userId: string, fields: Partial<Task>): string {
  // The router is required: the bar calls `useNavigate`, which throws outside one.
  render(
    <MemoryRouter>
      <TaskWorkflowBar db={db} me={users.find((u) => u.id === userId)} task={task(fields)} onEdit={() => {}} onSaveAsTemplate={() => {}} />
    </MemoryRouter>,
  );
  const names = (selector: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(selector)].map((b) => (b.getAttribute('aria-pressed') === 'true' ? `[${b.textContent}]` : b.textContent)).join(', ');
  const accept = ['ACCEPT', 'HAND BACK'].filter((name) => screen.queryByRole('button', { name })).join(', ');
  // Scoped to the review bar because the ACCEPT and HAND BACK buttons sit in a `task-bar-buttons`
  // span too.
  const review = names('.task-review-bar .task-bar-buttons button');
  const text = `${accept} | ${names('.task-status-buttons button')} | ${review}`;
  cleanup();
  return text;
}

// Covers a render or query that throws before `offered` reaches its own cleanup.
afterEach(cleanup);

describe('the transitions the task page offers', () => {
  // The separators stay when a part is empty, so a user who is offered nothing gives ' |  | '.
  it.each<[string, string, Partial<Task>, string]>([
    ['the assignee of a new task', 'u-ann', { status: 'new', acceptedAt: undefined }, 'ACCEPT, HAND BACK | [New], In progress, Waiting, Done, Rejected | '],
    ['the assignee at work', 'u-ann', {}, ' | [In progress], Waiting, Done, Rejected | '],
    ['the assignee of a closed task, to reopen it', 'u-ann', { status: 'done' }, ' | In progress, Waiting, [Done], Rejected | '],
    ['the assignee of an approval task', 'u-ann', approval, ' | [In progress], Waiting, Submit for approval, Rejected | '],
    ['the assignee while it is checked', 'u-ann', { ...approval, status: 'review', acceptedAt: undefined }, ' | In progress, Waiting, [Submit for approval], Rejected | '],
    ['its approver while it is checked', 'u-vic', { ...approval, status: 'review' }, ' |  | APPROVE, SEND BACK'],
    ['a lead while it is checked', 'u-lea', { ...approval, status: 'review' }, ' | In progress, Waiting, [Submit for approval], Done, Rejected | APPROVE, SEND BACK'],
    ['a lead on their own approval task nobody else can approve', 'u-lea', { ...ownApproval, status: 'review' }, ' | In progress, Waiting, [Submit for approval], Done, Rejected | APPROVE, SEND BACK'],
    ['a lead who waits to hand the task out', 'u-lea', { assigneeId: 'u-lea', status: 'new', acceptedAt: undefined, triage: {} }, ' | [New], In progress, Waiting, Done, Rejected | '],
    ['another member', 'u-bob', {}, ' |  | '],
    ['an observer', 'u-olga', {}, ' |  | '],
  ])('%s', (_who, userId, fields, expected) => {
    expect(offered(userId, fields)).toBe(expected);
  });
});
