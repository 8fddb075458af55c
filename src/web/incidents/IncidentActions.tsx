import { CheckCheck, ChevronsUp, CircleCheckBig, ListPlus, UserPlus } from 'lucide-react';
import type { Incident, Priority } from '../../contract';
import { priorities } from '../../contract/names';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { priorityText, sendQuietly } from './incidentFormat';

export interface IncidentActionsProps {
  incident: Incident;
  onResolve: () => void;
  onAddResponders: () => void;
  /** Opens the editor of a follow-up task; absent when the user may not create tasks. */
  onFollowUp?: (() => void) | undefined;
}

/**
 * The response actions. Each is sent without waiting: the incident changes when the server's
 * patch arrives, and a refused action leaves it as it is.
 */
export function IncidentActions({ incident, onResolve, onAddResponders, onFollowUp }: IncidentActionsProps) {
  const resolved = incident.status === 'resolved';
  return (
    <div className="incident-actions" role="group" aria-label={translate('Incident actions')}>
      <button
        type="button"
        className="btn btn-danger action-ack"
        disabled={incident.status !== 'triggered'}
        onClick={() => sendQuietly(api.acknowledge(incident.id))}
      >
        <CheckCheck size={16} aria-hidden="true" />
        {translate('ACKNOWLEDGE')}
      </button>
      <button type="button" className="btn action-resolve" disabled={resolved} onClick={onResolve}>
        <CircleCheckBig size={16} aria-hidden="true" />
        {translate('RESOLVE')}
      </button>
      <button type="button" className="btn" disabled={resolved} onClick={() => sendQuietly(api.escalate(incident.id))}>
        <ChevronsUp size={16} aria-hidden="true" />
        {translate('ESCALATE')}
      </button>
      <button type="button" className="btn" disabled={resolved} onClick={onAddResponders}>
        <UserPlus size={16} aria-hidden="true" />
        {translate('ADD RESPONDER')}
      </button>
      <button type="button" className="btn" disabled={!onFollowUp} onClick={onFollowUp}>
        <ListPlus size={16} aria-hidden="true" />
        {translate('FOLLOW-UP TASK')}
      </button>
      <select
        className="control control-compact incident-control action-priority"
        aria-label={translate('Priority')}
        value={incident.priority}
        disabled={resolved}
        onChange={(event) => sendQuietly(api.changePriority(incident.id, event.target.value as Priority))}
      >
        {priorities.map((priority) => (
          <option key={priority} value={priority}>
            {priorityText(priority)}
          </option>
        ))}
      </select>
    </div>
  );
}
