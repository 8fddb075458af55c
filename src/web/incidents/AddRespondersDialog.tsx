/*
 * Shows a dialog in which the user ticks teams and users, may add a message, and sends them all as
 * one request for an incident. The ticked ids and the text are local state, and the number of
 * ticks drives both the button's label and whether it can be pressed. Confirming starts the call,
 * hands it to sendIncidentAction and closes the dialog without waiting for the outcome.
 */
import { useState } from 'react';
import type { Database } from '../../contract';
import { responderCapableUsers } from '../../domain/access';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { Avatar, DialogButtons, FormField, Modal } from '../core/kit';
import { sendIncidentAction } from './pendingActions';

/** The request button's words, English in both languages: "Request 2 responders". */
export function requestLabel(chosen: number): string {
  // The number brings its own leading space, so 0 gives "Request responders", 1 gives "Request 1
  // responder" and 2 gives "Request 2 responders".
  const count = chosen > 0 ? ` ${chosen}` : '';
  return `Request${count} ${chosen === 1 ? 'responder' : 'responders'}`;
}

/**
 * Returns a new array in both cases, since React skips the update when state keeps the same
 * reference. An id is added without a check for duplicates; the checkboxes, which show the same
 * list, offer "on" only for an id that is not in it.
 */
function toggled(list: readonly string[], id: string, on: boolean): string[] {
  return on ? [...list, id] : list.filter((item) => item !== id);
}

export interface AddRespondersDialogProps {
  db: Database;
  incidentId: string;
  onClose: () => void;
}

/** Pages more people onto the incident: whole teams (their on-call person) and single users. */
export function AddRespondersDialog({ db, incidentId, onClose }: AddRespondersDialogProps) {
  const [teamIds, setTeamIds] = useState<string[]>([]);
  const [userIds, setUserIds] = useState<string[]>([]);
  const [message, setMessage] = useState('');
  // A team counts as one, whatever its size. At 0 the confirm button is disabled, so request needs
  // no check for an empty choice.
  const chosen = teamIds.length + userIds.length;

  const request = () => {
    // A message of nothing but spaces is trimmed away and sent as undefined. Teams and users stay
    // separate lists in the request.
    sendIncidentAction(incidentId, 'addResponders', api.addResponders(incidentId, { userIds, teamIds, message: message.trim() || undefined }));
    onClose();
  };

  return (
    <Modal
      title={translate('Add responders')}
      onClose={onClose}
      wide
      footer={<DialogButtons onCancel={onClose} confirmLabel={requestLabel(chosen)} onConfirm={request} disabled={chosen === 0} />}
    >
      <div className="responders-picker">
        <fieldset className="responders-pick">
          <legend className="field-label">
            {translate('Teams')}
          </legend>
          <div className="responders-pick-list">
            {db.teams.map((team) => (
              <label key={team.id} className="responders-pick-item">
                <input
                  type="checkbox"
                  checked={teamIds.includes(team.id)}
                  onChange={(event) => setTeamIds((list) => toggled(list, team.id, event.target.checked))}
                />
                <span className="responders-pick-text">
                  <span className="responders-pick-name">{team.name}</span>
                  {team.description && <span className="responders-pick-sub">{team.description}</span>}
                </span>
              </label>
            ))}
          </div>
        </fieldset>
        <fieldset className="responders-pick">
          <legend className="field-label">
            {translate('Users')}
          </legend>
          <div className="responders-pick-list">
            {responderCapableUsers(db).map((user) => (
              <label key={user.id} className="responders-pick-item">
                <input
                  type="checkbox"
                  checked={userIds.includes(user.id)}
                  onChange={(event) => setUserIds((list) => toggled(list, user.id, event.target.checked))}
                />
                <Avatar name={user.name} userId={user.id} size="sm" decorative />
                <span className="responders-pick-name">{user.name}</span>
              </label>
            ))}
          </div>
        </fieldset>
      </div>
      <FormField label={translate('Message')} className="responders-message">
        <input
          type="text"
          value={message}
          placeholder={translate('e.g. Need DBA support – suspected lock contention')}
          onChange={(event) => setMessage(event.target.value)}
        />
      </FormField>
    </Modal>
  );
}
