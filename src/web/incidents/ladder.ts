/** Where an incident stands on its escalation policy: each level's state and the countdown. */
import type { EscalationPolicy, Incident } from '../../contract';

export type LevelState = 'passed' | 'current' | 'upcoming';

type Progress = Pick<Incident, 'status' | 'escalationLevel' | 'escalationCycle' | 'nextEscalationAt'>;

/**
 * The state of each level of the policy: levels below the incident's level are passed; its own
 * level is current until the incident is resolved.
 */
export function levelStates(incident: Progress, policy: Pick<EscalationPolicy, 'rules'>): LevelState[] {
  return policy.rules.map((_, index) => {
    if (index < incident.escalationLevel) return 'passed';
    if (index === incident.escalationLevel && incident.status !== 'resolved') return 'current';
    return 'upcoming';
  });
}

/** Milliseconds until the next level is paged, or null when nothing is planned. */
export function timeToNextEscalation(incident: Pick<Incident, 'nextEscalationAt'>, now: number): number | null {
  if (!incident.nextEscalationAt) return null;
  const at = Date.parse(incident.nextEscalationAt);
  return Number.isNaN(at) ? null : at - now;
}

export interface Countdown {
  leftMs: number;
  /** Share of the level's wait still left, 0 to 1. */
  fraction: number;
  /** "m:ss" of the whole seconds left, rounded up. */
  text: string;
}

/** Whole seconds rounded up, as minutes, ":" and two-digit seconds: 95 s gives "1:35". */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The countdown to the next level, shown while the incident is triggered and something will
 * still be paged: a further level, or another round of the policy.
 */
export function escalationCountdown(
  incident: Progress,
  policy: Pick<EscalationPolicy, 'rules' | 'repeatTimes'>,
  now: number,
): Countdown | null {
  if (incident.status !== 'triggered') return null;
  const level = policy.rules[incident.escalationLevel];
  if (!level) return null;
  const left = timeToNextEscalation(incident, now);
  if (left === null || left <= 0) return null;
  const furtherLevel = incident.escalationLevel < policy.rules.length - 1;
  if (!furtherLevel && incident.escalationCycle >= policy.repeatTimes) return null;
  const total = Math.max(left, level.delayMinutes * 60_000);
  return { leftMs: left, fraction: Math.min(1, Math.max(0, left / total)), text: countdownText(left) };
}
