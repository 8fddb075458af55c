/** The checklist's edits on the list as the page shows it: each gives the whole new list to save. */
import { makeId, type ChecklistItem } from '../../contract';

/** A step as it is sent: the server keeps who ticked it and when. */
export type SentStep = Pick<ChecklistItem, 'id' | 'text' | 'done'>;

export const sentSteps = (list: readonly ChecklistItem[]): SentStep[] => list.map(({ id, text, done }) => ({ id, text, done }));

export function toggled(list: readonly ChecklistItem[], id: string): SentStep[] {
  return sentSteps(list).map((step) => (step.id === id ? { ...step, done: !step.done } : step));
}

export function renamed(list: readonly ChecklistItem[], id: string, text: string): SentStep[] {
  return sentSteps(list).map((step) => (step.id === id ? { ...step, text } : step));
}

export function without(list: readonly ChecklistItem[], id: string): SentStep[] {
  return sentSteps(list).filter((step) => step.id !== id);
}

/**
 * Step `from` dropped on step `onto`: taken out of its place and put at the index the other had
 * before; nothing when either is missing or they are the same.
 */
export function moved(list: readonly ChecklistItem[], from: string, onto: string): SentStep[] | undefined {
  const steps = sentSteps(list);
  const source = steps.findIndex((step) => step.id === from);
  const target = steps.findIndex((step) => step.id === onto);
  if (source < 0 || target < 0 || source === target) return undefined;
  const [step] = steps.splice(source, 1);
  steps.splice(target, 0, step!);
  return steps;
}

/** One new undone step per non-blank line of the text, after the others; nothing for a blank text. */
export function withLines(list: readonly ChecklistItem[], text: string): SentStep[] | undefined {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  if (lines.length === 0) return undefined;
  return [...sentSteps(list), ...lines.map((line) => ({ id: makeId('ci-'), text: line, done: false }))];
}
