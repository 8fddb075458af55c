import type { Database, NotificationStep } from '../../contract';
import { formatTimeSeconds } from '../core/format';
import { translate } from '../core/i18n';
import { channelLabels } from '../core/labels';
import { translateServerText } from '../core/serverTexts';
import { Badge, Card, type BadgeTone } from '../core/kit';

/**
 * What the status badge of a step says: its status as the server wrote it, else what its fields
 * tell. Shown through the dictionary, which knows the states the server writes.
 */
function stepStatusText(step: Pick<NotificationStep, 'status' | 'sentAt' | 'cancelled'>): string {
  if (step.status) return step.status;
  if (step.sentAt) return 'sent';
  return step.cancelled ? 'cancelled' : 'scheduled';
}

/** The badge's tone, judged on the stored status alone. */
function stepStatusTone(status: string | undefined): BadgeTone {
  switch (status) {
    case 'delivered':
    case 'acknowledged':
      return 'success';
    case 'failed':
      return 'danger';
    case 'cancelled':
      return 'neutral';
    default:
      return 'warn';
  }
}

export interface NotificationLogProps {
  db: Pick<Database, 'users' | 'devices'>;
  /** The incident's steps, in the order to list them. */
  steps: readonly NotificationStep[];
}

/** Every notification step of an incident: when, to whom, how, and what became of it. */
export function NotificationLog({ db, steps }: NotificationLogProps) {
  return (
    <Card title={translate('Notification delivery log')} tight>
      {steps.length === 0 ? (
        <p className="faint log-empty">{translate('No notifications recorded')}</p>
      ) : (
        <div className="table-wrap">
          <table className="notification-log">
            <thead>
              <tr>
                <th scope="col">{translate('Time')}</th>
                <th scope="col">{translate('Responder')}</th>
                <th scope="col">{translate('Channel')}</th>
                <th scope="col">{translate('Status')}</th>
                <th scope="col">{translate('Delivery')}</th>
              </tr>
            </thead>
            <tbody>
              {steps.map((step) => {
                const status = stepStatusText(step);
                return (
                  <tr key={step.id}>
                    <td className="log-time">{formatTimeSeconds(step.sentAt ?? step.dueAt)}</td>
                    <td>{db.users.find((user) => user.id === step.userId)?.name ?? '—'}</td>
                    <td>
                      <span className="log-channel">
                        {translate(channelLabels[step.method])}
                        {step.critical && <Badge tone="danger">{translate('critical')}</Badge>}
                        {step.mandatory && <Badge>{translate('org policy')}</Badge>}
                      </span>
                    </td>
                    <td>
                      <Badge tone={stepStatusTone(step.status)}>{translate(status)}</Badge>
                    </td>
                    <td className="log-delivery">
                      {step.attempts.map((attempt, index) => {
                        const device = attempt.deviceId
                          ? (db.devices.find((d) => d.id === attempt.deviceId)?.model ?? attempt.deviceId)
                          : undefined;
                        // "simulated" is a word of the system; provider names (FCM, SMTP…) have no entry, and a
                        // provider's own error stays as it came
                        const parts = [
                          translate(attempt.provider).toUpperCase(),
                          device,
                          attempt.error && translateServerText(attempt.error),
                        ].filter(Boolean);
                        return <div key={index}>{parts.join(' · ')}</div>;
                      })}
                      {step.acknowledgedAt && (
                        <div className="log-ack">
                          {translate('acknowledged {time}', { time: formatTimeSeconds(step.acknowledgedAt) })}
                        </div>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
