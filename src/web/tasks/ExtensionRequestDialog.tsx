/*
 * Collects a new due date and a reason and sends them as an extension request. The date field
 * starts with a computed proposal that the user can change. An ASAP task uses the same form and
 * the same call; just the title and the subtitle differ.
 */
import { useState } from 'react';
import type { Task } from '../../contract';
import { api } from '../core/api';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal, fromDateTimeInput, saving, toDateTimeInput } from '../core/kit';

const DAY_MS = 86_400_000;

/** The date first proposed: two days after the due time (or after now, once that has passed), at 16:00. */
export function proposedDueTime(task: Pick<Task, 'dueAt'>, now: number): string {
  // Without a due date this is NaN, and comparing NaN with now is false, so the current time
  // becomes the base.
  const due = task.dueAt ? Date.parse(task.dueAt) : Number.NaN;
  // Due on Monday at 10:00 and asked before then, the proposal is Wednesday at 16:00; if that time
  // has passed and it is now Thursday, it is Saturday at 16:00. Weekends are not skipped.
  const from = new Date((due > now ? due : now) + 2 * DAY_MS);
  // Sets 16:00 in local time, which may be earlier in the day than the old due time: the 10th at
  // 18:00 leads to the 12th at 16:00. The returned string is the same moment in UTC.
  from.setHours(16, 0, 0, 0);
  return from.toISOString();
}

export interface ExtensionRequestDialogProps {
  task: Readonly<Task>;
  onClose: () => void;
}

/** The assignee asks for a later due date, or for a concrete one instead of ASAP. */
export function ExtensionRequestDialog({ task, onClose }: ExtensionRequestDialogProps) {
  // Computed once on opening, so rendering again doesn't replace a date the user has edited.
  const [date, setDate] = useState(() => toDateTimeInput(proposedDueTime(task, Date.now())));
  const [reason, setReason] = useState('');
  const asap = task.dueAsap === true;
  const send = async () => {
    // The send button needs a valid date and a reason that isn't blank, so both are present here.
    // The dialog closes only if the request succeeds.
    if (await saving(api.requestExtension(task.id, fromDateTimeInput(date), reason))) onClose();
  };
  return (
    <Modal
      title={asap ? translate('Ask for a concrete due date') : translate('Ask for an extension')}
      subtitle={
        asap
          ? translate('The task is ASAP. Suggest the date you can finish it by.')
          : task.dueAt && `${translate('Current due date')}: ${formatShortDateTime(Date.parse(task.dueAt))}`
      }
      onClose={onClose}
      footer={
        <DialogButtons
          onCancel={onClose}
          confirmLabel={translate('Send request')}
          onConfirm={() => void send()}
          disabled={!fromDateTimeInput(date) || !reason.trim()}
        />
      }
    >
      <FormField label={translate('New due date')}>
        <input type="datetime-local" className="control" value={date} onChange={(event) => setDate(event.target.value)} />
      </FormField>
      <FormField label={translate('Reason')}>
        <textarea
          className="control"
          rows={3}
          autoFocus
          placeholder={translate('e.g. waiting for the supplier, more work than expected…')}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      </FormField>
      <p className="field-hint">
        {task.requiresApproval
          ? translate('The approver of the task decides; until then the current due date stays. If declined, no further request is possible.')
          : translate('The creator of the task and the team lead decide; until then the current due date stays. If declined, no further request is possible.')}
      </p>
    </Modal>
  );
}
