import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultDueTime, fromDateTimeInput, toDateTimeInput } from './dateInput';

// a zone away from UTC with a summer-time change, so local and stored times differ
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Budapest';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

it.each([
  ['2026-01-15T08:30:00.000Z', '2026-01-15T09:30'],
  ['2026-07-01T22:05:00.000Z', '2026-07-02T00:05'],
  ['2026-03-29T00:59:00.000Z', '2026-03-29T01:59'],
])('%s is %s in the input and back', (iso, local) => {
  expect(toDateTimeInput(iso)).toBe(local);
  expect(fromDateTimeInput(local)).toBe(iso);
});

it.each([
  [undefined, ''],
  [null, ''],
  ['', ''],
  ['not a time', ''],
])('%j gives an empty input', (iso, text) => {
  expect(toDateTimeInput(iso)).toBe(text);
});

it('reads an empty input as no time', () => {
  expect(fromDateTimeInput('')).toBe('');
});

it.each([
  [0, '2026-03-28T15:00:00.000Z'],
  // across the change to summer time 16:00 stays 16:00 on the wall clock
  [1, '2026-03-29T14:00:00.000Z'],
  [3, '2026-03-31T14:00:00.000Z'],
])('the default due time %i day(s) ahead is 16:00 local: %s', (days, iso) => {
  expect(defaultDueTime(days, Date.parse('2026-03-28T21:00:00Z'))).toBe(iso);
});
