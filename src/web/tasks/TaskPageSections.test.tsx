/*
 * Checks the sections of a task page by rendering the real page for a chosen user over an
 * in-memory database, then clicking, typing and dropping as that user would. The api, the file
 * upload and the presence module are mocked, so a save changes nothing in the store. The tests
 * look at the arguments sent and at what the page does with a resolved or rejected answer. Store,
 * settings, server info and toasts are shared between the tests, so they are set or emptied around
 * each one. A test that looks through a second user's eyes has to unmount the first page before it
 * renders again.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Task, TaskEvent } from '../../contract';
import { buildDatabase, buildTask, buildTeam, buildUser } from '../../server/testing/factories';
import { api } from '../core/api';
import { dataStore } from '../core/dataStore';
import { formatShortDateTime } from '../core/format';
import { ToastArea, toDateTimeInput } from '../core/kit';
import { toasts } from '../core/kit/toasts';
import { settings } from '../core/settings';
import { uploadFileWithProgress } from '../incidents/uploads';
import { serverInfo } from '../shell/serverInfo';
import { infoWith } from '../shell/testServer';
import { proposedDueTime } from './ExtensionRequestDialog';
import { TaskPage } from './TaskPage';

// Runs before the imports are evaluated, so a module that reads the stored language while loading
// already finds English. The tests look controls up by their English labels.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Replaces the whole module: an api method that the page calls but this list lacks is undefined
// and throws when called. The reset in beforeEach walks over the same object, so a method added
// here gets its default answer there.
vi.mock('../core/api', () => ({
  api: {
    setTaskChecklist: vi.fn(), updateTask: vi.fn(), logTaskTime: vi.fn(), removeTaskTime: vi.fn(), addTaskAttachment: vi.fn(),
    removeTaskAttachment: vi.fn(), dispatchTask: vi.fn(), requestExtension: vi.fn(), decideExtension: vi.fn(), commentTask: vi.fn(),
    editTaskComment: vi.fn(), deleteTaskComment: vi.fn(), setTaskCollaborators: vi.fn(),
  },
}));
// Has no default answer, and the reset in beforeEach covers the api mocks only. A test that
// uploads queues its own results.
vi.mock('../incidents/uploads', () => ({ uploadFileWithProgress: vi.fn() }));
// Nobody else is ever viewing the task, which keeps other people's names out of the page.
vi.mock('../core/presence', () => ({ presence: { typing: vi.fn() }, useViewers: () => [] }));

// Lea leads Ops; Ann and Bob work in it; Mia is a member of Net only
const users = [
  buildUser({ id: 'u-lea', name: 'Lea Lead', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-ann', name: 'Ann Able', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-bob', name: 'Bob Baker', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-cid', name: 'Cid Cole', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-boss', name: 'Big Boss', teamIds: ['t-it'] }),
];
/**
 * Ops hangs below IT, so Big Boss leads Ops from above without being its direct manager. The tests
 * on handing out depend on that difference.
 */
const teams = [
  buildTeam({ id: 't-it', name: 'IT', managerId: 'u-boss', memberIds: ['u-boss'] }),
  buildTeam({ id: 't-ops', name: 'Ops', key: 'OPS', parentId: 't-it', managerId: 'u-lea', memberIds: ['u-lea', 'u-ann', 'u-bob', 'u-cid'] }),
];
const DAY = 86_400_000;
const now = Date.now();
/**
 * A task Ann has accepted and is working on, handed to her by Lea. The given fields are spread
 * last, so they win, and an explicit undefined wipes a default such as acceptedAt.
 */
const task = (fields: Partial<Task> = {}) =>
  buildTask({ number: 7, teamId: 't-ops', title: 'Restore test', assigneeId: 'u-ann', assignedBy: 'u-lea', creatorId: 'u-lea', status: 'in_progress', acceptedAt: '2026-03-01T08:00:00Z', ...fields });

/**
 * Puts the user and the data in place before rendering, so the first render already has that
 * user's rights. The route opens task-7, so one of the tasks must have that id. The toast area is
 * rendered beside the page because messages about saves appear there and not in a card. Call
 * cleanup() before a second call in one test, or the lookups find two pages.
 */
function show(tasks: Task[], userId: string, taskEvents: TaskEvent[] = []) {
  settings.update({ currentUserId: userId });
  const db: Database = buildDatabase({ users, teams, tasks, taskEvents });
  dataStore.replace(db);
  return render(
    <MemoryRouter initialEntries={['/tasks/task-7']}>
      <Routes>
        <Route path="/tasks/:id" element={<TaskPage />} />
      </Routes>
      <ToastArea />
    </MemoryRouter>,
  );
}

/**
 * An async act with an empty body lets promises that are already settled run their callbacks and
 * applies the state changes these cause.
 */
const flush = () => act(async () => {});
/**
 * Narrows a lookup to one section by its heading, as labels such as "Delete" can occur in several
 * places. A missing heading throws at once instead of giving null.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;

beforeEach(() => {
  // Drops recorded calls and queued one-time answers, then makes each api call succeed with an
  // empty object. A rejection queued with mockRejectedValueOnce is used up by one call, after
  // which this default answers again.
  for (const call of Object.values(api)) vi.mocked(call).mockReset().mockResolvedValue({});
  // Undoes the public demo flag that one of the tests sets.
  serverInfo.set(infoWith({}));
});
afterEach(() => {
  // Unmounts first, so no page is still mounted when the store is emptied. Toasts live outside the
  // component tree and would otherwise survive into the next test, where a lookup by role could
  // find them.
  cleanup();
  dataStore.clear();
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});

describe('the checklist', () => {
  const steps = ['First', 'Second', 'Third'].map((text, i) => ({ id: `ci-${i}`, text, done: false }));

  it('adds pasted lines in one save, and empties the field only when it was saved', async () => {
    show([task({ checklist: steps })], 'u-ann');
    const field = within(card('Checklist')).getByRole('textbox', { name: 'New step…' });
    // Fails the first save only; the second click falls back to the default success, so one test
    // sees both outcomes.
    vi.mocked(api.setTaskChecklist).mockRejectedValueOnce(new Error('Only people who work on the task can change its checklist'));
    // Four lines, one of them blank and one padded with spaces, which must become three trimmed
    // steps.
    fireEvent.change(field, { target: { value: 'Report\n\n Archive \nClose' } });
    fireEvent.click(within(card('Checklist')).getByRole('button', { name: 'Add' }));
    await flush();
    expect((field as HTMLTextAreaElement).value).toBe('Report\n\n Archive \nClose');
    fireEvent.click(within(card('Checklist')).getByRole('button', { name: 'Add' }));
    await flush();
    // The second call is the retry. Its third argument is the list as the user saw it before the
    // change, sent along with the new one.
    const [, sent, shown] = vi.mocked(api.setTaskChecklist).mock.calls[1]!;
    expect(sent.map((s) => s.text)).toEqual(['First', 'Second', 'Third', 'Report', 'Archive', 'Close']);
    expect(shown).toEqual(steps);
    expect((field as HTMLTextAreaElement).value).toBe('');
  });

  it('moves a dragged step to the place of the one it is dropped on', () => {
    show([task({ checklist: steps })], 'u-ann');
    const [first] = within(card('Checklist')).getAllByRole('button', { name: /^Move / });
    // The simulated event has no drag data of its own, so the test supplies an object with the
    // members a drag handler may touch.
    fireEvent.dragStart(first!, { dataTransfer: { setData: () => {}, effectAllowed: '' } });
    fireEvent.drop(within(card('Checklist')).getByRole('checkbox', { name: 'Third' }).closest('li')!);
    // First goes from index 0 to index 2, the place Third had, and the other two move up.
    // Inserting it before Third would give Second, First, Third instead.
    expect(vi.mocked(api.setTaskChecklist).mock.calls[0]![1].map((s) => s.text)).toEqual(['Second', 'Third', 'First']);
  });

  it('only shows the steps to someone who may not edit them, or says there are none', () => {
    show([task({ checklist: steps })], 'u-bob');
    const boxes = within(card('Checklist')).getAllByRole('checkbox') as HTMLInputElement[];
    // Bob belongs to the team but is neither assignee nor collaborator, so he sees the boxes
    // disabled and gets no field for new steps.
    expect(boxes.map((box) => box.disabled)).toEqual([true, true, true]);
    expect(within(card('Checklist')).queryByRole('textbox')).toBeNull();
    cleanup();
    show([task()], 'u-bob');
    expect(screen.queryByRole('heading', { name: 'Checklist' })).toBeNull();
    cleanup();
    // involved, Bob may work on it
    show([task({ collaboratorIds: ['u-bob'] })], 'u-bob');
    // An empty checklist still gets its card here, because someone who may work on the task needs
    // the field to add the first step. For a mere reader the card is left out.
    expect(within(card('Checklist')).getByRole('textbox', { name: 'New step…' })).toBeTruthy();
  });
});

describe('time', () => {
  it('logs a parsed time and sets, keeps or clears the estimate as typed', async () => {
    // 150 minutes logged against an estimate of 120 leaves the 30 minutes over that the card must
    // report.
    show([task({ estimateMinutes: 120, timeLogs: [{ id: 'tl-1', userId: 'u-ann', minutes: 150, note: '', at: '2026-03-02T09:00:00Z' }] })], 'u-ann');
    const time = card('Time');
    expect(time.textContent).toContain('30 min over the estimate');
    const field = within(time).getByRole('textbox', { name: 'Time' });
    // Starts with a valid duration, but the trailing word makes the whole text invalid; the
    // readable part must not be logged on its own.
    fireEvent.change(field, { target: { value: '1h valami' } });
    expect(time.textContent).toContain('Not understood – e.g. 45m, 1h 30m, 1:30');
    expect((within(time).getByRole('button', { name: 'Log time' }) as HTMLButtonElement).disabled).toBe(true);
    // A decimal comma counts in hours: 1,5 is one and a half hours, so 90 minutes are sent.
    fireEvent.change(field, { target: { value: '1,5' } });
    expect(time.textContent).toContain('= 1 h 30 min');
    fireEvent.click(within(time).getByRole('button', { name: 'Log time' }));
    await flush();
    expect(api.logTaskTime).toHaveBeenCalledWith('task-7', 90, '');
    expect((field as HTMLInputElement).value).toBe('');

    // Opens the field, types and leaves it. Leaving is what ends the edit, and it brings the
    // button back for the next run.
    const estimate = (text: string) => {
      fireEvent.click(within(time).getByRole('button', { name: 'Estimate: 2 h' }));
      const input = within(time).getByRole('textbox', { name: 'Estimate' });
      fireEvent.change(input, { target: { value: text } });
      fireEvent.blur(input);
    };
    // Neither text may cause a save: the first cannot be parsed, and the second parses to 120
    // minutes, which is the estimate already set.
    estimate('abc');
    estimate('2h');
    expect(api.updateTask).not.toHaveBeenCalled();
    // Blank text is different from nonsense: it clears the estimate, which is sent as 0.
    estimate(' ');
    expect(api.updateTask).toHaveBeenCalledWith('task-7', { estimateMinutes: 0 });
  });
});

describe('files', () => {
  const file = (name: string) => new File(['x'], name, { type: 'text/plain' });

  it('stops at the first failed upload, keeping what was attached before it', async () => {
    show([task()], 'u-ann');
    // Results are queued for two of the three files. The third has none, since its upload must not
    // start after the second has failed.
    vi.mocked(uploadFileWithProgress)
      .mockResolvedValueOnce({ id: 'file-a', name: 'a.txt', size: 1, type: 'text/plain' })
      .mockRejectedValueOnce(new Error('The file is larger than the upload limit'));
    fireEvent.change(within(card('Attachments')).getByLabelText('Attach file'), { target: { files: [file('a.txt'), file('b.txt'), file('c.txt')] } });
    // Upload, attach and the next upload follow one another through several promises, so the chain
    // is given two rounds to settle.
    await flush();
    await flush();
    expect(api.addTaskAttachment).toHaveBeenCalledTimes(1);
    // Finding b.txt but not c.txt shows that the files go up one after another and not all at
    // once.
    expect(vi.mocked(uploadFileWithProgress).mock.calls.map(([f]) => f.name)).toEqual(['a.txt', 'b.txt']);
    expect(screen.getByRole('alert').textContent).toContain('Upload failed');
    expect(screen.getByRole('alert').textContent).toContain('The file is larger than the upload limit');
    expect((within(card('Attachments')).getByRole('button', { name: 'Attach file' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses uploads on a public demo', () => {
    // Has to be set before rendering, after beforeEach has put the plain server info back.
    serverInfo.set({ ...infoWith({}), publicDemo: true });
    show([task()], 'u-ann');
    expect((within(card('Attachments')).getByRole('button', { name: 'Attach file' }) as HTMLButtonElement).disabled).toBe(true);
    expect(card('Attachments').textContent).toContain('Uploads are disabled in the public demo.');
  });
});

describe('due dates and extensions', () => {
  it('proposes two days after the due time, or after now once it has passed, at 16:00', () => {
    // Uses the local time zone of the machine, so the expected value holds wherever the tests run.
    const at16 = (ms: number) => {
      const d = new Date(ms);
      d.setHours(16, 0, 0, 0);
      return d.toISOString();
    };
    // The later of the due time and now is the base, and two days are added. A due time one day
    // ago gives now plus 2 days, one 7 days ahead gives 9 days ahead, and none at all counts from
    // now.
    expect(proposedDueTime({ dueAt: new Date(now - DAY).toISOString() }, now)).toBe(at16(now + 2 * DAY));
    expect(proposedDueTime({ dueAt: new Date(now + 7 * DAY).toISOString() }, now)).toBe(at16(now + 9 * DAY));
    expect(proposedDueTime({}, now)).toBe(at16(now + 2 * DAY));
  });

  it('lets the assignee ask, with a title for ASAP tasks, and the creator change the due date instead', async () => {
    // An ASAP task has no date that could be extended, so the dialog asks for a concrete one and
    // shows no current due date.
    show([task({ dueAsap: true, asapAt: '2026-03-01T08:00:00Z' })], 'u-ann');
    fireEvent.click(screen.getByRole('button', { name: 'Ask for an extension' }));
    const dialog = screen.getByRole('dialog', { name: 'Ask for a concrete due date' });
    expect(dialog.textContent).not.toContain('Current due date');
    const send = within(dialog).getByRole('button', { name: 'Send request' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Reason' }), { target: { value: 'the vendor' } });
    fireEvent.click(send);
    await flush();
    // The dialog read the clock a moment earlier than this line does. Both values are set to 16:00
    // sharp, so the milliseconds between them do not show.
    expect(api.requestExtension).toHaveBeenCalledWith('task-7', proposedDueTime({}, Date.now()), 'the vendor');
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();

    // Ann is assignee and creator at once. As creator she may change the date herself, so she is
    // not offered the request.
    show([task({ creatorId: 'u-ann', dueAt: new Date(now + DAY).toISOString() })], 'u-ann');
    expect(screen.queryByRole('button', { name: 'Ask for an extension' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Change the due date' })).toBeTruthy();
  });

  it('warns about the subtasks that end later, and removes an ASAP due date whole', () => {
    const sub = (number: number, dueAt: string) => task({ id: `task-${number}`, number, parentId: 'task-7', subNumber: number, dueAt });
    // The parent is due on 20 March and its subtasks on the 10th and 12th. Moving the parent to
    // the 5th leaves both ending later, and the 12th is the latest.
    show([task({ dueAt: '2026-03-20T15:00:00.000Z' }), sub(8, '2026-03-10T15:00:00.000Z'), sub(9, '2026-03-12T15:00:00.000Z')], 'u-lea');
    fireEvent.click(screen.getByRole('button', { name: 'Change the due date' }));
    const dialog = screen.getByRole('dialog', { name: 'Change the due date' });
    // A datetime-local field holds local time without a zone, so the UTC value has to be converted
    // before it is typed in.
    fireEvent.change(dialog.querySelector('input[type="datetime-local"]')!, { target: { value: toDateTimeInput('2026-03-05T15:00:00.000Z') } });
    expect(dialog.textContent).toContain(`2 open subtask(s) end later (latest: ${formatShortDateTime(Date.parse('2026-03-12T15:00:00.000Z'))}).`);
    cleanup();

    show([task({ dueAsap: true })], 'u-lea');
    fireEvent.click(screen.getByRole('button', { name: 'Change the due date' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove due date' }));
    // Both fields are sent together: clearing the date alone would leave the ASAP mark on the
    // task.
    expect(api.updateTask).toHaveBeenCalledWith('task-7', { dueAt: '', dueAsap: false });
  });
});

describe('handing out', () => {
  // Still new, not accepted and assigned to the team's lead, with a record of how it arrived: this
  // is a task waiting to be handed out. The undefined acceptedAt is needed to wipe the builder's
  // default.
  const waiting = task({ assigneeId: 'u-lea', status: 'new', acceptedAt: undefined, triage: { via: 'ops@example.test' } });

  it('makes the first chosen person responsible in the together mode, and "I take it" hands it to the lead', async () => {
    show([waiting], 'u-lea');
    const panel = screen.getByRole('region', { name: 'Who should do it?' });
    expect(panel.textContent).toContain('Arrived at ops@example.test.');
    // Bob is clicked first on purpose: the order of the clicks, not that of the list, decides who
    // is responsible.
    for (const name of [/Bob Baker/, /Ann Able/, /Cid Cole/]) fireEvent.click(within(panel).getByRole('button', { name }));
    expect(within(panel).getByRole('button', { name: /Bob Baker/ }).textContent).toContain('responsible');
    // A second click takes Bob out again, and the role passes to Ann, who was chosen next.
    fireEvent.click(within(panel).getByRole('button', { name: /Bob Baker/ }));
    expect(within(panel).getByRole('button', { name: /Ann Able/ }).textContent).toContain('responsible');
    fireEvent.click(within(panel).getByRole('radio', { name: 'Own subtask for everyone' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Hand out to 2 people' }));
    await flush();
    expect(api.dispatchTask).toHaveBeenCalledWith('task-7', { userIds: ['u-ann', 'u-cid'], split: true });
    // Sends the lead alone and split as false, although two people and the split mode were picked
    // above.
    fireEvent.click(within(panel).getByRole('button', { name: 'I take it' }));
    await flush();
    expect(api.dispatchTask).toHaveBeenLastCalledWith('task-7', { userIds: ['u-lea'], split: false });
    // Successful saves are announced with the role status, while the failed upload above shows up
    // as an alert.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain('The task is yours');
  });

  it('does not offer "I take it" to a lead from above, and only tells others who decides', () => {
    // Big Boss may hand the task out because he leads the parent team, but taking it himself is
    // left to the lead of Ops.
    show([waiting], 'u-boss');
    const panel = screen.getByRole('region', { name: 'Who should do it?' });
    expect(within(panel).queryByRole('button', { name: 'I take it' })).toBeNull();
    cleanup();
    show([waiting], 'u-ann');
    expect(screen.getByRole('region', { name: 'Waiting to be handed out' }).textContent).toContain('Lea Lead decides who does it.');
  });
});

describe('comments', () => {
  const comment = (fields: Partial<TaskEvent>): TaskEvent => ({ id: 'te-1', taskId: 'task-7', ts: '2026-03-02T09:00:00.000Z', type: 'comment', actorId: 'u-ann', message: 'Comment by Ann Able', ...fields });

  it('shows mentions and task links as such and markup as text, and empties the box after sending, even on failure', async () => {
    // One body holds the three cases: a mention whose name contains a space, a task key made of
    // team key and number, and markup that must stay text.
    show([task()], 'u-bob', [comment({ body: 'Ask @Lea Lead about OPS-7 <script>alert(1)</script>' })]);
    const history = card('Comments and history');
    expect(within(history).getByText('@Lea Lead').tagName).toBe('MARK');
    expect(within(history).getByRole('link', { name: 'OPS-7 Restore test' }).getAttribute('href')).toBe('/tasks/task-7');
    expect(history.querySelector('script')).toBeNull();
    expect(history.textContent).toContain('<script>alert(1)</script>');
    // Bob is neither the author nor a lead: no edit, no delete
    expect(within(history).queryByRole('button', { name: 'Edit' })).toBeNull();

    // The box is emptied even though sending fails, unlike the checklist field, which keeps its
    // text until a save succeeds.
    vi.mocked(api.commentTask).mockRejectedValueOnce(new Error('You have read-only access to tasks'));
    const box = within(history).getByRole('textbox', { name: 'Comment' });
    fireEvent.change(box, { target: { value: '  done  ' } });
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    await flush();
    expect(api.commentTask).toHaveBeenCalledWith('task-7', 'done');
    expect((box as HTMLTextAreaElement).value).toBe('');
  });

  it('lets the author edit a comment and a lead delete it', async () => {
    show([task()], 'u-ann', [comment({ body: 'first try' })]);
    const history = card('Comments and history');
    fireEvent.click(within(history).getByRole('button', { name: 'Edit' }));
    const field = within(history).getByRole('textbox', { name: 'Edit' });
    fireEvent.change(field, { target: { value: 'second try ' } });
    fireEvent.click(within(history).getByRole('button', { name: 'Save' }));
    // The trailing space is sent as typed; a new comment is trimmed before sending, an edited one
    // is not at this point.
    expect(api.editTaskComment).toHaveBeenCalledWith('te-1', 'second try ');
    cleanup();

    // Lea did not write the comment and may delete it as lead of the team. The first click only
    // opens a confirmation, so the second lookup is narrowed to that dialog, where the button has
    // the same name.
    show([task()], 'u-lea', [comment({ body: 'first try' })]);
    fireEvent.click(within(card('Comments and history')).getByRole('button', { name: 'Delete' }));
    await flush();
    fireEvent.click(within(screen.getByRole('alertdialog', { name: 'Delete this comment?' })).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(api.deleteTaskComment).toHaveBeenCalledWith('te-1');
  });
});
