import { Link } from 'react-router';
import type { Database, Service } from '../../contract';
import { translate } from '../core/i18n';
import { Card } from '../core/kit';

export interface ServiceFactsProps {
  db: Pick<Database, 'teams' | 'workflows'>;
  /** The incident's service; for an incident about something not listed, the record made for it. */
  service: Service | undefined;
}

/** What the incident affects: the service, its team, its support hours and its workflow. */
export function ServiceFacts({ db, service }: ServiceFactsProps) {
  const team = service?.teamId ? db.teams.find((t) => t.id === service.teamId) : undefined;
  const workflow = service?.workflowId ? db.workflows.find((w) => w.id === service.workflowId) : undefined;
  return (
    <Card title={translate('Service')}>
      <dl className="facts side-facts">
        <dt>{translate('Service')}</dt>
        <dd>
          {service?.id ? (
            <Link to={`/services/${encodeURIComponent(service.id)}`}>{service.name}</Link>
          ) : (
            (service?.name ?? '—')
          )}
        </dd>
        <dt>{translate('Team')}</dt>
        <dd>{team ? <Link to={`/teams/${encodeURIComponent(team.id)}`}>{team.name}</Link> : '—'}</dd>
        <dt>{translate('Support')}</dt>
        <dd>{service ? (service.supportHours === '24x7' ? translate('24×7') : translate('Business hours')) : '—'}</dd>
        <dt>{translate('Workflow')}</dt>
        <dd>{workflow?.name ?? '—'}</dd>
      </dl>
    </Card>
  );
}
