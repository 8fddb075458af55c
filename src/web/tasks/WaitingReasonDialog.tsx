import { useState } from 'react';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal } from '../core/kit';

/** After this many days of waiting the assignee gets a reminder. */
const REMINDER_DAYS = 3;
const MAX_REASON = 200;

export interface WaitingReasonDialogProps {
  /** How many tasks go to Waiting; the title names the number when it is more than one. */
  count?: number;
  onConfirm: (reason: string) => void;
  onCancel: () => void;
}

/** Asks what a task (or several) waits for; confirms with the trimmed reason. */
export function WaitingReasonDialog({ count = 1, onConfirm, onCancel }: WaitingReasonDialogProps) {
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  const confirm = () => {
    if (trimmed) onConfirm(trimmed);
  };
  return (
    <Modal
      title={count > 1 ? translate('{n} tasks to Waiting', { n: count }) : translate('What is the task waiting for?')}
      onClose={onCancel}
      footer={<DialogButtons onCancel={onCancel} confirmLabel={translate('Set to Waiting')} onConfirm={confirm} disabled={!trimmed} />}
    >
      <FormField label={translate('Waiting for')} hint={translate('After {n} days the assignee gets a reminder.', { n: REMINDER_DAYS })}>
        <input
          className="control"
          value={reason}
          maxLength={MAX_REASON}
          placeholder={translate('e.g. the supplier’s answer, approval from IT')}
          onChange={(event) => setReason(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              confirm();
            }
          }}
        />
      </FormField>
    </Modal>
  );
}
