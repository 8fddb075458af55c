/** How a deadline rule's steps read: when a step runs against the due time, and what it does. */
import type { Database, DueRuleStep } from '../../contract';
import { translate } from '../core/i18n';

const DAY_MINUTES = 1440;
const HOUR_MINUTES = 60;

/** @translationKeys */
const offsetKeys = {
  before: { day: '{n} day before', hour: '{n} hour before', min: '{n} min before' },
  after: { day: '{n} day after', hour: '{n} hour after', min: '{n} min after' },
} as const;

/** "At the deadline", "1 day before", "30 min after": a step's offset from the due time. */
export function offsetLabel(offsetMinutes: number): string {
  if (offsetMinutes === 0) return translate('At the deadline');
  const size = Math.abs(offsetMinutes);
  const keys = offsetMinutes < 0 ? offsetKeys.before : offsetKeys.after;
  if (size % DAY_MINUTES === 0) return translate(keys.day, { n: size / DAY_MINUTES });
  if (size % HOUR_MINUTES === 0) return translate(keys.hour, { n: size / HOUR_MINUTES });
  return translate(keys.min, { n: size });
}

/** @translationKeys */
export const recipientLabels = {
  assignee: 'Assignee',
  team_manager: 'Team manager',
  team_leads: 'Team leads',
  assigner: 'Assigned by',
  creator: 'Created by',
} as const;

/** Shown as they are, in both languages. */
export const channelNames = { push: 'Push', email: 'E-mail', both: 'Push + e-mail' } as const;

/** What a step does, in one line: "Notify Assignee, Team manager (Push)", "Priority → P1" … */
export function stepSummary(db: Pick<Database, 'users' | 'services'>, step: Readonly<DueRuleStep>): string {
  const nameOf = (userId: string) => db.users.find((u) => u.id === userId)?.name;
  switch (step.action) {
    case 'notify': {
      const who = [...(step.recipients ?? []).map((r) => translate(recipientLabels[r])), ...(step.userIds ?? []).map((id) => nameOf(id) ?? id)];
      return `${translate('Notify')} ${who.join(', ') || '—'} (${channelNames[step.channel ?? 'push']})`;
    }
    case 'raise_priority':
      return step.priority ? translate('Priority → {p}', { p: step.priority }) : translate('Raise priority one level');
    case 'reassign':
      return `${translate('Reassign to')} ${!step.assignTo || step.assignTo === 'team_manager' ? translate('Team manager') : (nameOf(step.assignTo) ?? '?')}`;
    case 'add_label':
      return `${translate('Add label')}: ${step.label ?? ''}`;
    case 'create_incident':
      return `${translate('Open incident')}: ${db.services.find((s) => s.id === step.serviceId)?.name ?? '—'}`;
    case 'webhook':
      return `${translate('Call webhook')}: ${step.url ?? ''}`;
  }
}
