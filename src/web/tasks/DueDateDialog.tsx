/*
 * Edits a due date as either a concrete time or ASAP, and warns while editing when the choice
 * clashes with the subtasks or the parent. The typed text and the ASAP switch are local state; the
 * parsed date and both warnings are recomputed from them on each render. The warnings inform but
 * don't block saving.
 */
import { useState } from 'react';
import type { Task } from '../../contract';
import { laterDueParent, subtasksDueAfter, type SubtaskData } from '../../domain/tasks';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal, Switch, fromDateTimeInput, saving, toDateTimeInput } from '../core/kit';

export interface DueDateDialogProps {
  db: SubtaskData;
  task: Readonly<Task>;
  onClose: () => void;
}

/**
 * Needs at least one task, and a due date on each. The dates are compared as strings, which
 * matches their order in time as long as they share one ISO format.
 */
const latest = (tasks: readonly Readonly<Task>[]) => tasks.reduce((max, t) => (t.dueAt! > max ? t.dueAt! : max), tasks[0]!.dueAt!);

/** Sets the due date directly (or ASAP, or none), with what the new date means for the subtasks and the parent. */
export function DueDateDialog({ db, task, onClose }: DueDateDialogProps) {
  // Read once when the dialog opens, so a later change to the task doesn't overwrite what is being
  // typed. The text also survives switching ASAP on and off again.
  const [input, setInput] = useState(() => toDateTimeInput(task.dueAt));
  const [asap, setAsap] = useState(task.dueAsap === true);
  const chosen = fromDateTimeInput(input);
  // ASAP has no date to compare with, so it raises neither warning.
  const later = asap ? [] : subtasksDueAfter(db, task.id, chosen);
  const parent = !asap && chosen ? laterDueParent(db, { parentId: task.parentId, dueAt: chosen }) : undefined;
  // Closes after a successful save and stays open with the input after a failure. Removing the
  // date goes through here too, resetting both the date and the ASAP flag, as either may be set.
  const save = async (changes: Record<string, unknown>) => {
    if (await saving(api.updateTask(task.id, changes))) onClose();
  };
  const time = (iso: string) => formatShortDateTime(Date.parse(iso));

  return (
    <Modal
      title={translate('Change the due date')}
      onClose={onClose}
      footer={
        <DialogButtons
          onCancel={onClose}
          confirmLabel={translate('Save')}
          onConfirm={() => void save(asap ? { dueAsap: true } : { dueAt: chosen })}
          disabled={!asap && !chosen}
        >
          {(task.dueAt || task.dueAsap) && (
            <button type="button" className="btn task-footer-start" onClick={() => void save({ dueAt: '', dueAsap: false })}>
              {translate('Remove due date')}
            </button>
          )}
        </DialogButtons>
      }
    >
      <FormField label={translate('Due date')}>
        {asap ? (
          <span className="badge badge-danger task-editor-asap">{translate('ASAP')}</span>
        ) : (
          <input type="datetime-local" className="control" autoFocus value={input} onChange={(event) => setInput(event.target.value)} />
        )}
      </FormField>
      <label className="task-check">
        <Switch on={asap} onChange={setAsap} label={translate('ASAP')} />
        {translate('ASAP')}
      </label>
      {later.length > 0 && (
        <p className="field-hint warn-text">{translate('{n} open subtask(s) end later (latest: {date}).', { n: later.length, date: time(latest(later)) })}</p>
      )}
      {parent && <p className="field-hint warn-text">{translate('Later than the parent task’s due date ({date}).', { date: time(parent.dueAt!) })}</p>}
      {task.extension && <p className="field-hint">{translate('A pending extension request is closed by the new due date.')}</p>}
    </Modal>
  );
}
