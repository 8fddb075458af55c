/*
 * Checks the edits behind the escalation policy page, from reordering levels to deciding whether a
 * copy may be saved. The small builders below make policies in memory, each edit returns a new
 * policy, and the tests look at the result and in places at the untouched input. Change detection
 * compares content and not a record of edits, which is why several cases edit and then undo.
 */
import { describe, expect, it } from 'vitest';
import type { EscalationLevel, EscalationPolicy } from '../../contract';
import { buildTeam } from '../../server/testing/factories';
import {
  addLevel,
  addTarget,
  delayFromInput,
  isChanged,
  moveLevel,
  newPolicy,
  removeLevel,
  removeTarget,
  saveProblem,
  setDelay,
  setLabel,
  takeCopy,
} from './policyDraft';

/**
 * The given fields are spread last and win over the defaults, so level('2', { targets: [] }) is a
 * level that pages nobody.
 */
const level = (id: string, fields: Partial<EscalationLevel> = {}): EscalationLevel => ({
  id,
  delayMinutes: 5,
  label: `L${id}`,
  targets: [{ type: 'user', id: 'u-a' }],
  ...fields,
});

/**
 * Called without levels it gives an empty rules list, the case saveProblem reports first.
 */
const policy = (...rules: EscalationLevel[]): EscalationPolicy => ({
  id: 'ep-1',
  name: 'Primary',
  description: '',
  teamId: 't-1',
  repeatTimes: 0,
  rules,
});

/**
 * A function and not a constant, so a test that changes a record in place can't affect another.
 */
const three = () => policy(level('1'), level('2'), level('3'));
const order = (p: EscalationPolicy) => p.rules.map((r) => r.id).join(',');

describe('reordering levels', () => {
  // The target index counts after the level is taken out: moving 0 to 2 leaves 2,3 and inserts 1
  // at the end, giving 2,3,1. Valid indexes are 0 to 2, so 3 changes nothing.
  it.each([
    ['level 3 onto level 1', 2, 0, '3,1,2'],
    ['level 1 onto level 3', 0, 2, '2,3,1'],
    ['level 2 onto level 3', 1, 2, '1,3,2'],
    ['level 2 up (keyboard)', 1, 0, '2,1,3'],
    ['level 3 down past the end', 2, 3, '1,2,3'],
    ['a level onto itself', 1, 1, '1,2,3'],
  ])('%s gives %s', (_case, from, to, expected) => {
    const before = three();
    expect(order(moveLevel(before, from, to))).toBe(expected);
    // moveLevel splices a copied array; splicing the input's own rules would fail here.
    expect(order(before)).toBe('1,2,3');
  });
});

describe('levels and targets', () => {
  it('adds a level of 10 minutes without targets at the end', () => {
    const next = addLevel(three(), 'r-new', 'Level 4');
    expect(next.rules.at(-1)).toEqual({ id: 'r-new', delayMinutes: 10, label: 'Level 4', targets: [] });
  });

  it('removes a level, but never the only one', () => {
    expect(order(removeLevel(three(), 1))).toBe('1,3');
    expect(order(removeLevel(policy(level('1')), 0))).toBe('1');
  });

  it('adds a target once per kind and id', () => {
    // Kind and id count together, so a user and a schedule sharing the id u-a both stay, while the
    // third call finds its pair present and adds nothing.
    let p = policy(level('1', { targets: [] }));
    p = addTarget(p, 0, { type: 'user', id: 'u-a' });
    p = addTarget(p, 0, { type: 'schedule', id: 'u-a' });
    p = addTarget(p, 0, { type: 'user', id: 'u-a' });
    expect(p.rules[0]!.targets).toEqual([
      { type: 'user', id: 'u-a' },
      { type: 'schedule', id: 'u-a' },
    ]);
    expect(removeTarget(p, 0, 0).rules[0]!.targets).toEqual([{ type: 'schedule', id: 'u-a' }]);
  });

  // Text that isn't a number becomes NaN and falls back to 1, as do values that round to less than
  // 1; 2.6 is rounded to 3.
  it.each([
    ['5', 5],
    ['240', 240],
    ['0', 1],
    ['-3', 1],
    ['', 1],
    ['abc', 1],
    ['2.6', 3],
  ])('a delay typed as "%s" is stored as %d', (typed, stored) => {
    expect(delayFromInput(typed)).toBe(stored);
    expect(setDelay(three(), 1, typed).rules[1]!.delayMinutes).toBe(stored);
  });

  it('an emptied title leaves the record as if it never had one', () => {
    const stored = policy(level('1', { label: undefined }));
    delete stored.rules[0]!.label;
    // Clearing the title deletes the key. A stored blank label would be serialised and make the
    // policy count as changed.
    const typedAndCleared = setLabel(setLabel(takeCopy(stored), 0, 'x'), 0, '');
    expect(isChanged(typedAndCleared, stored)).toBe(false);
  });
});

describe('changed', () => {
  it('is false for a fresh copy and for one whose keys only come in another order', () => {
    const stored = three();
    expect(isChanged(takeCopy(stored), stored)).toBe(false);
    // Object keys are sorted before comparing, but arrays keep their order, so moving a level
    // still counts as a change.
    const reordered = { rules: stored.rules, repeatTimes: 0, teamId: 't-1', description: '', name: 'Primary', id: 'ep-1' };
    expect(isChanged(reordered, stored)).toBe(false);
  });

  it('is true after an edit, and false again once the edit is undone', () => {
    const stored = three();
    const moved = moveLevel(takeCopy(stored), 0, 2);
    expect(isChanged(moved, stored)).toBe(true);
    // Moving 0 to 2 gives 2,3,1 and moving 2 to 0 brings back 1,2,3, so the two serialised texts
    // match again.
    expect(isChanged(moveLevel(moved, 2, 0), stored)).toBe(false);
    expect(isChanged({ ...stored, repeatTimes: 2 }, stored)).toBe(true);
  });

  it('editing the copy leaves the stored record alone', () => {
    const stored = three();
    const copy = takeCopy(stored);
    // Changes the copy in place on purpose: a shallow copy would share the nested targets array
    // and the stored level would then have two.
    copy.rules[0]!.targets.push({ type: 'user', id: 'u-b' });
    expect(stored.rules[0]!.targets).toHaveLength(1);
  });
});

describe('what keeps a copy from being saved', () => {
  // The checks run in a fixed order, levels, delays, targets, and the first hit is returned. Each
  // failing row breaks one rule only, so its message can't come from another.
  it.each([
    ['a complete policy', three(), undefined],
    ['no levels', policy(), 'A policy needs at least one level'],
    ['a delay below 1', policy(level('1', { delayMinutes: 0 })), 'A delay must be at least 1 minute'],
    ['a level without targets', policy(level('1'), level('2', { targets: [] })), 'Every level needs at least one target'],
  ])('%s', (_case, p, problem) => {
    expect(saveProblem(p)).toBe(problem);
  });
});

describe('a new policy', () => {
  it('has one level of 5 minutes without targets and belongs to the first team', () => {
    const ids = { policy: 'ep-new', level: 'r-new' };
    const texts = { name: 'New escalation policy', levelLabel: 'Primary On-call' };
    // The ids and texts are handed in rather than made inside, which lets the whole record be
    // compared exactly.
    expect(newPolicy({ teams: [buildTeam({ id: 't-a' }), buildTeam({ id: 't-b' })] }, ids, texts)).toEqual({
      id: 'ep-new',
      name: 'New escalation policy',
      description: '',
      teamId: 't-a',
      repeatTimes: 0,
      rules: [{ id: 'r-new', delayMinutes: 5, label: 'Primary On-call', targets: [] }],
    });
    // Without a team there is no first one to own the policy, and the fallback keeps teamId a
    // string instead of undefined.
    expect(newPolicy({ teams: [] }, ids, texts).teamId).toBe('');
  });
});
