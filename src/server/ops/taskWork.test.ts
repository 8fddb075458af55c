import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChecklistItem, Task } from '../../contract';
import type { PagingServer } from '../engines/pagingTesting';
import { T0 } from '../engines/pagingTesting';
import { untranslatableTexts } from '../testing/serverTexts';
import { expectRefusals, messagesOf, ok, startTeam, tasks } from '../testing/taskTeam';

let paging: PagingServer;
afterEach(async () => {
  expect(untranslatableTexts(paging.db)).toEqual([]);
  await paging.stop();
});

const task = (id: string) => paging.db.get('tasks', id)!;
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();
const steps = (...texts: string[]): ChecklistItem[] => texts.map((text, i) => ({ id: `ci-${i + 1}`, text, done: false }));
const sent = (list: readonly ChecklistItem[]) => list.map(({ id, text, done }) => ({ id, text, done }));
const withSteps = (...texts: string[]): Task => ({ ...tasks[0]!, id: 'task-4', number: 4, checklist: steps(...texts) });

describe('the checklist', () => {
  it('stamps who ticked a step and when, keeps the stamps of unchanged steps, and writes what changed', async () => {
    let as;
    ({ paging, as } = await startTeam([withSteps('Restore', 'Compare')]));
    const [restore, compare] = task('task-4').checklist!;
    await ok(as.ann, 'setTaskChecklist', ['task-4', [{ ...restore!, done: true, doneBy: 'u-eve', doneAt: at(-999) }, compare]]);
    paging.clock.advance(60_000);
    const shown = task('task-4').checklist!;
    // Bob is involved: he may tick; he reorders, renames a step and adds one in the same save
    await ok(as.ann, 'setTaskCollaborators', ['task-4', ['u-bob']]);
    await ok(as.bob, 'setTaskChecklist', ['task-4', [{ ...compare!, text: ' Compare the logs ', done: true }, shown[0], { id: 'ci-new', text: 'Report', done: false }], sent(shown)]);
    expect(task('task-4').checklist).toEqual([
      { id: 'ci-2', text: 'Compare the logs', done: true, doneBy: 'u-bob', doneAt: at(1) },
      { id: 'ci-1', text: 'Restore', done: true, doneBy: 'u-ann', doneAt: at(0) },
      { id: 'ci-new', text: 'Report', done: false },
    ]);
    await ok(as.ann, 'setTaskChecklist', ['task-4', [{ id: 'ci-1', text: 'Restore', done: false }]]);
    expect(messagesOf(paging, 'task-4')).toEqual([
      'Checklist: "Restore" done by Ann Able',
      'Ann Able: involved Bob Baker',
      'Checklist updated by Bob Baker (2/3)',
      'Checklist: "Restore" reopened by Ann Able',
      'Checklist: "Compare the logs" removed by Ann Able',
      'Checklist: "Report" removed by Ann Able',
    ]);
  });

  it('loses no tick when two consoles save at the same moment from the list they both showed', async () => {
    let as;
    ({ paging, as } = await startTeam([{ ...withSteps('One', 'Two', 'Three'), collaboratorIds: ['u-vic'] }]));
    const shown = sent(task('task-4').checklist!);
    const tick = (index: number) => shown.map((s, i) => (i === index ? { ...s, done: true } : s));
    await Promise.all([
      ok(as.ann, 'setTaskChecklist', ['task-4', tick(0), shown]),
      ok(as.lea, 'setTaskChecklist', ['task-4', tick(1), shown]),
      // a third adds a step while the others tick
      ok(as.vic, 'setTaskChecklist', ['task-4', [...shown, { id: 'ci-4', text: 'Four', done: false }], shown]),
    ]);
    expect(task('task-4').checklist!.map((s) => [s.text, s.done, s.doneBy])).toEqual([
      ['One', true, 'u-ann'],
      ['Two', true, 'u-lea'],
      ['Three', false, undefined],
      ['Four', false, undefined],
    ]);
    // a step removed meanwhile stays removed, and one removed here goes
    await ok(as.ann, 'setTaskChecklist', ['task-4', sent(task('task-4').checklist!).slice(1), shown]);
    await ok(as.lea, 'setTaskChecklist', ['task-4', tick(1).slice(0, 2), shown]);
    expect(task('task-4').checklist!.map((s) => s.text)).toEqual(['Two', 'Four']);
  });

  it('refuses repeated ids, blank steps and people who do not work on the task', async () => {
    let as;
    ({ paging, as } = await startTeam([withSteps('One')]));
    const one = sent(task('task-4').checklist!);
    await expectRefusals(paging, [
      [as.ann, 'setTaskChecklist', ['task-4', [...one, ...one]], 'A checklist step appears twice'],
      [as.ann, 'setTaskChecklist', ['task-4', [...one, { id: 'ci-9', text: ' ', done: false }]], 'A checklist step needs a text'],
      [as.bob, 'setTaskChecklist', ['task-4', []], 'Only people who work on the task can change its checklist'],
      [as.ann, 'setTaskChecklist', ['task-4', [{ id: '', text: 'x', done: false }]], 'Invalid argument 2 for setTaskChecklist'],
    ]);
    // the same list again writes nothing
    await ok(as.ann, 'setTaskChecklist', ['task-4', one, one]);
    expect(messagesOf(paging, 'task-4')).toEqual([]);
  });
});

describe('logged time', () => {
  it('adds entries of whole minutes up to a day, removed by their author or a lead', async () => {
    let as;
    ({ paging, as } = await startTeam());
    const logged = await ok(as.ann, 'logTaskTime', ['task-1', 90, '  restore test ']);
    await ok(as.lea, 'logTaskTime', ['task-1', 24 * 60]);
    expect(logged.timeLogs).toEqual([{ id: expect.stringMatching(/^tlog-/), userId: 'u-ann', minutes: 90, note: 'restore test', at: at(0) }]);
    const [annEntry, leaEntry] = task('task-1').timeLogs!;
    await expectRefusals(paging, [
      [as.ann, 'logTaskTime', ['task-1', 24 * 60 + 1], 'One time entry can be at most 24 hours'],
      [as.ann, 'logTaskTime', ['task-1', 0], 'Invalid argument 2 for logTaskTime'],
      [as.ann, 'logTaskTime', ['task-1', 1.5], 'Invalid argument 2 for logTaskTime'],
      [as.bob, 'logTaskTime', ['task-1', 30], 'Only people who work on the task can log time'],
      [as.ann, 'removeTaskTime', ['task-1', leaEntry!.id], 'Only its author or a team lead can remove a time entry'],
      [as.ann, 'removeTaskTime', ['task-1', 'tlog-404'], 'The time entry no longer exists'],
    ]);
    await ok(as.lea, 'removeTaskTime', ['task-1', annEntry!.id]);
    await ok(as.lea, 'removeTaskTime', ['task-1', leaEntry!.id]);
    expect(task('task-1').timeLogs).toBeUndefined();
    expect(messagesOf(paging, 'task-1')).toEqual([
      'Time logged: 1 h 30 min by Ann Able',
      'Time logged: 24 h by Lea Lead',
      'Time entry removed (1 h 30 min, Ann Able) by Lea Lead',
      'Time entry removed (24 h, Lea Lead) by Lea Lead',
    ]);
  });
});

describe('files', () => {
  async function upload(userId: string, name: string, bytes = 'the log'): Promise<{ id: string; name: string; size: number; type: string }> {
    const token = paging.server.signIn(userId);
    const response = await fetch(`${paging.server.url}/v1/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain', 'x-file-name': encodeURIComponent(name) },
      body: bytes,
    });
    expect(response.status).toBe(200);
    return response.json() as Promise<{ id: string; name: string; size: number; type: string }>;
  }
  const bytesOf = (id: string) => existsSync(join(paging.server.dataDir, 'files', id));

  it('keeps the stored description, and deletes the bytes once no task refers to the file any more', async () => {
    let as;
    ({ paging, as } = await startTeam());
    const file = await upload('u-ann', 'restore log.txt');
    const attached = await ok(as.ann, 'addTaskAttachment', ['task-1', { ...file, name: 'evil.html', size: 1 }]);
    expect(attached.attachments).toEqual([{ id: file.id, name: 'restore log.txt', size: 7, type: 'text/plain', uploadedBy: 'u-ann', uploadedAt: at(0) }]);
    await ok(as.ann, 'addTaskAttachment', ['task-3', file]);

    await ok(as.lea, 'removeTaskAttachment', ['task-1', file.id]);
    await paging.now();
    expect(bytesOf(file.id)).toBe(true);
    await ok(as.ann, 'removeTaskAttachment', ['task-3', file.id]);
    await paging.now();
    await expect.poll(() => bytesOf(file.id)).toBe(false);
    expect(paging.db.entry('file', file.id)).toBeUndefined();
    expect(messagesOf(paging, 'task-1')).toEqual(['Attachment added by Ann Able: restore log.txt', 'Attachment removed by Lea Lead: restore log.txt']);

    // a deleted task's files go with it
    const second = await upload('u-ann', 'second.txt');
    await ok(as.ann, 'addTaskAttachment', ['task-1', second]);
    await ok(as.lea, 'deleteTask', ['task-1']);
    await paging.now();
    await expect.poll(() => bytesOf(second.id)).toBe(false);
  });

  it('refuses files that are not the caller’s upload, repeats, and removals by others', async () => {
    let as;
    ({ paging, as } = await startTeam());
    const anns = await upload('u-ann', 'a.txt');
    const leas = await upload('u-lea', 'l.txt');
    await ok(as.ann, 'addTaskAttachment', ['task-1', anns]);
    await expectRefusals(paging, [
      [as.ann, 'addTaskAttachment', ['task-1', leas], 'You can only attach files you uploaded'],
      [as.ann, 'addTaskAttachment', ['task-1', anns], 'The file is already attached'],
      [as.ann, 'addTaskAttachment', ['task-1', { ...anns, id: 'file-404' }], 'There is no such file'],
      [as.ann, 'addTaskAttachment', ['task-1', { ...anns, id: '../zorv.db' }], 'There is no such file'],
      [as.bob, 'addTaskAttachment', ['task-1', anns], 'Only people who work on the task can attach files'],
      [as.vic, 'removeTaskAttachment', ['task-1', anns.id], 'Only its uploader or a team lead can remove a file'],
      [as.ann, 'removeTaskAttachment', ['task-1', leas.id], 'The file is no longer attached'],
    ]);
  });
});
