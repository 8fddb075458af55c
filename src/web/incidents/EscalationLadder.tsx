/*
 * Draws an escalation policy as an ordered list of levels and marks where the incident stands on
 * it. Level states and the countdown are worked out anew on each render from the incident, the
 * policy and the `now` handed in. The component keeps no state and no timer, so the bar moves on
 * when the parent renders it with a later `now`. People and target labels are looked up in `db`
 * level by level.
 */
import type { Database, EscalationPolicy, Incident } from '../../contract';
import { levelRecipients, targetLabel } from '../../domain/escalation';
import { translate } from '../core/i18n';
import { Badge, Card } from '../core/kit';
import { escalationCountdown, levelStates } from './ladder';

export interface EscalationLadderProps {
  db: Database;
  incident: Incident;
  policy: EscalationPolicy | undefined;
  /**
   * One instant serves both the on-call lookup and the countdown, so the two cannot disagree
   * within a render.
   */
  now: number;
}

/** The incident's escalation policy level by level: who each level pages now, and where it stands. */
export function EscalationLadder({ db, incident, policy, now }: EscalationLadderProps) {
  // Returning here means the helpers below always receive a defined policy.
  if (!policy) {
    return (
      <Card title={translate('Escalation')} subtitle="—">
        <p className="faint incident-empty">{translate('No escalation policy')}</p>
      </Card>
    );
  }
  // Read by rule index further down, so it must hold one entry per rule, in the order of
  // `policy.rules`.
  const states = levelStates(incident, policy);
  // When this is falsy the current level shows no bar. Its `fraction` is a share of one: 0.25 is
  // drawn as a width of 25% and announced as 25.
  const countdown = escalationCountdown(incident, policy, now);
  const triggered = incident.status === 'triggered';

  return (
    <Card title={translate('Escalation')} subtitle={policy.name}>
      <ol className="ladder">
        {policy.rules.map((level, index) => {
          const state = states[index];
          const current = state === 'current';
          // The current level is coloured by the incident's status, while the others use their
          // state as the class name. An acknowledged incident gives its current level
          // `now-acknowledged`.
          const circle = current ? (triggered ? 'ladder-num now-triggered' : 'ladder-num now-acknowledged') : `ladder-num ${state}`;
          // A recipient missing from `db.users` is shown by id, so the level does not read as
          // having nobody on call.
          const recipients = levelRecipients(db, level, now).map(
            (recipient) => db.users.find((user) => user.id === recipient.userId)?.name ?? recipient.userId,
          );
          const targets = level.targets.map((target) => targetLabel(db, target, translate)).join(', ');
          return (
            <li key={level.id} className={`ladder-level ${state}`} aria-current={current ? 'step' : undefined}>
              <span className={circle} aria-hidden="true">
                {index + 1}
              </span>
              <div className="ladder-body">
                <div className="ladder-head">
                  <span className="sr-only">{translate('Level {n}', { n: index + 1 })}: </span>
                  <strong className="ladder-targets">{targets || '—'}</strong>
                  {current && (
                    <Badge tone={triggered ? 'danger' : 'warn'} className="ladder-current">
                      {translate('current')}
                    </Badge>
                  )}
                </div>
                <div className="ladder-meta">
                  {recipients.length > 0 ? recipients.join(', ') : translate('nobody on call')}
                  {' · '}
                  {translate('after {delay} min', { delay: level.delayMinutes })}
                </div>
                {current && countdown && (
                  <div className="ladder-countdown">
                    <div
                      className="ladder-bar"
                      role="progressbar"
                      aria-label={translate('Next level in')}
                      aria-valuemin={0}
                      aria-valuemax={100}
                      aria-valuenow={Math.round(countdown.fraction * 100)}
                    >
                      <span style={{ width: `${countdown.fraction * 100}%` }} />
                    </div>
                    <span className="ladder-countdown-text">
                      {translate('Next level in')} <strong>{countdown.text}</strong>
                    </span>
                  </div>
                )}
              </div>
            </li>
          );
        })}
      </ol>
    </Card>
  );
}
