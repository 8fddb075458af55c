/**
 * What deleting a user takes with them, in the deletion's own transaction: every place that would
 * still page them, give them work or let them in. History (incident timelines and responders,
 * notes, task history, the audit log) keeps their id and the name written at the time.
 */
import { makeServerId, type Task, type User } from '../../contract';
import type { AccessData } from '../../domain/access';
import { isOpen, replacementAssignee } from '../../domain/tasks';
import { endLinksOf } from '../auth/links';
import { forgetPassword } from '../auth/passwords';
import { endSession, sessionsOfUser } from '../auth/sessions';
import { OpError } from '../engines/context';
import { isPendingStep } from '../engines/notifications';
import { noticeAssignee } from '../engines/taskNotices';
import type { OpContext } from './context';

const without = (ids: readonly string[], id: string) => ids.filter((other) => other !== id);

/** Who takes over a deleted assignee's work: as the task rules say, else the deleting administrator. */
function successorOf(ctx: OpContext, data: AccessData, task: Parameters<typeof replacementAssignee>[1], deletedId: string): Readonly<User> {
  const id = replacementAssignee(data, task, deletedId);
  return (id && data.users.find((u) => u.id === id)) || ctx.actor;
}

/** Removes a deleted user from every collection that would still act on them. */
export function removeUserEverywhere(ctx: OpContext, user: Readonly<User>): void {
  if (user.id === ctx.actor.id) throw new OpError('You cannot delete your own user');
  const { tx } = ctx;
  const id = user.id;

  for (const team of tx.list('teams')) {
    if (!team.memberIds.includes(id) && team.managerId !== id) continue;
    const next = { ...team, memberIds: without(team.memberIds, id) };
    if (next.managerId === id) delete next.managerId;
    tx.put('teams', next);
  }
  for (const schedule of tx.list('schedules')) {
    if (!schedule.members.includes(id) && !schedule.overrides.some((o) => o.userId === id)) continue;
    tx.put('schedules', {
      ...schedule,
      members: without(schedule.members, id),
      overrides: schedule.overrides.filter((o) => o.userId !== id),
    });
  }
  for (const policy of tx.list('policies')) {
    const names = (level: (typeof policy.rules)[number]) => level.targets.some((t) => t.type === 'user' && t.id === id);
    if (!policy.rules.some(names)) continue;
    tx.put('policies', {
      ...policy,
      rules: policy.rules.map((level) => ({ ...level, targets: level.targets.filter((t) => !(t.type === 'user' && t.id === id)) })),
    });
  }
  for (const request of tx.list('replacementRequests')) {
    if (request.requesterId === id && request.status === 'open') tx.delete('replacementRequests', request.id);
  }
  for (const device of tx.list('devices')) if (device.userId === id) tx.delete('devices', device.id);
  for (const step of tx.list('notifications')) {
    if (step.userId === id && isPendingStep(step)) tx.put('notifications', { ...step, cancelled: true, status: 'cancelled' });
  }
  for (const integration of tx.list('integrations')) {
    if (integration.senderMap?.some((pair) => pair.userId === id)) {
      tx.put('integrations', { ...integration, senderMap: integration.senderMap.filter((pair) => pair.userId !== id) });
    }
  }
  for (const rule of tx.list('dueRules')) {
    if (!rule.steps.some((step) => step.userIds?.includes(id) || step.assignTo === id)) continue;
    tx.put('dueRules', {
      ...rule,
      steps: rule.steps.map((step) => {
        const next = { ...step };
        if (next.userIds) next.userIds = without(next.userIds, id);
        if (next.assignTo === id) delete next.assignTo;
        return next;
      }),
    });
  }
  reassignWork(ctx, id);

  forgetPassword(tx, id);
  endLinksOf(tx, id);
  for (const hash of sessionsOfUser(tx, id)) endSession(tx, hash);
}

/** Open tasks and recurring tasks of the deleted user go to a successor; approvals and involvement end. */
function reassignWork(ctx: OpContext, id: string): void {
  const { tx } = ctx;
  const data: AccessData = { users: tx.list('users'), teams: tx.list('teams'), roles: tx.list('roles') };
  const at = new Date(ctx.now).toISOString();

  for (const task of tx.list('tasks')) {
    if (!isOpen(task)) continue;
    const next: Task = { ...task };
    if (next.approverId === id) delete next.approverId;
    if (next.collaboratorIds?.includes(id)) next.collaboratorIds = without(next.collaboratorIds, id);
    if (task.assigneeId === id) {
      const successor = successorOf(ctx, data, task, id);
      Object.assign(next, { assigneeId: successor.id, assignedBy: ctx.actor.id, assignedAt: at, updatedAt: at });
      delete next.acceptedAt;
      tx.put('taskEvents', {
        id: makeServerId('te-', ctx.now),
        taskId: task.id,
        ts: at,
        type: 'reassign',
        message: `Reassigned to ${successor.name} – previous assignee was deleted`,
      });
    }
    if (JSON.stringify(next) === JSON.stringify(task)) continue;
    const saved = tx.put('tasks', next);
    if (saved.assigneeId === task.assigneeId) continue;
    // the administrator hears of tasks that come to them too: they did not choose them
    ctx.emit({ type: 'task.assigned', task: saved });
    if (saved.assigneeId !== ctx.actor.id) noticeAssignee(ctx, saved, ctx.actor);
  }
  for (const recurring of tx.list('recurringTasks')) {
    const next = { ...recurring };
    if (next.approverId === id) delete next.approverId;
    if (next.collaboratorIds?.includes(id)) next.collaboratorIds = without(next.collaboratorIds, id);
    if (next.assigneeId === id) next.assigneeId = successorOf(ctx, data, recurring, id).id;
    if (JSON.stringify(next) !== JSON.stringify(recurring)) tx.put('recurringTasks', next);
  }
}
