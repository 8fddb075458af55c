/*
 * Shows a user's notification rules in two columns by urgency and turns each edit into a save of
 * the whole user record. There is no draft: a changed select, a removal or an addition builds a
 * new rule list from the `user` prop and hands it to `store`. The selects are controlled by that
 * same prop, so a row shows a new value only once an updated `user` comes in.
 */
import { Mail, MessageSquare, Phone, Plus, Smartphone, Trash2, type LucideIcon } from 'lucide-react';
import type { Channel, NotificationRule, Urgency, User } from '../../../contract';
import { makeId } from '../../../contract/ids';
import { api } from '../../core/api';
import { translate } from '../../core/i18n';
import { Badge, IconButton } from '../../core/kit';
import { channelLabels } from '../../core/labels';
import { sendQuietly } from '../../incidents/incidentFormat';
import { addedRuleDelay } from './userRules';
import './users.css';

/**
 * Minutes offered in the delay select. A stored delay outside this list, such as 7, gets an extra
 * option of its own in its row.
 */
const DELAYS = [0, 1, 2, 3, 5, 10, 15, 30] as const;
/**
 * Order of the choices in the method select. The type lets a channel be absent here, while
 * `methodIcons` must have an entry for each one, so a new channel has to be added to this list by
 * hand.
 */
const METHODS: readonly Channel[] = ['push', 'sms', 'phone', 'email'];
const methodIcons: Record<Channel, LucideIcon> = { push: Smartphone, sms: MessageSquare, phone: Phone, email: Mail };

/** The heads of the two columns. @translationKeys */
const columnTexts = {
  high: { badge: 'HIGH urgency', sub: 'P1/P2 and high-urgency services' },
  low: { badge: 'LOW urgency', sub: 'P3/P4, low-urgency services' },
} as const;

const delayLabel = (minutes: number) => (minutes === 0 ? translate('Immediately') : translate('After {n} minute(s)', { n: minutes }));

export interface NotificationRulesEditorProps {
  user: Readonly<User>;
  /** Choices disabled and no adding or removing unless the signed-in user manages the profile. */
  editable: boolean;
}

/** A user's paging rules in a column per urgency; every change saves the whole list at once. */
export function NotificationRulesEditor({ user, editable }: NotificationRulesEditorProps) {
  // Spreads the current `user` and replaces only its rules, so the other fields go back as they
  // were received. `rules` must be the full list of both urgencies, because it takes the place of
  // the stored one.
  const store = (rules: NotificationRule[]) => sendQuietly(api.save('users', { ...user, notificationRules: rules }, 'notification rules'));
  // Maps over the full list rather than one column, so rules of the other urgency survive. The
  // rule keeps its id and place; only the given fields change.
  const update = (id: string, fields: Partial<NotificationRule>) =>
    store(user.notificationRules.map((rule) => (rule.id === id ? { ...rule, ...fields } : rule)));
  // The new rule goes to the end of the stored list with e-mail as its starting method; its place
  // in the column comes from the sort by delay below.
  const add = (urgency: Urgency) =>
    store([...user.notificationRules, { id: makeId('nr-'), urgency, delayMinutes: addedRuleDelay(user.notificationRules, urgency), method: 'email' }]);

  return (
    <div className="rule-columns">
      {(['high', 'low'] as const).map((urgency) => {
        // `filter` returns a new array, so the in-place `sort` leaves the prop's list alone.
        // Delays stored as 15, 0, 5 show as 0, 5, 15, and equal delays keep their stored order.
        const rules = user.notificationRules.filter((r) => r.urgency === urgency).sort((a, b) => a.delayMinutes - b.delayMinutes);
        return (
          <section key={urgency} className="rule-column" aria-label={translate(columnTexts[urgency].badge)}>
            <header className="rule-column-head">
              <Badge tone={urgency === 'high' ? 'danger' : 'neutral'}>{translate(columnTexts[urgency].badge)}</Badge>
              <span className="rule-column-sub">{translate(columnTexts[urgency].sub)}</span>
            </header>
            <ul className="rule-list">
              {rules.map((rule) => {
                const Icon = methodIcons[rule.method];
                // Select values arrive as strings, so the delay goes through `Number` before it is
                // stored. The row is keyed and updated by rule id, since its position in the
                // sorted column says nothing about its place in the stored list.
                return (
                  <li key={rule.id} className="rule-row">
                    <Icon size={16} aria-hidden="true" />
                    <select
                      className="control control-compact"
                      aria-label={translate('Delay')}
                      value={rule.delayMinutes}
                      disabled={!editable}
                      onChange={(e) => update(rule.id, { delayMinutes: Number(e.target.value) })}
                    >
                      {!(DELAYS as readonly number[]).includes(rule.delayMinutes) && <option value={rule.delayMinutes}>{delayLabel(rule.delayMinutes)}</option>}
                      {DELAYS.map((minutes) => (
                        <option key={minutes} value={minutes}>
                          {delayLabel(minutes)}
                        </option>
                      ))}
                    </select>
                    <span aria-hidden="true">→</span>
                    <select
                      className="control control-compact"
                      aria-label={translate('Method')}
                      value={rule.method}
                      disabled={!editable}
                      onChange={(e) => update(rule.id, { method: e.target.value as Channel })}
                    >
                      {METHODS.map((method) => (
                        <option key={method} value={method}>
                          {translate(channelLabels[method])}
                        </option>
                      ))}
                    </select>
                    {editable && (
                      <IconButton
                        icon={Trash2}
                        label={translate('Remove rule')}
                        onClick={() => store(user.notificationRules.filter((r) => r.id !== rule.id))}
                      />
                    )}
                  </li>
                );
              })}
            </ul>
            {editable && (
              <button type="button" className="btn btn-sm" onClick={() => add(urgency)}>
                <Plus size={14} aria-hidden="true" />
                {translate('Add rule')}
              </button>
            )}
          </section>
        );
      })}
    </div>
  );
}
