import type { MonitoringEvent, Severity } from '../../../../contract';

/** One event as a tool's body carries it: a problem, its recovery, or an acknowledgement. */
export interface IncomingEvent {
  kind: 'trigger' | 'resolve' | 'acknowledge';
  event: MonitoringEvent;
}

/** A body that a format cannot read; the message says what is wrong and goes back to the sender. */
export class FormatError extends Error {}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as one trimmed line of text; numbers count (tools send ids as either), empty is none. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The first of the keys that holds text. */
export function firstText(object: JsonObject, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const found = Object.hasOwn(object, key) ? textOf(object[key]) : undefined;
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Severity words of every tool we read, in lower case. Tools without a severity scheme of their
 * own (Alertmanager, Grafana) carry whatever word their users put in a label, so the common
 * spellings of each level are known too.
 */
const severityWords: Readonly<Record<string, Severity>> = {
  critical: 'critical', crit: 'critical', fatal: 'critical', emergency: 'critical', disaster: 'critical', page: 'critical',
  error: 'error', err: 'error', high: 'error', major: 'error', severe: 'error',
  warning: 'warning', warn: 'warning', average: 'warning', medium: 'warning', minor: 'warning',
  info: 'info', information: 'info', informational: 'info', notice: 'info', low: 'info', none: 'info',
  'not classified': 'info',
};

/** The severity a tool's word stands for, or undefined for a word nobody uses. */
export function severityOf(word: unknown): Severity | undefined {
  const text = textOf(word)?.toLowerCase();
  return text !== undefined && Object.hasOwn(severityWords, text) ? severityWords[text] : undefined;
}

/** What an event without a known severity word is taken for: a problem that needs attention. */
export const DEFAULT_SEVERITY: Severity = 'error';
