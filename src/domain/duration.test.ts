/*
 * Pins the grammar of parseDuration with two tables: texts that give whole minutes, and texts that
 * must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration } from './duration';

describe('the duration grammar', () => {
  // "1,5" is one number below 10, so hours: 1.5 * 60 = 90. "1 30" is two unitless numbers, so both
  // are minutes: 31.
  it.each<[string, number]>([
    ['1h 30m', 90],
    ['1:30', 90],
    ['90', 90],
    ['1,5', 90],
    ['1.5', 90],
    ['2', 120],
    ['12', 12],
    ['45', 45],
    ['10', 10],
    ['1h 30', 90],
    ['1 30', 31],
    ['0:45', 45],
    ['1:75', 135],
    ['30 perc', 30],
    ['2 óra 15 perc', 135],
    ['1o', 60],
    ['  2H  ', 120],
    ['1 min', 1],
    ['1.25 h', 75],
    ['0.01h', 1],
  ])('%s is %d minutes', (text, minutes) => {
    expect(parseDuration(text)).toBe(minutes);
  });

  it.each(['', '   ', '0', '0:00', '0 min', 'abc', '1x', '1h valami', 'h', '1:', ':30', '1:300', '.5', '1hm', '-1h', '1,5,5'])(
    '%j is not a duration',
    (text) => {
      expect(parseDuration(text)).toBeUndefined();
    },
  );
});
