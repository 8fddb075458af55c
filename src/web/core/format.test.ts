/*
 * Checks the formatters by passing each input through twice, once with 'en' and once with 'hu',
 * and comparing the pair. Because the language is always given as an argument, nothing here
 * depends on the stored page language. The tables concentrate on the edges where a unit changes
 * and on input that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDuration,
  formatMinutesValue,
  formatRelative,
  formatShortDateTime,
  formatTime,
  formatTimeSeconds,
} from './format';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Units are cut off, not rounded: 59,999 ms floors to 59 s, and a day, hour, minute and second
// (90,061 s) keeps only the day and the hour. Negative and NaN input both end at 0 s.
describe('formatDuration', () => {
  it.each([
    [59_999, '59 s', '59 mp'],
    [60_000, '1 min', '1 perc'],
    [DAY + HOUR + MINUTE + SECOND, '1 d 1 h', '1 n 1 ó'],
    [2 * DAY + 3 * HOUR, '2 d 3 h', '2 n 3 ó'],
    [HOUR + 5 * MINUTE, '1 h 5 m', '1 ó 5 p'],
    [HOUR, '1 h 0 m', '1 ó 0 p'],
    [12 * MINUTE + 59 * SECOND, '12 min', '12 perc'],
    [40 * SECOND, '40 s', '40 mp'],
    [0, '0 s', '0 mp'],
    [-5 * MINUTE, '0 s', '0 mp'],
    [Number.NaN, '0 s', '0 mp'],
  ])('%d ms', (ms, en, hu) => {
    expect([formatDuration(ms, 'en'), formatDuration(ms, 'hu')]).toEqual([en, hu]);
  });
});

describe('formatRelative', () => {
  const now = Date.parse('2024-03-05T12:00:00Z');
  // A negative argument gives a time after now; its elapsed time is below a minute, so it reads as
  // "just now".
  const ago = (ms: number) => new Date(now - ms).toISOString();

  it.each([
    [ago(59_999), 'just now', 'épp most'],
    [ago(MINUTE), '1 min ago', '1 perc ezelőtt'],
    [ago(2 * HOUR + 30 * MINUTE), '2 h 30 m ago', '2 ó 30 p ezelőtt'],
    [ago(-HOUR), 'just now', 'épp most'],
    ['not a time', '—', '—'],
  ])('%s', (iso, en, hu) => {
    expect([formatRelative(iso, now, 'en'), formatRelative(iso, now, 'hu')]).toEqual([en, hu]);
  });
});

// The unit is picked before rounding, so 59.94 stays in minutes as 59.9, while exactly 60 becomes
// 1.0 h.
describe('formatMinutesValue', () => {
  it.each([
    [90, '1.5 h', '1,5 óra'],
    [45, '45.0 min', '45,0 perc'],
    [59.94, '59.9 min', '59,9 perc'],
    [60, '1.0 h', '1,0 óra'],
    [null, '—', '—'],
    [undefined, '—', '—'],
  ])('%s', (minutes, en, hu) => {
    expect([formatMinutesValue(minutes, 'en'), formatMinutesValue(minutes, 'hu')]).toEqual([en, hu]);
  });
});

describe('times of day and short dates', () => {
  // local times, so that the cases hold in any time zone
  const morning = new Date(2024, 2, 5, 9, 7, 3).getTime();
  // Five past midnight guards the 23-hour cycle: the hour must print as 00, not 24.
  const midnight = new Date(2024, 11, 31, 0, 5, 0).getTime();

  it.each([
    ['time', formatTime, morning, '09:07', '09:07'],
    ['time', formatTime, midnight, '00:05', '00:05'],
    ['time with seconds', formatTimeSeconds, morning, '09:07:03', '09:07:03'],
    ['short date-time', formatShortDateTime, morning, '5 Mar, 09:07', 'márc. 5. 09:07'],
    ['short date-time of an ISO text', formatShortDateTime, new Date(midnight).toISOString(), '31 Dec, 00:05', 'dec. 31. 00:05'],
    ['unreadable time', formatTime, 'yesterday', '—', '—'],
  ])('%s', (_, format, moment, en, hu) => {
    expect([format(moment, 'en'), format(moment, 'hu')]).toEqual([en, hu]);
  });
});
