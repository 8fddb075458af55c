import type { MonitoringEvent, Severity } from '../../../../contract';
import { FormatError, isObject, textOf, type IncomingEvent, type JsonObject } from './common';

const actions: Readonly<Record<string, IncomingEvent['kind']>> = {
  trigger: 'trigger',
  acknowledge: 'acknowledge',
  resolve: 'resolve',
};
const severities: readonly Severity[] = ['critical', 'error', 'warning', 'info'];

/** Whether a body is a PagerDuty Events API v2 event. */
export function looksLikePagerDuty(body: JsonObject): boolean {
  return 'event_action' in body;
}

/**
 * The PagerDuty Events API v2, as tools that speak it send it (the key in the address plays the
 * routing key). A trigger carries its `payload` (summary, source, severity and the optional
 * component, group, class and custom details); acknowledge and resolve name only the dedup key.
 */
export function readPagerDuty(body: JsonObject): IncomingEvent[] {
  const kind = actions[textOf(body.event_action) ?? ''];
  if (!kind) throw new FormatError('The event_action must be trigger, acknowledge or resolve');
  const dedupKey = textOf(body.dedup_key);
  const payload = isObject(body.payload) ? body.payload : undefined;

  if (kind !== 'trigger') {
    if (!dedupKey) throw new FormatError('An acknowledge or resolve event needs its dedup_key');
    const event: MonitoringEvent = { source: 'pagerduty', severity: 'info', summary: textOf(payload?.summary) ?? '', dedupKey };
    if (payload) event.payload = payload;
    return [{ kind, event }];
  }

  if (!payload) throw new FormatError('A trigger event needs its payload');
  const summary = textOf(payload.summary);
  if (!summary) throw new FormatError('The payload needs a summary');
  const severity = severities.find((s) => s === payload.severity);
  if (!severity) throw new FormatError('The payload severity must be critical, error, warning or info');
  const event: MonitoringEvent = { source: 'pagerduty', severity, summary, payload };
  const host = textOf(payload.source);
  const system = textOf(payload.group) ?? textOf(payload.component);
  if (host) event.host = host;
  if (system) event.system = system;
  if (dedupKey) event.dedupKey = dedupKey;
  return [{ kind, event }];
}
