/*
 * Runs the task operations against a real PagingServer, calling them over stream connections
 * signed in as particular people. Each test starts its own server from a small fixed database,
 * puts it into the shared `paging`, acts through `ok` or a raw `rpc`, and then reads the outcome
 * from the database with `task` and `history`. The server has to be started before anything else
 * in a test, because the helpers and the closing hook all read `paging`. Time stands at T0 until a
 * test advances the clock, so stamps are compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Task, TaskEvent } from '../../contract';
import { PagingServer, T0 } from '../engines/pagingTesting';
import { buildDatabase, buildIncident, buildTask, buildTeam, buildUser, testPolicy } from '../testing/factories';
import { MailCatcher } from '../testing/mailCatcher';
import { untranslatableTexts } from '../testing/serverTexts';
import type { StreamTestClient } from '../testing/streamClient';

// Ops sits under IT: Lea manages Ops, Boris manages IT (so he leads Ops too); Nina manages Net.
const users = [
  buildUser({ id: 'u-lea', name: 'Lea Lead', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-boris', name: 'Boris Boss', role: 'manager', teamIds: ['t-it'] }),
  buildUser({ id: 'u-ann', name: 'Ann', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-bob', name: 'Bob', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-olga', name: 'Olga', role: 'observer', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-gone', name: 'Gone', status: 'disabled', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-nina', name: 'Nina', role: 'manager', teamIds: ['t-net'] }),
  buildUser({ id: 'u-eve', name: 'Eve' }),
];
/**
 * Ann is a member of both t-it and t-ops while Bob is in t-ops alone; the test that moves a task
 * to IT depends on that difference. Boris manages t-it, the parent of t-ops, which makes him a
 * lead in both. Tasks of t-ops are expected to show up as UZE-1 or UZE-7 in audit and mail texts,
 * so renaming the team can break those expectations.
 */
const teams = [
  buildTeam({ id: 't-it', name: 'Informatika', managerId: 'u-boris', memberIds: ['u-boris', 'u-ann'] }),
  buildTeam({ id: 't-ops', name: 'Az Üzemeltetés Csoport', managerId: 'u-lea', parentId: 't-it', memberIds: ['u-lea', 'u-ann', 'u-bob', 'u-olga', 'u-gone'] }),
  buildTeam({ id: 't-net', name: 'Hálózat', managerId: 'u-nina', memberIds: ['u-nina'] }),
];
/**
 * The assignee and the person who assigned the task differ on purpose: declineTask refuses when
 * there is no `assignedBy` or when it is the caller.
 */
const given = { teamId: 't-ops', assigneeId: 'u-ann', assignedBy: 'u-lea', creatorId: 'u-lea' };
/**
 * The tasks stand for different starting points: 1 is accepted and in progress, 2 waits for
 * approval, 3 is closed, 4 is not accepted yet, 5 waits to be handed out, and 6 is a subtask of 1.
 * Tests count on 6 being the highest number, so the first task created gets 7; adding a task here
 * shifts the numbers they expect.
 */
const tasks: Task[] = [
  buildTask({ number: 1, ...given, status: 'in_progress', acceptedAt: '2025-01-01T09:00:00.000Z' }),
  buildTask({ number: 2, ...given, status: 'review', requiresApproval: true, acceptedAt: '2025-01-01T09:00:00.000Z' }),
  buildTask({ number: 3, ...given, status: 'done', completedAt: '2025-01-02T09:00:00.000Z' }),
  buildTask({ number: 4, ...given }),
  buildTask({ number: 5, ...given, assigneeId: 'u-lea', triage: { via: 'it@example.test' } }),
  buildTask({ number: 6, ...given, parentId: 'task-1', subNumber: 1 }),
];
/**
 * Oversight is switched on by request, so the other tests run on the plain test policy. The
 * override is spread last and replaces `taskOversight` whole. The incident is there for the
 * creation test, which links its task to inc-7.
 */
const fixture = (oversight = false) =>
  buildDatabase(
    { users, teams, tasks, incidents: [buildIncident({ number: 7 })] },
    { ...testPolicy, ...(oversight ? { taskOversight: { teamManager: true, upperManagers: true } } : {}) },
  );

let paging: PagingServer;
// The stored texts are checked while the server is still up, since its database is read through
// `paging`. An operation that writes a message the translation check does not know therefore fails
// the test that triggered it, even if the test's own expectations hold.
afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
});

/**
 * Connects the people at the same time: `lea` signs in as `u-lea`. The `const` type parameter
 * keeps the literal names, so a test can destructure `{ lea, ann }` and a name that was not asked
 * for is a type error. `Object.fromEntries` loses those keys, which is why the result is cast.
 */
async function clients<const N extends string>(...names: N[]): Promise<Record<N, StreamTestClient>> {
  const entries = await Promise.all(names.map(async (name) => [name, await paging.connect(`u-${name}`)] as const));
  return Object.fromEntries(entries) as Record<N, StreamTestClient>;
}

/** Calls and expects success; gives the result. */
async function ok<T = Task>(client: StreamTestClient, name: string, args: unknown[]): Promise<T> {
  const answer = await client.rpc(name, args);
  // The call and its arguments are the failure message, so an unexpected refusal shows which of a
  // test's many calls met it.
  expect(answer.error, `${name} ${JSON.stringify(args)}`).toBeUndefined();
  // The cast checks nothing: deleteTask answers null although `T` defaults to Task, and
  // saveTaskViews answers a list, so callers name that type themselves.
  return answer.result as T;
}

/**
 * Gives the messages in the order the database lists them. The tasks of the fixture start without
 * events, so a test can compare the whole list with what its own calls caused.
 */
const history = (taskId: string) =>
  paging.db
    .list('taskEvents')
    .filter((e) => e.taskId === taskId)
    .map((e: Readonly<TaskEvent>) => e.message);
/**
 * Reads the stored record, which also shows changes made by later calls or by other people. The
 * `!` hides a missing task, so the deletion test asks the database directly.
 */
const task = (id: string) => paging.db.get('tasks', id)!;
/**
 * No assignee is given by default. Ann gets such a task herself, while Lea is told to choose an
 * assignee.
 */
const newTask = (fields: Record<string, unknown> = {}) => ({ title: 'Check the backups', teamId: 't-ops', ...fields });

describe('task operations', () => {
  it('refuses what the caller may not do or what does not apply, and changes nothing', async () => {
    paging = await PagingServer.start(fixture());
    const as = await clients('lea', 'boris', 'ann', 'bob', 'olga', 'eve');
    const STATUS = 'Only the assignee or a team lead can change the status';
    const OUTSIDE = 'The assignee cannot take tasks of this team';
    // Each row holds the caller, the operation, its arguments and the exact refusal. The order of
    // checks inside an operation decides some of the texts: task-2 is already accepted, yet Ann's
    // acceptTask is refused because a task in review is no longer worked on, as `checkUnaccepted`
    // comes before the look at `acceptedAt`. Invalid arguments are counted from 1, so the unknown
    // status `finished` is argument 2 after the task id.
    const cases: [keyof typeof as, string, unknown[], string][] = [
      ['olga', 'createTask', [newTask()], 'You have read-only access to tasks'],
      ['eve', 'createTask', [newTask()], 'You cannot create tasks in this team'],
      ['ann', 'createTask', [newTask({ assigneeId: 'u-bob' })], 'Only team leads can assign tasks to others'],
      ['lea', 'createTask', [newTask({ assigneeId: 'u-eve' })], OUTSIDE],
      ['lea', 'createTask', [newTask({ assigneeId: 'u-gone' })], OUTSIDE],
      ['lea', 'createTask', [newTask({ assigneeId: 'u-olga' })], OUTSIDE],
      ['lea', 'createTask', [newTask()], 'Choose an assignee'],
      ['ann', 'createTask', [newTask({ title: ' \n ' })], 'A title is required'],
      ['ann', 'createTask', [newTask({ dueAt: '2026-03-05T16:00:00Z', dueAsap: true })], 'A task has either a due date or ASAP, not both'],
      ['ann', 'createTask', [newTask({ status: 'done' })], 'The record is not valid (status)'],
      ['ann', 'createTask', [newTask({ dueAt: 'tomorrow' })], 'The record is not valid (dueAt)'],
      ['ann', 'createTask', [newTask({ parentId: 'task-6' })], 'A subtask cannot have subtasks of its own'],
      ['boris', 'createTask', [newTask({ teamId: 't-it', assigneeId: 'u-boris', parentId: 'task-1' })], 'A subtask belongs to the team of its parent'],
      ['ann', 'createTask', [newTask({ requiresApproval: true, approverId: 'u-olga' })], 'The chosen approver cannot work with tasks'],
      ['ann', 'createTask', [newTask({ collaboratorIds: ['u-gone'] })], 'One of the chosen people cannot work with tasks'],
      ['ann', 'createTask', [newTask({ incidentId: 'inc-404' })], 'The incident no longer exists'],
      ['bob', 'updateTask', ['task-1', { title: 'Mine now' }], 'Only a team lead, or the owner of a personal task, can edit it'],
      ['ann', 'updateTask', ['task-1', { dueAsap: true }], 'Only a team lead or the creator can change the due date and the approval'],
      ['ann', 'updateTask', ['task-1', { requiresApproval: true }], 'Only a team lead or the creator can change the due date and the approval'],
      ['bob', 'updateTask', ['task-1', { estimateMinutes: 60 }], 'Only the assignee or a team lead can set the estimate'],
      ['ann', 'updateTask', ['task-404', { title: 'x' }], 'The task no longer exists'],
      ['ann', 'updateTask', ['task-1', { assigneeId: 'u-ann' }], 'The record is not valid (assigneeId)'],
      ['ann', 'moveTask', ['task-1', 't-it', 'u-boris'], 'Only team leads can move a task'],
      ['lea', 'moveTask', ['task-1', 't-net', 'u-nina'], 'You can only move a task to a team you lead'],
      ['lea', 'moveTask', ['task-6', 't-it', 'u-boris'], 'A subtask moves with its parent'],
      ['boris', 'moveTask', ['task-1', 't-ops', 'u-ann'], 'The task is already in this team'],
      ['boris', 'moveTask', ['task-1', 't-it', 'u-bob'], OUTSIDE],
      ['ann', 'assignTask', ['task-1', 'u-bob'], 'Only team leads can reassign a task'],
      ['lea', 'assignTask', ['task-3', 'u-bob'], 'A closed task cannot be reassigned'],
      ['lea', 'assignTask', ['task-1', 'u-nina'], OUTSIDE],
      ['bob', 'setTaskStatus', ['task-1', 'done'], STATUS],
      ['bob', 'setTaskStatus', ['task-2', 'in_progress'], STATUS],
      ['lea', 'setTaskStatus', ['task-1', 'new'], 'A started task cannot go back to New'],
      ['ann', 'setTaskStatus', ['task-1', 'waiting', '  '], 'Say what the task is waiting for'],
      ['ann', 'setTaskStatus', ['task-1', 'review'], 'Only a task that needs approval can be submitted for approval'],
      ['ann', 'setTaskStatus', ['task-1', 'finished'], 'Invalid argument 2 for setTaskStatus'],
      ['bob', 'acceptTask', ['task-4'], 'Only the assignee can accept the task'],
      ['ann', 'acceptTask', ['task-1'], 'The task is already accepted'],
      ['ann', 'acceptTask', ['task-2'], 'Only a task that is still being worked on can be accepted or handed back'],
      ['lea', 'acceptTask', ['task-5'], 'A task waiting to be handed out is handed out first'],
      ['ann', 'declineTask', ['task-4', ' '], 'Say why you hand the task back'],
      ['ann', 'declineTask', ['task-1', 'no time'], 'An accepted task cannot be handed back'],
      ['ann', 'approveTask', ['task-2'], 'Only the approver or a team lead can decide on the result'],
      ['bob', 'returnTask', ['task-2', 'missing'], 'Only the approver or a team lead can decide on the result'],
      ['lea', 'approveTask', ['task-1'], 'The task is not awaiting approval'],
      ['lea', 'returnTask', ['task-2', ' '], 'Say what is missing or wrong'],
      ['ann', 'deleteTask', ['task-1'], 'Only team leads can delete a task'],
      ['olga', 'deleteTask', ['task-1'], 'You have read-only access to tasks'],
      ['ann', 'saveTaskViews', [[{ name: ' ', query: 'view=all' }]], 'A name is required'],
    ];
    // The calls run one after another, so a change of version can be blamed on a single row. All
    // rows share one server, which works because a refused call leaves the data as the next row
    // expects it.
    for (const [who, name, args, refusal] of cases) {
      const before = paging.db.version;
      expect((await as[who].rpc(name, args)).error, `${who} ${name} ${JSON.stringify(args)}`).toBe(refusal);
      expect(paging.db.version, `${who} ${name} changed nothing`).toBe(before);
    }
  });
});

describe('a task from creation to approval', () => {
  it('numbers it, tells the assignee, and writes each step into its history', async () => {
    paging = await PagingServer.start(fixture());
    const { lea, ann } = await clients('lea', 'ann');
    // The wait is set up before the task is created; asked for afterwards, the event might already
    // have passed.
    const assigned = ann.next('event', (m) => m.event.type === 'task.assigned');
    const created = await ok(lea, 'createTask', [
      newTask({
        title: '  Restore test of the mail server ',
        description: 'Line one\nline two',
        assigneeId: 'u-ann',
        priority: 'P2',
        dueAt: '2026-03-05T15:00:00Z',
        labels: [' backup ', 'backup', '', 'mail'],
        requiresApproval: true,
        collaboratorIds: ['u-bob', 'u-ann', 'u-bob'],
        checklist: ['Restore to the test host', '  ', 'Compare\r\nReport '],
        estimateMinutes: 90,
        incidentId: 'inc-7',
      }),
    ]);
    // The input is untidy on purpose. The four labels shrink to `backup` and `mail` once trimmed,
    // without the blank and the repeat; of the collaborators Bob stays once and Ann drops out as
    // the assignee; the due date comes back in full ISO form with milliseconds.
    expect(created).toMatchObject({
      number: 7, // above every number in the database
      title: 'Restore test of the mail server',
      description: 'Line one\nline two',
      status: 'new',
      assigneeId: 'u-ann',
      assignedBy: 'u-lea',
      creatorId: 'u-lea',
      dueAt: '2026-03-05T15:00:00.000Z',
      labels: ['backup', 'mail'],
      requiresApproval: true,
      collaboratorIds: ['u-bob'],
      estimateMinutes: 90,
      incidentId: 'inc-7',
    });
    // Lea gave the task to someone else, so it waits for Ann to accept it. A task people create
    // for themselves counts as accepted at once, as a later test shows.
    expect(created.acceptedAt).toBeUndefined();
    // Three strings go in and three steps come out, but not one for one: the blank string is
    // dropped and `Compare\r\nReport ` is split at its line break. The ids are made by the server,
    // so their form is checked instead of their value.
    expect(created.checklist!.map((c) => [c.text, c.done, /^ci-[0-9a-z]{8}$/.test(c.id)])).toEqual([
      ['Restore to the test host', false, true],
      ['Compare', false, true],
      ['Report', false, true],
    ]);
    expect((await assigned).event).toMatchObject({ task: { id: created.id, assigneeId: 'u-ann' } });

    await ok(ann, 'acceptTask', [created.id]);
    await ok(ann, 'setTaskStatus', [created.id, 'waiting', '  the vendor’s licence  ']);
    expect(task(created.id)).toMatchObject({ status: 'waiting', waitingReason: 'the vendor’s licence', waitingSince: new Date(T0).toISOString() });
    await ok(ann, 'setTaskStatus', [created.id, 'in_progress']);
    // `enter` clears the waiting fields on each status change before setting them anew for
    // `waiting`, so an old reason cannot stay behind on a running task.
    expect(task(created.id).waitingReason).toBeUndefined();
    // the assignee may not approve: "done" goes to review
    const submitted = await ok(ann, 'setTaskStatus', [created.id, 'done']);
    // Review is not a closed status, so the task carries no `completedAt` while its approver
    // decides.
    expect([submitted.status, submitted.completedAt]).toEqual(['review', undefined]);
    await ok(lea, 'returnTask', [created.id, ' The log is missing ']);
    // Asking for `review` outright takes the same path through `submit` as the earlier `done`,
    // which is why the history shows the same submission text twice.
    await ok(ann, 'setTaskStatus', [created.id, 'review']);
    const approved = await ok(lea, 'approveTask', [created.id]);
    // `approve` puts the approval stamps on the task before `enter` closes it, and both read the
    // time of the same call, so `approvedAt` and `completedAt` are equal.
    expect(approved).toMatchObject({ status: 'done', approvedBy: 'u-lea', approvedAt: new Date(T0).toISOString(), completedAt: new Date(T0).toISOString() });

    // Some steps write two entries and some just one: waiting adds its reason after the status
    // change, while submitting, returning and approving have their own text in place of a "Status
    // changed" line.
    expect(history(created.id)).toEqual([
      'Task created by Lea Lead',
      'Assigned to Ann by Lea Lead',
      'Accepted by Ann',
      'Status changed new → waiting by Ann',
      'Waiting for: the vendor’s licence',
      'Status changed waiting → in_progress by Ann',
      'Submitted for approval by Ann – approver: Lea Lead',
      'Returned for rework by Lea Lead',
      'Submitted for approval by Ann – approver: Lea Lead',
      'Approved by Lea Lead',
    ]);
    // The reason is kept in the event's `body`, trimmed, and not in its message, so `history` does
    // not show it.
    const rework = paging.db.list('taskEvents').find((e) => e.type === 'return')!;
    expect([rework.actorId, rework.body]).toEqual(['u-lea', 'The log is missing']);
  });

  it('lets a lead who may approve close an approval task at once, and reopening drops the stamps', async () => {
    paging = await PagingServer.start(fixture());
    const { boris, ann } = await clients('boris', 'ann');
    // Task-2 is already in review and Boris may approve it, so `done` goes straight to `approve`
    // and he is recorded as the approver, though he never called approveTask.
    const done = await ok(boris, 'setTaskStatus', ['task-2', 'done']);
    expect(done).toMatchObject({ status: 'done', approvedBy: 'u-boris' });
    const reopened = await ok(ann, 'setTaskStatus', ['task-2', 'in_progress']);
    expect([reopened.completedAt, reopened.approvedAt, reopened.approvedBy]).toEqual([undefined, undefined, undefined]);
    // the same status again changes nothing
    const before = paging.db.version;
    await ok(ann, 'setTaskStatus', ['task-2', 'in_progress']);
    // setTaskStatus returns the task before any write when the status is the one it already has,
    // so a repeated click leaves no second history entry.
    expect(paging.db.version).toBe(before);
  });

  it('hands a task back to whoever assigned it, who is told', async () => {
    paging = await PagingServer.start(fixture());
    const { lea, ann } = await clients('lea', 'ann');
    const told = lea.next('event', (m) => m.event.type === 'task.assigned');
    const back = await ok(ann, 'declineTask', ['task-4', ' Not my area ']);
    // Lea is the `assignedBy` of task-4, so it goes to her. It has to be open for acceptance
    // again, as the new assignee has not agreed to it.
    expect([back.assigneeId, back.acceptedAt]).toEqual(['u-lea', undefined]);
    expect((await told).event).toMatchObject({ task: { id: 'task-4', assigneeId: 'u-lea' } });
    const event = paging.db.list('taskEvents').find((e) => e.type === 'decline')!;
    expect([event.message, event.body]).toEqual(['Declined by Ann – returned to Lea Lead', 'Not my area']);
  });
});

describe('task numbers', () => {
  it('never gives a number twice: not to concurrent consoles, not after a deletion, not after a restart', async () => {
    paging = await PagingServer.start(fixture());
    const [first, second] = [await paging.connect('u-ann'), await paging.connect('u-bob')];
    // The calls alternate between two connections and are all sent before any answer is awaited,
    // so number giving is tested under overlapping requests.
    const made = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? first : second).rpc('createTask', [newTask({ title: `Parallel ${i}` })])),
    );
    const numbers = made.map((answer) => (answer.result as Task).number).sort((a, b) => a - b);
    // Six tasks exist, so twenty new ones must take 7 to 26 with no gap and no repeat. The numbers
    // are sorted first because answers need not follow the order in which the calls were made.
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => 7 + i));

    const lea = await paging.connect('u-lea');
    // The task with the highest number is the one to delete: what remains stored ends at 25, so a
    // server that took the highest stored number plus one would hand out 26 again. Expecting 27
    // after the restart proves that the last number given is remembered on its own.
    const last = made.map((a) => a.result as Task).find((t) => t.number === 26)!;
    await ok(lea, 'deleteTask', [last.id]);
    await paging.restartAfter(1);
    const again = await paging.connect('u-ann');
    // test clients number their calls from 1 again: a fresh call id, so the call is not taken for a repeat
    expect(((await again.rpc('createTask', [newTask()], 'rpc-after-restart')).result as Task).number).toBe(27);
  });
});

describe('subtasks', () => {
  it('numbers them per parent, one level deep, and rejects the open ones with their parent', async () => {
    paging = await PagingServer.start(fixture());
    const { lea, ann } = await clients('lea', 'ann');
    const second = await ok(ann, 'createTask', [newTask({ title: 'Second', parentId: 'task-1' })]);
    const third = await ok(lea, 'createTask', [newTask({ title: 'Third', parentId: 'task-1', assigneeId: 'u-bob' })]);
    // Task-6 already holds place 1 under task-1, so these take 2 and 3. That place is separate
    // from the task number, which runs on through all tasks and is 7 and 8 here.
    expect([second.subNumber, third.subNumber]).toEqual([2, 3]);
    await ok(lea, 'setTaskStatus', [second.id, 'done']);
    await ok(lea, 'setTaskStatus', ['task-1', 'rejected']);

    // Rejecting the parent touches its open subtasks alone, so the one finished before stays done.
    expect(['task-1', 'task-6', second.id, third.id].map((id) => task(id).status)).toEqual(['rejected', 'rejected', 'done', 'rejected']);
    expect(task('task-6').completedAt).toBe(new Date(T0).toISOString());
    // The parent notes the subtask that was closed by itself, but not the two rejected along with
    // it: `enter` is told they close with their parent and skips the note. Without that, each
    // rejected subtask would add a line here.
    expect(history('task-1')).toEqual([
      'Subtask #7 added by Ann: Second',
      'Subtask #8 added by Lea Lead: Third',
      'Subtask #7 done (Lea Lead): Second',
      'Status changed in_progress → rejected by Lea Lead',
    ]);
    expect(history(third.id).at(-1)).toBe('Rejected with the parent task #1 by Lea Lead');
  });

  it('move with their parent, keeping an assignee who may stay', async () => {
    paging = await PagingServer.start(fixture());
    const { boris } = await clients('boris');
    const leaves = await ok(boris, 'createTask', [newTask({ title: 'Leaves', parentId: 'task-1', assigneeId: 'u-bob' })]);
    // Ann is in IT too and keeps her subtask; Bob is not, and his goes to the new assignee
    await ok(boris, 'moveTask', ['task-1', 't-it', 'u-boris']);
    // The named assignee takes over the moved task itself; a subtask changes hands just when its
    // own assignee cannot work in the new team.
    expect(['task-1', 'task-6', leaves.id].map((id) => [task(id).teamId, task(id).assigneeId])).toEqual([
      ['t-it', 'u-boris'],
      ['t-it', 'u-ann'],
      ['t-it', 'u-boris'],
    ]);
    expect(history('task-1').at(-1)).toBe('Moved from Az Üzemeltetés Csoport to Informatika by Boris Boss – assignee: Boris Boss');
    expect(history('task-6')).toEqual(['Moved with its parent to Informatika – assignee: Ann']);
    expect(history(leaves.id).at(-1)).toBe('Moved with its parent to Informatika – assignee: Boris Boss');
  });

  it('go with their parent when it is deleted, history and all; the audit log keeps a record', async () => {
    paging = await PagingServer.start(fixture());
    const { lea } = await clients('lea');
    // Gives the subtask a history entry, so the check below that no events remain has something to
    // catch.
    await ok(lea, 'setTaskStatus', ['task-6', 'in_progress']);
    expect(await ok(lea, 'deleteTask', ['task-1'])).toBeNull();
    expect(['task-1', 'task-6'].map((id) => paging.db.get('tasks', id))).toEqual([undefined, undefined]);
    expect(paging.db.list('taskEvents').filter((e) => e.taskId === 'task-1' || e.taskId === 'task-6')).toEqual([]);
    // One audit entry stands for the whole deletion. The subtask has none of its own and appears
    // as a count in the details.
    expect(paging.db.list('audit').map((a) => [a.action, a.objectType, a.objectName, a.actorId, a.details])).toEqual([
      ['delete', 'Task', 'UZE-1 Task 1', 'u-lea', 'with 1 subtask(s)'],
    ]);
  });
});

describe('changing the main fields', () => {
  it('keeps a due date and ASAP apart, stamps ASAP, records due changes and closes a pending extension', async () => {
    paging = await PagingServer.start(fixture());
    const { lea } = await clients('lea');
    const extension = { by: 'u-ann', dueAt: '2026-03-09T15:00:00.000Z', reason: 'more work' };
    // Written straight into the database, past the operations, to get a due date with a pending
    // extension and a due track in one step.
    paging.server.runtime.change((ctx) => ctx.tx.put('tasks', { ...task('task-4'), dueAt: '2026-03-04T15:00:00.000Z', extension, dueTrack: { fired: ['s-1'] } }));

    const asap = await ok(lea, 'updateTask', ['task-4', { dueAsap: true }]);
    expect([asap.dueAt, asap.dueAsap, asap.asapAt, asap.extension, asap.dueTrack]).toEqual([undefined, true, new Date(T0).toISOString(), undefined, undefined]);
    // Moves time on by a minute, so a second ASAP stamp would differ from T0. The next save sends
    // `dueAsap: true` again and must keep the first stamp.
    paging.clock.advance(60_000);
    // the editor sends every field; unchanged ones change nothing
    const edited = await ok(lea, 'updateTask', ['task-4', { title: 'Task 4', description: '', priority: 'P1', dueAt: '', dueAsap: true, labels: [] }]);
    expect([edited.asapAt, edited.priority]).toEqual([new Date(T0).toISOString(), 'P1']);
    await ok(lea, 'updateTask', ['task-4', { dueAt: '2026-03-10T15:00:00Z' }]);
    await ok(lea, 'updateTask', ['task-4', { dueAt: '', dueAsap: false }]);
    expect([task('task-4').dueAt, task('task-4').dueAsap, task('task-4').asapAt]).toEqual([undefined, undefined, undefined]);

    const events = paging.db.list('taskEvents').filter((e) => e.taskId === 'task-4');
    // The full save with just the priority changed adds one entry, so unchanged fields leave no
    // trace. The messages show local time, 16:00 for 15:00 UTC, while `meta` keeps the exact
    // instant. Setting a date ends ASAP without being asked to, hence "ASAP → 2026-03-10 16:00".
    expect(events.map((e) => [e.type, e.message, e.meta])).toEqual([
      ['due', 'Due date changed 2026-03-04 16:00 → ASAP by Lea Lead', { from: '2026-03-04T15:00:00.000Z', to: '' }],
      ['priority', 'Priority changed P3 → P1 by Lea Lead', undefined],
      ['due', 'Due date changed ASAP → 2026-03-10 16:00 by Lea Lead', { from: '', to: '2026-03-10T15:00:00.000Z' }],
      ['due', 'Due date changed 2026-03-10 16:00 → none by Lea Lead', { from: '2026-03-10T15:00:00.000Z', to: '' }],
    ]);
  });

  it('lets the owner of a personal task edit it all, and the assignee set the estimate', async () => {
    paging = await PagingServer.start(fixture());
    const { ann } = await clients('ann');
    const own = await ok(ann, 'createTask', [newTask({ dueAsap: true })]);
    expect([own.acceptedAt, own.asapAt]).toEqual([new Date(T0).toISOString(), new Date(T0).toISOString()]);
    // The same approval change is refused to Ann on task-1, which Lea created. Here it is allowed
    // and gets its own history entry, while the title and the labels share a single "Edited" one.
    await ok(ann, 'updateTask', [own.id, { title: 'Check the backups twice', requiresApproval: true, approverId: 'u-bob', labels: ['x'] }]);
    await ok(ann, 'updateTask', ['task-1', { estimateMinutes: 150 }]);
    // An estimate of 0 removes it, and the history says so instead of showing zero minutes.
    await ok(ann, 'updateTask', ['task-1', { estimateMinutes: 0 }]);
    expect(history(own.id)).toEqual(['Task created by Ann', 'Approval required – set by Ann', 'Edited by Ann']);
    expect(task(own.id)).toMatchObject({ requiresApproval: true, approverId: 'u-bob', labels: ['x'] });
    expect(history('task-1')).toEqual(['Estimate set to 2 h 30 min by Ann', 'Estimate removed by Ann']);
  });
});

describe('saved task views', () => {
  it('replaces the list whole; new views, and ids that are not the caller’s own, get ids from the server', async () => {
    paging = await PagingServer.start(fixture());
    const { ann } = await clients('ann');
    const [mine] = await ok<{ id: string }[]>(ann, 'saveTaskViews', [[{ name: ' Overdue ', query: '?due=overdue' }]]);
    expect(mine!.id).toMatch(/^tv-/);
    const next = await ok<{ id: string; name: string; query: string }[]>(ann, 'saveTaskViews', [
      [
        { id: mine!.id, name: 'Overdue', query: 'due=overdue' },
        { id: 'tv-someone-else', name: 'Team', query: 'view=team' },
      ],
    ]);
    expect(next[0]).toEqual({ id: mine!.id, name: 'Overdue', query: 'due=overdue' });
    // An id the caller does not own is replaced without a refusal, so the list is saved whole but
    // cannot claim somebody else's view.
    expect(next[1]!.id).not.toBe('tv-someone-else');
    expect(paging.db.get('users', 'u-ann')!.taskViews).toEqual(next);
  });
});

describe('task oversight', () => {
  let catcher: MailCatcher | undefined;
  afterEach(async () => {
    await catcher?.stop();
    catcher = undefined;
  });

  it('mails the managers the policy names about new and closed tasks of their teams', async () => {
    catcher = await MailCatcher.start();
    paging = await PagingServer.start(fixture(true), { smtpUrl: catcher.url, publicUrl: 'https://zorv.example.test' });
    const { ann } = await clients('ann');
    const made = await ok(ann, 'createTask', [newTask({ title: 'Rotate the keys' })]);
    await paging.now();
    await ok(ann, 'setTaskStatus', [made.id, 'done']);
    await paging.now();
    // Two managers times two events makes four mails: Lea manages the team, and Boris the one
    // above it. The mails arrive separately from the answers to the calls, so the count is polled.
    await expect.poll(() => catcher!.mails.length).toBe(4);
    // Reduces each mail to its first recipient and the Hungarian phrase for a new or a closed
    // task. The pairs are sorted before comparing, because the order of arrival is not part of
    // what is tested.
    const mails = catcher.mails.map((m) => [m.to[0], /Új feladat|Lezárt feladat/.exec(m.body)?.[0]]);
    expect(mails.sort()).toEqual([
      ['u-boris@example.test', 'Lezárt feladat'],
      ['u-boris@example.test', 'Új feladat'],
      ['u-lea@example.test', 'Lezárt feladat'],
      ['u-lea@example.test', 'Új feladat'],
    ]);
    expect(catcher.mails[0]!.body).toContain(`https://zorv.example.test/tasks/${made.id}`);
    expect(catcher.mails[0]!.body).toContain('UZE-7 Rotate the keys');
    // No notice may be left queued once the mails are out, or it could be sent again.
    expect(paging.db.entries('taskNotice')).toEqual([]);
  });
});
