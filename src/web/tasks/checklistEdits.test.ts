/*
 * Checks reordering and pasting of checklist steps, including the inputs for which both functions
 * return undefined instead of a list.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistItem } from '../../contract';
import { moved, withLines } from './checklistEdits';

/**
 * Ids equal the texts, so rows can name steps directly; `doneBy` is there to prove it gets
 * stripped.
 */
const list: ChecklistItem[] = ['first', 'second', 'third'].map((text) => ({ id: text, text, done: false, doneBy: 'u-x' }));
const order = (steps: { text: string }[] | undefined) => steps?.map((s) => s.text);

describe('checklist edits', () => {
  // Dropping first on third removes it, then inserts at third's old index 2, which is now the end.
  it.each<[string, string, string[] | undefined]>([
    ['first', 'third', ['second', 'third', 'first']],
    ['third', 'first', ['third', 'first', 'second']],
    ['second', 'third', ['first', 'third', 'second']],
    ['second', 'second', undefined],
    ['gone', 'first', undefined],
  ])('dropping %s on %s', (from, onto, expected) => {
    expect(order(moved(list, from, onto))).toEqual(expected);
  });

  it('appends one undone step per pasted line and sends no stamps', () => {
    const next = withLines(list, ' Report \r\n\n  \nArchive\n')!;
    expect(next.slice(3).map((s) => [s.text, s.done, /^ci-[0-9a-z]{8}$/.test(s.id)])).toEqual([
      ['Report', false, true],
      ['Archive', false, true],
    ]);
    expect(next[0]).toEqual({ id: 'first', text: 'first', done: false });
    expect(withLines(list, ' \n ')).toBeUndefined();
  });
});
