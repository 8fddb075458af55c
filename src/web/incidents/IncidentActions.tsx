import { CheckCheck, ChevronsUp, CircleCheckBig, ListPlus, UserPlus } from 'lucide-react';
import type { Incident, Priority } from '../../contract';
import { priorities } from '../../contract/names';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { useShortcuts } from '../core/shortcuts';
import { priorityText } from './incidentFormat';
import { pendingOf, sendIncidentAction, usePendingActions, type IncidentAction } from './pendingActions';

/** The mark on a control whose action waits for the link. */
function QueuedMark({ shown }: { shown: boolean }) {
  return shown ? <span className="queued-mark">{translate('queued')}</span> : null;
}

export interface IncidentActionsProps {
  incident: Incident;
  onResolve: () => void;
  onAddResponders: () => void;
  /** Opens the editor of a follow-up task; absent when the user may not create tasks. */
  onFollowUp?: (() => void) | undefined;
}

/**
 * The response actions. Each is sent without waiting: the incident changes when the server's
 * patch arrives, and a refused action leaves it as it is. An action on its way holds its button
 * still; one that waits for the link is marked as queued. "a" acknowledges and "r" resolves.
 */
export function IncidentActions({ incident, onResolve, onAddResponders, onFollowUp }: IncidentActionsProps) {
  const resolved = incident.status === 'resolved';
  const pending = usePendingActions(incident.id);
  const state = (action: IncidentAction) => pendingOf(pending, action);
  const send = (action: IncidentAction, call: Promise<unknown>) => sendIncidentAction(incident.id, action, call);
  const acknowledge = () => send('acknowledge', api.acknowledge(incident.id));
  const mayAcknowledge = incident.status === 'triggered' && !state('acknowledge').busy;
  const mayResolve = !resolved && !state('resolve').busy;
  useShortcuts({ a: mayAcknowledge ? acknowledge : undefined, r: mayResolve ? onResolve : undefined });
  return (
    <div className="incident-actions" role="group" aria-label={translate('Incident actions')}>
      <button
        type="button"
        className="btn btn-danger action-ack"
        disabled={!mayAcknowledge}
        aria-keyshortcuts="a"
        onClick={acknowledge}
      >
        <CheckCheck size={16} aria-hidden="true" />
        {translate('ACKNOWLEDGE')}
        <QueuedMark shown={state('acknowledge').queued} />
      </button>
      <button type="button" className="btn action-resolve" disabled={!mayResolve} aria-keyshortcuts="r" onClick={onResolve}>
        <CircleCheckBig size={16} aria-hidden="true" />
        {translate('RESOLVE')}
        <QueuedMark shown={state('resolve').queued} />
      </button>
      <button type="button" className="btn" disabled={resolved || state('escalate').busy} onClick={() => send('escalate', api.escalate(incident.id))}>
        <ChevronsUp size={16} aria-hidden="true" />
        {translate('ESCALATE')}
        <QueuedMark shown={state('escalate').queued} />
      </button>
      <button type="button" className="btn" disabled={resolved} onClick={onAddResponders}>
        <UserPlus size={16} aria-hidden="true" />
        {translate('ADD RESPONDER')}
        <QueuedMark shown={state('addResponders').queued} />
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
        onChange={(event) => send('changePriority', api.changePriority(incident.id, event.target.value as Priority))}
      >
        {priorities.map((priority) => (
          <option key={priority} value={priority}>
            {priorityText(priority)}
          </option>
        ))}
      </select>
      <QueuedMark shown={state('changePriority').queued} />
    </div>
  );
}
