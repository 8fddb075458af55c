/*
 * Tests the order in which rules are evaluated and the saves that a move in the list produces.
 * Moves are checked through a compact form of each save, and sorting through the ids alone.
 */
import { describe, expect, it } from 'vitest';
import { reorderSaves, sortedRules } from './ruleOrdering';

const four = [1, 2, 3, 4].map((order) => ({ id: `r-${order}`, order }));
/**
 * Reduces each save to its id, new order and summary, in the sequence the saves are made.
 */
const saved = (saves: ReturnType<typeof reorderSaves<{ id: string; order: number }>>) =>
  saves.map((save) => [save.record.id, save.record.order, save.summary]);

describe('reordering rules', () => {
  // The columns are the label, the sorted rules, from, to and the expected saves. The target
  // counts positions after the rule is taken out: moving index 1 to 2 leaves 1, 3, 4 and inserts
  // rule 2 after 3, so only those two change.
  it.each([
    ['the last of four to the top saves all four', four, 3, 0, [
      ['r-4', 1, 'order → 1'], ['r-1', 2, 'order → 2'], ['r-2', 3, 'order → 3'], ['r-3', 4, 'order → 4'],
    ]],
    ['rule 2 onto rule 3’s place saves two', four, 1, 2, [['r-3', 2, 'order → 2'], ['r-2', 3, 'order → 3']]],
    ['the first to the bottom saves all four', four, 0, 3, [
      ['r-2', 1, 'order → 1'], ['r-3', 2, 'order → 2'], ['r-4', 3, 'order → 3'], ['r-1', 4, 'order → 4'],
    ]],
    ['a rule dropped on its own place saves nothing', four, 2, 2, []],
    // gaps and ties are closed by any move: the orders become 1…n
    ['gapped orders are closed up', [{ id: 'r-a', order: 2 }, { id: 'r-b', order: 5 }, { id: 'r-c', order: 9 }], 2, 1, [
      ['r-a', 1, 'order → 1'], ['r-c', 2, 'order → 2'], ['r-b', 3, 'order → 3'],
    ]],
    ['an index past the end drops nothing', four, 7, 0, []],
  ])('%s', (_case, rules, from, to, expected) => {
    expect(saved(reorderSaves(rules, from, to))).toEqual(expected);
  });

  it('sorts by order and keeps the list order of equal orders', () => {
    const rules = [{ id: 'a', order: 3 }, { id: 'b', order: 1 }, { id: 'c', order: 3 }, { id: 'd', order: 2 }];
    expect(sortedRules(rules).map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
    // Array sort works in place, so this fails if the copy is ever dropped.
    expect(rules.map((r) => r.id), 'the given list stays as it was').toEqual(['a', 'b', 'c', 'd']);
  });
});
