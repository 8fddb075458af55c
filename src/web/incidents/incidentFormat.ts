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

/** Urgency values as the details show them. @translationKeys */
const urgencyWords: Readonly<Record<Incident['urgency'], string>> = { high: 'high', low: 'low' };

/** Impact values with their first "_" written as a blank. @translationKeys */
const impactWords: Readonly<Record<Incident['impact'], string>> = {
  organization: 'organization',
  multiple_teams: 'multiple teams',
  single_team: 'single team',
  individual: 'individual',
};

/** The stored urgency in the language: "high". */
export function urgencyText(urgency: Incident['urgency']): string {
  return translate(urgencyWords[urgency] ?? urgency);
}

/** The stored impact in the language: "multiple teams". */
export function impactText(impact: Incident['impact']): string {
  return translate(impactWords[impact] ?? impact.replace('_', ' '));
}

/**
 * Sends an incident action without waiting for the answer. A refusal needs no message of its
 * own: the incident simply stays as it was, which the screen already shows.
 */
export function sendQuietly(pending: Promise<unknown>): void {
  pending.catch(() => undefined);
}
