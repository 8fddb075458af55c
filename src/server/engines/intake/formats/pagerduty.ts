import type { MonitoringEvent, Severity } from '../../../../contract';
import { FormatError, isObject, textOf, timeOf, type IncomingEvent, type JsonObject } from './common';

const actions = ['trigger', 'acknowledge', 'resolve'] as const satisfies readonly IncomingEvent['kind'][];
const severities: readonly Severity[] = ['critical', 'error', 'warning', 'info'];

/** Whether a body is a PagerDuty Events API v2 event. */
export function looksLikePagerDuty(body: JsonObject): boolean {
  return 'event_action' in body;
}

/**
 * The PagerDuty Events API v2, as tools that speak it send it (the key in the address plays the
 * routing key). A trigger carries its `payload` (summary, source, severity and the optional
 * timestamp, component, group, class and custom details); acknowledge and resolve name only the
 * dedup key. Every fault found is listed, as the contract answers them all at once.
 */
export function readPagerDuty(body: JsonObject): IncomingEvent[] {
  const errors: string[] = [];
  const action = actions.find((a) => a === body.event_action);
  if (!action) errors.push('The event_action must be trigger, acknowledge or resolve');
  const dedupKey = textOf(body.dedup_key);
  const payload = isObject(body.payload) ? body.payload : undefined;

  if (action && action !== 'trigger') {
    if (!dedupKey) errors.push('An acknowledge or resolve event needs its dedup_key');
  } else if (action) {
    if (!payload) errors.push('A trigger event needs its payload');
    else {
      if (!textOf(payload.summary)) errors.push('The payload needs a summary');
      if (!severities.some((s) => s === payload.severity)) errors.push('The payload severity must be critical, error, warning or info');
    }
  }
  if (!action || errors.length > 0) throw new FormatError(errors[0]!, errors);

  if (action !== 'trigger') {
    const event: MonitoringEvent = { source: 'pagerduty', severity: 'info', summary: textOf(payload?.summary) ?? '', dedupKey: dedupKey! };
    if (payload) event.payload = payload;
    return [{ kind: action, event }];
  }

  const trigger = payload!;
  const event: MonitoringEvent = {
    source: 'pagerduty',
    severity: trigger.severity as Severity,
    summary: textOf(trigger.summary)!,
    payload: trigger,
  };
  const host = textOf(trigger.source);
  const system = textOf(trigger.group) ?? textOf(trigger.component);
  if (host) event.host = host;
  if (system) event.system = system;
  if (dedupKey) event.dedupKey = dedupKey;
  const at = timeOf(trigger.timestamp);
  return [{ kind: 'trigger', event, ...(at ? { at } : {}) }];
}
