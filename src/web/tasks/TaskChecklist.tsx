/*
 * Shows a task's checklist and, when editable, lets the user tick, rename, reorder, add and remove
 * steps. Each action builds a complete new list with a helper from `checklistEdits` and hands it
 * to `save`; the steps on screen come from the `task` prop and are not changed locally. Local
 * state covers just what is unfinished: the text for new steps, the step being renamed and the
 * drag in progress. Reordering works by dragging a handle or with Alt and the arrow keys, and both
 * ways end in `moved`.
 */
import { GripVertical, Trash2 } from 'lucide-react';
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import type { Database, Task } from '../../contract';
import { checklistDoneCount } from '../../domain/tasks';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Card, IconButton, saving } from '../core/kit';
import { moved, renamed, sentSteps, toggled, withLines, without, type SentStep } from './checklistEdits';

export interface TaskChecklistProps {
  db: Pick<Database, 'users'>;
  task: Readonly<Task>;
  /** The user may tick, edit, reorder and add steps. */
  editable: boolean;
}

/**
 * The task's steps. Every change saves the whole list, with the list as shown, so that the server
 * keeps what others changed meanwhile; the screen follows the server's patch.
 */
export function TaskChecklist({ db, task, editable }: TaskChecklistProps) {
  const steps = task.checklist ?? [];
  const done = checklistDoneCount(task);
  const [adding, setAdding] = useState('');
  // The text is kept apart from the step until the edit ends, so typing neither saves nor changes
  // the list. One step at a time can be in editing.
  const [editing, setEditing] = useState<{ id: string; text: string }>();
  // A ref, since nothing drawn depends on it; the highlighted row is the separate `target` state.
  // Null means that no step of this list is being dragged.
  const dragged = useRef<string | null>(null);
  const [target, setTarget] = useState<string | null>(null);
  const hintId = useId();
  const nameOf = (userId: string) => db.users.find((u) => u.id === userId)?.name ?? '—';

  // The second list is the steps as this render shows them, so every edit must be built from the
  // same `steps` for the server's comparison to make sense.
  const save = (next: SentStep[]) => saving(api.setTaskChecklist(task.id, next, sentSteps(steps)));

  const add = async () => {
    const next = withLines(steps, adding);
    // `withLines` gives nothing when there is no step to add. The box is emptied only after a
    // successful save, so a failure does not cost the typed lines.
    if (next && (await save(next))) setAdding('');
  };
  const finishEdit = () => {
    if (!editing) return;
    const text = editing.text.trim();
    // Looked up again in the current steps, because the step may have been removed while it was
    // being edited.
    const step = steps.find((s) => s.id === editing.id);
    // Editing ends whatever follows, so an empty or unchanged text simply brings the old one back.
    setEditing(undefined);
    // Saves real changes only: " Order parts " typed over "Order parts" is equal after trimming,
    // and nothing is sent.
    if (step && text && text !== step.text) void save(renamed(steps, step.id, text));
  };
  const drop = (onto: string) => {
    // Without a dragged step, or when `moved` gives no new list, the drop just tidies up.
    const next = dragged.current ? moved(steps, dragged.current, onto) : undefined;
    // The ref is read above before it is cleared here; the other way round, no move would ever be
    // found.
    dragged.current = null;
    setTarget(null);
    if (next) void save(next);
  };
  const onHandleKey = (event: KeyboardEvent, index: number) => {
    // Arrow keys without Alt keep their normal behaviour.
    if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
    event.preventDefault();
    // Past either end this is undefined and nothing is saved: in a list of three, Arrow Down on
    // index 2 looks up `steps[3]`, and Arrow Up on index 0 looks up `steps[-1]`.
    const onto = steps[event.key === 'ArrowUp' ? index - 1 : index + 1];
    // The step takes the place of its neighbour through the same `moved` as a drop. `steps[index]`
    // exists because the index comes from the row drawn from this very list.
    const next = onto ? moved(steps, steps[index]!.id, onto.id) : undefined;
    if (next) void save(next);
  };

  // An empty list gives 0 rather than the NaN of 0 / 0; one step done of three gives 33.
  const percent = steps.length > 0 ? Math.round((done / steps.length) * 100) : 0;
  return (
    <Card title={translate('Checklist')} subtitle={steps.length > 0 ? translate('{d} of {n} done', { d: done, n: steps.length }) : undefined}>
      {steps.length > 0 && (
        <div className="task-progress-line">
          <div className={percent === 100 ? 'task-progress full' : 'task-progress'} role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} aria-label={translate('Checklist')}>
            <span style={{ width: `${percent}%` }} />
          </div>
          <span className="faint">
            {done}/{steps.length}
          </span>
        </div>
      )}
      {editable && steps.length > 1 && (
        <p id={hintId} className="sr-only">
          {translate('Drag the handle, or press Alt+Arrow Up or Alt+Arrow Down on it, to change the order')}
        </p>
      )}
      {steps.length === 0 && !editable && <p className="faint">{translate('No checklist.')}</p>}
      {steps.length > 0 && (
        <ul className="task-checklist">
          {steps.map((step, index) => {
            // While a row is edited, its input replaces the text and its handle cannot be dragged.
            const isEditing = editing?.id === step.id;
            // The tip needs both the tick and the person who set it; an unknown name or a missing
            // time shows as a dash.
            const doneTip =
              step.done && step.doneBy
                ? translate('Done by {name} · {time}', { name: nameOf(step.doneBy), time: step.doneAt ? formatShortDateTime(Date.parse(step.doneAt)) : '—' })
                : undefined;
            return (
              <li
                key={step.id}
                className={target === step.id ? 'drop-target' : undefined}
                onDragOver={(event) => {
                  // Leaving the default in place for drags from elsewhere tells the browser that
                  // this row does not take them.
                  if (!dragged.current) return;
                  event.preventDefault();
                  // Dragover repeats while the pointer is still, so the state is set only when the
                  // row changes.
                  if (target !== step.id) setTarget(step.id);
                }}
                onDrop={(event) => {
                  event.preventDefault();
                  drop(step.id);
                }}
              >
                {editable && (
                  // not a <button>: some browsers never start a drag from one
                  <span
                    role="button"
                    tabIndex={0}
                    className="task-step-handle"
                    draggable={!isEditing}
                    aria-label={translate('Move {name}', { name: step.text })}
                    aria-describedby={hintId}
                    title={translate('Drag to change order')}
                    onDragStart={(event) => {
                      dragged.current = step.id;
                      event.dataTransfer.effectAllowed = 'move';
                      // Some browsers do not start a drag without data; the drop itself reads the
                      // ref.
                      event.dataTransfer.setData('text/plain', step.id);
                    }}
                    onDragEnd={() => {
                      // Also covers a drag that was cancelled or ended outside the list, where
                      // `drop` does not run.
                      dragged.current = null;
                      setTarget(null);
                    }}
                    onKeyDown={(event) => onHandleKey(event, index)}
                  >
                    <GripVertical size={14} aria-hidden="true" />
                  </span>
                )}
                <input
                  type="checkbox"
                  checked={step.done}
                  disabled={!editable}
                  aria-label={step.text}
                  onChange={() => void save(toggled(steps, step.id))}
                />
                {isEditing ? (
                  <input
                    className="control control-compact"
                    autoFocus
                    aria-label={translate('Step')}
                    value={editing.text}
                    onChange={(event) => setEditing({ id: step.id, text: event.target.value })}
                    onBlur={finishEdit}
                    onKeyDown={(event) => {
                      // Enter and leaving the field both finish the edit through `finishEdit`.
                      if (event.key === 'Enter') {
                        event.preventDefault();
                        finishEdit();
                      } else if (event.key === 'Escape') {
                        event.preventDefault();
                        // Drops the typed text without saving, as `finishEdit` is not called.
                        setEditing(undefined);
                      }
                    }}
                  />
                ) : editable ? (
                  <button
                    type="button"
                    className={step.done ? 'task-step-text done' : 'task-step-text'}
                    title={doneTip}
                    onClick={() => setEditing({ id: step.id, text: step.text })}
                  >
                    {step.text}
                  </button>
                ) : (
                  <span
                    className={step.done ? 'task-step-text done' : 'task-step-text'}
                    title={doneTip}
                  >
                    {step.text}
                  </span>
                )}
                {editable && <IconButton icon={Trash2} label={translate('Remove')} iconSize={14} onClick={() => void save(without(steps, step.id))} />}
              </li>
            );
          })}
        </ul>
      )}
      {editable && (
        <form
          className="task-inline-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void add();
          }}
        >
          <textarea
            className="control control-compact"
            rows={Math.min(6, Math.max(1, adding.split('\n').length))}
            placeholder={translate('New step…')}
            aria-label={translate('New step…')}
            value={adding}
            onChange={(event) => setAdding(event.target.value)}
            onKeyDown={(event) => {
              // Enter adds the steps and Shift+Enter starts a new line, so several can be typed at
              // once. The box grows with its lines from one row to six.
              if (event.key === 'Enter' && !event.shiftKey) {
                event.preventDefault();
                void add();
              }
            }}
          />
          <button type="submit" className="btn btn-sm" disabled={!adding.trim()}>
            {translate('Add')}
          </button>
        </form>
      )}
    </Card>
  );
}
