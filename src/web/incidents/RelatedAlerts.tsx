/*
 * Shows the alerts behind an incident, each with its summary, time, severity, origin and raw
 * payload. The origin is looked up in `db.integrations` by the id on the alert, and the severity
 * is mapped to a dictionary key before translation. Nothing is stored or fetched here; the alerts
 * appear in the order given.
 */
import { Radio } from 'lucide-react';
import type { Alert, Database } from '../../contract';
import { formatTimeSeconds } from '../core/format';
import { translate } from '../core/i18n';
import { sourceLabel } from '../core/labels';
import { Badge, Card, EmptyState } from '../core/kit';

/** Alert severities as the badge writes them. @translationKeys */
const severityTexts: Readonly<Record<Alert['severity'], string>> = {
  critical: 'critical',
  error: 'error',
  warning: 'warning',
  info: 'info',
};

export interface RelatedAlertsProps {
  db: Pick<Database, 'integrations'>;
  alerts: readonly Alert[];
}

/** The raw monitoring events grouped into the incident, each with its payload. */
export function RelatedAlerts({ db, alerts }: RelatedAlertsProps) {
  // An incident without alerts is presented as reported by hand. That is concluded from the empty
  // list alone, not from the incident's source.
  if (alerts.length === 0) {
    return (
      <Card title={translate('Related alerts')}>
        <EmptyState icon={Radio} title={translate('No alerts')}>
          {translate('This incident was reported manually.')}
        </EmptyState>
      </Card>
    );
  }
  return (
    <Card title={translate('Related alerts')}>
      <ul className="related-alerts">
        {alerts.map((alert) => {
          // Undefined when the alert has no integration id or when that integration is no longer
          // in the database. The badge then shows the label of the alert's source instead.
          const integration = alert.integrationId ? db.integrations.find((i) => i.id === alert.integrationId) : undefined;
          return (
            <li key={alert.id} className="related-alert">
              <div className="related-alert-head">
                <strong>{alert.summary}</strong>
                <span className="related-alert-time">{formatTimeSeconds(alert.receivedAt)}</span>
                <Badge tone={alert.severity === 'critical' ? 'danger' : 'neutral'}>
                  {translate(severityTexts[alert.severity])}
                </Badge>
                <Badge>{integration?.name ?? sourceLabel(alert.source, true)}</Badge>
              </div>
              {alert.payload !== undefined && <pre className="related-alert-payload">{JSON.stringify(alert.payload, null, 2)}</pre>}
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
