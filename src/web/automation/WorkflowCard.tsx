/*
 * Shows a workflow as a card, resolving the ids it stores into names from the database. The card
 * keeps no state: the switch saves a changed copy of the workflow through the API, and the new
 * position appears once the parent passes the updated record. Editing is handed to the parent
 * through onEdit.
 */
import { Pencil, Workflow as WorkflowIcon } from 'lucide-react';
import type { Database, Workflow } from '../../contract';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { Badge, Card, IconButton, PriorityBadge, Switch } from '../core/kit';
import { sendQuietly } from '../incidents/incidentFormat';
import { stepIcons, stepText } from './workflowSteps';
import './workflows.css';

export interface WorkflowCardProps {
  workflow: Workflow;
  /**
   * Only services and teams are needed, for the names in the trigger and in the step texts.
   */
  db: Pick<Database, 'services' | 'teams'>;
  /** The signed-in user may edit workflows: the switch and the pencil are offered. */
  editable: boolean;
  onEdit: () => void;
}

/** One workflow: when it runs, how often it ran, and its steps in order. */
export function WorkflowCard({ workflow, db, editable, onEdit }: WorkflowCardProps) {
  // An unknown id becomes "?" rather than being dropped. Otherwise a workflow limited to one
  // missing service would have an empty list and read as "any service".
  const services = workflow.trigger.serviceIds.map((id) => db.services.find((s) => s.id === id)?.name ?? '?');
  // The whole record is sent with just the enabled flag replaced, and the last argument says which
  // way it was switched.
  const setEnabled = (enabled: boolean) =>
    sendQuietly(api.save('workflows', { ...workflow, enabled }, enabled ? 'enabled' : 'disabled'));
  // A switched-off workflow gets an extra class, and an empty description is passed as undefined
  // so that it does not count as a subtitle.
  return (
    <Card
      className={workflow.enabled ? 'wf-card' : 'wf-card wf-off'}
      title={
        <span className="wf-card-title">
          <WorkflowIcon size={18} aria-hidden="true" />
          {workflow.name}
        </span>
      }
      subtitle={workflow.description || undefined}
      actions={
        editable && (
          <>
            <label className="wf-enabled">
              <Switch on={workflow.enabled} onChange={setEnabled} />
              {translate('Enabled')}
            </label>
            <IconButton icon={Pencil} label={translate('Edit')} onClick={onEdit} />
          </>
        )
      }
    >
      <div className="wf-trigger">
        <span className="wf-trigger-label">{translate('Runs when')}</span>
        {workflow.trigger.priorities.map((priority) => (
          <PriorityBadge key={priority} priority={priority} />
        ))}
        <span className="wf-trigger-label">{translate('on')}</span>
        <Badge tone="accent">{services.length > 0 ? services.join(', ') : translate('any service')}</Badge>
        <span className="wf-runs">{translate('{n} runs', { n: workflow.runCount })}</span>
      </div>
      <ol className="wf-steps">
        {workflow.steps.map((step, index) => {
          // JSX treats only a capitalised name as a component, so the icon for the step's type is
          // put in a variable first.
          const Icon = stepIcons[step.type];
          return (
            <li key={step.id} className="wf-step">
              <span className="wf-step-no">{index + 1}</span>
              <Icon size={16} aria-hidden="true" className="wf-step-icon" />
              <span className="wf-step-text">{stepText(step, db.teams)}</span>
            </li>
          );
        })}
      </ol>
    </Card>
  );
}
