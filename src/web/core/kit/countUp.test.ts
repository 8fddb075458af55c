/*
 * Checks the count-up arithmetic without a browser or real clock: each moment is passed in as a
 * number of milliseconds. The first group splits value texts and writes numbers back in their
 * style; the second follows a count from start to end, through a change of target and after a
 * jump.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNT_UP_MS,
  countUpValue,
  formatNumberText,
  nextCountUp,
  parseNumberText,
  settledCountUp,
  type NumberText,
} from './countUp';

describe('value texts', () => {
  // Each row lists only the fields that matter to it; toMatchObject ignores the rest.
  it.each<[string, Partial<NumberText> | null]>([
    ['98,5%', { value: 98.5, decimals: 1, comma: true, rest: '%' }],
    ['12.25 min', { value: 12.25, decimals: 2, comma: false, rest: ' min' }],
    ['42', { value: 42, decimals: 0, rest: '' }],
    ['-3', { value: -3, minus: '-', rest: '' }],
    ['−3 °C', { value: -3, minus: '−', rest: ' °C' }],
    ['7/12', { value: 7, rest: '/12' }],
    ['—', null],
    ['n/a', null],
    ['', null],
  ])('%s', (text, parsed) => {
    const result = parseNumberText(text);
    if (parsed === null) expect(result).toBeNull();
    else expect(result).toMatchObject(parsed);
  });

  it.each<[number, string, string]>([
    [49.27, '98,5%', '49,3%'],
    [98.5, '98,5%', '98,5%'],
    [1.5, '42', '2'],
    [-1.2, '-3', '-1'],
    [-1.2, '−3 °C', '−1 °C'],
    // a value that rounds to zero is written without a sign
    [-0.2, '-3', '0'],
  ])('%d in the style of %s is %s', (value, text, shown) => {
    // The style text must begin with a number, or the parse gives null. For 49.27 in the style of
    // "98,5%", one decimal gives 49.3, then the comma and "%" are put back.
    expect(formatNumberText(value, parseNumberText(text)!)).toBe(shown);
  });
});

describe('counting', () => {
  it('eases out from 0 to the value over 700 ms', () => {
    const count = nextCountUp(null, 100, 1_000);
    expect(countUpValue(count, 1_000)).toBe(0);
    // 1 − (1 − ½)³ = 0.875
    expect(countUpValue(count, 1_000 + COUNT_UP_MS / 2)).toBeCloseTo(87.5);
    expect(countUpValue(count, 1_000 + COUNT_UP_MS)).toBe(100);
    // Long after the end the progress is capped at 1, so the value stays at the target.
    expect(countUpValue(count, 5_000)).toBe(100);
  });

  it('counts down to a negative value', () => {
    const count = nextCountUp(null, -3, 0);
    expect(formatNumberText(countUpValue(count, COUNT_UP_MS), parseNumberText('−3')!)).toBe('−3');
  });

  it('goes on from the value reached when the value changes mid-way', () => {
    const first = nextCountUp(null, 100, 0);
    // The change comes at 350 ms, so the second count runs its own full 700 ms and ends at 1,050.
    const second = nextCountUp(first, 10, COUNT_UP_MS / 2);
    expect(second.from).toBeCloseTo(87.5);
    expect(countUpValue(second, COUNT_UP_MS / 2)).toBeCloseTo(87.5);
    expect(countUpValue(second, COUNT_UP_MS * 1.5)).toBe(10);
  });

  it('starts the next count from a value it jumped to', () => {
    // A settled count has equal ends and a start 700 ms back, so the next one begins at 40, not 0.
    const jumped = settledCountUp(40, 1_000);
    expect(countUpValue(jumped, 1_000)).toBe(40);
    expect(nextCountUp(jumped, 50, 1_000).from).toBe(40);
  });
});
