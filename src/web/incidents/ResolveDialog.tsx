import { useState } from 'react';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { FormField, Modal } from '../core/kit';
import { sendIncidentAction } from './pendingActions';

export interface ResolveDialogProps {
  incidentId: string;
  onClose: () => void;
}

/** Resolves the incident with an optional note; sent without waiting, the dialog closes at once. */
export function ResolveDialog({ incidentId, onClose }: ResolveDialogProps) {
  const [note, setNote] = useState('');
  const resolve = () => {
    sendIncidentAction(incidentId, 'resolve', api.resolve(incidentId, undefined, note.trim() || undefined));
    onClose();
  };
  return (
    <Modal
      title={translate('Resolve incident')}
      subtitle={translate('Notifications stop and pending escalations are cancelled.')}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="btn" onClick={onClose}>
            {translate('Cancel')}
          </button>
          <button type="button" className="btn btn-primary" onClick={resolve}>
            {translate('Resolve')}
          </button>
        </>
      }
    >
      <FormField label={translate('Resolution note (optional)')}>
        <textarea
          value={note}
          placeholder={translate('Root cause / fix applied…')}
          onChange={(event) => setNote(event.target.value)}
        />
      </FormField>
    </Modal>
  );
}
