/**
 * The operations that make, change, move and delete tasks, and save a user's task-list views.
 * Each checks the caller with the task rules the console offers its controls by, and refuses with
 * a sentence the caller can show, changing nothing.
 */
import { makeId, makeServerId, ruleMessages, type ChecklistItem, type SavedTaskView, type Task, type User } from '../../contract';
import { assignableUsers, canWorkWithTasks, leadsTeam, taskCreationTeams } from '../../domain/access';
import { canChangeDueDate, canEditTask, canManageTask } from '../../domain/taskRights';
import { isOpen, organisationTime } from '../../domain/tasks';
import { OpError } from '../engines/context';
import { iso, oneLine } from '../engines/incidentRecords';
import { releaseFile } from '../engines/storedFiles';
import { noticeAssignee, noticeFollowers } from '../engines/taskNotices';
import {
  addTaskEvent, forgetSubNumbers, minutesText, nextSubNumber, nextTaskNumber, personName, putTask, subtasksOf, taskObjectName,
} from '../engines/taskRecords';
import { NewTaskFields, TaskChanges, cleanLabels, normalTime, readFields } from './checks/tasks';
import { auditAction, type OpContext, type Operation } from './context';

/** The task, or a refusal when it is gone (deleted by someone else meanwhile). */
export function taskOf(ctx: OpContext, id: string): Task {
  const task = ctx.tx.get('tasks', id);
  if (!task) throw new OpError('The task no longer exists');
  return task;
}

/** The user may be given tasks of the team. */
function assignable(ctx: OpContext, teamId: string, userId: string): boolean {
  return assignableUsers(ctx.access, teamId).some((u) => u.id === userId);
}

export function checkAssignable(ctx: OpContext, teamId: string, userId: string): void {
  if (!assignable(ctx, teamId, userId)) throw new OpError('The assignee cannot take tasks of this team');
}

/** A person who may be named as approver or involved: an active user who can work with tasks. */
export function offeredPerson(ctx: OpContext, userId: string): boolean {
  const user = ctx.access.users.find((u) => u.id === userId);
  return !!user && user.status !== 'disabled' && canWorkWithTasks(ctx.access, user);
}

/** Gives the task to a person, as the actor: stamped, unaccepted unless it is the actor's own. */
export function giveTo(ctx: OpContext, task: Task, userId: string): void {
  task.assigneeId = userId;
  task.assignedBy = ctx.actor.id;
  task.assignedAt = iso(ctx.now);
  if (userId === ctx.actor.id) task.acceptedAt = iso(ctx.now);
  else delete task.acceptedAt;
  if (task.collaboratorIds?.includes(userId)) task.collaboratorIds = task.collaboratorIds.filter((id) => id !== userId);
}

/** Tells the assignee's consoles and browsers, unless the assignee made the change themselves. */
export function announceAssignment(ctx: OpContext, task: Task): void {
  if (task.assigneeId === ctx.actor.id) return;
  ctx.emit({ type: 'task.assigned', task });
  noticeAssignee(ctx, task, ctx.actor);
}


/** The steps of a new checklist: one per non-blank line of the texts given. */
function checklistFrom(texts: readonly string[]): ChecklistItem[] {
  return texts
    .flatMap((text) => text.split(/\r?\n/))
    .map((line) => line.trim())
    .filter(Boolean)
    .map((text) => ({ id: makeId('ci-'), text, done: false }));
}

/**
 * Creates a task or a subtask. A lead gives it to someone who may take tasks of the team; anyone
 * else creates it for themselves. The number is the organisation's next, never given before.
 */
export const createTask: Operation<'createTask'> = (ctx, [raw]) => {
  const fields = readFields(NewTaskFields, raw);
  const title = fields.title.trim();
  if (!title) throw new OpError(ruleMessages.titleRequired);
  const team = ctx.tx.get('teams', fields.teamId);
  if (!team) throw new OpError('The team no longer exists');
  if (!taskCreationTeams(ctx.access, ctx.actor).some((t) => t.id === team.id)) {
    throw new OpError('You cannot create tasks in this team');
  }

  const parent = fields.parentId ? ctx.tx.get('tasks', fields.parentId) : undefined;
  if (fields.parentId) {
    if (!parent) throw new OpError('The parent task no longer exists');
    if (parent.parentId) throw new OpError('A subtask cannot have subtasks of its own');
    if (parent.teamId !== team.id) throw new OpError('A subtask belongs to the team of its parent');
  }

  const lead = leadsTeam(ctx.access, ctx.actor, team.id);
  const assigneeId = fields.assigneeId || (lead ? '' : ctx.actor.id);
  if (!assigneeId) throw new OpError('Choose an assignee');
  if (!lead && assigneeId !== ctx.actor.id) throw new OpError('Only team leads can assign tasks to others');
  if (lead) checkAssignable(ctx, team.id, assigneeId);

  const dueAt = normalTime(fields.dueAt ?? '');
  const asap = fields.dueAsap === true;
  if (asap && dueAt) throw new OpError('A task has either a due date or ASAP, not both');
  if (fields.incidentId && !ctx.tx.get('incidents', fields.incidentId)) throw new OpError('The incident no longer exists');
  const approval = fields.requiresApproval === true;
  const approverId = approval ? fields.approverId || undefined : undefined;
  if (approverId && !offeredPerson(ctx, approverId)) throw new OpError('The chosen approver cannot work with tasks');
  const collaboratorIds = [...new Set(fields.collaboratorIds ?? [])].filter((id) => id !== assigneeId);
  if (!collaboratorIds.every((id) => offeredPerson(ctx, id))) throw new OpError('One of the chosen people cannot work with tasks');
  const checklist = checklistFrom(fields.checklist ?? []);

  const at = iso(ctx.now);
  const stored = ctx.tx.put('tasks', {
    id: makeServerId('task-', ctx.now),
    number: nextTaskNumber(ctx),
    ...(parent ? { parentId: parent.id, subNumber: nextSubNumber(ctx, parent.id) } : {}),
    teamId: team.id,
    title,
    description: fields.description ?? '',
    status: 'new',
    priority: fields.priority ?? 'P3',
    labels: cleanLabels(fields.labels ?? []),
    assigneeId,
    assignedBy: ctx.actor.id,
    assignedAt: at,
    creatorId: ctx.actor.id,
    createdAt: at,
    updatedAt: at,
    // nobody accepts their own work
    ...(assigneeId === ctx.actor.id ? { acceptedAt: at } : {}),
    ...(dueAt ? { dueAt } : {}),
    ...(asap ? { dueAsap: true, asapAt: at } : {}),
    ...(approval ? { requiresApproval: true } : {}),
    ...(approverId ? { approverId } : {}),
    ...(collaboratorIds.length > 0 ? { collaboratorIds } : {}),
    ...(checklist.length > 0 ? { checklist } : {}),
    ...(fields.estimateMinutes ? { estimateMinutes: fields.estimateMinutes } : {}),
    ...(fields.incidentId ? { incidentId: fields.incidentId } : {}),
  });

  const by = { actorId: ctx.actor.id };
  const actorName = oneLine(ctx.actor.name);
  addTaskEvent(ctx, stored.id, 'created', `Task created by ${actorName}`, by);
  if (assigneeId !== ctx.actor.id) {
    addTaskEvent(ctx, stored.id, 'assigned', `Assigned to ${personName(ctx, assigneeId)} by ${actorName}`, by);
  }
  if (parent) {
    addTaskEvent(ctx, parent.id, 'subtask', `Subtask #${stored.number} added by ${actorName}: ${oneLine(title)}`, by);
  }
  announceAssignment(ctx, stored);
  noticeFollowers(ctx, 'task_created', stored, ctx.actor.id);
  return stored;
};

/** How a due state reads in a history text. */
export function dueText(dueAt: string, asap: boolean): string {
  if (asap) return 'ASAP';
  return organisationTime(dueAt) || 'none';
}

/**
 * Replaces the given main fields. Each changed field needs its right: the title, description,
 * labels and priority a lead or the owner of a personal task; the due date and the approval
 * settings a lead or the creator; the estimate also the assignee. A due date and ASAP exclude
 * each other; a new due date closes a pending extension request.
 */
export const updateTask: Operation<'updateTask'> = (ctx, [id, raw]) => {
  const changes = readFields(TaskChanges, raw);
  const task = taskOf(ctx, id);
  const next: Task = { ...task };
  const name = oneLine(ctx.actor.name);
  const texts: [type: string, message: string, meta?: Record<string, unknown>][] = [];

  let edited = false;
  if (changes.title !== undefined) {
    const title = changes.title.trim();
    if (!title) throw new OpError(ruleMessages.titleRequired);
    if (title !== task.title) [next.title, edited] = [title, true];
  }
  if (changes.description !== undefined && changes.description !== task.description) {
    [next.description, edited] = [changes.description, true];
  }
  if (changes.labels !== undefined) {
    const labels = cleanLabels(changes.labels);
    if (JSON.stringify(labels) !== JSON.stringify(task.labels)) [next.labels, edited] = [labels, true];
  }
  const priorityChanged = changes.priority !== undefined && changes.priority !== task.priority;
  if (priorityChanged) next.priority = changes.priority!;

  const wasAsap = task.dueAsap === true;
  const wasDue = task.dueAt || '';
  let asap = wasAsap;
  let dueAt = wasDue;
  if (changes.dueAsap === true) {
    if (changes.dueAt) throw new OpError('A task has either a due date or ASAP, not both');
    [asap, dueAt] = [true, ''];
  } else {
    if (changes.dueAt !== undefined) dueAt = normalTime(changes.dueAt);
    if (dueAt && changes.dueAt !== undefined) asap = false;
    if (changes.dueAsap === false) asap = false;
  }
  const dueChanged = asap !== wasAsap || dueAt !== wasDue;

  const approval = changes.requiresApproval ?? task.requiresApproval === true;
  const approverId = approval ? (changes.approverId ?? task.approverId ?? '') : '';
  const approvalChanged = approval !== (task.requiresApproval === true);
  const approverChanged = approverId !== (task.approverId ?? '');
  if (approverChanged && approverId && !offeredPerson(ctx, approverId)) throw new OpError('The chosen approver cannot work with tasks');

  const estimate = changes.estimateMinutes;
  const estimateChanged = estimate !== undefined && estimate !== (task.estimateMinutes ?? 0);

  if ((edited || priorityChanged) && !canEditTask(ctx.access, ctx.actor, task)) {
    throw new OpError('Only a team lead, or the owner of a personal task, can edit it');
  }
  if ((dueChanged || approvalChanged || approverChanged) && !canChangeDueDate(ctx.access, ctx.actor, task)) {
    throw new OpError('Only a team lead or the creator can change the due date and the approval');
  }
  if (estimateChanged && !canEditTask(ctx.access, ctx.actor, task) && task.assigneeId !== ctx.actor.id) {
    throw new OpError('Only the assignee or a team lead can set the estimate');
  }

  if (dueChanged) {
    if (dueAt) next.dueAt = dueAt;
    else delete next.dueAt;
    if (asap) Object.assign(next, { dueAsap: true, asapAt: wasAsap && task.asapAt ? task.asapAt : iso(ctx.now) });
    else {
      delete next.dueAsap;
      delete next.asapAt;
    }
    // the request asked for a date that is now decided, and the deadline steps follow the new one
    delete next.extension;
    delete next.dueTrack;
    texts.push(['due', `Due date changed ${dueText(wasDue, wasAsap)} → ${dueText(dueAt, asap)} by ${name}`, { from: wasDue, to: dueAt }]);
  }
  if (approvalChanged) {
    if (approval) next.requiresApproval = true;
    else delete next.requiresApproval;
    texts.push(['approval', approval ? `Approval required – set by ${name}` : `Approval no longer required – set by ${name}`]);
  }
  if (approverChanged) {
    if (approverId) next.approverId = approverId;
    else delete next.approverId;
  }
  if (priorityChanged) texts.push(['priority', `Priority changed ${task.priority} → ${next.priority} by ${name}`]);
  if (edited || (approverChanged && !approvalChanged)) texts.push(['edited', `Edited by ${name}`]);
  if (estimateChanged) {
    if (estimate) next.estimateMinutes = estimate;
    else delete next.estimateMinutes;
    texts.push(['estimate', estimate ? `Estimate set to ${minutesText(estimate)} by ${name}` : `Estimate removed by ${name}`]);
  }

  if (!edited && !priorityChanged && !dueChanged && !approvalChanged && !approverChanged && !estimateChanged) return task;
  const stored = putTask(ctx, next);
  for (const [type, message, meta] of texts) addTaskEvent(ctx, id, type, message, { actorId: ctx.actor.id, ...(meta ? { meta } : {}) });
  return stored;
};

/**
 * Moves a top-level task, with its subtasks, to another team the lead leads, and gives it to a
 * person of that team. A subtask keeps its assignee when that person may take tasks of the new
 * team, else it goes to the task's new assignee.
 */
export const moveTask: Operation<'moveTask'> = (ctx, [id, teamId, assigneeId]) => {
  const task = taskOf(ctx, id);
  if (task.parentId) throw new OpError('A subtask moves with its parent');
  if (!canManageTask(ctx.access, ctx.actor, task)) throw new OpError('Only team leads can move a task');
  const team = ctx.tx.get('teams', teamId);
  if (!team) throw new OpError('The team no longer exists');
  if (team.id === task.teamId) throw new OpError('The task is already in this team');
  if (!leadsTeam(ctx.access, ctx.actor, team.id)) throw new OpError('You can only move a task to a team you lead');
  checkAssignable(ctx, team.id, assigneeId);

  const by = { actorId: ctx.actor.id };
  const from = oneLine(ctx.tx.get('teams', task.teamId)?.name ?? '—');
  const to = oneLine(team.name);
  const move = (subject: Task, newAssignee: string): Task => {
    const changed: Task = { ...subject, teamId: team.id };
    if (newAssignee !== subject.assigneeId) giveTo(ctx, changed, newAssignee);
    const stored = putTask(ctx, changed);
    if (stored.assigneeId !== subject.assigneeId) announceAssignment(ctx, stored);
    return stored;
  };

  const stored = move(task, assigneeId);
  addTaskEvent(ctx, id, 'moved', `Moved from ${from} to ${to} by ${oneLine(ctx.actor.name)} – assignee: ${personName(ctx, assigneeId)}`, by);
  for (const sub of subtasksOf(ctx, id)) {
    const keeps = assignable(ctx, team.id, sub.assigneeId);
    const moved = move({ ...sub }, keeps ? sub.assigneeId : assigneeId);
    addTaskEvent(ctx, sub.id, 'moved', `Moved with its parent to ${to} – assignee: ${personName(ctx, moved.assigneeId)}`, by);
  }
  return stored;
};

/** Gives an open task to another person who may take tasks of its team. */
export const assignTask: Operation<'assignTask'> = (ctx, [id, userId]) => {
  const task = taskOf(ctx, id);
  if (!canManageTask(ctx.access, ctx.actor, task)) throw new OpError('Only team leads can reassign a task');
  if (!isOpen(task)) throw new OpError('A closed task cannot be reassigned');
  if (userId === task.assigneeId) return task;
  checkAssignable(ctx, task.teamId, userId);
  const previous = task.assigneeId;
  giveTo(ctx, task, userId);
  const stored = putTask(ctx, task);
  addTaskEvent(ctx, id, 'assigned', `Reassigned from ${personName(ctx, previous)} to ${personName(ctx, userId)} by ${oneLine(ctx.actor.name)}`, {
    actorId: ctx.actor.id,
  });
  announceAssignment(ctx, stored);
  return stored;
};

/** Deletes a task with its subtasks, their history and their files; the audit log keeps a record of it. */
export const deleteTask: Operation<'deleteTask'> = (ctx, [id]) => {
  const task = taskOf(ctx, id);
  if (!canManageTask(ctx.access, ctx.actor, task)) throw new OpError('Only team leads can delete a task');
  const name = taskObjectName(ctx, task);
  const gone = new Set([id, ...subtasksOf(ctx, id).map((t) => t.id)]);
  for (const taskId of gone) {
    for (const file of ctx.tx.get('tasks', taskId)?.attachments ?? []) releaseFile(ctx, file.id);
    for (const event of ctx.tx.historyOf('taskEvents', taskId)) ctx.tx.delete('taskEvents', event.id);
    ctx.tx.delete('tasks', taskId);
  }
  forgetSubNumbers(ctx, id);
  auditAction(ctx, {
    action: 'delete',
    objectType: 'Task',
    objectName: name,
    details: gone.size > 1 ? `with ${gone.size - 1} subtask(s)` : undefined,
  });
  return null;
};

/**
 * Replaces the caller's saved task-list views. A view keeps its id only when it is one of the
 * caller's own; new ones (and any other) get an id from the server.
 */
export const saveTaskViews: Operation<'saveTaskViews'> = (ctx, [list]) => {
  const user = ctx.tx.get('users', ctx.actor.id) as User;
  const own = new Set((user.taskViews ?? []).map((view) => view.id));
  const used = new Set<string>();
  const views: SavedTaskView[] = list.map((view) => {
    const name = view.name.trim();
    if (!name) throw new OpError(ruleMessages.nameRequired);
    const id = view.id && own.has(view.id) && !used.has(view.id) ? view.id : makeServerId('tv-', ctx.now);
    used.add(id);
    return { id, name, query: view.query.trim().replace(/^\?/, '') };
  });
  ctx.tx.put('users', { ...user, taskViews: views });
  return views;
};
