import type { MonitoringEvent, Severity } from '../../../../contract';

/**
 * One event as a tool's body carries it: a problem, its recovery, an acknowledgement, or an
 * update of a problem already reported (a comment or acknowledgement made in the tool).
 */
export interface IncomingEvent {
  kind: 'trigger' | 'resolve' | 'acknowledge' | 'update';
  event: MonitoringEvent;
  /** When the tool says the event happened; kept as the alert's time. */
  at?: string;
  /** When the tool says the alert began: a re-sent alert has the same start, a new occurrence another. */
  startsAt?: string;
  /** A tool's test notification, or an integration's test from the console. */
  test?: boolean;
}

/**
 * The alerts of a body in which the tool grouped them (Alertmanager, Grafana), as the tool's user
 * chose to group their notifications. Each alert's `dedupKey` is its own; the group has its key.
 */
export interface AlertGroup {
  /** The tool's key of the group; absent when the body names no group. */
  key?: string;
  /** A title for the group's incident, from what its alerts have in common. */
  title: string;
  /** In the body's order; an alert that cannot be read is the reason why. */
  alerts: (IncomingEvent | FormatError)[];
}

/**
 * A body that a format cannot read; the message says what is wrong and goes back to the sender.
 * `errors` lists every fault found, for senders whose contract answers them all.
 */
export class FormatError extends Error {
  readonly errors: readonly string[];

  constructor(message: string, errors: readonly string[] = [message]) {
    super(message);
    this.errors = errors;
  }
}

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

/** An ISO-8601 time as the tool wrote it, in our form; anything else is none. */
export function timeOf(value: unknown): string | undefined {
  const text = textOf(value);
  if (!text || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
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
