import type { MonitoringEvent } from '../../../../contract';
import {
  DEFAULT_SEVERITY, FormatError, firstText, isObject, severityOf, textOf, type IncomingEvent, type JsonObject,
} from './common';

/** The alerts of a webhook body that groups them: Alertmanager's, and Grafana's unified alerting. */
export function groupedAlerts(body: JsonObject): unknown[] {
  if (!Array.isArray(body.alerts)) throw new FormatError('The body has no list of alerts');
  return body.alerts;
}

/** Labels as one stable text, for alerts that come without a fingerprint. */
function labelKey(labels: JsonObject): string | undefined {
  const pairs = Object.keys(labels)
    .sort()
    .flatMap((name) => {
      const value = textOf(labels[name]);
      return value === undefined ? [] : [`${name}=${value}`];
    });
  return pairs.length > 0 ? pairs.join(',') : undefined;
}

/**
 * One alert of such a group. Labels say what it is (alertname, severity, instance, job),
 * annotations say it in words (summary, description); the fingerprint is the tool's own identity
 * of the alert, so a firing alert and its resolution share the dedup key.
 */
export function readGroupedAlert(alert: unknown, tool: 'prometheus' | 'grafana', fallbackSummary?: string): IncomingEvent {
  if (!isObject(alert)) throw new FormatError('Every alert must be a JSON object');
  const labels = isObject(alert.labels) ? alert.labels : {};
  const annotations = isObject(alert.annotations) ? alert.annotations : {};
  const status = textOf(alert.status)?.toLowerCase();
  if (status !== 'firing' && status !== 'resolved') throw new FormatError('An alert status must be firing or resolved');

  const summary = firstText(annotations, 'summary', 'title') ?? firstText(labels, 'alertname') ?? fallbackSummary;
  if (!summary) throw new FormatError('An alert needs a summary annotation or an alertname label');
  const identity = firstText(alert, 'fingerprint') ?? labelKey(labels) ?? summary;

  const event: MonitoringEvent = {
    source: tool,
    severity: severityOf(labels.severity) ?? DEFAULT_SEVERITY,
    summary,
    dedupKey: `${tool}:${identity}`,
    payload: alert,
  };
  const host = firstText(labels, 'instance', 'host', 'hostname');
  const system = firstText(labels, 'service', 'job');
  const description = firstText(annotations, 'description', 'message');
  if (host) event.host = host;
  if (system) event.system = system;
  if (description) event.description = description;
  return { kind: status === 'resolved' ? 'resolve' : 'trigger', event };
}

/** Prometheus Alertmanager's webhook (version 4): one event per alert of the group. */
export function readAlertmanager(body: JsonObject): IncomingEvent[] {
  return groupedAlerts(body).map((alert) => readGroupedAlert(alert, 'prometheus'));
}
