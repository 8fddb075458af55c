/**
 * Task notices: to the people who follow a team's tasks by the organisation's task oversight (its
 * manager, the managers above it), about new tasks and closed ones; to people someone mentions
 * in a comment or involves in a task; and to the person a task was given to. Each goes by e-mail
 * (assignments aside: the assignee's console says so already) and as a push to every browser the
 * person turned notifications on in, so it arrives with no console open.
 *
 * A notice is queued as a side entry in the change that causes it, so none is lost to a restart,
 * and sent once that change is stored. It is taken off the queue before it goes out: a notice may
 * be lost to a crash mid-send, never sent twice. What has no channel set up is dropped.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Device, NoticePush, Task } from '../../contract';
import { teamAncestors } from '../../domain/access';
import { bilingualMail, type Mail } from '../notify/mail';
import { SubscriptionGone, type DeliveryProviders, type PushMessage } from '../notify/providers';
import type { Runtime } from '../runtime';
import type { Engine } from '../scheduler';
import type { ChangeContext } from './context';
import { forgetExpiredDevice } from './notifications';
import { taskObjectName } from './taskRecords';

const NOTICE_KIND = 'taskNotice';

export type TaskNoticeKind = 'task_created' | 'task_closed' | 'task_mentioned' | 'task_involved' | 'task_assigned';

interface QueuedNotice {
  kind: TaskNoticeKind;
  taskId: string;
  userIds: string[];
  /** The task as named when it happened ("HSU-57 Backup check"), its team and its status then. */
  name: string;
  team: string;
  status: string;
  queuedAt: number;
  /** Who mentioned, involved or assigned the people, and the comment that mentions them. */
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

/** Queues the notice that the actor gave the task to its assignee. */
export function noticeAssignee(ctx: ChangeContext, task: Readonly<Task>, actor: { name: string }): void {
  queueNotice(ctx, 'task_assigned', task, [task.assigneeId], { by: actor.name });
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

/** What a notice says, in Hungarian and in English. */
function noticeLines(notice: QueuedNotice): [hu: string, en: string] {
  const by = notice.by ?? '—';
  switch (notice.kind) {
    case 'task_mentioned':
      return [`${by} megemlített egy hozzászólásban: ${notice.name}`, `${by} mentioned you in a comment on ${notice.name}`];
    case 'task_involved':
      return [`${by} bevont a feladatba: ${notice.name}`, `${by} involved you in ${notice.name}`];
    case 'task_assigned':
      return [`${by} neked adta a feladatot: ${notice.name}`, `${by} gave you the task ${notice.name}`];
    case 'task_created':
      return [`Új feladat a(z) ${notice.team} csapatban: ${notice.name}`, `A new task in ${notice.team}: ${notice.name}`];
    case 'task_closed': {
      const [hu, en] = statusWords[notice.status] ?? [notice.status, notice.status];
      return [`Lezárt feladat a(z) ${notice.team} csapatban (${hu}): ${notice.name}`, `A task of ${notice.team} was closed (${en}): ${notice.name}`];
    }
  }
}

function noticeMail(to: string, notice: QueuedNotice, link: string | undefined): Mail | undefined {
  if (notice.kind === 'task_assigned') return undefined;
  const linkBlock = link ? [{ link }] : [];
  const quote = notice.kind === 'task_mentioned' && notice.quote ? [notice.quote] : [];
  const [hu, en] = noticeLines(notice);
  return bilingualMail(to, `[Zorv] ${notice.name}`, [hu, ...quote, ...linkBlock], [en, ...quote, ...linkBlock]);
}

/** How long a push service keeps a notice for a browser that is offline. */
const NOTICE_TTL_SECONDS = 24 * 3600;

/** A notice as a push: in Hungarian, as the browser's worker shows every text; notices of one task replace each other. */
function noticePush(notice: QueuedNotice): PushMessage {
  const data: NoticePush = { type: 'notice', kind: notice.kind, taskId: notice.taskId, payload: noticeLines(notice)[0] };
  return {
    data,
    urgent: false,
    ttlSeconds: NOTICE_TTL_SECONDS,
    topic: createHash('sha256').update(`task\n${notice.taskId}`).digest('base64url').slice(0, 32),
  };
}

/** The engine that sends queued notices, each once: by e-mail, and as a push to the person's browsers. */
export function taskNoticeEngine(runtime: Runtime, providers: DeliveryProviders): Engine {
  const push = (device: Readonly<Device>, message: PushMessage) =>
    providers.push[device.pushProvider]
      ?.send(device, message)
      .catch((error: unknown) => {
        if (error instanceof SubscriptionGone) runtime.change((ctx) => forgetExpiredDevice(ctx, device));
        else runtime.log.error('could not push a task notice', { device: device.id, error: String(error) });
      })
      .catch((error: unknown) => runtime.log.error('could not forget an expired device', { error: String(error) }));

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
      const pushes: [Readonly<Device>, PushMessage][] = [];
      runtime.change((ctx) => {
        const devices = ctx.tx.list('devices').filter((d) => d.status === 'active' && !d.simulated && d.pushToken);
        for (const [key, notice] of ctx.tx.entries<QueuedNotice>(NOTICE_KIND)) {
          ctx.tx.deleteEntry(NOTICE_KIND, key);
          const base = ctx.config.publicUrl;
          const link = base ? `${base}/tasks/${encodeURIComponent(notice.taskId)}` : undefined;
          const message = noticePush(notice);
          for (const userId of notice.userIds) {
            const email = ctx.tx.get('users', userId)?.email.trim();
            const mail = email ? noticeMail(email, notice, link) : undefined;
            if (mail) mails.push(mail);
            for (const device of devices) if (device.userId === userId) pushes.push([device, message]);
          }
        }
      });
      for (const [device, message] of pushes) void push(device, message);
      const mailer = runtime.mailer;
      if (!mailer) return;
      for (const mail of mails) {
        mailer.send(mail).catch((error: unknown) => runtime.log.error('could not send a task notice', { to: mail.to, error: String(error) }));
      }
    },
  };
}
