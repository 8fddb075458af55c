/*
 * Runs the task editor's pure functions against one shared in-memory database and a fixed clock. A
 * context from `ctx` says who edits what; `initialDraft` turns it into a draft, which the cases
 * adjust by spreading, by `applyTemplate` or by `movedDraft`. The draft then goes to `editorView`,
 * `dueHint` or `saveCalls`, whose return values are compared. These functions return new objects
 * instead of changing their input, so the cases can share the database.
 */
import { describe, expect, it } from 'vitest';
import type { TaskTemplate } from '../../contract';
import { buildDatabase, buildIncident, buildTask, buildTeam, buildUser } from '../../server/testing/factories';
import { toDateTimeInput } from '../core/kit/dateInput';
import { applyTemplate, dueHint, editorView, initialDraft, movedDraft, saveCalls, type EditorContext } from './taskEditorState';

/**
 * Months count from zero: this is 2 March 2026, 09:30 local time, as the editor's date fields hold
 * local times.
 */
const NOW = new Date(2026, 2, 2, 9, 30).getTime();
const template = (fields: Partial<TaskTemplate>): TaskTemplate => ({
  id: 'tt-x', name: 'Onboarding', teamId: 't-help', title: 'New colleague: ', description: 'Prepare the first day', priority: 'P2',
  labels: ['onboarding', 'hr'], checklist: ['Account', 'Laptop'], dueAfterHours: 72, createdBy: 'u-lead', ...fields,
});
/**
 * The move case needs u-lead to lead both teams, since `showMove` wants more than one move choice.
 * Around the parent's due time of 6 March 16:00, one subtask is due earlier (5 March) and one
 * later (9 March).
 */
const db = buildDatabase({
  users: [
    buildUser({ id: 'u-lead', name: 'Lea', role: 'manager', teamIds: ['t-ops', 't-help'] }),
    buildUser({ id: 'u-ann', name: 'Ann', teamIds: ['t-ops', 't-help'] }),
    buildUser({ id: 'u-bob', name: 'Bob', teamIds: ['t-ops'] }),
    buildUser({ id: 'u-olga', name: 'Olga', role: 'observer', teamIds: ['t-ops'] }),
  ],
  teams: [
    buildTeam({ id: 't-ops', name: 'Ops', managerId: 'u-lead', memberIds: ['u-lead', 'u-ann', 'u-bob', 'u-olga'] }),
    buildTeam({ id: 't-help', name: 'Help', memberIds: ['u-lead', 'u-ann'] }),
  ],
  tasks: [
    buildTask({ number: 1, teamId: 't-ops', assigneeId: 'u-ann', dueAt: new Date(2026, 2, 6, 16).toISOString() }),
    buildTask({ number: 2, teamId: 't-ops', assigneeId: 'u-bob', parentId: 'task-1', subNumber: 1, dueAt: new Date(2026, 2, 5, 16).toISOString() }),
    buildTask({ number: 3, teamId: 't-ops', assigneeId: 'u-bob', parentId: 'task-1', subNumber: 2, dueAt: new Date(2026, 2, 9, 12).toISOString() }),
  ],
  incidents: [buildIncident({ number: 9 })],
  taskTemplates: [template({}), template({ id: 'tt-asap', teamId: 't-ops', dueAfterHours: -1 }), template({ id: 'tt-none', teamId: 't-ops', dueAfterHours: 0 })],
});
const ctx = (me: string, extra: Partial<EditorContext> = {}): EditorContext => ({ db, me: db.users.find((u) => u.id === me), ...extra });

describe('a new task', () => {
  it('lets a member who leads no team create only for themselves', () => {
    const member = ctx('u-ann');
    const draft = initialDraft(member, NOW);
    const view = editorView(member, draft);
    expect([draft.teamId, draft.assigneeId, view.lead, view.chooseFirst]).toEqual(['t-ops', 'u-ann', false, false]);
    expect(view.assigneeChoices.map((u) => u.id)).toEqual(['u-ann']);
    expect(view.creationTeams.map((t) => t.id)).toEqual(['t-ops', 't-help']);
  });

  it('makes a lead choose an assignee before it can be created', () => {
    const lead = ctx('u-lead');
    // The title is filled in so that only the blank assignee can hold `canSave` back.
    const draft = { ...initialDraft(lead, NOW), title: 'Patch' };
    expect([draft.assigneeId, editorView(lead, draft).canSave]).toEqual(['', false]);
    // u-olga belongs to t-ops too, but as an observer she is not offered.
    expect(editorView(lead, draft).assigneeChoices.map((u) => u.id)).toEqual(['u-lead', 'u-ann', 'u-bob']);
    expect(editorView(lead, { ...draft, assigneeId: 'u-bob' }).canSave).toBe(true);
  });

  it('switches to the team of a template and clears a lead’s assignee; the blank choice keeps what was copied', () => {
    const lead = ctx('u-lead');
    // The draft starts in t-ops, so tt-x switches the team, and the switch itself resets the
    // assignee; a template of the same team would leave u-bob in place.
    const chosen = applyTemplate(lead, { ...initialDraft(lead, NOW), assigneeId: 'u-bob' }, 'tt-x', NOW);
    expect(chosen).toMatchObject({
      teamId: 't-help', assigneeId: '', title: 'New colleague: ', priority: 'P2', labels: 'onboarding, hr',
      checklist: 'Account\nLaptop', asap: false, dueInput: toDateTimeInput(new Date(NOW + 72 * 3_600_000).toISOString()),
    });
    // No template has an empty id, so only `templateId` changes; putting it back must give an
    // equal draft.
    const blank = applyTemplate(lead, chosen, '', NOW);
    expect({ ...blank, templateId: 'tt-x' }).toEqual(chosen);
  });

  // An offset of -1 means ASAP and 0 means no due date; only a positive number of hours is turned
  // into a time.
  it.each([
    ['tt-asap', true, ''],
    ['tt-none', false, ''],
  ])('takes the due date of template %s', (id, asap, due) => {
    const draft = applyTemplate(ctx('u-lead'), initialDraft(ctx('u-lead'), NOW), id, NOW);
    expect([draft.asap, draft.dueInput]).toEqual([asap, due]);
  });

  it('sends one create call, collaborators without the assignee, the checklist as trimmed lines', () => {
    const lead = ctx('u-lead', { preset: { incidentId: 'inc-9', teamId: 't-ops', title: 'Root cause: x' } });
    const draft = {
      ...initialDraft(lead, NOW),
      assigneeId: 'u-ann',
      collaboratorIds: ['u-bob', 'u-ann'],
      checklist: ' one \n\n two',
      labels: 'a, ,b ',
      asap: true,
      requiresApproval: true,
      approverId: 'u-bob',
    };
    // With ASAP set, `dueAt` is left out of a create instead of being sent empty; `parentId` and
    // `estimateMinutes` are left out too, having no value.
    expect(saveCalls(lead, draft)).toEqual([
      {
        name: 'createTask',
        args: [
          {
            title: 'Root cause: x', description: '', teamId: 't-ops', assigneeId: 'u-ann', priority: 'P3', dueAsap: true, labels: ['a', 'b'],
            incidentId: 'inc-9', requiresApproval: true, approverId: 'u-bob', collaboratorIds: ['u-bob'], checklist: ['one', 'two'],
          },
        ],
      },
    ]);
  });
});

describe('an edit', () => {
  it('moves the task when its team changes: save waits for an assignee, then moves and updates', () => {
    const lead = ctx('u-lead', { task: db.tasks[0] });
    // u-bob is not in t-help, so the move clears him. An edit within the same team can be saved
    // whatever the assignee, but a changed team needs one from its own choices.
    const moved = movedDraft(lead, { ...initialDraft(lead, NOW), assigneeId: 'u-bob' }, 't-help');
    expect([moved.assigneeId, editorView(lead, moved).canSave, editorView(lead, moved).showMove]).toEqual(['', false, true]);
    const chosen = { ...moved, assigneeId: 'u-ann' };
    expect(saveCalls(lead, chosen).map((c) => c.name)).toEqual(['moveTask', 'updateTask']);
    expect(saveCalls(lead, chosen)[0]!.args).toEqual(['task-1', 't-help', 'u-ann']);
  });

  it('reassigns within the team before the update, and sends the due state and approval as the table says', () => {
    const lead = ctx('u-lead', { task: db.tasks[0] });
    const draft = { ...initialDraft(lead, NOW), assigneeId: 'u-bob', asap: true, dueInput: '' };
    // Unlike a create, an update sends `dueAt` even when empty. The approval fields are included
    // only when `showApproval` is true, as it is for u-lead here.
    expect(saveCalls(lead, draft)).toEqual([
      { name: 'assignTask', args: ['task-1', 'u-bob'] },
      {
        name: 'updateTask',
        args: ['task-1', { title: 'Task 1', description: '', priority: 'P3', dueAt: '', dueAsap: true, labels: [], requiresApproval: false, approverId: '' }],
      },
    ]);
  });

  it('warns about due dates later than the parent’s or earlier than open subtasks’', () => {
    const sub = ctx('u-lead', { task: db.tasks[1] });
    // 7 March is a day past the parent's due date. The hint only warns: `canSave` does not depend
    // on it.
    const saturday = { ...initialDraft(sub, NOW), dueInput: toDateTimeInput(new Date(2026, 2, 7, 16).toISOString()) };
    expect(dueHint(sub, saturday)).toEqual({ kind: 'parent', due: db.tasks[0]!.dueAt });
    expect(editorView(sub, saturday).canSave).toBe(true);
    const parent = ctx('u-lead', { task: db.tasks[0] });
    const early = { ...initialDraft(parent, NOW), dueInput: toDateTimeInput(new Date(2026, 2, 4, 16).toISOString()) };
    expect(dueHint(parent, early)).toEqual({ kind: 'subtasks', count: 2, latest: db.tasks[2]!.dueAt });
    // ASAP empties the due time before any comparison, so the date still in the field is ignored.
    expect(dueHint(parent, { ...early, asap: true })).toBeUndefined();
  });
});
