/** The editor's working copy of an integration and the record (and audit summary) it saves. */
import type { Integration, Priority, Service, Team } from '../../contract';
import { makeId } from '../../contract/ids';
import { integrationTypeTable, isEventType } from '../../contract/integrationTypes';
import { translate } from '../core/i18n';
import { newIntegrationKey, webhookUrlOf, type IntegrationTypeId } from './integrationRules';

/** A type, not an interface, so that it fits the record's open pair shape. */
export type SenderPair = { email: string; userId: string };

export type AssignMode = NonNullable<Integration['assignMode']>;
export type AlertGrouping = NonNullable<Integration['alertGrouping']>;

/** Types whose tools group alerts into notifications, and may have them taken one incident per alert. */
export const groupingTypes: ReadonlySet<IntegrationTypeId> = new Set(['prometheus', 'grafana']);

/** What the dialog edits; accepted senders stay the typed text until saving. */
export interface IntegrationDraft {
  type: IntegrationTypeId;
  name: string;
  serviceId: string;
  teamId: string;
  priority: Priority;
  senders: string;
  assignMode: AssignMode;
  pairs: SenderPair[];
  keyword: string;
  inboxAddress: string;
  alertGrouping: AlertGrouping;
}

/** What a new record starts from besides its type: presets that come from the organisation. */
export interface DraftPresets {
  serviceId: string;
  teamId: string;
  /** The organisation's mail domain, offered as the accepted sender. */
  senderDomain: string;
  /** The shared address the organisation uses, if one is known. */
  inboxAddress: string;
}

export const DEFAULT_TYPE: IntegrationTypeId = 'zabbix';
/** The subject word of a "mailtask" integration that names none. */
export const DEFAULT_KEYWORD = 'feladat';

export function newDraft(presets: DraftPresets, type: IntegrationTypeId = DEFAULT_TYPE): IntegrationDraft {
  return {
    type,
    name: '',
    serviceId: presets.serviceId,
    teamId: presets.teamId,
    priority: 'P3',
    senders: presets.senderDomain,
    assignMode: 'manager',
    pairs: [],
    keyword: DEFAULT_KEYWORD,
    inboxAddress: presets.inboxAddress,
    alertGrouping: 'group',
  };
}

/** The working copy of a stored integration; a service or team that is gone falls back to the presets. */
export function draftOf(stored: Readonly<Integration>, presets: DraftPresets, services: readonly Service[]): IntegrationDraft {
  const serviceKnown = services.some((service) => service.id === stored.serviceId);
  return {
    type: stored.type,
    name: stored.name,
    serviceId: serviceKnown ? stored.serviceId : presets.serviceId,
    teamId: stored.teamId ?? '',
    priority: stored.priority ?? 'P3',
    senders: (stored.allowedSenders ?? []).join(', '),
    assignMode: stored.assignMode ?? 'manager',
    pairs: (stored.senderMap ?? []).map((pair) => ({ email: pair.email, userId: pair.userId })),
    keyword: stored.keyword ?? '',
    inboxAddress: stored.inboxAddress ?? '',
    alertGrouping: stored.alertGrouping ?? 'group',
  };
}

/** Accepted senders as typed: split at commas, trimmed, empty pieces dropped. */
export function splitSenders(text: string): string[] {
  return text.split(',').map((piece) => piece.trim()).filter(Boolean);
}

/** The pairs worth keeping: an address with "@" (trimmed, lower case) and a chosen user. */
export function keptPairs(pairs: readonly SenderPair[]): SenderPair[] {
  return pairs
    .map((pair) => ({ email: pair.email.trim().toLowerCase(), userId: pair.userId }))
    .filter((pair) => pair.email.includes('@') && pair.userId !== '');
}

/** One "@" between non-blank parts, no spaces anywhere. */
export function isMailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(text.trim());
}

export interface DraftContext {
  services: readonly Service[];
  teams: readonly Team[];
}

/** Whether the main button may save the draft. */
export function canSubmit(draft: IntegrationDraft, isNew: boolean, ctx: DraftContext): boolean {
  if (!isNew && draft.name.trim() === '') return false;
  const teamChosen = ctx.teams.some((team) => team.id === draft.teamId);
  switch (draft.type) {
    case 'helpdesk':
      return teamChosen && splitSenders(draft.senders).length > 0;
    case 'mailtask':
      return teamChosen && draft.keyword.trim() !== '';
    case 'taskinbox':
      return teamChosen && isMailAddress(draft.inboxAddress);
    default:
      return ctx.services.some((service) => service.id === draft.serviceId);
  }
}

export interface SaveContext extends DraftContext {
  /** Where tools reach the server, for the queue address of a new event integration. */
  host: string;
}

export interface IntegrationSave {
  record: Integration;
  summary?: string;
}

/** The fields of a mailbox type that its editor shows. */
function mailboxFields(draft: IntegrationDraft): Partial<Integration> {
  const { teamId, priority } = draft;
  switch (draft.type) {
    case 'taskinbox':
      return { teamId, priority, inboxAddress: draft.inboxAddress.trim().toLowerCase(), allowedSenders: splitSenders(draft.senders) };
    case 'mailtask':
      return { teamId, priority, keyword: draft.keyword.trim(), senderMap: keptPairs(draft.pairs) };
    default:
      return {
        teamId, priority, assignMode: draft.assignMode, allowedSenders: splitSenders(draft.senders), senderMap: keptPairs(draft.pairs),
      };
  }
}

/** The name of a new mailbox integration left unnamed. */
function mailboxDefaultName(draft: IntegrationDraft, ctx: DraftContext): string {
  switch (draft.type) {
    case 'taskinbox':
      return draft.inboxAddress.trim().toLowerCase();
    case 'mailtask':
      return translate('Tasks from e-mail');
    default:
      return `HelpDesk – ${ctx.teams.find((team) => team.id === draft.teamId)?.name ?? ''}`;
  }
}

function eventSummary(stored: Readonly<Integration>, record: Integration, ctx: DraftContext): string | undefined {
  const serviceName = (id: string) => ctx.services.find((service) => service.id === id)?.name ?? id;
  const parts: string[] = [];
  if (record.name !== stored.name) parts.push(`renamed ${stored.name} → ${record.name}`);
  if (record.serviceId !== stored.serviceId) parts.push(`service ${serviceName(stored.serviceId)} → ${serviceName(record.serviceId)}`);
  const grouping = (i: Readonly<Integration>) => i.alertGrouping ?? 'group';
  if (grouping(record) !== grouping(stored)) parts.push(`one incident per ${grouping(record)}`);
  return parts.length > 0 ? parts.join(', ') : undefined;
}

/**
 * The record the editor saves: a stored one keeps every field the editor does not show; a new
 * event integration gets a fresh key and its queue address.
 */
export function integrationToSave(draft: IntegrationDraft, stored: Readonly<Integration> | undefined, ctx: SaveContext): IntegrationSave {
  const name = draft.name.trim();
  if (isEventType(draft.type)) {
    // one incident per group is the default, and only the grouping tools' integrations choose
    const { alertGrouping: _grouping, ...rest } = stored ?? {};
    const grouping = groupingTypes.has(draft.type) && draft.alertGrouping === 'alert' ? { alertGrouping: draft.alertGrouping } : {};
    if (stored) {
      const record: Integration = { ...(rest as Integration), name: name || stored.name, serviceId: draft.serviceId, ...grouping };
      const summary = eventSummary(stored, record, ctx);
      return summary === undefined ? { record } : { record, summary };
    }
    const serviceName = ctx.services.find((service) => service.id === draft.serviceId)?.name ?? '';
    const key = newIntegrationKey();
    return {
      record: {
        id: makeId('i-'),
        name: name || `${integrationTypeTable[draft.type].label} – ${serviceName}`,
        type: draft.type,
        serviceId: draft.serviceId,
        integrationKey: key,
        webhookUrl: webhookUrlOf(ctx.host, key),
        status: 'active',
        eventCount: 0,
        ...grouping,
      },
    };
  }

  const fields = mailboxFields(draft);
  if (stored) {
    const record: Integration = { ...stored, ...fields, name: name || stored.name };
    if (draft.type !== 'helpdesk') return { record };
    const teamName = ctx.teams.find((team) => team.id === draft.teamId)?.name ?? draft.teamId;
    return { record, summary: `team ${teamName}, senders ${(record.allowedSenders ?? []).join(', ')}` };
  }
  return {
    record: {
      id: makeId('i-'),
      name: name || mailboxDefaultName(draft, ctx),
      type: draft.type,
      serviceId: '',
      integrationKey: '',
      webhookUrl: '',
      status: 'active',
      eventCount: 0,
      ...fields,
    },
  };
}
