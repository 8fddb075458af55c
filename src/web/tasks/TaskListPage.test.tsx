/*
 * Tests the task list page through its rendered output, covering address filters, saved views,
 * bulk actions and the board. The api is mocked, while settings, data store and toasts are the
 * real shared modules, so each test fills them through show and the hooks reset them around it. A
 * probe beside the routes exposes the current address and the navigate function. The user passed
 * to show decides which controls are expected: Lea manages the team, Ann is the assignee and Olga
 * only observes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Task } from '../../contract';
import { buildDatabase, buildTask, buildTeam, buildUser } from '../../server/testing/factories';
import { api } from '../core/api';
import { dataStore } from '../core/dataStore';
import { ToastArea } from '../core/kit';
import { toasts } from '../core/kit/toasts';
import { settings } from '../core/settings';
import { TaskListPage } from './TaskListPage';

// Hoisted above the imports, so the language is already stored when the app's modules load. The
// queries below look for English labels.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Replaces the whole module, so an api method that the page newly calls under test must be added
// here too.
vi.mock('../core/api', () => ({
  api: { setTaskStatus: vi.fn(), assignTask: vi.fn(), updateTask: vi.fn(), saveTaskViews: vi.fn(), createTask: vi.fn() },
}));

/**
 * Months count from zero, so this is noon on 2 March 2026 in local time.
 */
const NOW = new Date(2026, 2, 2, 12, 0).getTime();
/**
 * The query names due before view, and a later test opens the same filters in the opposite order.
 */
const lead = buildUser({ id: 'u-lead', name: 'Lea Lead', role: 'manager', teamIds: ['t-ops'], taskViews: [{ id: 'tv-1', name: 'Overdue', query: 'due=overdue&view=all' }] });
const ann = buildUser({ id: 'u-ann', name: 'Ann', teamIds: ['t-ops'] });
const olga = buildUser({ id: 'u-olga', name: 'Olga', role: 'observer', teamIds: ['t-ops'] });
/**
 * The overrides are spread last and so win over the defaults. The tests count on buildTask
 * deriving the id from the number, as in "task-1" for 1.
 */
const task = (number: number, fields: Partial<Task> = {}) =>
  buildTask({ number, teamId: 't-ops', assigneeId: 'u-ann', assignedBy: 'u-lead', creatorId: 'u-lead', title: `Task ${number}`, ...fields });
const fixture = (tasks: Task[]): Database =>
  buildDatabase({
    users: [lead, ann, olga],
    teams: [buildTeam({ id: 't-ops', name: 'Ops', managerId: 'u-lead', memberIds: ['u-lead', 'u-ann', 'u-olga'] })],
    tasks,
  });

/**
 * Written by Probe on each of its renders, so after an event or navigation wrapped in act they
 * hold the current values.
 */
let location = { pathname: '', search: '' };
let navigate: NavigateFunction;
function Probe() {
  location = useLocation();
  navigate = useNavigate();
  return null;
}

/**
 * Sets the user and the data before rendering, so that the page's first render already sees both.
 */
function show(db: Database, path = '/tasks?view=all', userId = lead.id) {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/tasks" element={<TaskListPage />} />
        <Route path="/tasks/:id" element={<p>task page</p>} />
      </Routes>
      <Probe />
      <ToastArea />
    </MemoryRouter>,
  );
}

/**
 * An empty async act lets settled promises and the state updates that follow them finish before
 * the next assertion.
 */
const flush = () => act(async () => {});
const rowOf = (title: string) => screen.getByRole('link', { name: title }).closest('tr')!;
/**
 * The first row is the table head and is dropped. Rows without a link add nothing, and without a
 * table the result is an empty list.
 */
const titles = () => screen.queryAllByRole('row').slice(1).flatMap((r) => within(r).queryAllByRole('link').map((l) => l.textContent));

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work does not have to be
  // advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The reset also discards recorded calls and unused one-time answers, which would otherwise leak
  // into the next test.
  for (const call of Object.values(api)) vi.mocked(call).mockReset().mockResolvedValue({});
  // The folded parents are kept per user in local storage and would outlast the test that folds
  // them.
  localStorage.removeItem('zorv.tasks.collapsed.u-lead');
});

afterEach(() => {
  // Unmounts before the store is emptied, so no mounted page has to react to the missing data.
  cleanup();
  dataStore.clear();
  // Toasts live outside the rendered tree, so unmounting does not remove them.
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
  vi.useRealTimers();
});

describe('the task list', () => {
  it('keeps its filters in the address, replacing the history entry, and offers the controls the user may use', () => {
    show(fixture([task(1), task(2, { status: 'done' })]), '/tasks?view=all');
    expect(screen.getByRole('button', { name: 'New task' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Workload' })).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Status' }), { target: { value: 'all' } });
    expect(location.search).toBe('?view=all&status=all');
    // The done task 2 comes after the open task 1, although the folding test lists a higher number
    // first.
    expect(titles()).toEqual(['Task 1', 'Task 2']);
    fireEvent.change(screen.getByRole('combobox', { name: 'Status' }), { target: { value: '' } });
    // Choosing the empty option removes the parameter and does not leave "status=" behind.
    expect(location.search).toBe('?view=all');
    // Both pages would otherwise be in the document at once, and the absence checks would find
    // Lea's controls.
    cleanup();
    show(fixture([task(1)]), '/tasks', olga.id);
    expect(screen.queryByRole('button', { name: 'New task' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Workload' })).toBeNull();
    // Without a view in the address the list covers the user's own tasks. The only task is Ann's,
    // so Olga's list is empty.
    expect(screen.getByText('You have no open tasks')).toBeTruthy();
    cleanup();
    // an observer cannot act on tasks: nothing to select
    show(fixture([task(1)]), '/tasks?view=all', olga.id);
    expect(screen.queryByRole('checkbox', { name: 'Select all' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Select' })).toBeNull();
  });

  it('follows the address when it changes from elsewhere, as after a link or the back button', () => {
    show(fixture([task(1), task(2)]), '/tasks?view=all');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Filter…' }), { target: { value: 'Task 1' } });
    expect(titles()).toEqual(['Task 1']);
    // The encoded q decodes to "Task 2". Both the rows and the search box must follow it, so text
    // typed earlier may not linger in the box.
    act(() => navigate('/tasks?view=all&q=Task%202'));
    expect(titles()).toEqual(['Task 2']);
    expect((screen.getByRole('searchbox', { name: 'Filter…' }) as HTMLInputElement).value).toBe('Task 2');
  });

  it('folds a parent’s subtasks away and remembers it for the user', () => {
    // Task 3 names a parent that is not in the fixture, which makes it the orphan. Task 2 belongs
    // to task 1 and is listed beneath it.
    show(fixture([task(1), task(2, { parentId: 'task-1', subNumber: 1, title: 'Child' }), task(3, { parentId: 'task-9', subNumber: 1, title: 'Orphan' })]));
    // newer first: the orphan (#3) stands as a row of its own
    expect(titles()).toEqual(['Orphan', 'Task 1', 'Child']);
    fireEvent.click(within(rowOf('Task 1')).getByRole('button', { name: 'Hide subtasks' }));
    expect(titles()).toEqual(['Orphan', 'Task 1']);
    expect(JSON.parse(localStorage.getItem('zorv.tasks.collapsed.u-lead')!)).toEqual(['task-1']);
  });

  it('opens a saved view as a new entry and offers to save only a view that is not saved yet', () => {
    show(fixture([task(1)]), '/tasks?view=all&due=overdue');
    // The address has view before due while the saved query has the reverse, so the two must match
    // regardless of parameter order.
    expect(screen.queryByRole('button', { name: 'Save this view' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Overdue' }).closest('.saved-view')!.className).toContain('active');
    // Switching the view keeps the due filter, which gives "view=team&due=overdue", a combination
    // not saved yet.
    fireEvent.click(within(screen.getByRole('radiogroup', { name: 'View' })).getByRole('radio', { name: /^My teams/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save this view' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name, e.g. Vardel – overdue' }), { target: { value: ' Team overdue ' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Name, e.g. Vardel – overdue' }), { key: 'Enter' });
    // The complete list is sent, not just the addition. The existing view keeps its id, the new
    // one has none, and the spaces around its name are gone.
    expect(api.saveTaskViews).toHaveBeenCalledWith([
      { id: 'tv-1', name: 'Overdue', query: 'due=overdue&view=all' },
      { name: 'Team overdue', query: 'view=team&due=overdue' },
    ]);
  });
});

describe('bulk actions', () => {
  it('sends subtasks first, counts the failures, shows the first error and keeps the selection', async () => {
    const tasks = [task(1), task(2), task(3, { parentId: 'task-1', subNumber: 1, title: 'Sub' }), task(4), task(5, { status: 'done' })];
    show(fixture(tasks), '/tasks?view=all&status=all');
    // The one-time answers are used up in call order: task 3 succeeds, task 4 fails, task 2
    // succeeds and task 1 fails. That makes 2 done and 2 not changed, and the error from task 4 is
    // the first.
    vi.mocked(api.setTaskStatus)
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new Error('Only the assignee or a team lead can change the status'))
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new Error('The task no longer exists'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    expect(screen.getByText('5 selected')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Set status…' }), { target: { value: 'done' } });
    await flush();
    // #5 is already done: skipped, neither done nor failed
    expect(vi.mocked(api.setTaskStatus).mock.calls.map((c) => c[0])).toEqual(['task-3', 'task-4', 'task-2', 'task-1']);
    const toast = screen.getByRole('alert');
    expect(toast.textContent).toContain('Status changed: 2 done, 2 not changed');
    // Only the first of the two messages is checked for; the second rejection is there to make
    // "first" meaningful.
    expect(toast.textContent).toContain('Only the assignee or a team lead can change the status');
    expect(screen.getByText('5 selected')).toBeTruthy();
  });

  it('offers only the bulk controls the user may use on some of the chosen tasks', () => {
    show(fixture([task(1), task(2)]), '/tasks?view=all', ann.id);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    const bar = screen.getByRole('group', { name: '2 selected' });
    // Ann is the assignee but no lead, so the status control is the only one of the three that she
    // gets.
    expect(within(bar).getAllByRole('combobox').map((c) => c.getAttribute('aria-label'))).toEqual(['Set status…']);
    cleanup();
    show(fixture([task(1), task(2)]), '/tasks?view=all', lead.id);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    expect(within(screen.getByRole('group', { name: '2 selected' })).getAllByRole('combobox')).toHaveLength(3);
  });

  it('asks once for the waiting reason of all, and clears the selection when nothing failed', async () => {
    show(fixture([task(1), task(2), task(3), task(4)]), '/tasks?view=all');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Set status…' }), { target: { value: 'waiting' } });
    const dialog = screen.getByRole('dialog', { name: '4 tasks to Waiting' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: ' the vendor ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Set to Waiting' }));
    await flush();
    // The first argument, the task id, is cut off, leaving four equal pairs of status and reason.
    // The reason typed with spaces around it arrives trimmed.
    expect(vi.mocked(api.setTaskStatus).mock.calls.map((c) => c.slice(1))).toEqual(Array(4).fill(['waiting', 'the vendor']));
    expect(screen.getByText('Status changed: 4 task(s)')).toBeTruthy();
    expect(screen.queryByText('4 selected')).toBeNull();
  });
});

describe('the board', () => {
  // Plays a full drag with one shared dataTransfer stub. The stub offers no getData, so a drop
  // handler that read the card back from it would fail here.
  const drag = (title: string, status: string) => {
    const card = screen.getByText(title).closest('.board-card')!;
    const column = document.querySelector(`.board-column[data-status="${status}"]`)!;
    const dataTransfer = { setData: vi.fn(), effectAllowed: '' };
    fireEvent.dragStart(card, { dataTransfer });
    fireEvent.dragOver(column, { dataTransfer });
    fireEvent.drop(column, { dataTransfer });
  };

  it('shows recent done tasks only, and a review column only for approval tasks', () => {
    const day = 86_400_000;
    // With the clock fixed at NOW, a task completed 15 days ago is hidden and one completed 13
    // days ago is shown, so the limit lies between them. The rejected task does not appear at all.
    show(
      fixture([task(1, { status: 'done', completedAt: new Date(NOW - 15 * day).toISOString() }), task(2, { status: 'done', completedAt: new Date(NOW - 13 * day).toISOString() }), task(3, { status: 'rejected' })]),
      '/tasks?view=all&layout=board',
    );
    expect(screen.queryByText('Task 1')).toBeNull();
    expect(screen.getByText('Task 2')).toBeTruthy();
    expect(screen.queryByText('Task 3')).toBeNull();
    // None of the three tasks requires approval, so the review column is missing altogether.
    expect(document.querySelector('.board-column[data-status="review"]')).toBeNull();
  });

  it('refuses a drop onto New and one by a user without the right, and sends the others', async () => {
    show(fixture([task(1, { status: 'in_progress' }), task(2)]), '/tasks?view=all&layout=board', ann.id);
    // Ann may change this task, so the refusal comes from the target column and not from her
    // rights.
    drag('Task 1', 'new');
    expect(screen.getByText('A started task cannot go back to New')).toBeTruthy();
    drag('Task 1', 'done');
    await flush();
    expect(api.setTaskStatus).toHaveBeenCalledWith('task-1', 'done');
    cleanup();
    show(fixture([task(1, { status: 'in_progress' })]), '/tasks?view=all&layout=board', olga.id);
    drag('Task 1', 'done');
    expect(screen.getByText('Only the assignee or a team lead can change the status')).toBeTruthy();
    // The mock is not reset between the two renders. The single call is Ann's accepted drop, which
    // shows that neither refused drop reached the api.
    expect(api.setTaskStatus).toHaveBeenCalledTimes(1);
  });
});
