/**
 * The working copy of an escalation policy on its page: every edit gives a new copy and leaves
 * the old one alone, so the stored record can always be put back.
 */
import type { Database, EscalationLevel, EscalationPolicy, EscalationTarget } from '../../contract';

/** Delays the number fields offer, in minutes. */
export const DELAY_MIN = 1;
export const DELAY_MAX = 240;

/** How many times a policy may start again from level 1. */
export const REPEAT_CHOICES = [0, 1, 2, 3] as const;

/** A deep copy of a stored record, to edit without touching the database's object. */
export function takeCopy(policy: Readonly<EscalationPolicy>): EscalationPolicy {
  return structuredClone(policy) as EscalationPolicy;
}

/** JSON with object keys sorted, so that a record does not count as changed for its key order. */
function serialise(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(v).sort()) sorted[key] = (v as Record<string, unknown>)[key];
    return sorted;
  });
}

/** Whether the copy differs from the stored record. */
export function isChanged(copy: Readonly<EscalationPolicy>, stored: Readonly<EscalationPolicy>): boolean {
  return serialise(copy) !== serialise(stored);
}

function withRules(policy: Readonly<EscalationPolicy>, rules: EscalationLevel[]): EscalationPolicy {
  return { ...policy, rules };
}

/**
 * Moves the level at `from` to position `to`: taken out, then inserted at that index, so
 * dropping level 3 on level 1 gives 3, 1, 2 and dropping level 1 on level 3 gives 2, 3, 1.
 */
export function moveLevel(policy: Readonly<EscalationPolicy>, from: number, to: number): EscalationPolicy {
  const rules = [...policy.rules];
  if (from === to || from < 0 || from >= rules.length || to < 0 || to >= rules.length) return withRules(policy, rules);
  const [moved] = rules.splice(from, 1);
  rules.splice(to, 0, moved!);
  return withRules(policy, rules);
}

/** Appends a level of 10 minutes without targets. */
export function addLevel(policy: Readonly<EscalationPolicy>, id: string, label: string): EscalationPolicy {
  return withRules(policy, [...policy.rules, { id, delayMinutes: 10, label, targets: [] }]);
}

/** Removes a level; the last remaining one stays, as a policy needs one. */
export function removeLevel(policy: Readonly<EscalationPolicy>, index: number): EscalationPolicy {
  if (policy.rules.length <= 1) return withRules(policy, [...policy.rules]);
  return withRules(policy, policy.rules.filter((_, i) => i !== index));
}

function changeLevel(
  policy: Readonly<EscalationPolicy>,
  index: number,
  change: (level: EscalationLevel) => EscalationLevel,
): EscalationPolicy {
  return withRules(policy, policy.rules.map((level, i) => (i === index ? change(level) : level)));
}

/** Sets a level's title; an emptied title is left out of the record rather than stored blank. */
export function setLabel(policy: Readonly<EscalationPolicy>, index: number, label: string): EscalationPolicy {
  return changeLevel(policy, index, (level) => {
    const next: EscalationLevel = { ...level, label };
    if (label === '') delete next.label;
    return next;
  });
}

/** The delay a number field's text stands for: whole minutes, and 1 for anything not a number or below 1. */
export function delayFromInput(text: string): number {
  const value = text.trim() === '' ? Number.NaN : Math.round(Number(text));
  return Number.isFinite(value) && value >= DELAY_MIN ? value : DELAY_MIN;
}

export function setDelay(policy: Readonly<EscalationPolicy>, index: number, text: string): EscalationPolicy {
  return changeLevel(policy, index, (level) => ({ ...level, delayMinutes: delayFromInput(text) }));
}

/** Adds a target to a level, unless the level already has one of the same kind and id. */
export function addTarget(policy: Readonly<EscalationPolicy>, index: number, target: EscalationTarget): EscalationPolicy {
  return changeLevel(policy, index, (level) =>
    level.targets.some((t) => t.type === target.type && t.id === target.id)
      ? level
      : { ...level, targets: [...level.targets, { type: target.type, id: target.id }] },
  );
}

export function removeTarget(policy: Readonly<EscalationPolicy>, index: number, targetIndex: number): EscalationPolicy {
  return changeLevel(policy, index, (level) => ({ ...level, targets: level.targets.filter((_, i) => i !== targetIndex) }));
}

/** Why a copy cannot be saved; the first two are also the server's refusals. @translationKeys */
export const draftProblems = {
  noLevel: 'A policy needs at least one level',
  shortDelay: 'A delay must be at least 1 minute',
  noTarget: 'Every level needs at least one target',
} as const;

/** Why the copy cannot be saved as it stands, or undefined when it can. */
export function saveProblem(policy: Readonly<EscalationPolicy>): string | undefined {
  if (policy.rules.length === 0) return draftProblems.noLevel;
  if (policy.rules.some((level) => !(level.delayMinutes >= DELAY_MIN))) return draftProblems.shortDelay;
  if (policy.rules.some((level) => level.targets.length === 0)) return draftProblems.noTarget;
  return undefined;
}

/** The names of the services that page by the policy, in service order. */
export function servicesUsing(db: Pick<Database, 'services'>, policyId: string): string[] {
  return db.services.filter((service) => service.escalationPolicyId === policyId).map((service) => service.name);
}

/** What a new policy starts as: one level of 5 minutes without targets, owned by the first team. */
export function newPolicy(
  db: Pick<Database, 'teams'>,
  ids: { policy: string; level: string },
  texts: { name: string; levelLabel: string },
): EscalationPolicy {
  return {
    id: ids.policy,
    name: texts.name,
    description: '',
    teamId: db.teams[0]?.id ?? '',
    repeatTimes: 0,
    rules: [{ id: ids.level, delayMinutes: 5, label: texts.levelLabel, targets: [] }],
  };
}
