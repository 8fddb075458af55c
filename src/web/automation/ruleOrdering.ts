import type { EventRule } from '../../contract';

/** The rules as they are evaluated: by `order`, rising; equal orders keep their list order. */
export function sortedRules<R extends Pick<EventRule, 'order'>>(rules: readonly R[]): R[] {
  return [...rules].sort((a, b) => a.order - b.order);
}

/** One save of a reordering: the rule with its new `order`, and the audit summary. */
export interface OrderSave<R> {
  record: R;
  summary: string;
}

/**
 * The saves that a move in the sorted list needs: the rule at `from` is taken out and inserted at
 * `to`; then every rule whose `order` is not its new position + 1 gets that order. Rules already
 * in their place are not saved.
 */
export function reorderSaves<R extends Pick<EventRule, 'order'>>(sorted: readonly R[], from: number, to: number): OrderSave<R>[] {
  const moved = sorted[from];
  if (!moved) return [];
  const next = sorted.filter((_, i) => i !== from);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next.flatMap((rule, i) =>
    rule.order === i + 1 ? [] : [{ record: { ...rule, order: i + 1 }, summary: `order → ${i + 1}` }],
  );
}
