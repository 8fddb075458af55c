/*
 * Tests the task page and the task editor by rendering them and using them as a user would, by
 * role and visible text. The API and the record loading are mocked, while the store, the settings
 * and the toasts are the real shared modules. A page test builds a database, lets show put it in
 * the store and pick the user, then clicks and checks the texts or the API calls. Because that
 * state outlives a render, the hooks around each test reset the mocks and empty the store.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Task } from '../../contract';
import { buildDatabase, buildTask, buildTeam, buildUser } from '../../server/testing/factories';
import { api } from '../core/api';
import { useRecordLoad } from '../core/archive';
import { dataStore } from '../core/dataStore';
import { ToastArea } from '../core/kit';
import { toasts } from '../core/kit/toasts';
import { settings } from '../core/settings';
import { TaskEditor } from './TaskEditor';
import { TaskPage } from './TaskPage';

// Runs before the imports below are evaluated, so a module that reads the language while it loads
// already finds English. The tests look elements up by their English texts.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Only these methods exist on the mocked api. A test that reaches another call has to add it here
// first, or the call fails as not being a function.
vi.mock('../core/api', () => ({
  api: {
    setTaskStatus: vi.fn(), acceptTask: vi.fn(), declineTask: vi.fn(), approveTask: vi.fn(), returnTask: vi.fn(), assignTask: vi.fn(),
    deleteTask: vi.fn(), createTask: vi.fn(), updateTask: vi.fn(), moveTask: vi.fn(),
  },
}));

// By default a record the database lacks is reported as missing at once, which leads the page to
// "Task not found". The window gets fixed numbers because TaskPage passes it on when it checks a
// task's history.
vi.mock('../core/archive', () => ({ liveWindow: () => ({ liveDays: 190, historyDays: 7 }), useRecordLoad: vi.fn(() => 'missing') }));

// Lea leads Ops; Ann and Vic are members; Vic checks Ann's work
const users = [
  buildUser({ id: 'u-lea', name: 'Lea', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-ann', name: 'Ann', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-vic', name: 'Vic', teamIds: ['t-ops'] }),
];
const teams = [buildTeam({ id: 't-ops', name: 'Ops', managerId: 'u-lea', memberIds: ['u-lea', 'u-ann', 'u-vic'] })];
/**
 * A task in progress that Ann has accepted from Lea. The fields are spread last, so an explicit
 * undefined, as in acceptedAt: undefined, takes the default away. The tests reach it as task-7, to
 * match its number.
 */
const task = (fields: Partial<Task> = {}) =>
  buildTask({ number: 7, teamId: 't-ops', title: 'Restore test', assigneeId: 'u-ann', assignedBy: 'u-lea', creatorId: 'u-lea', status: 'in_progress', acceptedAt: '2026-03-01T08:00:00Z', ...fields });
const fixture = (tasks: Task[]): Database => buildDatabase({ users, teams, tasks });

/**
 * Sets the user and the store before rendering, since the page renders nothing without a database.
 * A test that calls it twice must call cleanup in between, or both pages are in the document and
 * the single-element queries find two matches.
 */
function show(db: Database, userId: string, path = '/tasks/task-7') {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/tasks/:id" element={<TaskPage />} />
        <Route path="/tasks" element={<p>task list</p>} />
      </Routes>
      <ToastArea />
    </MemoryRouter>,
  );
}

/**
 * An empty async act lets waiting promise callbacks run and React apply their updates. Where a
 * dialog's answer passes through several awaits the tests flush twice.
 */
const flush = () => act(async () => {});
/**
 * Returns the texts in document order, so comparing with toEqual checks the order of the buttons
 * as well. It throws when there is no status group; absence is tested with queryByRole instead.
 */
const statusButtons = () => within(screen.getByRole('group', { name: 'Status' })).getAllByRole('button').map((b) => b.textContent);

beforeEach(() => {
  // The reset drops recorded calls and queued results, so a "not called" check sees its own test
  // only. It also removes the implementation, hence the new resolved value. useRecordLoad is not
  // part of api and keeps what a test gave it.
  for (const call of Object.values(api)) vi.mocked(call).mockReset().mockResolvedValue({});
});
afterEach(() => {
  // Unmounts first, so the page is gone before its store is emptied. The toasts are kept outside
  // the component tree and have to be dismissed one by one.
  cleanup();
  dataStore.clear();
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});

describe('the workflow actions of a task', () => {
  it('offers the assignee of an approval task only to submit it, even when the assignee leads the team', () => {
    show(fixture([task({ requiresApproval: true, approverId: 'u-vic' })]), 'u-ann');
    expect(statusButtons()).toEqual(['In progress', 'Waiting', 'Submit for approval', 'Rejected']);
    cleanup();
    // The same task, now assigned to Lea, who leads the team. Vic is still the approver, so her
    // lead changes nothing in the four buttons.
    show(fixture([task({ requiresApproval: true, approverId: 'u-vic', assigneeId: 'u-lea' })]), 'u-lea');
    expect(statusButtons()).toEqual(['In progress', 'Waiting', 'Submit for approval', 'Rejected']);
  });

  it('lets the approver decide in the review bar, and a lead with no other approver approve their own task', () => {
    show(fixture([task({ status: 'review', requiresApproval: true, approverId: 'u-vic', acceptedAt: undefined })]), 'u-vic');
    const bar = screen.getByRole('region', { name: 'Awaiting approval' });
    fireEvent.click(within(bar).getByRole('button', { name: 'APPROVE' }));
    expect(api.approveTask).toHaveBeenCalledWith('task-7');
    // Vic is neither assignee nor lead: no status buttons, and a task in review is not accepted
    expect(screen.queryByRole('group', { name: 'Status' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'ACCEPT' })).toBeNull();
    cleanup();
    // Lea is assignee, approver and lead at once, so the bar offers her the decision on her own
    // work.
    show(fixture([task({ status: 'review', requiresApproval: true, assigneeId: 'u-lea', approverId: 'u-lea', assignedBy: 'u-lea' })]), 'u-lea');
    expect(within(screen.getByRole('region', { name: 'Awaiting approval' })).getByRole('button', { name: 'APPROVE' })).toBeTruthy();
    cleanup();
    // Seen by the assignee, the same bar only names who checks the result.
    show(fixture([task({ status: 'review', requiresApproval: true, approverId: 'u-vic' })]), 'u-ann');
    expect(screen.getByRole('region', { name: 'Awaiting approval' }).textContent).toContain('Vic checks the result.');
  });

  it('asks about open subtasks, then about the submission; cancelling the first sends nothing', async () => {
    // The parent needs approval and has two open subtasks, so a submission has to pass two
    // questions in a row.
    const tasks = [
      task({ requiresApproval: true, approverId: 'u-vic' }),
      buildTask({ number: 8, teamId: 't-ops', parentId: 'task-7', subNumber: 1 }),
      buildTask({ number: 9, teamId: 't-ops', parentId: 'task-7', subNumber: 2 }),
    ];
    show(fixture(tasks), 'u-ann');
    fireEvent.click(screen.getByRole('button', { name: 'Submit for approval' }));
    await flush();
    expect(screen.getByRole('alertdialog', { name: '2 subtask(s) are still open' })).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    await flush();
    await flush();
    // Cancelling the first question ends the whole action: neither the second question nor the
    // request follows.
    expect(api.setTaskStatus).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Submit for approval' }));
    await flush();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Close anyway' }));
    await flush();
    await flush();
    const second = screen.getByRole('alertdialog', { name: 'Submit for approval?' });
    expect(second.textContent).toContain('Vic will check the result and approve it or send it back.');
    fireEvent.click(within(second).getByRole('button', { name: 'Submit for approval' }));
    await flush();
    await flush();
    // Submitting moves the task to review and does not close it, even though the first dialog's
    // button reads "Close anyway".
    expect(api.setTaskStatus).toHaveBeenCalledWith('task-7', 'review');
  });

  it('lets the assignee accept or hand back with a reason, and says when a task is gone', async () => {
    show(fixture([task({ acceptedAt: undefined, status: 'new' })]), 'u-ann');
    fireEvent.click(screen.getByRole('button', { name: 'HAND BACK' }));
    const dialog = screen.getByRole('dialog', { name: 'Hand the task back' });
    const send = within(dialog).getByRole('button', { name: 'Hand back' });
    expect((send as HTMLButtonElement).disabled).toBe(true);
    // The spaces around the reason show that it is trimmed before sending: the API gets "not my
    // area". Until a reason is entered the button stays disabled.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '  not my area ' } });
    fireEvent.click(send);
    await flush();
    expect(api.declineTask).toHaveBeenCalledWith('task-7', 'not my area');
    cleanup();
    // The database is there but holds no task, so the page works out that a load is needed and
    // passes true as the third argument.
    show(fixture([]), 'u-ann');
    // a task the live window does not hold is asked of the server first
    expect(vi.mocked(useRecordLoad)).toHaveBeenLastCalledWith('task', 'task-7', true);
    expect(screen.getByText('Task not found')).toBeTruthy();
  });

  it('reads a task from beyond the window, and says so while it cannot', () => {
    // mockReturnValue lasts beyond this test and beforeEach does not undo it, which is why the
    // last line sets "missing" again.
    vi.mocked(useRecordLoad).mockReturnValue('loading');
    show(fixture([]), 'u-ann');
    expect(screen.getByText('Loading the task…')).toBeTruthy();
    cleanup();
    vi.mocked(useRecordLoad).mockReturnValue({ error: 'Your user no longer exists' });
    show(fixture([]), 'u-ann');
    expect(screen.getByText('Could not load the task')).toBeTruthy();
    vi.mocked(useRecordLoad).mockReturnValue('missing');
  });
});

describe('the task editor', () => {
  it('shows a member who leads no team only themselves, and keeps the dialog open when the server refuses', async () => {
    const db = fixture([]);
    const onClose = vi.fn();
    settings.update({ currentUserId: 'u-ann' });
    // Renders the editor without the page around it. users[1] is Ann, a member who leads no team.
    render(
      <MemoryRouter>
        <TaskEditor db={db} me={users[1]} onClose={onClose} />
        <ToastArea />
      </MemoryRouter>,
    );
    const assignee = screen.getByRole('combobox', { name: 'Assignee' }) as HTMLSelectElement;
    expect([assignee.disabled, [...assignee.options].map((o) => o.textContent)]).toEqual([true, ['Ann (me)']]);
    expect(screen.getByText('Only team leads can assign tasks to others')).toBeTruthy();
    // Refuses one call only; later ones would get the resolved value from beforeEach again.
    vi.mocked(api.createTask).mockRejectedValueOnce(new Error('You cannot create tasks in this team'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Title' }), { target: { value: 'Patch the hosts' } });
    fireEvent.click(screen.getByRole('button', { name: 'ASAP' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tomorrow' }));
    // Picking a day takes the ASAP choice back. The selector is needed because the button with the
    // same text is still on the page.
    expect(screen.queryByText('ASAP', { selector: '.task-editor-asap' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create task' }));
    await flush();
    // After the refusal the dialog is still open, the server's message is shown as an alert and
    // the typed title is kept, so the user can correct and resend.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toContain('You cannot create tasks in this team');
    expect((screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement).value).toBe('Patch the hosts');
  });
});
