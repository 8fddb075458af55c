/** How incident fields are written on the incident screens. */
import type { Incident, Priority } from '../../contract';
import { formatShortDateTime, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { priorityLabels } from '../core/labels';

/** "P1 – Critical", with the label translated. */
export function priorityText(priority: Priority): string {
  return `${priority} – ${translate(priorityLabels[priority])}`;
}

/** The time of day alone for a moment of today (the local calendar day), else the short date-time. */
export function createdText(iso: string, now: number): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '—';
  return new Date(at).toDateString() === new Date(now).toDateString() ? formatTime(at) : formatShortDateTime(at);
}

/** The impact value with its first "_" written as a blank: "multiple teams". */
export function impactText(impact: Incident['impact']): string {
  return impact.replace('_', ' ');
}

/**
 * Sends an incident action without waiting for the answer. A refusal needs no message of its
 * own: the incident simply stays as it was, which the screen already shows.
 */
export function sendQuietly(pending: Promise<unknown>): void {
  pending.catch(() => undefined);
}
