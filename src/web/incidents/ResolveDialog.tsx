import { useState } from 'react';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal } from '../core/kit';
import { sendIncidentAction } from './pendingActions';

export interface ResolveDialogProps {
  incidentId: string;
  onClose: () => void;
  /** Offers a follow-up task and opens its editor after resolving; absent when the user may not create tasks. */
  onFollowUp?: (() => void) | undefined;
}

/** Resolves the incident with an optional note; sent without waiting, the dialog closes at once. */
export function ResolveDialog({ incidentId, onClose, onFollowUp }: ResolveDialogProps) {
  const [note, setNote] = useState('');
  const [followUp, setFollowUp] = useState(false);
  const resolve = () => {
    sendIncidentAction(incidentId, 'resolve', api.resolve(incidentId, undefined, note.trim() || undefined));
    onClose();
    if (followUp) onFollowUp?.();
  };
  return (
    <Modal
      title={translate('Resolve incident')}
      subtitle={translate('Notifications stop and pending escalations are cancelled.')}
      onClose={onClose}
      footer={<DialogButtons onCancel={onClose} confirmLabel={translate('Resolve')} onConfirm={resolve} />}
    >
      <FormField label={translate('Resolution note (optional)')}>
        <textarea
          value={note}
          placeholder={translate('Root cause / fix applied…')}
          onChange={(event) => setNote(event.target.value)}
        />
      </FormField>
      {onFollowUp && (
        <label className="resolve-follow-up">
          <input type="checkbox" checked={followUp} onChange={(event) => setFollowUp(event.target.checked)} />
          {translate('Create a follow-up task (root cause, permanent fix)')}
        </label>
      )}
    </Modal>
  );
}
