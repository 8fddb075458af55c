/*
 * Lets a lead of the task's team pick colleagues for a waiting task and send them in one call,
 * while other viewers get a line naming the current assignee as the one who decides. The picks are
 * kept in click order, because the first one is shown as responsible when people work together.
 * Both buttons go through the same send step, which takes its people and split flag as arguments,
 * so taking the task oneself ignores the picks.
 */
import { useState } from 'react';
import type { Database, Task, User } from '../../contract';
import { assignableUsers, leadsTeam } from '../../domain/access';
import { isOpen } from '../../domain/tasks';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { Avatar, Segmented, saving, showToast } from '../core/kit';

export interface DispatchPanelProps {
  db: Pick<Database, 'users' | 'teams' | 'roles' | 'tasks'>;
  me: Readonly<User> | undefined;
  /** A task waiting to be handed out. */
  task: Readonly<Task>;
}

type Mode = 'together' | 'split';

/**
 * Hungarian order puts "Ács" among the names with A; comparing plain strings would put it after Z.
 */
const collator = new Intl.Collator('hu');

/** Who should do a task that arrived at a shared address: the leads choose; everyone else sees who decides. */
export function DispatchPanel({ db, me, task }: DispatchPanelProps) {
  // User ids in the order they were clicked, not in the order of the list.
  const [chosen, setChosen] = useState<string[]>([]);
  const [mode, setMode] = useState<Mode>('together');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  // This return has to stay below the state hooks, since React needs the same hooks to run on
  // every render. A missing user is treated like someone who doesn't lead the team.
  if (!me || !leadsTeam(db, me, task.teamId)) {
    const dispatcher = db.users.find((u) => u.id === task.assigneeId)?.name ?? '—';
    return (
      <div className="task-dispatch" role="region" aria-label={translate('Waiting to be handed out')}>
        <strong>{translate('Waiting to be handed out')}</strong>
        <span>{translate('{name} decides who does it.', { name: dispatcher })}</span>
      </div>
    );
  }

  // Sorts a copy, with the viewer first and the others by name.
  const people = [...assignableUsers(db, task.teamId)].sort((a, b) =>
    a.id === me.id ? -1 : b.id === me.id ? 1 : collator.compare(a.name, b.name),
  );
  // Counts open tasks per assignee over all teams in the database, so the number shown is a
  // person's whole load; people without an entry show 0.
  const load = new Map<string, number>();
  for (const t of db.tasks) if (isOpen(t)) load.set(t.assigneeId, (load.get(t.assigneeId) ?? 0) + 1);
  // The mode outlives the switch that sets it: pick two, choose "split", drop one, and the mode is
  // still "split" while this value turns false, so the single person is sent without a split.
  const split = chosen.length > 1 && mode === 'split';
  // Removing the first pick makes the next one responsible, and picking that person again adds
  // them at the end: [a, b] becomes [b], then [b, a].
  const toggle = (userId: string) => setChosen((list) => (list.includes(userId) ? list.filter((id) => id !== userId) : [...list, userId]));

  const send = async (userIds: string[], asSplit: boolean) => {
    setBusy(true);
    const trimmed = note.trim();
    // A note of nothing but blanks is left out of the request instead of being sent empty.
    const done = await saving(api.dispatchTask(task.id, { userIds, split: asSplit, ...(trimmed ? { note: trimmed } : {}) }));
    setBusy(false);
    // After a failure the picks and the note stay as they were and the buttons work again, so the
    // lead can retry.
    if (done) {
      showToast({ tone: 'success', title: userIds.length === 1 && userIds[0] === me.id ? translate('The task is yours') : translate('Task handed out') });
    }
  };

  return (
    <div className="task-dispatch" role="region" aria-label={translate('Who should do it?')}>
      <strong>{translate('Who should do it?')}</strong>
      <span>
        {task.triage?.via
          ? translate('Arrived at {box}. Choose one or more colleagues, or take it yourself.', { box: task.triage.via })
          : translate('Choose one or more colleagues, or take it yourself.')}
      </span>
      <ul className="task-dispatch-people">
        {people.map((user) => {
          const picked = chosen.includes(user.id);
          // With own subtasks nobody is marked as responsible, and each person shows their open
          // count instead.
          const responsible = chosen[0] === user.id && !split;
          return (
            <li key={user.id}>
              <button type="button" className={picked ? 'task-dispatch-person active' : 'task-dispatch-person'} aria-pressed={picked} onClick={() => toggle(user.id)}>
                <Avatar name={user.name} userId={user.id} size="sm" decorative />
                <span>
                  {user.name}
                  {user.id === me.id && ` (${translate('me')})`}
                </span>
                <span className="faint">{responsible ? translate('responsible') : translate('{n} open', { n: load.get(user.id) ?? 0 })}</span>
              </button>
            </li>
          );
        })}
      </ul>
      {chosen.length > 1 && (
        <Segmented<Mode>
          label={translate('How')}
          value={mode}
          onChange={setMode}
          options={[
            { id: 'together', label: translate('Together (the first one is responsible)') },
            { id: 'split', label: translate('Own subtask for everyone') },
          ]}
        />
      )}
      {chosen.length > 0 && (
        <textarea
          className="control"
          rows={2}
          aria-label={translate('What should they do? (optional, goes into the comments)')}
          placeholder={translate('What should they do? (optional, goes into the comments)')}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
      )}
      <span className="task-bar-buttons">
        <button type="button" className="btn btn-primary" disabled={chosen.length === 0 || busy} onClick={() => void send(chosen, split)}>
          {chosen.length > 1 ? translate('Hand out to {n} people', { n: chosen.length }) : translate('Hand out')}
        </button>
        {people.some((user) => user.id === me.id) && (
          <button type="button" className="btn" disabled={busy} onClick={() => void send([me.id], false)}>
            {translate('I take it')}
          </button>
        )}
      </span>
    </div>
  );
}
