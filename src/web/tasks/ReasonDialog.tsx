import { useState } from 'react';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal } from '../core/kit';

export interface ReasonDialogProps {
  title: string;
  text: string;
  placeholder: string;
  confirmLabel: string;
  /** Called with the trimmed reason; the dialog closes whatever the answer. */
  onConfirm: (reason: string) => void;
  onCancel: () => void;
}

/** Asks why, before a task is handed back or sent back for rework. */
export function ReasonDialog({ title, text, placeholder, confirmLabel, onConfirm, onCancel }: ReasonDialogProps) {
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  return (
    <Modal
      title={title}
      subtitle={text}
      onClose={onCancel}
      footer={<DialogButtons onCancel={onCancel} confirmLabel={confirmLabel} onConfirm={() => onConfirm(trimmed)} disabled={!trimmed} />}
    >
      <FormField label={translate('Reason')}>
        <textarea className="control" rows={3} value={reason} placeholder={placeholder} onChange={(e) => setReason(e.target.value)} />
      </FormField>
    </Modal>
  );
}
