import { afterEach, describe, expect, it } from 'vitest';
import type { TaskTemplate } from '../../../contract';
import type { PagingServer } from '../../engines/pagingTesting';
import { expectRefusals, ok, startTeam } from '../../testing/taskTeam';

let paging: PagingServer;
afterEach(() => paging.stop());

const template = (fields: Partial<TaskTemplate> = {}): TaskTemplate => ({
  id: 'tt-restore', name: 'Restore test', teamId: 't-ops', title: 'Restore test', description: '', priority: 'P3', labels: [],
  checklist: ['Restore'], dueAfterHours: 72, createdBy: 'u-lea', ...fields,
});

describe('task templates', () => {
  it('are made, changed and deleted by leads of their team only', async () => {
    let as;
    ({ paging, as } = await startTeam());
    const LEADS = 'Only leads of its team can change a task template';
    await expectRefusals(paging, [
      [as.ann, 'save', ['taskTemplates', template({ createdBy: 'u-ann' })], LEADS],
      [as.lea, 'save', ['taskTemplates', template({ teamId: 't-gone' })], 'The team no longer exists'],
    ]);
    await ok(as.lea, 'save', ['taskTemplates', template()]);
    await expectRefusals(paging, [
      [as.ann, 'save', ['taskTemplates', template({ name: 'Mine now' })], LEADS],
      [as.ann, 'remove', ['taskTemplates', 'tt-restore'], LEADS],
    ]);
    expect(await ok(as.lea, 'remove', ['taskTemplates', 'tt-restore'])).toBeNull();
  });
});
