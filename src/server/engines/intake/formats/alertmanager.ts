import type { MonitoringEvent } from '../../../../contract';
import {
  DEFAULT_SEVERITY, FormatError, firstText, isObject, severityOf, textOf, timeOf,
  type AlertGroup, type IncomingEvent, type JsonObject,
} from './common';

type GroupingTool = 'prometheus' | 'grafana';

/** The alerts of a webhook body that groups them: Alertmanager's, and Grafana's unified alerting. */
function groupedAlerts(body: JsonObject): unknown[] {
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

const objectOf = (value: unknown): JsonObject => (isObject(value) ? value : {});

/** Grafana's "Test" of a contact point sends this made-up alert. */
function isGrafanaTest(labels: JsonObject): boolean {
  return labels.alertname === 'TestAlert' && labels.instance === 'Grafana';
}

/**
 * One alert of such a group. Labels say what it is (alertname, severity, instance, job),
 * annotations say it in words (summary, description); the fingerprint is the tool's own identity
 * of the alert, so a firing alert and its resolution share the key.
 */
function readGroupedAlert(alert: unknown, tool: GroupingTool, fallbackSummary?: string): IncomingEvent {
  if (!isObject(alert)) throw new FormatError('Every alert must be a JSON object');
  const labels = objectOf(alert.labels);
  const annotations = objectOf(alert.annotations);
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
  const incoming: IncomingEvent = { kind: status === 'resolved' ? 'resolve' : 'trigger', event };
  const startsAt = timeOf(alert.startsAt);
  if (startsAt) incoming.startsAt = startsAt;
  if (tool === 'grafana' && isGrafanaTest(labels)) incoming.test = true;
  return incoming;
}

/**
 * The group of such a body: its `groupKey` (older senders without one: its group labels), a title
 * from what its alerts have in common (the common summary, else the alert name), and every alert,
 * those that cannot be read standing as the reason why, so that one bad alert loses no other.
 */
export function readAlertGroup(body: JsonObject, tool: GroupingTool, fallbackSummary?: string): AlertGroup {
  const alerts = groupedAlerts(body).map((alert) => {
    try {
      return readGroupedAlert(alert, tool, fallbackSummary);
    } catch (error) {
      if (error instanceof FormatError) return error;
      throw error;
    }
  });
  const common = objectOf(body.commonAnnotations);
  const commonLabels = objectOf(body.commonLabels);
  const groupLabels = objectOf(body.groupLabels);
  const firstReadable = alerts.find((a): a is IncomingEvent => !(a instanceof FormatError));
  const title =
    firstText(common, 'summary', 'title') ??
    firstText(commonLabels, 'alertname') ??
    firstText(groupLabels, 'alertname') ??
    firstReadable?.event.summary ??
    fallbackSummary ??
    tool;
  const key = firstText(body, 'groupKey') ?? labelKey(groupLabels);
  return { ...(key ? { key: `${tool}:group:${key}` } : {}), title, alerts };
}

/** Prometheus Alertmanager's webhook (version 4): one notification of one group. */
export function readAlertmanager(body: JsonObject): AlertGroup {
  return readAlertGroup(body, 'prometheus');
}
