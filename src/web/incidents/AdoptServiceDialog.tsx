import { useState } from 'react';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal, saving, showToast } from '../core/kit';

export interface AdoptServiceDialogProps {
  incidentId: string;
  /** The subject the incident is about; the name starts as this. */
  subject: string;
  onClose: () => void;
}

/**
 * Turns the subject of an incident about something not in the service list into a service. Waits
 * for the server: the dialog stays open with its name when the server refuses.
 */
export function AdoptServiceDialog({ incidentId, subject, onClose }: AdoptServiceDialogProps) {
  const [name, setName] = useState(subject);
  const [busy, setBusy] = useState(false);
  const blank = name.trim() === '';

  const add = async () => {
    setBusy(true);
    const added = await saving(api.adoptService(incidentId, name.trim()));
    setBusy(false);
    if (!added) return;
    showToast({ tone: 'success', title: translate('Service added') });
    onClose();
  };

  return (
    <Modal
      title={translate('Add as a service')}
      onClose={onClose}
      footer={<DialogButtons onCancel={onClose} confirmLabel={translate('Add')} onConfirm={() => void add()} disabled={blank || busy} />}
    >
      <form
        className="adopt-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!blank && !busy) void add();
        }}
      >
        <FormField label={translate('Service name')}>
          <input type="text" value={name} onChange={(event) => setName(event.target.value)} />
        </FormField>
        <p className="adopt-note">
          {translate('Team and escalation policy are taken from this incident; the incident moves to the new service.')}
        </p>
      </form>
    </Modal>
  );
}
