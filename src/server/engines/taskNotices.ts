/**
 * Task notices: short e-mails to the people who follow a team's tasks by the organisation's task
 * oversight (its manager, the managers above it), about new tasks and closed ones; and to people
 * someone mentions in a comment or involves in a task.
 *
 * A notice is queued as a side entry in the change that causes it, so none is lost to a restart,
 * and sent once that change is stored. It is taken off the queue before it goes out: a notice may
 * be lost to a crash mid-send, never sent twice. Without e-mail set up there is nothing to send
 * a notice through, and it is dropped.
 */
import { randomUUID } from 'node:crypto';
import type { Task } from '../../contract';
import { teamAncestors } from '../../domain/access';
import { bilingualMail, type Mail } from '../notify/mail';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import type { ChangeContext } from './context';
import { taskObjectName } from './taskRecords';

const NOTICE_KIND = 'taskNotice';

export type TaskNoticeKind = 'task_created' | 'task_closed' | 'task_mentioned' | 'task_involved';

interface QueuedNotice {
  kind: TaskNoticeKind;
  taskId: string;
  userIds: string[];
  /** The task as named when it happened ("HSU-57 Backup check"), its team and its status then. */
  name: string;
  team: string;
  status: string;
  queuedAt: number;
  /** Who mentioned or involved the people, and the comment that mentions them. */
  by?: string;
  quote?: string;
}

/** The longest piece of a comment a notice quotes. */
const QUOTE_CHARS = 500;

/**
 * The people who follow the task's team by the oversight policy: the team's manager, and the
 * managers of the teams above it; never the person who acted, nor the assignee (who is told anyway).
 */
export function taskFollowers(ctx: ChangeContext, task: Readonly<Task>, actorId: string): string[] {
  const oversight = ctx.tx.scalar('orgPolicy')?.taskOversight;
  const data = { users: ctx.tx.list('users'), teams: ctx.tx.list('teams') };
  const ids: (string | undefined)[] = [];
  if (oversight?.teamManager) ids.push(data.teams.find((t) => t.id === task.teamId)?.managerId);
  if (oversight?.upperManagers) ids.push(...teamAncestors(data, task.teamId).map((t) => t.managerId));
  const followers = new Set<string>();
  for (const id of ids) {
    if (!id || id === actorId || id === task.assigneeId) continue;
    const user = data.users.find((u) => u.id === id);
    if (user && user.status !== 'disabled') followers.add(id);
  }
  return [...followers];
}

function queueNotice(ctx: ChangeContext, kind: TaskNoticeKind, task: Readonly<Task>, userIds: string[], extra: Pick<QueuedNotice, 'by' | 'quote'> = {}): void {
  if (userIds.length === 0) return;
  const notice: QueuedNotice = {
    kind,
    taskId: task.id,
    userIds,
    name: taskObjectName(ctx, task),
    team: ctx.tx.get('teams', task.teamId)?.name ?? '—',
    status: task.status,
    queuedAt: ctx.now,
    ...extra,
  };
  ctx.tx.setEntry(NOTICE_KIND, randomUUID(), notice);
}

/** Queues the notice of a new or closed task for its followers, if it has any. */
export function noticeFollowers(ctx: ChangeContext, kind: 'task_created' | 'task_closed', task: Readonly<Task>, actorId: string): void {
  queueNotice(ctx, kind, task, taskFollowers(ctx, task, actorId));
}

/**
 * Queues the notice that the actor mentioned people in a comment (quoted) or involved them in
 * the task; never to the actor, nor to anyone disabled.
 */
export function noticePeople(
  ctx: ChangeContext,
  kind: 'task_mentioned' | 'task_involved',
  task: Readonly<Task>,
  userIds: readonly string[],
  actor: { id: string; name: string },
  comment?: string,
): void {
  const people = [...new Set(userIds)].filter((id) => {
    const user = ctx.tx.get('users', id);
    return id !== actor.id && user !== undefined && user.status !== 'disabled';
  });
  const quote = comment === undefined ? {} : { quote: comment.length > QUOTE_CHARS ? `${comment.slice(0, QUOTE_CHARS)}…` : comment };
  queueNotice(ctx, kind, task, people, { by: actor.name, ...quote });
}

const statusWords: Record<string, [hu: string, en: string]> = {
  done: ['kész', 'done'],
  rejected: ['elutasítva', 'rejected'],
};

function noticeMail(to: string, notice: QueuedNotice, link: string | undefined): Mail {
  const linkBlock = link ? [{ link }] : [];
  const by = notice.by ?? '—';
  if (notice.kind === 'task_mentioned') {
    const quote = notice.quote ? [notice.quote] : [];
    return bilingualMail(
      to,
      `[Zorv] ${notice.name}`,
      [`${by} megemlített egy hozzászólásban: ${notice.name}`, ...quote, ...linkBlock],
      [`${by} mentioned you in a comment on ${notice.name}`, ...quote, ...linkBlock],
    );
  }
  if (notice.kind === 'task_involved') {
    return bilingualMail(
      to,
      `[Zorv] ${notice.name}`,
      [`${by} bevont a feladatba: ${notice.name}`, ...linkBlock],
      [`${by} involved you in ${notice.name}`, ...linkBlock],
    );
  }
  if (notice.kind === 'task_created') {
    return bilingualMail(
      to,
      `[Zorv] ${notice.name}`,
      [`Új feladat a(z) ${notice.team} csapatban: ${notice.name}`, ...linkBlock],
      [`A new task in ${notice.team}: ${notice.name}`, ...linkBlock],
    );
  }
  const [hu, en] = statusWords[notice.status] ?? [notice.status, notice.status];
  return bilingualMail(
    to,
    `[Zorv] ${notice.name}`,
    [`Lezárt feladat a(z) ${notice.team} csapatban (${hu}): ${notice.name}`, ...linkBlock],
    [`A task of ${notice.team} was closed (${en}): ${notice.name}`, ...linkBlock],
  );
}

/** The engine that sends queued notices by e-mail, each once. */
export function taskNoticeEngine(runtime: Runtime): Engine {
  return {
    name: 'task notices',
    nextDue() {
      let earliest: number | undefined;
      for (const [, notice] of runtime.db.entries<QueuedNotice>(NOTICE_KIND)) {
        if (earliest === undefined || notice.queuedAt < earliest) earliest = notice.queuedAt;
      }
      return earliest;
    },
    run() {
      const mails: Mail[] = [];
      runtime.change((ctx) => {
        for (const [key, notice] of ctx.tx.entries<QueuedNotice>(NOTICE_KIND)) {
          ctx.tx.deleteEntry(NOTICE_KIND, key);
          const base = ctx.config.publicUrl;
          const link = base ? `${base}/tasks/${encodeURIComponent(notice.taskId)}` : undefined;
          for (const userId of notice.userIds) {
            const email = ctx.tx.get('users', userId)?.email.trim();
            if (email) mails.push(noticeMail(email, notice, link));
          }
        }
      });
      const mailer = runtime.mailer;
      if (!mailer) return;
      for (const mail of mails) {
        mailer.send(mail).catch((error: unknown) => runtime.log.error('could not send a task notice', { to: mail.to, error: String(error) }));
      }
    },
  };
}
