/** Which deadline rule governs a task, and when its steps run. */
import type { DueRule, DueRuleStep, Task } from '../contract';

const MINUTE_MS = 60_000;

/**
 * The first enabled rule, by `order` (equal orders keep list order), whose condition holds for
 * the task: each of its team, priority and label lists is empty or names the task's value (labels
 * compared without case, any one in common).
 */
export function matchDueRule(rules: readonly Readonly<DueRule>[], task: Pick<Task, 'teamId' | 'priority' | 'labels'>): Readonly<DueRule> | undefined {
  const labels = new Set(task.labels.map((label) => label.toLowerCase()));
  return rules
    .filter((rule) => rule.enabled)
    .map((rule, index) => ({ rule, index }))
    .sort((a, b) => a.rule.order - b.rule.order || a.index - b.index)
    .map(({ rule }) => rule)
    .find(({ condition }) => {
      if (condition.teamIds.length > 0 && !condition.teamIds.includes(task.teamId)) return false;
      if (condition.priorities.length > 0 && !condition.priorities.includes(task.priority)) return false;
      return condition.labels.length === 0 || condition.labels.some((label) => labels.has(label.toLowerCase()));
    });
}

/** When a step runs: the due time moved by the step's offset. */
export function stepTime(task: Pick<Task, 'dueAt'>, step: Pick<DueRuleStep, 'offsetMinutes'>): number {
  return Date.parse(task.dueAt ?? '') + step.offsetMinutes * MINUTE_MS;
}

export interface TrackedStep {
  step: Readonly<DueRuleStep>;
  at: number;
  fired: boolean;
}

export interface DueTracking {
  rule: Readonly<DueRule> | undefined;
  steps: TrackedStep[];
}

/**
 * The governing rule of a dated task and its steps in time order, each with whether it ran; an
 * ASAP task or one without a due date is not tracked, whatever the rules say.
 */
export function dueTracking(rules: readonly Readonly<DueRule>[], task: Readonly<Task>): DueTracking {
  if (!task.dueAt || Number.isNaN(Date.parse(task.dueAt))) return { rule: undefined, steps: [] };
  const rule = matchDueRule(rules, task);
  const fired = new Set(task.dueTrack?.fired ?? []);
  const steps = [...(rule?.steps ?? [])]
    .sort((a, b) => a.offsetMinutes - b.offsetMinutes)
    .map((step) => ({ step, at: stepTime(task, step), fired: fired.has(step.id) }));
  return { rule, steps };
}
