/*
 * Shows how much time a task has taken against its estimate and lets people with the right change
 * either. The figures are worked out from the task on each render; the card itself keeps no copy
 * of them. Typed durations go through one parser, both for the estimate and for a new entry, and
 * each change is sent to the api as whole minutes. The two small forms hold nothing but the text
 * being typed.
 */
import { Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { Database, Task, User } from '../../contract';
import { leadsTeam } from '../../domain/access';
import { parseDuration } from '../../domain/duration';
import { canEditTask, canWorkOnTask } from '../../domain/taskRights';
import { loggedMinutes } from '../../domain/tasks';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Avatar, Card, IconButton, formatMinutes, saving } from '../core/kit';

/** The newest entries shown; the rest are counted. */
const SHOWN_ENTRIES = 8;

export interface TaskTimeCardProps {
  db: Pick<Database, 'users' | 'teams' | 'roles'>;
  me: Readonly<User> | undefined;
  task: Readonly<Task>;
}

/** Time spent against the estimate, the estimate itself, logging time and the latest entries. */
export function TaskTimeCard({ db, me, task }: TaskTimeCardProps) {
  const logged = loggedMinutes(task);
  const estimate = task.estimateMinutes;
  // The assignee may set the estimate even without the right to edit the task.
  const mayEstimate = canEditTask(db, me, task) || (!!me && task.assigneeId === me.id);
  const mayLog = canWorkOnTask(db, me, task);
  // A lead can remove anyone's entries; others get the button on their own entries only.
  const lead = leadsTeam(db, me, task.teamId);
  const nameOf = (userId: string) => db.users.find((u) => u.id === userId)?.name ?? '—';
  // Sorts a copy, because sort() works in place and the task is read-only. Timestamps are compared
  // as text, which gives the order in time as long as they share one ISO format. The newest come
  // first, and equal ones keep their order.
  const entries = [...(task.timeLogs ?? [])].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  // Capped at 100 so the bar stays inside its track: 150 of 120 minutes is 125%, drawn as 100, and
  // the overrun is told by colour class and text. A missing or zero estimate gives 0 and avoids
  // dividing by it.
  const percent = estimate ? Math.min(100, Math.round((logged / estimate) * 100)) : 0;

  return (
    <Card title={translate('Time_label')}>
      <div className="task-time-figures">
        <div>
          <div className="task-time-total">{logged > 0 ? formatMinutes(logged) : '0'}</div>
          <div className="faint">{translate('Time spent')}</div>
        </div>
        <EstimateButton task={task} mayEstimate={mayEstimate} />
      </div>
      {estimate ? (
        <>
          <div className={logged > estimate ? 'task-progress over' : 'task-progress'} aria-hidden="true">
            <span style={{ width: `${percent}%` }} />
          </div>
          {logged > estimate && <p className="danger-text">{translate('{t} over the estimate', { t: formatMinutes(logged - estimate) })}</p>}
        </>
      ) : null}
      {mayLog && <TimeLogForm taskId={task.id} />}
      {entries.length > 0 && (
        <ul className="task-time-entries">
          {entries.slice(0, SHOWN_ENTRIES).map((entry) => (
            <li key={entry.id}>
              <Avatar name={nameOf(entry.userId)} userId={entry.userId} size="sm" />
              <div className="task-time-entry">
                <div className="task-time-note">
                  <strong>{formatMinutes(entry.minutes)}</strong> {entry.note || nameOf(entry.userId)}
                </div>
                <div className="faint">{formatShortDateTime(Date.parse(entry.at))}</div>
              </div>
              {(entry.userId === me?.id || lead) && (
                <IconButton icon={Trash2} label={translate('Remove')} iconSize={14} onClick={() => void saving(api.removeTaskTime(task.id, entry.id))} />
              )}
            </li>
          ))}
        </ul>
      )}
      {entries.length > SHOWN_ENTRIES && <p className="faint">{translate('+{n} more', { n: entries.length - SHOWN_ENTRIES })}</p>}
    </Card>
  );
}

/** "Estimate: 4 h"; pressed, a field in the duration grammar (blank clears it, nonsense changes nothing). */
function EstimateButton({ task, mayEstimate }: { task: Readonly<Task>; mayEstimate: boolean }) {
  // Undefined means the button is shown, while an empty string means the field is open with
  // nothing in it. Testing for truthiness would close the field as soon as its text is deleted.
  const [text, setText] = useState<string>();
  const estimate = task.estimateMinutes;
  // An estimate of 0 counts as none, which is why clearing can be sent as 0.
  const label = estimate ? `${translate('Estimate: ')}${formatMinutes(estimate)}` : mayEstimate ? translate('Add estimate') : translate('No estimate');

  // Closes the field first, whatever the outcome, then decides whether there is anything to save.
  const finish = () => {
    if (text === undefined) return;
    setText(undefined);
    if (!text.trim()) {
      // Leaving a blank field sends nothing if there was no estimate to clear.
      if (estimate) void saving(api.updateTask(task.id, { estimateMinutes: 0 }));
      return;
    }
    const minutes = parseDuration(text);
    // Text that cannot be parsed and a value equal to the current one both end without a request:
    // with 120 set, "2h" changes nothing.
    if (minutes !== undefined && minutes !== estimate) void saving(api.updateTask(task.id, { estimateMinutes: minutes }));
  };

  if (text !== undefined) {
    return (
      <input
        className="control control-compact task-estimate-field"
        autoFocus
        aria-label={translate('Estimate')}
        placeholder={translate('e.g. 4h')}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={finish}
        onKeyDown={(event) => {
          // Enter just takes the focus away, so saving stays in the blur handler. Calling finish
          // here too could send the change twice.
          if (event.key === 'Enter') {
            event.preventDefault();
            event.currentTarget.blur();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // Drops the typed text without going through finish, so the old estimate stays.
            setText(undefined);
          }
        }}
      />
    );
  }
  // The field opens with the formatted estimate, which is parsed again on leaving. The formatter's
  // output must therefore read back as the same minutes, or merely opening and leaving the field
  // could alter the estimate.
  return (
    <button type="button" className="btn btn-sm" disabled={!mayEstimate} onClick={() => setText(estimate ? formatMinutes(estimate) : '')}>
      {label}
    </button>
  );
}

/** The time and the note of a new entry; the live line says how the time was understood. */
function TimeLogForm({ taskId }: { taskId: string }) {
  const [time, setTime] = useState('');
  const [note, setNote] = useState('');
  // Parsed anew on each keystroke, so the live line, the submit button and the entry sent agree on
  // the same number.
  const minutes = parseDuration(time);
  const log = async () => {
    if (minutes === undefined) return;
    // The fields are emptied only after a successful save; on failure the text stays for another
    // try.
    if (await saving(api.logTaskTime(taskId, minutes, note))) {
      setTime('');
      setNote('');
    }
  };
  return (
    <form
      className="task-time-form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        void log();
      }}
    >
      <input className="control control-compact" aria-label={translate('Time_label')} placeholder={translate('e.g. 1h 30m')} value={time} onChange={(e) => setTime(e.target.value)} />
      <button type="submit" className="btn btn-sm btn-primary" disabled={minutes === undefined}>
        {translate('Log time')}
      </button>
      <input
        className="control control-compact task-time-note-field"
        aria-label={translate('Note')}
        placeholder={translate('What did you do? (optional)')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      {time.trim() && (
        <span className={minutes === undefined ? 'warn-text task-time-live' : 'faint task-time-live'} aria-live="polite">
          {minutes === undefined ? translate('Not understood – e.g. 45m, 1h 30m, 1:30') : `= ${formatMinutes(minutes)}`}
        </span>
      )}
    </form>
  );
}
