/*
 * Checks one JSON body and builds a single trigger or resolve event from it. The checks throw at
 * the first fault, before any event exists. Optional texts that are blank after trimming are left
 * off the event.
 */
import type { MonitoringEvent } from '../../../../contract';
import { DEFAULT_SEVERITY, FormatError, isObject, severityOf, textOf, type IncomingEvent, type JsonObject } from './common';

/**
 * Our own JSON: the fields of a monitoring event, one event per body. `status` "resolved" (or
 * `resolved: true`) reports the recovery of the problem with the same `dedupKey`.
 */
export function readGeneric(body: JsonObject): IncomingEvent[] {
  const summary = textOf(body.summary);
  if (!summary) throw new FormatError('The event needs a summary');
  let severity = severityOf(body.severity);
  // Only undefined counts as absent and gets the default; null or "sev9" is refused.
  if (body.severity !== undefined && !severity) {
    throw new FormatError('The severity must be one of critical, error, warning, info');
  }
  severity ??= DEFAULT_SEVERITY;
  if (body.payload !== undefined && !isObject(body.payload)) throw new FormatError('The payload must be a JSON object');
  const texts = ['system', 'host', 'dedupKey', 'description'];
  // The raw type is checked because textOf would quietly turn a host of 7 into "7".
  if (texts.some((field) => body[field] !== undefined && typeof body[field] !== 'string')) {
    throw new FormatError('The fields system, host, dedupKey and description must be text');
  }
  const status = textOf(body.status)?.toLowerCase();
  // The status ignores case, but `resolved` must be the boolean: the text "true" still gives a
  // trigger.
  const resolved = status === 'resolved' || body.resolved === true;

  const event: MonitoringEvent = { source: 'rest', severity, summary };
  const system = textOf(body.system);
  const host = textOf(body.host);
  const dedupKey = textOf(body.dedupKey);
  const description = textOf(body.description);
  if (system) event.system = system;
  if (host) event.host = host;
  if (dedupKey) event.dedupKey = dedupKey;
  if (description) event.description = description;
  if (isObject(body.payload)) event.payload = body.payload;
  return [{ kind: resolved ? 'resolve' : 'trigger', event }];
}
