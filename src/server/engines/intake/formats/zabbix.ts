import type { MonitoringEvent, Severity } from '../../../../contract';
import { DEFAULT_SEVERITY, FormatError, severityOf, textOf, type IncomingEvent, type JsonObject } from './common';

/**
 * Zabbix posts whatever parameters its webhook media type names, so names are compared the way
 * people write them: "EVENT.ID", "event_id", "eventid" and "Event_ID" are one name.
 */
const normalName = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Zabbix's numeric severities, 0 (not classified) to 5 (disaster). */
const numericSeverities: readonly Severity[] = ['info', 'info', 'warning', 'warning', 'error', 'critical'];

function severityOfZabbix(value: string | undefined): Severity {
  if (value !== undefined && /^[0-5]$/.test(value)) return numericSeverities[Number(value)]!;
  return severityOf(value) ?? DEFAULT_SEVERITY;
}

/** Whether a body carries a Zabbix event id, which no other format has. */
export function looksLikeZabbix(body: JsonObject): boolean {
  return Object.keys(body).some((name) => normalName(name) === 'eventid');
}

/**
 * The JSON of Zabbix's webhook media type: one problem or recovery per body. `{EVENT.VALUE}` is
 * 1 for a problem and 0 for its recovery; `{EVENT.STATUS}` says the same as PROBLEM or RESOLVED.
 * In a recovery `{EVENT.ID}` is still the problem's id, so the event id is the dedup key.
 * `{EVENT.UPDATE.STATUS}` is 1 in the messages of update operations.
 */
export function readZabbix(body: JsonObject): IncomingEvent[] {
  const fields = new Map<string, string>();
  for (const [name, value] of Object.entries(body)) {
    const text = textOf(value);
    const key = normalName(name);
    if (text !== undefined && !fields.has(key)) fields.set(key, text);
  }
  const pick = (...names: string[]) => names.map((n) => fields.get(n)).find((v) => v !== undefined);

  const value = pick('eventvalue', 'triggervalue');
  const status = pick('eventstatus', 'triggerstatus', 'status')?.toUpperCase();
  let kind: IncomingEvent['kind'];
  // an update operation (someone commented or acknowledged in Zabbix) reports no new problem
  if (pick('eventupdatestatus') === '1') kind = 'update';
  else if (value === '1' || (value === undefined && status === 'PROBLEM')) kind = 'trigger';
  else if (value === '0' || (value === undefined && (status === 'RESOLVED' || status === 'OK'))) kind = 'resolve';
  else throw new FormatError('The Zabbix event needs its value (1 or 0) or its status (PROBLEM or RESOLVED)');

  const summary = pick('triggername', 'eventname', 'trigger', 'name', 'alertsubject', 'subject');
  if (!summary) throw new FormatError('The Zabbix event needs a trigger name');
  const host = pick('hostname', 'host', 'hosthost', 'hostvisiblename');
  const identity = pick('eventid') ?? pick('triggerid') ?? `${host ?? ''}:${summary}`;

  const event: MonitoringEvent = {
    source: 'zabbix',
    severity: severityOfZabbix(pick('eventseverity', 'triggerseverity', 'severity', 'eventnseverity', 'triggernseverity')),
    summary,
    dedupKey: `zabbix:${identity}`,
    payload: body,
  };
  const description = pick('message', 'alertmessage', 'triggerdescription', 'description');
  if (host) event.host = host;
  if (description) event.description = description;
  return [{ kind, event }];
}
