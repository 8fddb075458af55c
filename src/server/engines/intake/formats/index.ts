/**
 * The bodies monitoring tools post, read into events. Each format is a pure function from the
 * parsed JSON to the events it carries; which one reads a body is decided by the address it was
 * posted to and by the body's shape.
 */
import { readAlertmanager } from './alertmanager';
import { FormatError, isObject, type AlertGroup, type IncomingEvent, type JsonObject } from './common';
import { readGeneric } from './generic';
import { isLegacyGrafana, readGrafana } from './grafana';
import { looksLikePagerDuty, readPagerDuty } from './pagerduty';
import { looksLikeZabbix, readZabbix } from './zabbix';

export { FormatError, type AlertGroup, type IncomingEvent } from './common';

export type FormatName = 'generic' | 'alertmanager' | 'grafana' | 'zabbix' | 'pagerduty';

/**
 * The addresses events arrive at: `/v1/events/:key` and `/v1/integrations/zabbix/:key`, and the
 * Events API v2 addresses `/v1/integrations/:key/enqueue` and `/v2/enqueue`.
 */
export type IntakeRoute = 'events' | 'zabbix' | 'enqueue';

/** What a body carries: its events, or the alerts of one group. */
export type ReadBody = { format: FormatName } & ({ events: IncomingEvent[]; group?: never } | { group: AlertGroup; events?: never });

const readers: Readonly<Record<FormatName, (body: JsonObject) => IncomingEvent[] | AlertGroup>> = {
  generic: readGeneric,
  alertmanager: readAlertmanager,
  grafana: readGrafana,
  zabbix: readZabbix,
  pagerduty: readPagerDuty,
};

/**
 * The format of a body: Zabbix's own address takes Zabbix's JSON and the Events v2 addresses
 * Events v2 bodies; elsewhere the shape tells.
 */
export function formatOf(route: IntakeRoute, body: JsonObject): FormatName {
  if (route === 'zabbix') return 'zabbix';
  if (route === 'enqueue') return 'pagerduty';
  if (looksLikePagerDuty(body)) return 'pagerduty';
  if ('alerts' in body) return 'orgId' in body || 'state' in body ? 'grafana' : 'alertmanager';
  if (isLegacyGrafana(body)) return 'grafana';
  if (looksLikeZabbix(body)) return 'zabbix';
  return 'generic';
}

/** The events of a posted body; a body no format can read throws a `FormatError` saying why. */
export function readBody(route: IntakeRoute, body: unknown): ReadBody {
  if (!isObject(body)) throw new FormatError('The body must be a JSON object');
  const format = formatOf(route, body);
  const read = readers[format](body);
  return Array.isArray(read) ? { format, events: read } : { format, group: read };
}
