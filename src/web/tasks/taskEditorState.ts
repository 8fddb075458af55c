/**
 * The task editor's working copy and what follows from it: the first values, a template laid
 * over them, the choices each field offers, the due-date hints, whether it may be saved, and the
 * calls a save makes. Pure functions of the database copy, the user and the time.
 */
import type { Database, Priority, Task, User } from '../../contract';
import { assignableUsers, canWorkWithTasks, leadsTeam, taskCreationTeams } from '../../domain/access';
import { canChangeDueDate } from '../../domain/taskRights';
import { laterDueParent, subtasksDueAfter } from '../../domain/tasks';
import { fromDateTimeInput, toDateTimeInput } from '../core/kit/dateInput';

export type EditorData = Pick<Database, 'tasks' | 'teams' | 'users' | 'roles' | 'incidents' | 'taskTemplates'>;

/** What a caller fills in for a new task. */
export interface EditorPreset {
  title?: string;
  teamId?: string;
  /** Makes the new task a subtask of this one. */
  parentId?: string;
  incidentId?: string;
  /** A template applied once as the editor opens. */
  templateId?: string;
}

export interface EditorDraft {
  title: string;
  description: string;
  teamId: string;
  assigneeId: string;
  priority: Priority;
  /** The due time as a local date-time field holds it; empty for none. */
  dueInput: string;
  asap: boolean;
  labels: string;
  incidentId: string;
  requiresApproval: boolean;
  /** Empty for the default approver. */
  approverId: string;
  collaboratorIds: string[];
  templateId: string;
  checklist: string;
  estimateMinutes: number | undefined;
}

/** The editor's situation: who edits what. */
export interface EditorContext {
  db: EditorData;
  me: Readonly<User> | undefined;
  /** The task being edited; absent for a new one. */
  task?: Readonly<Task> | undefined;
  preset?: EditorPreset | undefined;
}

const HOUR_MS = 3_600_000;

/** The assignee a new task starts with in a team: nobody for its leads (they choose), else the user. */
function startingAssignee(ctx: EditorContext, teamId: string): string {
  return ctx.me && !leadsTeam(ctx.db, ctx.me, teamId) ? ctx.me.id : '';
}

/** Lays a template over the draft; the blank choice only remembers itself. */
export function applyTemplate(ctx: EditorContext, draft: EditorDraft, templateId: string, now: number): EditorDraft {
  const template = ctx.db.taskTemplates.find((t) => t.id === templateId);
  if (!template) return { ...draft, templateId };
  const switched = template.teamId !== draft.teamId;
  return {
    ...draft,
    templateId,
    title: template.title,
    description: template.description,
    priority: template.priority,
    labels: template.labels.join(', '),
    ...(switched ? { teamId: template.teamId, assigneeId: startingAssignee(ctx, template.teamId) } : {}),
    asap: template.dueAfterHours === -1,
    dueInput: template.dueAfterHours > 0 ? toDateTimeInput(new Date(now + template.dueAfterHours * HOUR_MS).toISOString()) : '',
    requiresApproval: template.requiresApproval === true,
    checklist: template.checklist.join('\n'),
    estimateMinutes: template.estimateMinutes,
  };
}

/** The draft the editor opens with. */
export function initialDraft(ctx: EditorContext, now: number): EditorDraft {
  const { task, preset, db } = ctx;
  if (task) {
    return {
      title: task.title,
      description: task.description,
      teamId: task.teamId,
      assigneeId: task.assigneeId,
      priority: task.priority,
      dueInput: toDateTimeInput(task.dueAt),
      asap: task.dueAsap === true,
      labels: task.labels.join(', '),
      incidentId: task.incidentId ?? '',
      requiresApproval: task.requiresApproval === true,
      approverId: task.approverId ?? '',
      collaboratorIds: [...(task.collaboratorIds ?? [])],
      templateId: '',
      checklist: '',
      estimateMinutes: undefined,
    };
  }
  const teams = taskCreationTeams(db, ctx.me);
  const teamId = teams.some((t) => t.id === preset?.teamId) ? preset!.teamId! : (teams[0]?.id ?? '');
  const draft: EditorDraft = {
    title: preset?.title ?? '',
    description: '',
    teamId,
    assigneeId: teamId ? startingAssignee(ctx, teamId) : '',
    priority: 'P3',
    dueInput: '',
    asap: false,
    labels: '',
    incidentId: preset?.incidentId ?? '',
    requiresApproval: false,
    approverId: '',
    collaboratorIds: [],
    templateId: '',
    checklist: '',
    estimateMinutes: undefined,
  };
  return preset?.templateId ? applyTemplate(ctx, draft, preset.templateId, now) : draft;
}

/** How many of the most recent incidents the editor offers to relate a task to. */
const INCIDENT_CHOICES = 30;

/** What the fields offer and show for the draft as it stands. */
export function editorView(ctx: EditorContext, draft: EditorDraft) {
  const { db, me, task, preset } = ctx;
  const parentId = preset?.parentId ?? task?.parentId;
  const parent = parentId ? db.tasks.find((t) => t.id === parentId) : undefined;
  const lead = leadsTeam(db, me, draft.teamId);
  const teamChanged = !!task && draft.teamId !== task.teamId;
  const assigneeChoices = lead ? assignableUsers(db, draft.teamId) : me ? [me] : [];
  const assignee = task && !teamChanged ? task.assigneeId : draft.assigneeId;
  const people = db.users.filter((u) => u.status !== 'disabled' && canWorkWithTasks(db, u) && u.id !== assignee);
  const moveChoices = task && leadsTeam(db, me, task.teamId) ? db.teams.filter((t) => leadsTeam(db, me, t.id)) : [];
  const creationTeams = taskCreationTeams(db, me);
  return {
    parent,
    lead,
    teamChanged,
    assigneeChoices,
    /** Approver and collaborator candidates. */
    people,
    creationTeams,
    moveChoices,
    templateChoices: db.taskTemplates.filter((t) => creationTeams.some((team) => team.id === t.teamId)),
    incidentChoices: [...db.incidents].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, INCIDENT_CHOICES),
    showTemplates: !task && !parent,
    showMove: !!task && !task.parentId && moveChoices.length > 1,
    showNewTeam: !task && !parent,
    showAssignee: !task || lead,
    /** The assignee field starts with an empty "Choose…" entry. */
    chooseFirst: lead && (!task || teamChanged),
    showApproval: !task || canChangeDueDate(db, me, task),
    canSave:
      draft.title.trim() !== '' &&
      draft.teamId !== '' &&
      ((!!task && !teamChanged) || assigneeChoices.some((u) => u.id === draft.assigneeId)),
  };
}

export type DueHint =
  | { kind: 'parent'; due: string }
  | { kind: 'subtasks'; count: number; latest: string }
  | undefined;

/** A warning about a due date that clashes with the parent's or with open subtasks'. */
export function dueHint(ctx: EditorContext, draft: EditorDraft): DueHint {
  const due = draft.asap ? '' : fromDateTimeInput(draft.dueInput);
  if (!due) return undefined;
  const parentId = ctx.preset?.parentId ?? ctx.task?.parentId;
  const parent = laterDueParent(ctx.db, { parentId, dueAt: due });
  if (parent) return { kind: 'parent', due: parent.dueAt! };
  if (!ctx.task) return undefined;
  const later = subtasksDueAfter(ctx.db, ctx.task.id, due);
  if (later.length === 0) return undefined;
  const latest = later.reduce((max, t) => (Date.parse(t.dueAt!) > Date.parse(max) ? t.dueAt! : max), later[0]!.dueAt!);
  return { kind: 'subtasks', count: later.length, latest };
}

const labelList = (text: string) =>
  text
    .split(',')
    .map((label) => label.trim())
    .filter(Boolean);

/** One call a save makes. */
export type EditorCall =
  | { name: 'createTask'; args: [Record<string, unknown>] }
  | { name: 'moveTask'; args: [string, string, string] }
  | { name: 'assignTask'; args: [string, string] }
  | { name: 'updateTask'; args: [string, Record<string, unknown>] };

/** The calls of a save, in order: one create, or for an edit a move or reassignment and then the update. */
export function saveCalls(ctx: EditorContext, draft: EditorDraft): EditorCall[] {
  const view = editorView(ctx, draft);
  const due = draft.asap ? '' : fromDateTimeInput(draft.dueInput);
  const labels = labelList(draft.labels);
  const approverId = draft.requiresApproval && draft.approverId ? draft.approverId : '';
  const { task } = ctx;
  if (!task) {
    const parentId = ctx.preset?.parentId;
    const checklist = draft.checklist
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    return [
      {
        name: 'createTask',
        args: [
          {
            title: draft.title,
            description: draft.description,
            teamId: draft.teamId,
            assigneeId: draft.assigneeId,
            priority: draft.priority,
            ...(due ? { dueAt: due } : {}),
            ...(draft.asap ? { dueAsap: true } : {}),
            labels,
            ...(draft.incidentId ? { incidentId: draft.incidentId } : {}),
            requiresApproval: draft.requiresApproval,
            ...(approverId ? { approverId } : {}),
            collaboratorIds: draft.collaboratorIds.filter((id) => id !== draft.assigneeId),
            checklist,
            ...(draft.estimateMinutes !== undefined ? { estimateMinutes: draft.estimateMinutes } : {}),
            ...(parentId ? { parentId } : {}),
          },
        ],
      },
    ];
  }
  const calls: EditorCall[] = [];
  if (view.teamChanged) calls.push({ name: 'moveTask', args: [task.id, draft.teamId, draft.assigneeId] });
  else if (view.lead && draft.assigneeId && draft.assigneeId !== task.assigneeId) {
    calls.push({ name: 'assignTask', args: [task.id, draft.assigneeId] });
  }
  calls.push({
    name: 'updateTask',
    args: [
      task.id,
      {
        title: draft.title,
        description: draft.description,
        priority: draft.priority,
        dueAt: due,
        dueAsap: draft.asap,
        labels,
        ...(view.showApproval ? { requiresApproval: draft.requiresApproval, approverId } : {}),
      },
    ],
  });
  return calls;
}

/** After a change of team while editing: the assignee stays if the new team may have them, else is cleared. */
export function movedDraft(ctx: EditorContext, draft: EditorDraft, teamId: string): EditorDraft {
  const keeps = assignableUsers(ctx.db, teamId).some((u) => u.id === draft.assigneeId);
  return { ...draft, teamId, assigneeId: keeps ? draft.assigneeId : '' };
}

/** After a change of team on a new task: the assignee starts again. */
export function newTeamDraft(ctx: EditorContext, draft: EditorDraft, teamId: string): EditorDraft {
  return { ...draft, teamId, assigneeId: startingAssignee(ctx, teamId) };
}
