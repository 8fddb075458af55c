/*
 * Edits the organisation's notification policy and the task oversight switches. There is no save
 * button and no local state: each control shows the policy it was given, and each change goes
 * straight to the server through `change` as a small object holding one key. A control therefore
 * moves to its new value only when an updated policy comes back in through the props. The channel
 * list is the exception to small changes, as it is sent whole.
 */
import type { Channel, Database, OrgPolicy } from '../../../contract';
import { api } from '../../core/api';
import { translate } from '../../core/i18n';
import { Card, FormField, Switch } from '../../core/kit';
import { channelLabels } from '../../core/labels';
import { sendQuietly } from '../../incidents/incidentFormat';

/**
 * Sets the order of the checkboxes only; the stored list keeps the order in which channels were
 * ticked.
 */
const CHANNELS: readonly Channel[] = ['push', 'sms', 'phone', 'email'];
/**
 * Minutes until the push is sent again; 0 stands for off and gets its own label instead of "after
 * 0 min".
 */
const REPUSH_MINUTES = [0, 1, 2, 5] as const;
/**
 * Lifetimes in hours. As with the minutes, the select returns text, so the handler converts it
 * with Number() and the policy keeps a number.
 */
const SESSION_HOURS = [1, 8, 12, 24, 72] as const;

/** Sends only what changed, at once; the server merges it and answers with the whole policy. */
const change = (changes: Record<string, unknown>) => sendQuietly(api.updateOrgPolicy(changes));

/** The mandatory channels after ticking or unticking one: appended at the end, or taken out. */
export function toggledChannels(list: readonly Channel[], channel: Channel, on: boolean): Channel[] {
  // Filtering before appending means a channel can't appear twice: ticking sms on [push] gives
  // [push, sms], and ticking push on [push, sms] gives [sms, push]. Unticking push on [push, sms]
  // leaves [sms], and unticking an absent channel changes nothing. A new array is returned each
  // time, so the list inside the policy stays unmodified.
  return on ? [...list.filter((c) => c !== channel), channel] : list.filter((c) => c !== channel);
}

/**
 * The title doubles as the switch's label, which is how the tests find a switch by name, so
 * changing a title changes both. The row holds no state; `on` comes from the policy and a click
 * only reports the wanted value.
 */
function SwitchRow({ title, sub, on, onChange }: { title: string; sub?: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        {sub && <div className="faint">{sub}</div>}
      </div>
      <Switch on={on} label={title} onChange={onChange} />
    </div>
  );
}

/** The organisation's notification policy, for those who may edit the settings. */
export function OrgPolicySection({ db }: { db: Pick<Database, 'orgPolicy' | 'policies'> }) {
  // Both the checkboxes and the lists sent from them are built from this policy. Each tick starts
  // from the list last received: with [push, sms] here, unticking push sends [sms].
  const policy: OrgPolicy = db.orgPolicy;
  return (
    <Card title={translate('Organization notification policy')}>
      <fieldset className="settings-channels">
        <legend className="settings-row-title">{translate('Mandatory channels for HIGH urgency / critical incidents')}</legend>
        {CHANNELS.map((channel) => (
          <label key={channel} className="check-row">
            <input
              type="checkbox"
              checked={policy.highUrgencyMandatory.includes(channel)}
              onChange={(e) => change({ highUrgencyMandatory: toggledChannels(policy.highUrgencyMandatory, channel, e.target.checked) })}
            />
            {translate(channelLabels[channel])}
          </label>
        ))}
      </fieldset>
      <SwitchRow
        title={translate('Critical alerts bypass Do Not Disturb')}
        on={policy.criticalBypassDnd}
        onChange={(on) => change({ criticalBypassDnd: on })}
      />
      <div className="settings-fields">
        <FormField label={translate('Re-send critical push if not acknowledged')}>
          <select value={policy.criticalRepushMinutes} onChange={(e) => change({ criticalRepushMinutes: Number(e.target.value) })}>
            {REPUSH_MINUTES.map((n) => (
              <option key={n} value={n}>
                {n === 0 ? translate('off') : translate('after {n} min', { n })}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Default escalation policy')} hint={translate('Pages "Other – not in the list" incidents of teams without a policy of their own.')}>
          <select
            value={policy.defaultEscalationPolicyId ?? ''}
            // "None" removes the field: the server takes null as no value
            onChange={(e) => change({ defaultEscalationPolicyId: e.target.value || null })}
          >
            <option value="">{translate('None')}</option>
            {db.policies.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('Mobile session lifetime')}>
          <select value={policy.sessionTtlHours} onChange={(e) => change({ sessionTtlHours: Number(e.target.value) })}>
            {SESSION_HOURS.map((n) => (
              <option key={n} value={n}>
                {translate('{n} hours', { n })}
              </option>
            ))}
          </select>
        </FormField>
      </div>
      <SwitchRow
        title={translate('Require biometric unlock on mobile')}
        on={policy.biometricRequired}
        onChange={(on) => change({ biometricRequired: on })}
      />
    </Card>
  );
}

/** Who follows tasks: each switch sends only its own key. */
export function TaskOversightSection({ policy }: { policy: OrgPolicy }) {
  // The oversight settings may be missing altogether, and so may each key. The empty object
  // together with the === true checks below makes either case show as off. Since a switch sends
  // its own key alone, the other one keeps its value only because the server merges nested keys
  // too.
  const oversight = policy.taskOversight ?? {};
  return (
    <Card title={translate('Task oversight')} subtitle={translate('Notified about new tasks, comments and closing.')}>
      <SwitchRow
        title={translate('Team managers follow all tasks of their team')}
        on={oversight.teamManager === true}
        onChange={(on) => change({ taskOversight: { teamManager: on } })}
      />
      <SwitchRow
        title={translate('Managers of parent teams follow the tasks of their sub-teams')}
        on={oversight.upperManagers === true}
        onChange={(on) => change({ taskOversight: { upperManagers: on } })}
      />
    </Card>
  );
}
