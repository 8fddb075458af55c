/**
 * The bodies monitoring tools post, read into events. Each format is a pure function from the
 * parsed JSON to the events it carries; which one reads a body is decided by the address it was
 * posted to and by the body's shape.
 */
import { readAlertmanager } from './alertmanager';
import { FormatError, isObject, type IncomingEvent, type JsonObject } from './common';
import { readGeneric } from './generic';
import { isLegacyGrafana, readGrafana } from './grafana';
import { looksLikePagerDuty, readPagerDuty } from './pagerduty';
import { looksLikeZabbix, readZabbix } from './zabbix';

export { FormatError, type IncomingEvent } from './common';

export type FormatName = 'generic' | 'alertmanager' | 'grafana' | 'zabbix' | 'pagerduty';

/** The addresses events arrive at: `/v1/events/:key`, `/v1/integrations/zabbix/:key`, `/v1/integrations/:key/enqueue`. */
export type IntakeRoute = 'events' | 'zabbix' | 'enqueue';

const readers: Readonly<Record<FormatName, (body: JsonObject) => IncomingEvent[]>> = {
  generic: readGeneric,
  alertmanager: readAlertmanager,
  grafana: readGrafana,
  zabbix: readZabbix,
  pagerduty: readPagerDuty,
};

/** Formats whose body groups several alerts; they are answered with one result per alert. */
export const groupFormats: ReadonlySet<FormatName> = new Set(['alertmanager', 'grafana']);

/** The format of a body: Zabbix's own address takes Zabbix's JSON; elsewhere the shape tells. */
export function formatOf(route: IntakeRoute, body: JsonObject): FormatName {
  if (route === 'zabbix') return 'zabbix';
  if (looksLikePagerDuty(body)) return 'pagerduty';
  if ('alerts' in body) return 'orgId' in body || 'state' in body ? 'grafana' : 'alertmanager';
  if (isLegacyGrafana(body)) return 'grafana';
  if (looksLikeZabbix(body)) return 'zabbix';
  return 'generic';
}

/** The events of a posted body; a body no format can read throws a `FormatError` saying why. */
export function readBody(route: IntakeRoute, body: unknown): { format: FormatName; events: IncomingEvent[] } {
  if (!isObject(body)) throw new FormatError('The body must be a JSON object');
  const format = formatOf(route, body);
  return { format, events: readers[format](body) };
}
