import type { MonitoringEvent } from '../../../../contract';
import {
  DEFAULT_SEVERITY, FormatError, firstText, isObject, severityOf, textOf, type AlertGroup, type IncomingEvent, type JsonObject,
} from './common';
import { readAlertGroup } from './alertmanager';

/** Legacy alert states: "alerting" and "no_data" are problems, "ok" a recovery; the rest is news to nobody. */
const legacyKinds: Readonly<Record<string, IncomingEvent['kind'] | null>> = {
  alerting: 'trigger',
  no_data: 'trigger',
  ok: 'resolve',
  pending: null,
  paused: null,
};

/** Whether a body is the legacy (dashboard) alert notification rather than unified alerting. */
export function isLegacyGrafana(body: JsonObject): boolean {
  return !('alerts' in body) && ('ruleId' in body || 'ruleName' in body || 'evalMatches' in body);
}

/**
 * Grafana's webhook contact point. Unified alerting sends Alertmanager's group with a `title`
 * and `state` of its own. The legacy dashboard alerts send one rule's `state` ("alerting", "ok",
 * …) with its `ruleName` and `message`; their test is rule 0, "Test notification".
 */
export function readGrafana(body: JsonObject): IncomingEvent[] | AlertGroup {
  if (!isLegacyGrafana(body)) return readAlertGroup(body, 'grafana', firstText(body, 'title'));

  const state = textOf(body.state)?.toLowerCase() ?? '';
  if (!Object.hasOwn(legacyKinds, state)) {
    throw new FormatError('The alert state must be alerting, no_data, ok, pending or paused');
  }
  const kind = legacyKinds[state];
  if (!kind) return [];
  const summary = firstText(body, 'ruleName', 'title');
  if (!summary) throw new FormatError('The alert needs a ruleName or a title');
  const tags = isObject(body.tags) ? body.tags : {};
  const event: MonitoringEvent = {
    source: 'grafana',
    severity: severityOf(tags.severity) ?? DEFAULT_SEVERITY,
    summary,
    dedupKey: `grafana:rule:${firstText(body, 'ruleId') ?? summary}`,
    payload: body,
  };
  const description = firstText(body, 'message');
  const host = firstText(tags, 'instance', 'host');
  const system = firstText(tags, 'service', 'system');
  if (description) event.description = description;
  if (host) event.host = host;
  if (system) event.system = system;
  const test = textOf(body.ruleId) === '0' && summary === 'Test notification';
  return [{ kind, event, ...(test ? { test } : {}) }];
}
