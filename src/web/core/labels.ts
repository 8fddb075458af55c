/** Display labels of values that records carry as codes. The labels are dictionary keys. */
import type { Channel, IntegrationType, Priority } from '../../contract';
import { language, translateTo, type Language } from './i18n';

/** Priority names, shared by incidents and tasks. @translationKeys */
export const priorityLabels: Readonly<Record<Priority, string>> = {
  P1: 'Critical',
  P2: 'High',
  P3: 'Medium',
  P4: 'Low',
};

/** How a person is notified. @translationKeys */
export const channelLabels: Readonly<Record<Channel, string>> = {
  push: 'Push',
  sms: 'SMS',
  phone: 'Phone call',
  email: 'Email',
};

/** Kinds of integration, also the `source` of what they raise. @translationKeys */
export const integrationTypeLabels: Readonly<Record<IntegrationType, string>> = {
  rest: 'REST API',
  webhook: 'Generic Webhook',
  email: 'Email',
  zabbix: 'Zabbix',
  grafana: 'Grafana',
  prometheus: 'Prometheus',
  teams: 'Microsoft Teams',
  helpdesk: 'HelpDesk (e-mail)',
  mailtask: 'Tasks from e-mail',
  taskinbox: 'Shared task address',
};

/** @translationKeys */
const MANUAL_REPORT = 'manual report';

/**
 * What an incident's or event's `source` is called: a manual report, an integration type's label,
 * or the value itself. Only the known labels are translated, and only when asked.
 */
export function sourceLabel(source: string, translated = false, lang: Language = language): string {
  const label =
    source === 'manual'
      ? MANUAL_REPORT
      : Object.hasOwn(integrationTypeLabels, source)
        ? integrationTypeLabels[source as IntegrationType]
        : null;
  if (label === null) return source;
  return translated ? translateTo(lang, label) : label;
}
