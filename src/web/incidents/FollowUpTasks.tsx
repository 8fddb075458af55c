/*
 * Lists an incident's tasks with their status, assignee and due chip, and links them to their task
 * pages. The tasks are drawn in the order received, and the open count comes from the same array,
 * so list and subtitle agree. Creating a task is left to the parent through `onNew`.
 */
import { Link } from 'react-router';
import type { Database, Task } from '../../contract';
import { isOpen } from '../../domain/tasks';
import { translate } from '../core/i18n';
import { Card, DueChip, TaskStatusBadge } from '../core/kit';

export interface FollowUpTasksProps {
  /**
   * Just the users are needed, to turn an assignee id into a name; an unknown or missing assignee
   * shows as a dash.
   */
  db: Pick<Database, 'users'>;
  /** The incident's tasks, by number. */
  tasks: readonly Task[];
  now: number;
  /** Opens the editor of a new follow-up task; absent when the user may not create tasks. */
  onNew?: (() => void) | undefined;
}

/** The work the incident left behind: root-cause analysis, permanent fixes. */
export function FollowUpTasks({ db, tasks, now, onNew }: FollowUpTasksProps) {
  // With none open the subtitle is left out, so three finished tasks show no "0 open".
  const open = tasks.filter(isOpen).length;
  return (
    <Card
      title={translate('Follow-up tasks')}
      subtitle={open > 0 ? translate('{n} open', { n: open }) : undefined}
      actions={
        onNew && (
          <button type="button" className="btn btn-sm" onClick={onNew}>
            {translate('New')}
          </button>
        )
      }
    >
      {tasks.length === 0 ? (
        <p className="faint incident-empty">{translate('No follow-up tasks yet – e.g. root cause analysis or a permanent fix.')}</p>
      ) : (
        <ul className="followup-list">
          {tasks.map((task) => (
            <li key={task.id} className="followup">
              <div className="followup-head">
                <Link to={`/tasks/${encodeURIComponent(task.id)}`} className="followup-link">
                  <span className="followup-number">#{task.number}</span> {task.title}
                </Link>
              </div>
              <div className="followup-meta">
                <TaskStatusBadge status={task.status} />
                <span>{db.users.find((user) => user.id === task.assigneeId)?.name ?? '—'}</span>
                <DueChip task={task} now={now} />
              </div>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
