/**
 * The kinds of integration, without the validation library so that the console can import them:
 * their order, English labels (dictionary keys), logo badges and whether they take events or
 * read mails. The server names the sending tool with the same labels.
 */

/** Every integration type, in the order every list shows them. */
export const integrationTypes = [
  'rest', 'webhook', 'email', 'zabbix', 'grafana', 'prometheus', 'teams', 'helpdesk', 'mailtask', 'taskinbox',
] as const;
type TypeId = (typeof integrationTypes)[number];

/** Event integrations raise incidents of their service; mailbox integrations turn mails into tasks of their team. */
export type IntegrationKind = 'event' | 'mailbox';

export interface IntegrationTypeInfo {
  /** The English label, a dictionary key. */
  label: string;
  /** The text of the logo badge. */
  badge: string;
  /** The logo badge's background colour. */
  color: string;
  kind: IntegrationKind;
}

/** @translationKeys */
export const integrationTypeTable: Readonly<Record<TypeId, IntegrationTypeInfo>> = {
  rest: { label: 'REST API', badge: 'API', color: '#1d2939', kind: 'event' },
  webhook: { label: 'Generic Webhook', badge: 'WH', color: '#4e5ba6', kind: 'event' },
  email: { label: 'Email', badge: '@', color: '#0e9384', kind: 'event' },
  zabbix: { label: 'Zabbix', badge: 'Z', color: '#c4320a', kind: 'event' },
  grafana: { label: 'Grafana', badge: 'G', color: '#e8590c', kind: 'event' },
  prometheus: { label: 'Prometheus', badge: 'P', color: '#d92d20', kind: 'event' },
  teams: { label: 'Microsoft Teams', badge: 'T', color: '#4f46e5', kind: 'event' },
  helpdesk: { label: 'HelpDesk (e-mail)', badge: 'HD', color: '#7a5af8', kind: 'mailbox' },
  mailtask: { label: 'Tasks from e-mail', badge: '✉', color: '#0e9384', kind: 'mailbox' },
  taskinbox: { label: 'Shared task address', badge: '📥', color: '#b54708', kind: 'mailbox' },
};

export function isIntegrationType(value: unknown): value is TypeId {
  return typeof value === 'string' && Object.hasOwn(integrationTypeTable, value);
}

/** The English label of a type; any other value is given back as it is. */
export function integrationTypeLabel(type: string): string {
  return isIntegrationType(type) ? integrationTypeTable[type].label : type;
}

export function isEventType(type: string): boolean {
  return isIntegrationType(type) && integrationTypeTable[type].kind === 'event';
}

export function isMailboxType(type: string): boolean {
  return isIntegrationType(type) && integrationTypeTable[type].kind === 'mailbox';
}

/** An event integration's key: it routes the events, so it is long, random and unique. */
export const INTEGRATION_KEY_PATTERN = /^[0-9a-f]{32}$/;
