import { FileQuestion } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useParams } from 'react-router';
import type { Database, Task, User } from '../../contract';
import { effectiveApprover } from '../../domain/taskRights';
import { isActive, isOpen, isOverdue, isWaitingForDispatch, subtaskDueSummary, waitingText } from '../../domain/tasks';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Badge, Card, DueChip, EmptyState, PageHeader, PriorityBadge, TaskStatusBadge } from '../core/kit';
import { useSettings } from '../core/settings';
import { Viewers } from '../incidents/Viewers';
import { TaskEditor } from './TaskEditor';
import { TaskHistory } from './TaskHistory';
import { taskIndex, type TaskIndex } from './taskIndex';
import { taskPath } from './TaskTable';
import { TaskWorkflowBar } from './TaskWorkflowBar';
import './tasks.css';

const CLOCK_MS = 30_000;
const LIST_PATH = '/tasks';

/** The page of one task; an id that names none (or a task deleted meanwhile) shows "Task not found". */
export function TaskPage() {
  const { id = '' } = useParams();
  const db = useDatabase();
  const { currentUserId } = useSettings();
  if (!db) return null;
  const task = db.tasks.find((t) => t.id === id);
  if (!task) {
    return (
      <EmptyState icon={FileQuestion} title={translate('Task not found')}>
        <Link className="btn" to={LIST_PATH}>
          {translate('Back to tasks')}
        </Link>
      </EmptyState>
    );
  }
  // another task starts with its own dialogs
  return <TaskView key={task.id} db={db} me={db.users.find((u) => u.id === currentUserId)} task={task} />;
}

function TaskView({ db, me, task }: { db: Database; me: Readonly<User> | undefined; task: Readonly<Task> }) {
  const now = useNow(CLOCK_MS);
  const [editing, setEditing] = useState(false);
  const { tasks, teams } = db;
  const index = useMemo(() => taskIndex({ tasks, teams }), [tasks, teams]);
  const events = useMemo(
    () => db.taskEvents.filter((e) => e.taskId === task.id).sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0)),
    [db.taskEvents, task.id],
  );
  const key = index.keyOf(task);
  const parent = task.parentId ? index.byId.get(task.parentId) : undefined;
  const crumbs = [
    { label: translate('Tasks'), to: LIST_PATH },
    ...(parent ? [{ label: `${index.keyOf(parent)} ${parent.title}`, to: taskPath(parent.id) }] : []),
    { label: key },
  ];

  return (
    <>
      <PageHeader crumbs={crumbs} title={task.title} actions={<Viewers db={db} presenceKey={`task:${task.id}`} />} />
      <TaskHeaderCard db={db} task={task} taskKey={key} index={index} now={now} />
      <TaskWorkflowBar db={db} me={me} task={task} onEdit={() => setEditing(true)} />
      <div className="split">
        <div className="task-main">
          <Card title={translate('Description')}>
            {task.description ? <p className="task-description">{task.description}</p> : <p className="faint">{translate('No description provided.')}</p>}
          </Card>
          <Card title={translate('Comments and history')}>
            <TaskHistory db={db} events={events} />
          </Card>
        </div>
        <aside aria-label={translate('Details')}>
          <TaskDetails db={db} task={task} />
        </aside>
      </div>
      {editing && <TaskEditor db={db} me={me} task={task} onClose={() => setEditing(false)} />}
    </>
  );
}

interface HeaderProps {
  db: Database;
  task: Readonly<Task>;
  taskKey: string;
  index: TaskIndex;
  now: number;
}

/** The task's state at a glance, and the facts everyone asks about first. */
function TaskHeaderCard({ db, task, taskKey, index, now }: HeaderProps) {
  const overdue = isOverdue(task, now);
  const nameOf = (userId: string | undefined) => (userId ? db.users.find((u) => u.id === userId)?.name : undefined) ?? '—';
  const team = db.teams.find((t) => t.id === task.teamId);
  const incident = task.incidentId ? db.incidents.find((i) => i.id === task.incidentId) : undefined;
  const summary = subtaskDueSummary({ tasks: index.childrenOf(task.id) }, task, now);
  const waiting = waitingText(task, now, translate);
  return (
    <Card className={overdue ? 'task-header overdue' : 'task-header'}>
      <div className="task-header-badges">
        <PriorityBadge priority={task.priority} full />
        <TaskStatusBadge status={task.status} large />
        <span className="task-key">{taskKey}</span>
        {overdue && <Badge tone="danger">{translate('OVERDUE')}</Badge>}
        {task.dueAsap && isOpen(task) && <Badge tone="danger" className="pulse">{translate('ASAP')}</Badge>}
        {isWaitingForDispatch(task) && <Badge tone="warn">{translate('waiting to be handed out')}</Badge>}
        {isActive(task) && !task.acceptedAt && !isWaitingForDispatch(task) && <Badge tone="warn">{translate('awaiting acceptance')}</Badge>}
        {task.requiresApproval && <Badge tone="accent">{translate('Approval required')}</Badge>}
        {task.labels.map((label) => (
          <span key={label} className="task-label">
            {label}
          </span>
        ))}
      </div>
      {waiting && <p className="task-waiting">{waiting}</p>}
      <dl className="facts task-facts">
        <dt>{translate('Assignee')}</dt>
        <dd>{nameOf(task.assigneeId)}</dd>
        <dt>{translate('Due')}</dt>
        <dd>
          <DueChip task={task} now={now} full />
          {summary.next && (
            <div className="task-sub">
              {translate('Nearest subtask')}: {formatShortDateTime(Date.parse(summary.next.dueAt!))} (
              <Link to={taskPath(summary.next.id)}>{index.keyOf(summary.next)}</Link>)
            </div>
          )}
          {summary.overdue > 0 && <div className="task-sub danger-text">{translate('{n} subtask(s) overdue', { n: summary.overdue })}</div>}
          {summary.late.length > 0 && <div className="task-sub warn-text">{translate('{n} subtask(s) due after this task', { n: summary.late.length })}</div>}
        </dd>
        <dt>{translate('Team')}</dt>
        <dd>{team ? <Link to={`/teams/${encodeURIComponent(team.id)}`}>{team.name}</Link> : '—'}</dd>
        <dt>{translate('Assigned by')}</dt>
        <dd>{nameOf(task.assignedBy)}</dd>
        {task.requiresApproval && (
          <>
            <dt>{translate('Approver')}</dt>
            <dd>{nameOf(effectiveApprover(db, task))}</dd>
          </>
        )}
        {incident && (
          <>
            <dt>{translate('Incident')}</dt>
            <dd>
              <Link to={`/incidents/${encodeURIComponent(incident.id)}`}>
                #{incident.number} {incident.title}
              </Link>
            </dd>
          </>
        )}
      </dl>
    </Card>
  );
}

function TaskDetails({ db, task }: { db: Database; task: Readonly<Task> }) {
  const nameOf = (userId: string | undefined) => (userId ? db.users.find((u) => u.id === userId)?.name : undefined) ?? '—';
  const time = (iso: string | undefined) => (iso ? formatShortDateTime(Date.parse(iso)) : '—');
  return (
    <Card title={translate('Details')}>
      <dl className="facts">
        <dt>{translate('Created')}</dt>
        <dd>{time(task.createdAt)}</dd>
        <dt>{translate('Created by')}</dt>
        <dd>{nameOf(task.creatorId)}</dd>
        <dt>{translate('Assigned at')}</dt>
        <dd>{time(task.assignedAt)}</dd>
        <dt>{translate('Accepted')}</dt>
        <dd>{time(task.acceptedAt)}</dd>
        {task.approvedAt && (
          <>
            <dt>{translate('Approved')}</dt>
            <dd>
              {time(task.approvedAt)} · {nameOf(task.approvedBy)}
            </dd>
          </>
        )}
        <dt>{translate('Last change')}</dt>
        <dd>{time(task.updatedAt)}</dd>
        {task.completedAt && (
          <>
            <dt>{translate('Closed')}</dt>
            <dd>{time(task.completedAt)}</dd>
          </>
        )}
      </dl>
    </Card>
  );
}
