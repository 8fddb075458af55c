import type { IngestResult, MonitoringEvent } from '../../contract';
import { api } from '../core/api';

/** The menu texts of the samples, in the samples' order. @translationKeys */
export const sampleLabels = [
  'Web shop critical (Zabbix)',
  'Database error (REST)',
  'SSO sign-in failures (Webhook)',
  'Knowledge base latency (Prometheus)',
  'Catalog certificate (Email)',
  'Info noise (suppressed by rule)',
] as const;

type SampleEvent = Pick<MonitoringEvent, 'source' | 'system' | 'severity' | 'summary' | 'host' | 'payload'> & { integrationId: string };

/** Made-up events from the demo organisation's integrations; the last one a rule of its data swallows. */
export const samples: readonly { event: SampleEvent; weight: number }[] = [
  {
    event: {
      source: 'zabbix', integrationId: 'i-zabbix', system: 'Webáruház', severity: 'critical',
      summary: 'Webáruház: a fizetés nem elérhető', host: 'shop-lb01',
      payload: { trigger: 'HTTP service is down', value: '503' },
    },
    weight: 1,
  },
  {
    event: {
      source: 'rest', integrationId: 'i-oem', system: 'Adatbázis', severity: 'error',
      summary: 'PostgreSQL: replikációs késés 5 perc felett', host: 'pg-02',
    },
    weight: 2,
  },
  {
    event: {
      source: 'webhook', integrationId: 'i-entra', system: 'SSO', severity: 'error',
      summary: 'SSO: a sikertelen bejelentkezések aránya 25% felett',
    },
    weight: 2,
  },
  {
    event: {
      source: 'prometheus', integrationId: 'i-prom', system: 'Tudástár', severity: 'warning',
      summary: 'Tudástár p95 válaszidő > 2 s 10 perce', host: 'wiki-app-1',
    },
    weight: 3,
  },
  {
    event: {
      source: 'email', integrationId: 'i-mail', system: 'Webáruház', severity: 'warning',
      summary: 'Termékkatalógus: a TLS-tanúsítvány 7 napon belül lejár',
    },
    weight: 2,
  },
  {
    event: {
      source: 'grafana', integrationId: 'i-grafana', system: 'Webáruház', severity: 'info',
      summary: 'Éjszakai készletszinkron befejeződött',
    },
    weight: 2,
  },
];

/**
 * Sends one sample through the server's intake. Its grouping key is the integration and the
 * moment, so every sample raises its own incident unless two leave within one millisecond.
 */
export function sendSampleEvent(index: number): Promise<IngestResult> {
  const sample = samples[index];
  if (!sample) return Promise.reject(new Error(`No sample ${index}`));
  const event: MonitoringEvent = { ...sample.event, dedupKey: `${sample.event.integrationId}:${Date.now()}` };
  return api.ingestEvent(event) as Promise<IngestResult>;
}

/** Each sample's index as often as its weight: the list a random pick draws from. */
export const weightedIndexes: readonly number[] = samples.flatMap((sample, index) => Array<number>(sample.weight).fill(index));

/** Sends a sample drawn by weight; `random` gives a number in [0, 1), as Math.random does. */
export function sendRandomEvent(random: () => number = Math.random): Promise<IngestResult> {
  const entry = Math.min(weightedIndexes.length - 1, Math.floor(random() * weightedIndexes.length));
  return sendSampleEvent(weightedIndexes[entry]!);
}
