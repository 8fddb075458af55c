/*
 * Lets the user type an event and see at once which rule takes it. The form fields write into one
 * event held in state, and each render passes that event with the database's rules to
 * firstMatchingRule, so there is no submit step and no request to the server. The rule found goes
 * to outcome, which turns its actions into one line; with no match a plain notice is shown
 * instead.
 */
import { useState } from 'react';
import type { Database, EventRule } from '../../contract';
import { severities } from '../../contract/names';
import { firstMatchingRule, type RuleEvent } from '../../domain/eventRules';
import { translate } from '../core/i18n';
import { Card, FormField } from '../core/kit';
import { testerEvent } from './ruleDraft';

/** What the matching rule does with the event, as the line under its name. */
function outcome(db: Database, rule: EventRule): string {
  const { actions } = rule;
  // A rule that triggers no incident ends here, so a priority or service also set on it is not
  // shown.
  if (!actions.triggerIncident) return `→ ${translate('suppressed')}`;
  // A service id that is not in the database is shown as the id itself; with no id set, the
  // integration's own service is named.
  const service = actions.serviceId
    ? db.services.find((s) => s.id === actions.serviceId)?.name ?? actions.serviceId
    : translate("Integration's service");
  // Priority P2 with a service named Web gives "→ P2 on Web"; without a priority the default
  // wording takes its place.
  return `→ ${actions.priority ?? translate('default priority')} ${translate('on')} ${service}`;
}

/** Tries a made-up event against the rules, as the server would route it. */
export function RuleTester({ db }: { db: Database }) {
  const [event, setEvent] = useState<RuleEvent>(testerEvent);
  const rule = firstMatchingRule(db.rules, event);
  // Takes the field first and returns the handler for its value. It copies the event of the
  // current render, so the other fields keep what was typed.
  const set = (field: 'system' | 'severity' | 'summary' | 'host') => (value: string) => setEvent({ ...event, [field]: value });

  return (
    <Card title={translate('Test an event')} subtitle={translate('See which rule would match')} className="rule-tester">
      <div className="rule-tester-fields">
        <FormField label={translate('source (system)')}>
          <input value={event.system ?? ''} onChange={(e) => set('system')(e.target.value)} />
        </FormField>
        <FormField label={translate('severity')}>
          <select value={event.severity} onChange={(e) => set('severity')(e.target.value)}>
            {severities.map((severity) => (
              <option key={severity} value={severity}>{translate(severity)}</option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('summary')}>
          <input value={event.summary} onChange={(e) => set('summary')(e.target.value)} />
        </FormField>
        <FormField label={translate('host')}>
          <input value={event.host ?? ''} onChange={(e) => set('host')(e.target.value)} />
        </FormField>
      </div>
      <div className="rule-tester-result" role="status">
        {rule ? (
          <div className="rule-match">
            <div>
              <span className="rule-match-label">{translate('Matches:')}</span> <strong>{rule.name}</strong>
            </div>
            <div className="rule-match-outcome">{outcome(db, rule)}</div>
          </div>
        ) : (
          <p className="rule-no-match">{translate('No rule matches.')}</p>
        )}
      </div>
    </Card>
  );
}
