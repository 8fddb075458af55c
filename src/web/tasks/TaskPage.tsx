/*
 * Shows one task with its workflow, subtasks, comments and details, and opens the dialogs that
 * change it. TaskPage finds the task by the id in the address, asks for it through useRecordLoad
 * when the database does not hold enough, and decides between loading, error, not found and the
 * page itself. TaskView then derives the key, the history, the breadcrumbs and the permissions,
 * and hands the task to the cards. The dialogs hang on one state value in TaskView, which the
 * cards set through callbacks.
 */
import { FileQuestion, Loader } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { Link, useParams } from 'react-router';
import type { Database, Task, TaskTemplate, User } from '../../contract';
import { taskCreationTeams } from '../../domain/access';
import { canEditTask, canWorkOnTask } from '../../domain/taskRights';
import { involvesUser, isOpen, isWaitingForDispatch, laterDueParent } from '../../domain/tasks';
import { HISTORY_MARGIN_MS, taskHistoryInWindow } from '../../domain/window';
import { liveWindow, useRecordLoad } from '../core/archive';
import { useNow } from '../core/clock';
import { useDatabase } from '../core/dataStore';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Card, EmptyState, PageHeader } from '../core/kit';
import { useSettings } from '../core/settings';
import { Viewers } from '../incidents/Viewers';
import { DeadlineTrackingCard } from './DeadlineTrackingCard';
import { DispatchPanel } from './DispatchPanel';
import { DueDateDialog } from './DueDateDialog';
import { ExtensionBar } from './ExtensionBar';
import { ExtensionRequestDialog } from './ExtensionRequestDialog';
import { PeopleInvolvedCard } from './PeopleInvolvedCard';
import { SubtasksCard } from './SubtasksCard';
import { TaskChecklist } from './TaskChecklist';
import { TaskComments } from './TaskComments';
import { TaskEditor } from './TaskEditor';
import { TaskFiles } from './TaskFiles';
import { TaskHeaderCard } from './TaskHeaderCard';
import { taskIndex } from './taskIndex';
import { taskPath } from './TaskTable';
import { TaskTimeCard } from './TaskTimeCard';
import { TaskWorkflowBar } from './TaskWorkflowBar';
import { TemplateEditor, templateFromTask } from './TemplateEditor';
import './tasks.css';

/**
 * 30 seconds in milliseconds, handed to useNow. A new now renders the page again; the index and
 * the events are memoized so that they are not rebuilt each time.
 */
const CLOCK_MS = 30_000;
const LIST_PATH = '/tasks';

/**
 * The page of one task; an id that names none (or a task deleted meanwhile) shows "Task not
 * found". A task (or its history) beyond the live window is read from the server, so a link to
 * an old task works; while it is read again after a reconnect the page goes on showing what it had.
 */
export function TaskPage() {
  const { id = '' } = useParams();
  const db = useDatabase();
  const { currentUserId } = useSettings();
  const task = db?.tasks.find((t) => t.id === id);
  // A load is needed when the task is not in the database, or when it is but its history is not
  // fully in the live window. The check is made as of HISTORY_MARGIN_MS after the current time, so
  // a task close to the edge is loaded before it gets there. While the database itself is missing
  // nothing is asked for.
  const needed = db !== null && (!task || !taskHistoryInWindow(task, Date.now() + HISTORY_MARGIN_MS, liveWindow()));
  // Called on every render, ahead of the returns below, because hooks must not be conditional;
  // needed tells it whether there is anything to do.
  const load = useRecordLoad('task', id, needed);
  // A ref and not state: it is written during rendering, and setting state there would cause
  // another render.
  const lastSeen = useRef<Task | undefined>(undefined);
  if (task) lastSeen.current = task;
  if (!db) return null;
  // The kept copy stands in only while loading and only for the same id. Going from task-7 to
  // task-8 keeps this component mounted with task-7 in the ref; without the id check it would
  // appear under the address of task-8. Once the load ends as missing, the copy is no longer used.
  const shown = task ?? (load === 'loading' && lastSeen.current?.id === id ? lastSeen.current : undefined);
  // A load that failed is an object with an error text; any result other than that and "loading"
  // ends up as "Task not found".
  if (!shown) {
    if (load === 'loading') return <EmptyState icon={Loader} title={translate('Loading the task…')} />;
    return (
      <EmptyState icon={FileQuestion} title={translate(typeof load === 'object' ? 'Could not load the task' : 'Task not found')}>
        {typeof load === 'object' && <p>{translate(load.error)}</p>}
        <Link className="btn" to={LIST_PATH}>
          {translate('Back to tasks')}
        </Link>
      </EmptyState>
    );
  }
  // another task starts with its own dialogs
  return <TaskView key={shown.id} db={db} me={db.users.find((u) => u.id === currentUserId)} task={shown} />;
}

/** The dialog open over the page, if any; the template editor works on its own copy. */
type Dialog = { kind: 'edit' | 'subtask' | 'due' | 'extension' } | { kind: 'template'; template: TaskTemplate };

/**
 * The task can be the copy TaskPage kept, which db.tasks does not hold at that moment. Use the
 * prop and do not look the task up again by its id.
 */
function TaskView({ db, me, task }: { db: Database; me: Readonly<User> | undefined; task: Readonly<Task> }) {
  const now = useNow(CLOCK_MS);
  // One value for all dialogs, so at most one is open and opening another replaces it.
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const close = () => setDialog(null);
  const { tasks, teams } = db;
  const index = useMemo(() => taskIndex({ tasks, teams }), [tasks, teams]);
  // filter returns a new array, so reverse and sort leave db.taskEvents untouched. The sort is
  // stable and therefore keeps the reversed order within one moment: stored as a (10:00), b
  // (10:00), c (11:00), the events come out as c, b, a; without reverse it would be c, a, b.
  const events = useMemo(
    // entries of one moment (one change) read newest first too
    () => db.taskEvents.filter((e) => e.taskId === task.id).reverse().sort((a, b) => (a.ts < b.ts ? 1 : a.ts > b.ts ? -1 : 0)),
    [db.taskEvents, task.id],
  );
  const key = index.keyOf(task);
  // Also undefined when the task names a parent that the index does not hold. The breadcrumb and
  // the due notice are then left out.
  const parent = task.parentId ? index.byId.get(task.parentId) : undefined;
  const crumbs = [
    { label: translate('Tasks'), to: LIST_PATH },
    ...(parent ? [{ label: `${index.keyOf(parent)} ${parent.title}`, to: taskPath(parent.id) }] : []),
    { label: key },
  ];
  // Hands over just the parent, as no other task matters for the comparison. For a subtask due on
  // 12 March under a parent due on 10 March this is the parent, and the notice shows its number
  // and date. A closed task gets no notice.
  const laterThanParent = isOpen(task) ? laterDueParent({ tasks: parent ? [parent] : [] }, task) : undefined;
  // Subtasks go one level deep: a task that has a parent gets none of its own. The user must also
  // be allowed to create tasks in this very team, since the new subtask is preset to it.
  const mayAddSubtask = !task.parentId && isOpen(task) && taskCreationTeams(db, me).some((t) => t.id === task.teamId);
  // An empty checklist is shown only to those who could have a use for it: users who may edit the
  // task or are involved in it. Whether it can be changed is a separate question, answered by
  // canWorkOnTask.
  const showChecklist =
    (task.checklist?.length ?? 0) > 0 || canEditTask(db, me, task) || (!!me && involvesUser(task, me.id));

  // The same TaskEditor edits this task when given task, and creates a subtask when given a preset
  // with the team and the parent. The template is built once, when its dialog opens, so later
  // changes to the task do not reach the open editor. It needs a user, so without one the click
  // does nothing.
  return (
    <>
      <PageHeader crumbs={crumbs} title={task.title} actions={<Viewers db={db} presenceKey={`task:${task.id}`} />} />
      <TaskHeaderCard
        db={db}
        me={me}
        task={task}
        taskKey={key}
        index={index}
        now={now}
        onChangeDue={() => setDialog({ kind: 'due' })}
        onAskExtension={() => setDialog({ kind: 'extension' })}
      />
      {isWaitingForDispatch(task) && <DispatchPanel db={db} me={me} task={task} />}
      {task.extension && <ExtensionBar db={db} me={me} task={task} />}
      {laterThanParent && (
        <p className="task-notice warn-text">
          {translate('This subtask is due after its parent task (#{n}, {date}).', {
            n: laterThanParent.number,
            date: formatShortDateTime(Date.parse(laterThanParent.dueAt!)),
          })}
        </p>
      )}
      <TaskWorkflowBar
        db={db}
        me={me}
        task={task}
        onEdit={() => setDialog({ kind: 'edit' })}
        onSaveAsTemplate={() => me && setDialog({ kind: 'template', template: templateFromTask(task, me.id) })}
      />
      <div className="split">
        <div className="task-main">
          <Card title={translate('Description')}>
            {task.description ? <p className="task-description">{task.description}</p> : <p className="faint">{translate('No description provided.')}</p>}
          </Card>
          {!task.parentId && <SubtasksCard db={db} task={task} index={index} now={now} onAdd={mayAddSubtask ? () => setDialog({ kind: 'subtask' }) : undefined} />}
          {showChecklist && <TaskChecklist db={db} task={task} editable={canWorkOnTask(db, me, task)} />}
          <TaskFiles db={db} me={me} task={task} />
          <Card title={translate('Comments and history')}>
            <TaskComments db={db} me={me} task={task} events={events} />
          </Card>
        </div>
        <aside className="task-side" aria-label={translate('Details')}>
          <PeopleInvolvedCard db={db} me={me} task={task} />
          <TaskTimeCard db={db} me={me} task={task} />
          <DeadlineTrackingCard db={db} task={task} />
          <TaskDetails db={db} task={task} />
        </aside>
      </div>
      {dialog?.kind === 'edit' && <TaskEditor db={db} me={me} task={task} onClose={close} />}
      {dialog?.kind === 'subtask' && <TaskEditor db={db} me={me} preset={{ teamId: task.teamId, parentId: task.id }} onClose={close} />}
      {dialog?.kind === 'due' && <DueDateDialog db={db} task={task} onClose={close} />}
      {dialog?.kind === 'extension' && <ExtensionRequestDialog task={task} onClose={close} />}
      {dialog?.kind === 'template' && <TemplateEditor db={db} me={me} template={dialog.template} onClose={close} />}
    </>
  );
}

/**
 * The basic facts are listed for every task, with a dash for a missing value. The recurring,
 * approved and closed rows appear only when the task has them.
 */
function TaskDetails({ db, task }: { db: Database; task: Readonly<Task> }) {
  // Gives the dash both for a missing id and for an id that matches no user, such as one no longer
  // in the database.
  const nameOf = (userId: string | undefined) => (userId ? db.users.find((u) => u.id === userId)?.name : undefined) ?? '—';
  // The check comes before parsing, so a date that is not set shows a dash and is never formatted.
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
        {task.recurringId && (
          <>
            <dt>{translate('Recurring')}</dt>
            <dd>
              <Link to="/tasks/recurring">{db.recurringTasks.find((r) => r.id === task.recurringId)?.name ?? '—'}</Link>
            </dd>
          </>
        )}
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
