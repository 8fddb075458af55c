/*
 * Lists a task's subtasks in a card with a progress bar, and marks those due later than the task
 * itself. The rows come from the task index, and the closed count feeds both the subtitle and the
 * bar. The card changes nothing itself: a row links to the subtask's page, and adding is left to
 * `onAdd`.
 */
import { Plus, TriangleAlert } from 'lucide-react';
import { Link } from 'react-router';
import type { Task } from '../../contract';
import { isOpen, sortedSubtasks } from '../../domain/tasks';
import { translate } from '../core/i18n';
import { Avatar, Card, DueChip, TaskStatusBadge } from '../core/kit';
import type { TaskIndex } from './taskIndex';
import { taskPath } from './TaskTable';

export interface SubtasksCardProps {
  db: { users: readonly { id: string; name: string }[] };
  task: Readonly<Task>;
  index: TaskIndex;
  now: number;
  /** Opens the editor for a new subtask; absent when the user may not add one. */
  onAdd?: (() => void) | undefined;
}

/** The subtasks of a top-level task, in their order, with how many are closed. */
export function SubtasksCard({ db, task, index, now, onAdd }: SubtasksCardProps) {
  // `sortedSubtasks` takes an object with a `tasks` list, so the children found by the index are
  // wrapped as one, and the parent is passed along for the order.
  const subtasks = sortedSubtasks({ tasks: index.childrenOf(task.id) }, task);
  // The bar's width is rounded but its "full" style compares the counts: 299 of 300 closed gives a
  // width of 100% without the style.
  const closed = subtasks.filter((t) => !isOpen(t)).length;
  // Falls back to a dash when the user is not in `db.users`, so a row can still be drawn.
  const nameOf = (userId: string) => db.users.find((u) => u.id === userId)?.name ?? '—';
  // NaN stands for "no due date" and must be tested with `Number.isNaN`, since NaN is not equal
  // even to itself.
  const ownDue = task.dueAt ? Date.parse(task.dueAt) : Number.NaN;
  return (
    <Card
      title={translate('Subtasks')}
      subtitle={subtasks.length > 0 ? translate('{d} of {n} done', { d: closed, n: subtasks.length }) : undefined}
      actions={
        onAdd && (
          <button type="button" className="btn btn-sm" onClick={onAdd}>
            <Plus size={14} aria-hidden="true" />
            {translate('Subtask')}
          </button>
        )
      }
    >
      {subtasks.length === 0 ? (
        <p className="faint">{translate('Split the work: each subtask has its own assignee, due date and comments.')}</p>
      ) : (
        <>
          <div className={closed === subtasks.length ? "task-progress full" : "task-progress"} aria-hidden="true">
            <span style={{ width: `${Math.round((closed / subtasks.length) * 100)}%` }} />
          </div>
          <ul className="task-subtasks">
            {subtasks.map((sub) => {
              // Warns on open subtasks only, and only when both dates exist. With the parent due
              // on the 10th, a subtask due on the 12th is marked; one due at exactly the same
              // moment is not, nor is a closed one.
              const late = isOpen(sub) && !Number.isNaN(ownDue) && !!sub.dueAt && Date.parse(sub.dueAt) > ownDue;
              return (
                <li key={sub.id}>
                  <Link to={taskPath(sub.id)} className="task-subtask-link">
                    <span className="task-key">{index.keyOf(sub)}</span>
                    <span className={isOpen(sub) ? 'task-subtask-title' : 'task-subtask-title closed'}>{sub.title}</span>
                  </Link>
                  <Avatar name={nameOf(sub.assigneeId)} userId={sub.assigneeId} size="sm" />
                  {late && (
                    <span className="warn-text" title={translate('Due after the parent task')}>
                      <TriangleAlert size={14} aria-label={translate('Due after the parent task')} />
                    </span>
                  )}
                  <DueChip task={sub} now={now} />
                  <TaskStatusBadge status={sub.status} />
                </li>
              );
            })}
          </ul>
        </>
      )}
    </Card>
  );
}
