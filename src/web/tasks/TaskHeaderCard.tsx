/*
 * Draws the head of a task page: badges for its state, then a list of facts from assignee to
 * incident. Names, team and incident are looked up by id in the given db, and the subtask figures
 * come from the task index. All time-dependent parts are computed from the one now that is passed
 * in, so the overdue frame, the due chip and the subtask lines agree. The card changes nothing
 * itself; its two due-date buttons call back to the parent.
 */
import { CalendarClock, ExternalLink, Mail, Pencil } from 'lucide-react';
import { Link } from 'react-router';
import type { Database, Task, User } from '../../contract';
import { canChangeDueDate, canRequestExtension, effectiveApprover } from '../../domain/taskRights';
import { isActive, isOpen, isOverdue, isWaitingForDispatch, subtaskDueSummary, waitingText } from '../../domain/tasks';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Badge, Card, DueChip, IconButton, PriorityBadge, TaskStatusBadge } from '../core/kit';
import type { TaskIndex } from './taskIndex';
import { taskPath } from './TaskTable';

/**
 * Marks an external reference as a ticket. It is both tested for and cut off, so "helpdesk:481"
 * yields ticket "481".
 */
const HELPDESK = 'helpdesk:';

/** An address that is safe to open: only web pages, never a script or a local file. */
function webAddress(url: string | undefined): string | undefined {
  // A missing or empty address skips the parsing and counts as no address.
  if (!url) return undefined;
  try {
    // The constructor throws for text without a scheme, such as a relative path; the catch turns
    // that into undefined.
    const { protocol } = new URL(url);
    // The parsed protocol is in lower case and keeps its colon, hence the comparison with
    // "https:". The address is returned as it was given, not in its parsed form.
    return protocol === 'https:' || protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

export interface TaskHeaderCardProps {
  db: Pick<Database, 'users' | 'teams' | 'roles' | 'incidents'>;
  me: Readonly<User> | undefined;
  task: Readonly<Task>;
  taskKey: string;
  /**
   * Used for the task's children and for the key shown on the link to the nearest subtask.
   */
  index: TaskIndex;
  now: number;
  /**
   * Called from the pencil button, which appears only when the user may change the date and the
   * task is open.
   */
  onChangeDue: () => void;
  onAskExtension: () => void;
}

/** The task's state at a glance, and the facts everyone asks about first. */
export function TaskHeaderCard({ db, me, task, taskKey, index, now, onChangeDue, onAskExtension }: TaskHeaderCardProps) {
  const overdue = isOverdue(task, now);
  // An absent id and an id with no matching user both read as a dash.
  const nameOf = (userId: string | undefined) => (userId ? db.users.find((u) => u.id === userId)?.name : undefined) ?? '—';
  const team = db.teams.find((t) => t.id === task.teamId);
  // An incident id that is not found in db leaves out the whole row, while an unknown team still
  // gets its row with a dash.
  const incident = task.incidentId ? db.incidents.find((i) => i.id === task.incidentId) : undefined;
  // Supplies three things to the due row: the next subtask due, the number overdue, and those due
  // later than this task. The children are wrapped in an object because the function reads them
  // from a tasks field.
  const summary = subtaskDueSummary({ tasks: index.childrenOf(task.id) }, task, now);
  // An empty or undefined result leaves out the line above the facts.
  const waiting = waitingText(task, now, translate);
  // Undefined means the reference is absent or of another kind, and the ticket row is left out.
  // The row tests for undefined and not for truthiness, so a bare prefix still produces a row.
  const ticket = task.externalRef?.startsWith(HELPDESK) ? task.externalRef.slice(HELPDESK.length) : undefined;
  // Without a usable web address the ticket number is shown as plain text in place of the link.
  const ticketAddress = webAddress(task.externalUrl);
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
          <span className="task-due-line">
            <DueChip task={task} now={now} full />
            {canChangeDueDate(db, me, task) && isOpen(task) && <IconButton icon={Pencil} label={translate('Change the due date')} iconSize={14} onClick={onChangeDue} />}
            {canRequestExtension(db, me, task) && (
              <button type="button" className="btn btn-sm" onClick={onAskExtension}>
                <CalendarClock size={14} aria-hidden="true" />
                {translate('Ask for an extension')}
              </button>
            )}
          </span>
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
        {task.origin && (
          <>
            <dt>{translate('Source')}</dt>
            <dd title={formatShortDateTime(Date.parse(task.origin.at))}>
              <Mail size={14} aria-hidden="true" /> {translate('E-mail')} · {task.origin.from}
            </dd>
          </>
        )}
        {ticket !== undefined && (
          <>
            <dt>{translate('Source')}</dt>
            <dd>
              {ticketAddress ? (
                <>
                  <a className="btn btn-sm" href={ticketAddress} target="_blank" rel="noopener noreferrer">
                    <ExternalLink size={14} aria-hidden="true" />
                    {translate('Open in HelpDesk')}
                  </a>{' '}
                  (#{ticket})
                </>
              ) : (
                `HelpDesk #${ticket}`
              )}
            </dd>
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
