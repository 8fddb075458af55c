/**
 * Whom an escalation policy pages: the people behind a level's targets at an instant, how a
 * target is named, and which policy pages for a team. The console shows these; the server pages
 * by them.
 */
import type { Database, EscalationLevel, EscalationPolicy, EscalationTarget } from '../contract';
import { onCallAt, type Instant } from './rotation';

/** The records a target is resolved and named from. */
export type TargetData = Pick<Database, 'users' | 'teams' | 'schedules'>;

/** A person a level pages and the target that brought them in. */
export interface Recipient {
  userId: string;
  target: EscalationTarget;
}

export type Translate = (key: string, vars?: Record<string, string | number>) => string;

/** How a target is named when no record names it. @translationKeys */
export const targetTexts = {
  unknownUser: 'Unknown user',
  unknownSchedule: 'Unknown schedule',
  teamManager: '{team} manager',
  team: 'Team',
} as const;

/** Keys are the English texts: filling the placeholders gives the English label. */
export const english: Translate = (key, vars) =>
  key.replace(/\{(\w+)\}/g, (whole, name: string) => (vars && Object.hasOwn(vars, name) ? String(vars[name]) : whole));

/**
 * The people a target pages at the instant: none or one. Someone who is not (or no longer) a
 * user pages nobody, whichever way the target reaches them.
 */
export function resolveTarget(db: TargetData, target: Readonly<EscalationTarget>, at: Instant): string[] {
  let userId: string | undefined;
  if (target.type === 'schedule') {
    const schedule = db.schedules.find((s) => s.id === target.id);
    userId = schedule ? onCallAt(schedule, at)?.userId : undefined;
  } else if (target.type === 'user') {
    userId = target.id;
  } else {
    userId = db.teams.find((t) => t.id === target.id)?.managerId;
  }
  return userId && db.users.some((u) => u.id === userId) ? [userId] : [];
}

/**
 * The people a level pages at the instant, in target order, each once with the first target that
 * reaches them. No level (an index past the end) pages nobody.
 */
export function levelRecipients(db: TargetData, level: Readonly<EscalationLevel> | undefined, at: Instant): Recipient[] {
  const recipients: Recipient[] = [];
  const seen = new Set<string>();
  for (const target of level?.targets ?? []) {
    for (const userId of resolveTarget(db, target, at)) {
      if (seen.has(userId)) continue;
      seen.add(userId);
      recipients.push({ userId, target });
    }
  }
  return recipients;
}

/**
 * How a target is named: a user's or schedule's name, or "{team} manager". Without `translate`
 * the label is English, as the server writes it into timelines; the console passes its own.
 */
export function targetLabel(db: TargetData, target: Readonly<EscalationTarget>, translate: Translate = english): string {
  switch (target.type) {
    case 'user':
      return db.users.find((u) => u.id === target.id)?.name ?? translate(targetTexts.unknownUser);
    case 'schedule':
      return db.schedules.find((s) => s.id === target.id)?.name ?? translate(targetTexts.unknownSchedule);
    case 'team_manager': {
      const team = db.teams.find((t) => t.id === target.id)?.name ?? translate(targetTexts.team);
      return translate(targetTexts.teamManager, { team });
    }
  }
}

/**
 * Whom adding a team as responders pages at the instant: the person on call in one of its
 * schedules, else its manager; none when the team has neither.
 */
export function teamResponder(db: TargetData, teamId: string, at: Instant): string | undefined {
  const onCall = db.schedules
    .filter((s) => s.teamId === teamId)
    .map((s) => resolveTarget(db, { type: 'schedule', id: s.id }, at)[0])
    .find((found) => found !== undefined);
  return onCall ?? resolveTarget(db, { type: 'team_manager', id: teamId }, at)[0];
}

/** The policy that pages for a team: its own first policy, else the organisation's default, else none. */
export function policyForTeam(db: Pick<Database, 'policies' | 'orgPolicy'>, teamId: string): EscalationPolicy | undefined {
  const own = db.policies.find((p) => p.teamId === teamId);
  if (own) return own;
  const defaultId = db.orgPolicy.defaultEscalationPolicyId;
  return defaultId ? db.policies.find((p) => p.id === defaultId) : undefined;
}

/** Minutes from the trigger until the last level is paged, when nobody acknowledges. */
export function timeToLastLevel(policy: Pick<EscalationPolicy, 'rules'>): number {
  return policy.rules.slice(0, -1).reduce((sum, level) => sum + level.delayMinutes, 0);
}

/** The audit summary of a saved policy: "2 levels: Primary On-call (5m) → Level 2 (10m)". */
export function policySummary(policy: Pick<EscalationPolicy, 'rules'>): string {
  const levels = policy.rules.map((level) => `${level.label ?? ''} (${level.delayMinutes}m)`);
  return `${policy.rules.length} levels: ${levels.join(' → ')}`;
}
