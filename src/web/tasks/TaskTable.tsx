/*
 * Draws a list of tasks as a table whose rows can be opened, folded and, where allowed, selected.
 * The caller decides which rows there are and in what order, and owns the selection and the folded
 * set; the table reports clicks back through callbacks. Only the rows near the window are
 * rendered, with blank rows above and below keeping the full height. Each row looks up keys,
 * parents and subtasks in the shared index, so it can speak of tasks that are not in the list. The
 * small badges after a title are a component of their own, so that they can be used outside the
 * table too.
 */
import { ChevronDown, ChevronRight, CornerDownRight } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { Link, useNavigate } from 'react-router';
import type { Database, Task, User } from '../../contract';
import type { ThreadRow } from '../../domain/tasks';
import {
  checklistDoneCount, isActive, isOpen, isOverdue, isWaitingForDispatch, loggedMinutes, subtaskDueSummary, waitingText,
} from '../../domain/tasks';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Avatar, Badge, DueChip, formatMinutes, PriorityBadge, TaskStatusBadge } from '../core/kit';
import { useVisibleRows } from '../oncall/useVisibleRows';
import type { TaskIndex } from './taskIndex';

/** Every row has this height, so a long list draws only the rows in the window. */
const ROW_HEIGHT = 58;

export interface TaskTableProps {
  db: Pick<Database, 'users' | 'teams'>;
  me: Readonly<User> | undefined;
  rows: readonly ThreadRow<Readonly<Task>>[];
  index: TaskIndex;
  /**
   * One instant for the whole table, so that rows agree on what is overdue.
   */
  now: number;
  /** Rows can be selected for bulk actions; absent for a user who cannot work with tasks. */
  selection?: {
    selected: ReadonlySet<string>;
    onSelect: (taskId: string) => void;
    /** Selects every row of the table, or clears the whole selection when all are selected. */
    onSelectAll: () => void;
  };
  /**
   * Sets only the arrow and the styling of a parent. Its subtasks are not filtered out here, so
   * the caller must leave them out of the rows.
   */
  collapsed: ReadonlySet<string>;
  onToggleCollapsed: (taskId: string) => void;
}

/**
 * The id is encoded so that a slash or a question mark in it cannot change the route.
 */
export const taskPath = (taskId: string) => `/tasks/${encodeURIComponent(taskId)}`;

/** The task list as a threaded table: subtasks under their parents, orphans with a link to theirs. */
export function TaskTable({ db, me, rows, index, now, selection, collapsed, onToggleCollapsed }: TaskTableProps) {
  const navigate = useNavigate();
  // The range includes first and excludes last. Blank rows fill in for the rest: with 100 rows and
  // a range of 20 to 40, they are 20 × 58 = 1160 and 60 × 58 = 3480 pixels high. The scrollbar is
  // right only while real rows keep to ROW_HEIGHT.
  const { ref, first, last } = useVisibleRows<HTMLTableSectionElement>(rows.length, ROW_HEIGHT);
  const selected = selection?.selected;
  // The length check is needed because every() is true for an empty list, which would tick the box
  // of an empty table.
  const all = !!selected && rows.length > 0 && rows.every((row) => selected.has(row.task.id));
  // Looks at the size of the selection and not at the rows, so a selected task that is not in the
  // table also gives the half-ticked state.
  const some = !all && !!selected && selected.size > 0;
  const selectAll = useRef<HTMLInputElement>(null);
  // The half-ticked state exists only as a property of the DOM element, not as an attribute in the
  // markup, so it is set after rendering. The ref is empty when rows cannot be selected.
  useEffect(() => {
    if (selectAll.current) selectAll.current.indeterminate = some;
  }, [some]);

  return (
    <div className="table-wrap">
      <table className="task-table">
        <thead>
          <tr>
            {selection && (
              <th scope="col" className="task-pick">
                <input ref={selectAll} type="checkbox" aria-label={translate('Select all')} checked={all} onChange={selection.onSelectAll} />
              </th>
            )}
            <th scope="col">{translate('ID')}</th>
            <th scope="col">{translate('Task')}</th>
            <th scope="col">{translate('Assignee')}</th>
            <th scope="col">{translate('Team')}</th>
            <th scope="col">{translate('Priority')}</th>
            <th scope="col">{translate('Status')}</th>
            <th scope="col">{translate('Due')}</th>
          </tr>
        </thead>
        <tbody ref={ref}>
          {first > 0 && <tr aria-hidden="true" style={{ height: first * ROW_HEIGHT }} />}
          {rows.slice(first, last).map((row) => (
            <TaskRow
              key={row.task.id}
              db={db}
              me={me}
              row={row}
              index={index}
              now={now}
              selected={selected?.has(row.task.id)}
              expanded={!collapsed.has(row.task.id)}
              onSelect={selection?.onSelect}
              onToggleCollapsed={onToggleCollapsed}
              onOpen={() => navigate(taskPath(row.task.id))}
            />
          ))}
          {last < rows.length && <tr aria-hidden="true" style={{ height: (rows.length - last) * ROW_HEIGHT }} />}
        </tbody>
      </table>
    </div>
  );
}

interface TaskRowProps {
  db: Pick<Database, 'users' | 'teams'>;
  me: Readonly<User> | undefined;
  row: ThreadRow<Readonly<Task>>;
  index: TaskIndex;
  now: number;
  /** Absent where rows cannot be selected. */
  selected: boolean | undefined;
  expanded: boolean;
  onSelect: ((taskId: string) => void) | undefined;
  onToggleCollapsed: (taskId: string) => void;
  onOpen: () => void;
}

/**
 * The whole row opens its task on a click. Checkbox cell and links stop the event here, or ticking
 * a box would leave the page and a link would navigate a second time.
 */
const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();

function TaskRow({ db, me, row, index, now, selected, expanded, onSelect, onToggleCollapsed, onOpen }: TaskRowProps) {
  const { task } = row;
  const assignee = db.users.find((u) => u.id === task.assigneeId);
  // Subtasks shown under their parent need no link to it. For an orphan the lookup may still find
  // nothing, and then the link is left out.
  const parent = row.orphan && task.parentId ? index.byId.get(task.parentId) : undefined;
  // Conditions that fail leave false or undefined behind, which the filter removes before the
  // names are joined. Several can apply at once: an overdue subtask that is selected gets all
  // three marks.
  const classes = [
    'open-row',
    'task-row',
    isOverdue(task, now) && 'row-overdue',
    task.dueAsap && isOpen(task) && 'row-asap',
    selected && 'row-selected',
    row.sub && 'row-sub',
    row.sub && row.last && 'row-last',
    row.childCount > 0 && expanded && 'row-parent',
    !isOpen(task) && 'row-closed',
  ].filter(Boolean);
  const waiting = waitingText(task, now, translate);
  // Taken from the index and not from the rows, so folded subtasks count as well. The nearest
  // subtask date stands in the due cell only if the task has no date itself, while the number of
  // overdue subtasks is shown either way.
  const summary = subtaskDueSummary({ tasks: index.childrenOf(task.id) }, task, now);
  return (
    <tr className={classes.join(' ')} onClick={onOpen}>
      {onSelect && (
        <td className="task-pick" onClick={stop}>
          <input type="checkbox" aria-label={translate('Select')} checked={selected} onChange={() => onSelect(task.id)} />
        </td>
      )}
      <td className="task-key-cell">
        {row.childCount > 0 && (
          <button
            type="button"
            className="task-fold"
            title={expanded ? translate('Hide subtasks') : translate('Show subtasks')}
            aria-label={expanded ? translate('Hide subtasks') : translate('Show subtasks')}
            aria-expanded={expanded}
            onClick={(event) => {
              // Without this the click would also reach the row and open the task instead of just
              // folding it.
              event.stopPropagation();
              onToggleCollapsed(task.id);
            }}
          >
            {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
          </button>
        )}
        <span className="task-key">{index.keyOf(task)}</span>
      </td>
      <td className="task-cell">
        {parent && (
          <Link className="task-parent-link" to={taskPath(parent.id)} onClick={stop}>
            <CornerDownRight size={12} aria-hidden="true" /> {index.keyOf(parent)} {parent.title}
          </Link>
        )}
        <Link className="task-title-link" to={taskPath(task.id)} title={task.title} onClick={stop}>
          {task.title}
        </Link>
        <TaskBadges task={task} me={me} index={index} />
      </td>
      <td className="task-assignee">
        {assignee ? (
          <span className="task-person">
            <Avatar name={assignee.name} userId={assignee.id} size="sm" decorative />
            <span>{assignee.name}</span>
          </span>
        ) : (
          '—'
        )}
        {isActive(task) && !task.acceptedAt && !isWaitingForDispatch(task) && <span className="task-sub warn-text">{translate('awaiting acceptance')}</span>}
      </td>
      <td className="task-team">{db.teams.find((t) => t.id === task.teamId)?.name ?? '—'}</td>
      <td>
        <PriorityBadge priority={task.priority} />
      </td>
      <td className="task-status-cell">
        <TaskStatusBadge status={task.status} />
        {waiting && (
          <span className="task-sub task-waiting" title={waiting}>
            {waiting}
          </span>
        )}
      </td>
      <td className="task-due-cell">
        {!task.dueAt && summary.next ? (
          <span className="due" title={translate('Nearest subtask')}>
            ↳ {formatShortDateTime(Date.parse(summary.next.dueAt!))}
          </span>
        ) : (
          <DueChip task={task} now={now} />
        )}
        {summary.overdue > 0 && <span className="task-sub danger-text">{translate('{n} subtask(s) overdue', { n: summary.overdue })}</span>}
      </td>
    </tr>
  );
}

/** The small marks after a task's title, shared by the table and the board. */
export function TaskBadges({ task, me, index }: { task: Readonly<Task>; me: Readonly<User> | undefined; index: TaskIndex }) {
  // Counts subtasks, closed against total, while the similar badge further on counts checklist
  // steps. A task with 1 of 2 subtasks closed and 3 of 3 steps done shows 1/2 and 3/3, the latter
  // in the success tone.
  const progress = index.progressOf(task.id);
  const checklist = task.checklist ?? [];
  const done = checklistDoneCount(task);
  const logged = loggedMinutes(task);
  // The current user is marked as involved only when not also the assignee. The number after the
  // plus counts all collaborators, the user included: one of three sees both the badge and +3.
  const collaborators = task.collaboratorIds ?? [];
  // Labels serve as their own React keys below, so a task's labels have to differ from one
  // another.
  return (
    <span className="task-badges">
      {progress.total > 0 && <Badge>{`${progress.closed}/${progress.total}`}</Badge>}
      {isWaitingForDispatch(task) && <Badge tone="warn">{translate('waiting to be handed out')}</Badge>}
      {task.extension && <Badge tone="warn">{translate('extension asked')}</Badge>}
      {task.requiresApproval && <Badge tone="accent">{translate('approval')}</Badge>}
      {checklist.length > 0 && <Badge tone={done === checklist.length ? 'success' : 'neutral'}>{`${done}/${checklist.length}`}</Badge>}
      {logged > 0 && <Badge>{formatMinutes(logged)}</Badge>}
      {me && collaborators.includes(me.id) && task.assigneeId !== me.id && <Badge tone="accent">{translate('involved')}</Badge>}
      {collaborators.length > 0 && <span className="faint">{`+${collaborators.length} ${translate('involved')}`}</span>}
      {task.labels.map((label) => (
        <span key={label} className="task-label">
          {label}
        </span>
      ))}
    </span>
  );
}
