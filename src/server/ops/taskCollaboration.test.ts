import { afterEach, describe, expect, it } from 'vitest';
import type { Task, TaskEvent } from '../../contract';
import type { PagingServer } from '../engines/pagingTesting';
import { T0 } from '../engines/pagingTesting';
import { MailCatcher } from '../testing/mailCatcher';
import { untranslatableTexts } from '../testing/serverTexts';
import { eventsOf, expectRefusals, messagesOf, ok, startTeam, tasks } from '../testing/taskTeam';

let paging: PagingServer;
let catcher: MailCatcher | undefined;
afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
  await catcher?.stop();
  catcher = undefined;
});

const task = (id: string) => paging.db.get('tasks', id)!;
/** Copies of the fixture's tasks waiting to be handed out and needing approval. */
const waiting = (fields: Partial<Task>): Task => ({ ...tasks[1]!, ...fields });
const approval = (fields: Partial<Task>): Task => ({ ...tasks[2]!, ...fields });
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

describe('comments', () => {
  it('involves and tells the colleagues a comment mentions, once, and keeps a deleted comment as a marker', async () => {
    catcher = await MailCatcher.start();
    let as;
    ({ paging, as } = await startTeam([], { smtpUrl: catcher.url }));
    const comment = await ok<TaskEvent>(as.ann, 'commentTask', [
      'task-1',
      '  @Bob Baker and @vic viewer, see UZE-3; not @Olga Observer, @Gone Away or mail bob@Bob Baker.hu ',
    ]);
    expect(comment).toMatchObject({ type: 'comment', actorId: 'u-ann', message: 'Comment by Ann Able', body: comment.body!.trim() });
    expect(task('task-1').collaboratorIds).toEqual(['u-bob', 'u-vic']);
    await paging.now();
    await expect.poll(() => catcher!.mails.map((m) => m.to[0]).sort()).toEqual(['u-bob@example.test', 'u-vic@example.test']);
    expect(catcher.mails[0]!.body).toContain('Ann Able mentioned you in a comment on UZE-1 Task 1');

    // an edit that mentions the same people again involves nobody new; a new name is followed
    await ok(as.ann, 'editTaskComment', [comment.id, `${comment.body} and @Lea Lead`]);
    await ok(as.ann, 'editTaskComment', [comment.id, `@Bob Baker only`]);
    expect(task('task-1').collaboratorIds).toEqual(['u-bob', 'u-vic', 'u-lea']);
    expect(paging.db.get('taskEvents', comment.id)).toMatchObject({ body: '@Bob Baker only', editedAt: at(0) });

    paging.clock.advance(60_000);
    await ok(as.lea, 'deleteTaskComment', [comment.id]);
    const marker = paging.db.get('taskEvents', comment.id)!;
    expect([marker.deleted, marker.body, marker.editedAt]).toEqual([true, undefined, at(1)]);
    expect(messagesOf(paging, 'task-1')).toEqual([
      'Comment by Ann Able',
      'Involved by mention: Bob Baker, Vic Viewer',
      'Involved by mention: Lea Lead',
    ]);
  });

  it('refuses what the rules do not allow', async () => {
    let as;
    ({ paging, as } = await startTeam());
    const mine = await ok<TaskEvent>(as.ann, 'commentTask', ['task-1', 'mine']);
    await expectRefusals(paging, [
      [as.ann, 'commentTask', ['task-1', ' \n '], 'A comment cannot be empty'],
      [as.olga, 'commentTask', ['task-1', 'hello'], 'You have read-only access to tasks'],
      [as.ann, 'commentTask', ['task-404', 'hello'], 'The task no longer exists'],
      [as.bob, 'editTaskComment', [mine.id, 'his now'], 'Only its author can edit a comment'],
      [as.ann, 'editTaskComment', [mine.id, '  '], 'A comment cannot be empty'],
      [as.bob, 'deleteTaskComment', [mine.id], 'Only its author or a team lead can delete a comment'],
      [as.ann, 'editTaskComment', ['te-404', 'x'], 'The comment no longer exists'],
    ]);
    await ok(as.ann, 'deleteTaskComment', [mine.id]);
    await expectRefusals(paging, [
      [as.ann, 'editTaskComment', [mine.id, 'back'], 'The comment no longer exists'],
      [as.ann, 'deleteTaskComment', [mine.id], 'The comment no longer exists'],
    ]);
  });
});

describe('people involved', () => {
  it('replaces the list, leaving out the assignee, and names who came and went', async () => {
    let as;
    ({ paging, as } = await startTeam());
    await ok(as.ann, 'setTaskCollaborators', ['task-1', ['u-bob', 'u-ann', 'u-bob', 'u-eve']]);
    expect(task('task-1').collaboratorIds).toEqual(['u-bob', 'u-eve']);
    await ok(as.lea, 'setTaskCollaborators', ['task-1', ['u-eve', 'u-vic']]);
    await ok(as.ann, 'setTaskCollaborators', ['task-1', []]);
    expect(task('task-1').collaboratorIds).toBeUndefined();
    expect(messagesOf(paging, 'task-1')).toEqual([
      'Ann Able: involved Bob Baker, Eve Else',
      'Lea Lead: involved Vic Viewer; removed Bob Baker',
      'Ann Able: removed Eve Else, Vic Viewer',
    ]);
    await expectRefusals(paging, [
      [as.bob, 'setTaskCollaborators', ['task-1', ['u-bob']], 'Only the assignee or a team lead can involve others'],
      [as.ann, 'setTaskCollaborators', ['task-1', ['u-olga']], 'One of the chosen people cannot work with tasks'],
      [as.ann, 'setTaskCollaborators', ['task-1', ['u-gone']], 'One of the chosen people cannot work with tasks'],
      [as.ann, 'setTaskCollaborators', ['task-1', ['u-nobody']], 'One of the chosen people cannot work with tasks'],
    ]);
  });
});

describe('handing out a task that arrived at a shared address', () => {
  it('together: the first is responsible, the others are involved, the note is a comment, and it stops waiting', async () => {
    let as;
    ({ paging, as } = await startTeam());
    const told = as.bob.next('event', (m) => m.event.type === 'task.assigned');
    const handed = await ok(as.lea, 'dispatchTask', ['task-2', { userIds: ['u-bob', 'u-ann', 'u-bob'], split: false, note: ' Bob leads, @Vic Viewer knows the model ' }]);
    expect(handed).toMatchObject({ assigneeId: 'u-bob', assignedBy: 'u-lea', collaboratorIds: ['u-ann', 'u-vic'] });
    expect([handed.triage, handed.acceptedAt]).toEqual([undefined, undefined]);
    expect((await told).event).toMatchObject({ task: { id: 'task-2' } });
    expect(eventsOf(paging, 'task-2').map((e) => [e.type, e.message, e.body])).toEqual([
      ['dispatch', 'Handed out by Lea Lead to Bob Baker', undefined],
      ['collaborators', 'Involved: Ann Able', undefined],
      ['comment', 'Comment by Lea Lead', 'Bob leads, @Vic Viewer knows the model'],
      ['collaborators', 'Involved by mention: Vic Viewer', undefined],
    ]);
    await expectRefusals(paging, [[as.lea, 'dispatchTask', ['task-2', { userIds: ['u-ann'], split: false }], 'The task is not waiting to be handed out']]);
  });

  it('own subtask for everyone, each numbered under the task, which stays with its dispatcher; "I take it" accepts at once', async () => {
    let as;
    ({ paging, as } = await startTeam([
      waiting({ id: 'task-4', number: 4, dueAsap: true, asapAt: at(-60) }),
    ]));
    const parent = await ok(as.lea, 'dispatchTask', ['task-2', { userIds: ['u-ann', 'u-bob'], split: true }]);
    expect([parent.assigneeId, parent.triage, parent.acceptedAt]).toEqual(['u-lea', undefined, at(0)]);
    const subtasks = paging.db.list('tasks').filter((t) => t.parentId === 'task-2');
    expect(subtasks.map((t) => [t.number, t.subNumber, t.assigneeId, t.title, t.description, t.status, t.creatorId])).toEqual([
      [5, 1, 'u-ann', 'Task 2', 'The printer on floor 2 jams.', 'new', 'u-lea'],
      [6, 2, 'u-bob', 'Task 2', 'The printer on floor 2 jams.', 'new', 'u-lea'],
    ]);
    expect(messagesOf(paging, 'task-2')).toEqual([
      'Handed out by Lea Lead – own subtask for: Ann Able, Bob Baker',
      'Subtask #5 added by Lea Lead: Task 2',
      'Subtask #6 added by Lea Lead: Task 2',
    ]);

    const mine = await ok(as.lea, 'dispatchTask', ['task-4', { userIds: ['u-lea'], split: false }]);
    expect([mine.assigneeId, mine.acceptedAt, mine.dueAsap]).toEqual(['u-lea', at(0), true]);
  });

  it('refuses what only a lead may do, people outside the team, and an empty choice', async () => {
    let as;
    ({ paging, as } = await startTeam([waiting({ id: 'task-4', number: 4, parentId: 'task-1', subNumber: 1 })]));
    await expectRefusals(paging, [
      [as.ann, 'dispatchTask', ['task-2', { userIds: ['u-ann'], split: false }], 'Only team leads can hand out a task'],
      [as.lea, 'dispatchTask', ['task-2', { userIds: [], split: false }], 'Choose who should do it'],
      [as.lea, 'dispatchTask', ['task-2', { userIds: ['u-ann', 'u-eve'], split: true }], 'The assignee cannot take tasks of this team'],
      [as.lea, 'dispatchTask', ['task-2', { userIds: ['u-olga'], split: false }], 'The assignee cannot take tasks of this team'],
      [as.lea, 'dispatchTask', ['task-4', { userIds: ['u-ann'], split: true }], 'A subtask cannot have subtasks of its own'],
      [as.lea, 'dispatchTask', ['task-1', { userIds: ['u-ann'], split: false }], 'The task is not waiting to be handed out'],
    ]);
  });
});

describe('extensions', () => {
  it('are asked for once by the assignee, approved by the approver or declined for good', async () => {
    let as;
    ({ paging, as } = await startTeam([approval({ id: 'task-4', number: 4 })]));
    const asked = await ok(as.ann, 'requestExtension', ['task-3', '2026-03-09T15:00:00Z', '  the vendor is late ']);
    expect(asked.extension).toEqual({ by: 'u-ann', dueAt: '2026-03-09T15:00:00.000Z', reason: 'the vendor is late' });
    expect(asked.dueAt).toBe('2026-03-05T15:00:00.000Z');
    const approved = await ok(as.vic, 'decideExtension', ['task-3', true]);
    expect([approved.dueAt, approved.extension, approved.extensionDeclinedAt]).toEqual(['2026-03-09T15:00:00.000Z', undefined, undefined]);
    expect(eventsOf(paging, 'task-3').map((e) => [e.type, e.message, e.meta?.from, e.meta?.to])).toEqual([
      ['extension', 'Extension requested by Ann Able: 2026-03-05 16:00 → 2026-03-09 16:00', undefined, '2026-03-09T15:00:00.000Z'],
      ['due', 'Due date changed 2026-03-05 16:00 → 2026-03-09 16:00 by Vic Viewer', '2026-03-05T15:00:00.000Z', '2026-03-09T15:00:00.000Z'],
    ]);

    await ok(as.ann, 'requestExtension', ['task-4', '2026-03-20T15:00:00Z', 'more work']);
    const declined = await ok(as.lea, 'decideExtension', ['task-4', false, ' Not this time ']);
    expect([declined.extension, declined.extensionDeclinedAt, declined.dueAt]).toEqual([undefined, at(0), '2026-03-05T15:00:00.000Z']);
    expect(messagesOf(paging, 'task-4').slice(1)).toEqual(['Extension declined by Lea Lead', 'Comment by Lea Lead']);
    await expectRefusals(paging, [
      [as.ann, 'requestExtension', ['task-4', '2026-03-21T15:00:00Z', 'again'], 'An extension was declined for this task; no further request is possible'],
    ]);
  });

  it('refuses a request the rules do not allow, and a decision by someone who may not decide', async () => {
    let as;
    ({ paging, as } = await startTeam([
      approval({ id: 'task-4', number: 4, extension: { by: 'u-ann', dueAt: '2026-03-09T15:00:00.000Z', reason: 'x' } }),
      approval({ id: 'task-5', number: 5, creatorId: 'u-ann', assignedBy: 'u-ann' }),
      approval({ id: 'task-6', number: 6, dueAt: undefined }),
      approval({ id: 'task-7', number: 7, status: 'done' }),
    ]));
    const later = '2026-03-09T15:00:00Z';
    await expectRefusals(paging, [
      [as.bob, 'requestExtension', ['task-3', later, 'x'], 'Only the assignee can ask for an extension'],
      [as.ann, 'requestExtension', ['task-4', later, 'x'], 'An extension request is already pending'],
      [as.ann, 'requestExtension', ['task-5', later, 'x'], 'You can change the due date yourself'],
      [as.ann, 'requestExtension', ['task-6', later, 'x'], 'The task has no due date to extend'],
      [as.ann, 'requestExtension', ['task-7', later, 'x'], 'A closed task needs no extension'],
      [as.ann, 'requestExtension', ['task-3', later, '  '], 'Say why you need more time'],
      [as.ann, 'requestExtension', ['task-3', '2026-03-02T08:00:00Z', 'x'], 'The requested due date lies in the past'],
      [as.ann, 'requestExtension', ['task-3', '2026-03-04T08:00:00Z', 'x'], 'The requested due date must be later than the current one'],
      [as.ann, 'requestExtension', ['task-3', 'next week', 'x'], 'Invalid argument 2 for requestExtension'],
      [as.bob, 'decideExtension', ['task-4', true], 'Only the creator, a team lead or the approver can decide on an extension'],
      [as.ann, 'decideExtension', ['task-4', true], 'Only the creator, a team lead or the approver can decide on an extension'],
      [as.lea, 'decideExtension', ['task-3', true], 'There is no pending extension request'],
    ]);
  });
});
