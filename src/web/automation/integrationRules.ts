/** Keys, endpoint addresses and the test event of integrations, and the types a new one may take. */
import type { IngestResult, Integration, MonitoringEvent } from '../../contract';
import { integrationTypes, isMailboxType } from '../../contract/integrationTypes';
import { translate } from '../core/i18n';
import { translateServerText } from '../core/serverTexts';

export type IntegrationTypeId = Integration['type'];

/** A new integration key: 32 lower-case hexadecimal characters from the cryptographic source. */
export function newIntegrationKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where tools reach this server: its public address, or the page's own origin when it has none. */
export function eventHost(publicUrl: string | undefined, origin: string): string {
  return (publicUrl || origin).replace(/\/+$/, '');
}

/** The address a tool posts an event integration's events to; Zabbix has its own form. */
export function endpointAddress(host: string, type: IntegrationTypeId, key: string): string {
  const path = type === 'zabbix' ? '/v1/integrations/zabbix/' : '/v1/events/';
  return `${host}${path}${key}`;
}

/** The queue address stored with a new event integration (the PagerDuty-style `enqueue` form). */
export function webhookUrlOf(host: string, key: string): string {
  return `${host}/v1/integrations/${key}/enqueue`;
}

/** The types a new integration may take: the mailbox ones only on a production server. */
export function offeredTypes(mode: string | undefined): IntegrationTypeId[] {
  return integrationTypes.filter((type) => mode === 'production' || !isMailboxType(type));
}

/** Logo badges with more than one character (counted as the reader sees them) are set smaller. */
export function badgeFontSize(badge: string): number {
  return [...badge].length > 1 ? 11 : 15;
}

/**
 * The event an integration's "Test" sends. Teams messages come in through the generic webhook,
 * so a Teams test is sent as one; the time in the dedup key makes every test a new event.
 */
export function testEvent(integration: Readonly<Integration>, serviceName: string | undefined, now: number): MonitoringEvent {
  return {
    source: integration.type === 'teams' ? 'webhook' : integration.type,
    integrationId: integration.id,
    severity: 'warning',
    summary: `Test event from ${integration.name}`,
    ...(serviceName === undefined ? {} : { system: serviceName }),
    dedupKey: `test:${integration.id}:${now}`,
    payload: { test: true },
  };
}

/** What the toast after a test says: a new incident, the rule that suppressed it, or a grouping. */
export function testOutcome(result: IngestResult | null | undefined): { title: string; body: string } {
  if (result?.incident) {
    return { title: translate('Test event delivered'), body: translate('Created incident #{n}', { n: result.incident.number }) };
  }
  const body = result?.suppressed
    ? translate('Suppressed: {reason}', { reason: translateServerText(result.suppressed) })
    : translate('Grouped into existing incident');
  return { title: translate('Test event received'), body };
}
