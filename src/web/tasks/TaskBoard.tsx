/*
 * Shows tasks as columns by status and turns a drop into a status change. A card reports the start
 * of its drag to the board, the column under the pointer reports hovering and dropping, and `drop`
 * then either refuses with a toast, asks for a waiting reason or calls the server. The board keeps
 * no copy of the tasks: a card changes column when the `tasks` prop carries its new status. The
 * drag state lives in the board because cards and columns both need it.
 */
import { CornerDownRight, ShieldCheck } from 'lucide-react';
import { useState, type DragEvent, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import type { Database, Task, TaskStatus, User } from '../../contract';
import { canApprove, canChangeStatus } from '../../domain/taskRights';
import { checklistDoneCount, isOpen, isOverdue, isWaitingForDispatch, waitingText } from '../../domain/tasks';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { Avatar, DueChip, PriorityBadge, saving, showToast, TaskStatusBadge, taskStatusLabels } from '../core/kit';
import type { TaskIndex } from './taskIndex';
import { taskPath } from './TaskTable';
import { WaitingReasonDialog } from './WaitingReasonDialog';

/** Cards a column shows at first, and how many more each "Show more" adds. */
const CARDS = 25;

export interface TaskBoardProps {
  db: Pick<Database, 'users' | 'teams' | 'roles'>;
  me: Readonly<User> | undefined;
  tasks: readonly Readonly<Task>[];
  index: TaskIndex;
  now: number;
}

/** Why a drop changes nothing. @translationKeys */
const dropTexts = {
  backToNew: { title: 'A started task cannot go back to New', body: 'Move it to Waiting, or hand it back on its page.' },
  noRight: { title: 'Only the assignee or a team lead can change the status' },
} as const;

/** Where a dropped card may not go, and why; the server judges the rest. */
export function dropRefusal(
  db: TaskBoardProps['db'],
  me: Readonly<User> | undefined,
  task: Readonly<Task>,
  target: TaskStatus,
): { title: string; body?: string } | undefined {
  // Comes before the rights check, so this explanation is given even to a user who may change the
  // status. A card that is already in New never gets here, because `drop` returns early for an
  // unchanged status.
  if (target === 'new') return dropTexts.backToNew;
  // Either right is enough; the drop is refused only when the user can neither change the status
  // nor approve the task.
  if (!canChangeStatus(db, me, task) && !canApprove(db, me, task)) return dropTexts.noRight;
  return undefined;
}

/** The listed tasks as columns by status; a card dragged onto another column changes its status. */
export function TaskBoard({ db, me, tasks, index, now }: TaskBoardProps) {
  // Id of the card being dragged. The end of a drag clears it as well, so a card let go outside
  // the columns leaves nothing behind.
  const [dragged, setDragged] = useState<string>();
  // The column to highlight. Leaving a column clears it only if it still names that column, so a
  // leave event that arrives after the next column was entered does not remove the new highlight.
  const [over, setOver] = useState<TaskStatus>();
  // The task dropped on Waiting whose reason is still being asked for; while it is set, the dialog
  // is open.
  const [waitingFor, setWaitingFor] = useState<Readonly<Task>>();
  // The review column appears, between waiting and done, as soon as one listed task requires
  // approval.
  const columns: TaskStatus[] = ['new', 'in_progress', 'waiting', ...(tasks.some((t) => t.requiresApproval) ? (['review'] as const) : []), 'done'];

  const drop = (target: TaskStatus) => {
    // Stays undefined when the drag did not start on one of these cards, such as text dragged in
    // from elsewhere; the drop is then ignored.
    const task = dragged ? index.byId.get(dragged) : undefined;
    // The drag state is cleared before the checks below, so none of their early returns can leave
    // a column highlighted.
    setDragged(undefined);
    setOver(undefined);
    if (!task || task.status === target) return;
    const refusal = dropRefusal(db, me, task, target);
    if (refusal) {
      // `body` is added only when the refusal has one, which keeps an undefined property out of
      // the toast.
      showToast({ tone: 'info', title: translate(refusal.title), ...(refusal.body ? { body: translate(refusal.body) } : {}) });
      return;
    }
    // Nothing is sent yet: the status changes when the dialog is confirmed, and cancelling leaves
    // the task as it was.
    if (target === 'waiting') return setWaitingFor(task);
    void saving(api.setTaskStatus(task.id, target));
  };

  return (
    <div className="task-board">
      {columns.map((status) => {
        const cards = tasks.filter((t) => t.status === status);
        return (
          <BoardColumn
            key={status}
            status={status}
            cards={cards}
            highlighted={over === status}
            onDragOver={(event) => {
              // A browser allows a drop only where the dragover event's default is prevented.
              event.preventDefault();
              // Dragover fires again and again while the pointer rests here, so the state is set
              // just on a change.
              if (over !== status) setOver(status);
            }}
            onDragLeave={() => setOver((current) => (current === status ? undefined : current))}
            onDrop={(event) => {
              // Keeps the browser from handling the dropped data in its own way.
              event.preventDefault();
              drop(status);
            }}
            render={(task) => (
              <BoardCard key={task.id} db={db} task={task} index={index} now={now} onDragStart={() => setDragged(task.id)} onDragEnd={() => setDragged(undefined)} />
            )}
          />
        );
      })}
      {waitingFor && (
        <WaitingReasonDialog
          onCancel={() => setWaitingFor(undefined)}
          onConfirm={(reason) => {
            // Closes the dialog before the call is answered. The id below is still readable,
            // because this handler keeps the `waitingFor` of its own render.
            setWaitingFor(undefined);
            void saving(api.setTaskStatus(waitingFor.id, 'waiting', reason));
          }}
        />
      )}
    </div>
  );
}

interface BoardColumnProps {
  status: TaskStatus;
  cards: readonly Readonly<Task>[];
  highlighted: boolean;
  onDragOver: (event: DragEvent) => void;
  onDragLeave: () => void;
  onDrop: (event: DragEvent) => void;
  render: (task: Readonly<Task>) => ReactNode;
}

/**
 * Draws one column and passes its drag events up without interpreting them. The count in the head
 * covers all its cards, including those not shown yet.
 */
function BoardColumn({ status, cards, highlighted, onDragOver, onDragLeave, onDrop, render }: BoardColumnProps) {
  const [shown, setShown] = useState(CARDS);
  // With 60 cards, 25 are shown and 35 remain; one click gives 50 and 10, the next 75 and -15, and
  // the button disappears.
  const remaining = cards.length - shown;
  return (
    <section
      className={highlighted ? 'board-column drag-over' : 'board-column'}
      aria-label={translate(taskStatusLabels[status])}
      data-status={status}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <header className="board-column-head">
        <TaskStatusBadge status={status} />
        <span className="board-count">{cards.length}</span>
      </header>
      {cards.length === 0 ? <p className="faint board-empty">—</p> : cards.slice(0, shown).map(render)}
      {remaining > 0 && (
        <button type="button" className="btn btn-sm board-more" onClick={() => setShown((n) => n + CARDS)}>
          {translate('Show more ({n} remaining)', { n: remaining })}
        </button>
      )}
    </section>
  );
}

interface BoardCardProps {
  db: Pick<Database, 'users'>;
  task: Readonly<Task>;
  index: TaskIndex;
  now: number;
  onDragStart: () => void;
  onDragEnd: () => void;
}

/**
 * Draws one draggable card that opens the task on a click. The title is a real link inside the
 * clickable card, so its click is stopped from bubbling; otherwise one click would navigate twice.
 */
function BoardCard({ db, task, index, now, onDragStart, onDragEnd }: BoardCardProps) {
  const navigate = useNavigate();
  const assignee = db.users.find((u) => u.id === task.assigneeId);
  // Undefined for a top-level task and also when the index does not know the parent; the parent
  // line is then left out.
  const parent = task.parentId ? index.byId.get(task.parentId) : undefined;
  const progress = index.progressOf(task.id);
  const checklist = task.checklist ?? [];
  const done = checklistDoneCount(task);
  const waiting = waitingText(task, now, translate);
  // Conditions that do not hold leave false or undefined in the list, and the filter removes them
  // before the names are joined.
  const classes = ['board-card', isOverdue(task, now) && 'card-overdue', task.dueAsap && isOpen(task) && 'card-asap'].filter(Boolean);
  return (
    <article
      className={classes.join(' ')}
      draggable
      onDragStart={(event) => {
        // Some browsers start a drag only when data is set. The board does not read this value; it
        // uses its own `dragged` state.
        event.dataTransfer.setData('text/plain', task.id);
        event.dataTransfer.effectAllowed = 'move';
        onDragStart();
      }}
      onDragEnd={onDragEnd}
      onClick={() => navigate(taskPath(task.id))}
    >
      <div className="board-card-head">
        <PriorityBadge priority={task.priority} />
        <span className="task-key">{index.keyOf(task)}</span>
        {task.requiresApproval && <ShieldCheck size={14} className="faint" aria-label={translate('approval')} />}
        {progress.total > 0 && <span className="faint">{`${progress.closed}/${progress.total}`}</span>}
      </div>
      {parent && (
        <div className="board-parent faint">
          <CornerDownRight size={12} aria-hidden="true" /> {index.keyOf(parent)} {parent.title}
        </div>
      )}
      <Link className="board-title" to={taskPath(task.id)} onClick={(event) => event.stopPropagation()}>
        {task.title}
      </Link>
      {isWaitingForDispatch(task) && <span className="badge badge-warn">{translate('waiting to be handed out')}</span>}
      {waiting && <div className="task-sub task-waiting">{waiting}</div>}
      {checklist.length > 0 && (
        <div className="board-progress" title={`${done}/${checklist.length}`}>
          <span style={{ width: `${(done / checklist.length) * 100}%` }} />
        </div>
      )}
      <div className="board-card-foot">
        {assignee ? (
          <span className="task-person">
            <Avatar name={assignee.name} userId={assignee.id} size="sm" decorative />
            <span>{assignee.name}</span>
          </span>
        ) : (
          <span>—</span>
        )}
        <DueChip task={task} now={now} />
      </div>
    </article>
  );
}
