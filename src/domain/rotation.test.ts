/*
 * Checks the on-call calendar: converting between instants and a zone's wall clock, finding the
 * rotation shift for an index or an instant, laying overrides over the rotation, and listing the
 * shifts in a window. The parts build on one another: hand-overs are wall-clock times, so a
 * shift's real length changes with the clocks, and the index has to follow the calendar and not a
 * count of elapsed hours. Expected values are UTC instants, while the schedules run on local time,
 * Budapest unless a case says otherwise. Shifts, overrides and windows include their start and
 * exclude their end.
 */
import { describe, expect, it } from 'vitest';
import type { Override, Schedule, Shift } from '../contract';
import {
  nextOnCall, onCallAt, onCallUserIds, rotationShift, scheduleZone, shiftBoundary, shiftIndexAt, shiftsBetween,
  wallClockToInstant, zoneOffset, zonedParts,
} from './rotation';

const HOUR = 3_600_000;
const at = (iso: string) => Date.parse(iso);
/**
 * Drops a zero millisecond part so that results compare with the short literals used here; any
 * other fraction stays visible and fails the comparison.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

/** Local midnight of Monday 6 January 2025 in Budapest; clocks go forward there on 30 March. */
const BUDAPEST_MONDAY = '2025-01-05T23:00:00Z';

/**
 * Shift 0 of this schedule is A's and begins on 6 January at 08:00 in Budapest, which is 07:00Z in
 * winter. The later expectations are counted from there.
 */
const schedule = (fields: Partial<Schedule> = {}): Schedule => ({
  id: 's-1', name: 'Primary', teamId: 't-1', timezone: 'Europe/Budapest', rotationType: 'daily', handoffTime: '08:00',
  startDate: BUDAPEST_MONDAY, members: ['A', 'B', 'C'], overrides: [], color: '#4f46e5', ...fields,
});
/**
 * The id includes the start, so two overrides for the same person keep different ids.
 */
const override = (userId: string, start: string, end: string): Override => ({ id: `ov-${userId}-${start}`, userId, start, end, reason: '' });

/** A shift as [user, start, end, override?], easy to read in expectations. */
const span = (shift: Shift | undefined) => shift && [shift.userId, iso(shift.start), iso(shift.end), shift.isOverride];

describe('wall clock in a zone', () => {
  it.each([
    ['Europe/Budapest', '2025-01-05T23:00:00Z', { year: 2025, month: 1, day: 6, hour: 0, minute: 0, second: 0 }, 1],
    ['Europe/Budapest', '2025-07-01T12:34:56.789Z', { year: 2025, month: 7, day: 1, hour: 14, minute: 34, second: 56 }, 2],
    ['America/New_York', '2025-01-06T03:15:00Z', { year: 2025, month: 1, day: 5, hour: 22, minute: 15, second: 0 }, -5],
    ['America/New_York', '2025-07-01T04:00:00Z', { year: 2025, month: 7, day: 1, hour: 0, minute: 0, second: 0 }, -4],
    ['UTC', '2024-12-31T23:59:59Z', { year: 2024, month: 12, day: 31, hour: 23, minute: 59, second: 59 }, 0],
    ['Mars/Olympus', '2025-07-01T00:00:00Z', { year: 2025, month: 7, day: 1, hour: 0, minute: 0, second: 0 }, 0],
  ])('%s at %s', (zone, instant, parts, offsetHours) => {
    // `month` counts from 1 here, unlike the `month0` that `wallClockToInstant` takes. Fractions
    // of a second are dropped, and an unknown zone reads as UTC instead of throwing.
    expect(zonedParts(zone, at(instant))).toEqual(parts);
    expect(zonedParts(zone, new Date(instant))).toEqual(parts);
    // The offset is in milliseconds and positive east of UTC: New York in winter is −5 hours.
    expect(zoneOffset(zone, at(instant))).toBe(offsetHours * HOUR);
  });

  it.each([
    ['an ordinary winter time', 'Europe/Budapest', [2025, 0, 15, 9, 0], '2025-01-15T08:00:00Z'],
    ['an ordinary summer time', 'America/New_York', [2025, 6, 4, 9, 30], '2025-07-04T13:30:00Z'],
    ['day 32 of January', 'Europe/Budapest', [2025, 0, 32, 8, 0], '2025-02-01T07:00:00Z'],
    ['month 12 of a year', 'UTC', [2025, 12, 1, 0, 0], '2026-01-01T00:00:00Z'],
    ['a skipped time east of UTC moves forward', 'Europe/Budapest', [2025, 2, 30, 2, 30], '2025-03-30T01:30:00Z'],
    ['a repeated time east of UTC takes winter time', 'Europe/Budapest', [2025, 9, 26, 2, 30], '2025-10-26T01:30:00Z'],
    ['a skipped time west of UTC moves backward', 'America/New_York', [2025, 2, 9, 2, 30], '2025-03-09T06:30:00Z'],
    ['a repeated time west of UTC takes daylight time', 'America/New_York', [2025, 10, 2, 1, 30], '2025-11-02T05:30:00Z'],
  ] as const)('%s', (_case, zone, [year, month0, day, hour, minute], instant) => {
    // Days and months past their range roll over, which lets a caller add days without knowing the
    // calendar. Where the clocks change, Budapest is read with its winter offset and New York with
    // its daylight one: the skipped 02:30 becomes 01:30Z in Budapest (02:30 − 1 h) and 06:30Z in
    // New York (02:30 + 4 h).
    expect(iso(wallClockToInstant(zone, year, month0, day, hour, minute))).toBe(instant);
  });

  it('reads the outcomes of clock changes as the local clock shows them', () => {
    // A skipped time cannot be read back as it was written: 02:30 shows as 03:30 in Budapest and
    // as 01:30 in New York.
    expect(zonedParts('Europe/Budapest', wallClockToInstant('Europe/Budapest', 2025, 2, 30, 2, 30))).toMatchObject({ hour: 3, minute: 30 });
    expect(zonedParts('America/New_York', wallClockToInstant('America/New_York', 2025, 2, 9, 2, 30))).toMatchObject({ hour: 1, minute: 30 });
  });
});

describe('rotation shifts', () => {
  it('follows the weekly hand-over at 09:00 Budapest time across the clock change', () => {
    const weekly = schedule({ rotationType: 'weekly', handoffTime: '09:00' });
    expect(span(rotationShift(weekly, 0))).toEqual(['A', '2025-01-06T08:00:00Z', '2025-01-13T08:00:00Z', false]);
    // 11 weeks after 6 January is 24 March, and 11 % 3 = 2 picks C.
    const eleventh = rotationShift(weekly, 11)!;
    expect(span(eleventh)).toEqual(['C', '2025-03-24T08:00:00Z', '2025-03-31T07:00:00Z', false]);
    // A week has 168 hours; this one contains the spring change and loses one.
    expect(eleventh.end - eleventh.start).toBe(167 * HOUR);
    // A shift begins at the very instant the previous one ends, so there is no gap and no overlap
    // at a hand-over.
    expect(span(rotationShift(weekly, 12))?.slice(0, 2)).toEqual(['A', '2025-03-31T07:00:00Z']);
    expect(zonedParts('Europe/Budapest', shiftBoundary(weekly, 12))).toMatchObject({ hour: 9, minute: 0 });
  });

  it.each([
    ['spring', '2025-03-30T03:00:00Z', '2025-03-29T07:00:00Z', '2025-03-30T06:00:00Z', 23],
    ['autumn', '2025-10-26T03:00:00Z', '2025-10-25T06:00:00Z', '2025-10-26T07:00:00Z', 25],
  ])('a daily shift across the %s clock change lasts its real length and still hands over at 08:00', (_season, instant, start, end, hours) => {
    // In spring the shift starts at 08:00 with offset +1 (07:00Z) and ends at 08:00 with offset +2
    // (06:00Z), which leaves 23 hours; in autumn the offsets swap and it lasts 25.
    const shift = onCallAt(schedule(), at(instant))!;
    expect([iso(shift.start), iso(shift.end)]).toEqual([start, end]);
    expect(shift.end - shift.start).toBe(hours * HOUR);
    for (const edge of [shift.start, shift.end]) expect(zonedParts('Europe/Budapest', edge)).toMatchObject({ hour: 8, minute: 0 });
  });

  // Dividing elapsed time by the turn length is not enough. On 31 March 84 days less one hour have
  // passed, which rounds down to 11 weeks although turn 12 has begun. From 1 July to 07:30 on 1
  // December it is the reverse: 153 days and half an hour have passed, but the 08:00 hand-over is
  // still ahead, so the index is 152.
  it.each([
    ['the first hand-over', schedule(), '2025-01-06T07:00:00Z', 0],
    ['a millisecond before it', schedule(), '2025-01-06T06:59:59.999Z', -1],
    ['the guess is one turn short after the spring change', schedule({ rotationType: 'weekly', handoffTime: '09:00' }), '2025-03-31T07:00:00Z', 12],
    ['just before that hand-over', schedule({ rotationType: 'weekly', handoffTime: '09:00' }), '2025-03-31T06:59:59Z', 11],
    ['winter, rotation started in summer', schedule({ startDate: '2025-06-30T22:00:00Z' }), '2025-12-01T06:30:00Z', 152],
    ['three years on', schedule(), '2028-01-06T07:00:00Z', 1095],
    ['a year before the start', schedule(), '2024-01-06T07:00:00Z', -366],
  ])('index at %s', (_case, subject, instant, index) => {
    const n = shiftIndexAt(subject, at(instant));
    expect(n).toBe(index);
    // The rule behind the index, whatever the clocks do: the instant lies at or after boundary n
    // and before boundary n + 1.
    expect(shiftBoundary(subject, n)).toBeLessThanOrEqual(at(instant));
    expect(shiftBoundary(subject, n + 1)).toBeGreaterThan(at(instant));
  });

  it.each([
    [-1, 'C'],
    [-2, 'B'],
    [-3, 'A'],
    [-4, 'C'],
    [4, 'B'],
  ])('shift %i belongs to %s', (n, user) => {
    // Turns before the start continue the cycle backwards. JavaScript's −1 % 3 is −1, which is no
    // member's position; it has to wrap to 2, which is C.
    expect(rotationShift(schedule(), n)?.userId).toBe(user);
  });

  it('gives a member listed twice two turns per cycle', () => {
    const twice = schedule({ members: ['A', 'B', 'A', 'C'] });
    // Turns go by position in the list, not by person: with four entries, shift 4 is back at the
    // first A.
    expect([0, 1, 2, 3, 4, 5].map((n) => rotationShift(twice, n)?.userId)).toEqual(['A', 'B', 'A', 'C', 'A', 'B']);
  });

  it('has no rotation shift without members', () => {
    expect(rotationShift(schedule({ members: [] }), 0)).toBeUndefined();
  });
});

describe('day 0', () => {
  it.each([
    ['the schedule zone decides the date', 'Europe/Budapest', 'Europe/Budapest', '2025-01-06T07:00:00Z'],
    ['local midnight in Budapest is the previous day in New York', 'America/New_York', 'America/New_York', '2025-01-05T13:00:00Z'],
    ['an unknown zone is UTC, also for the date', 'Mars/Olympus', 'UTC', '2025-01-05T08:00:00Z'],
    ['an empty zone is UTC', '', 'UTC', '2025-01-05T08:00:00Z'],
  ])('%s', (_case, timezone, zone, firstHandover) => {
    // `startDate` is an instant, and its calendar date depends on the zone it is read in. 23:00Z
    // on 5 January is already the 6th in Budapest but 18:00 on the 5th in New York, so day 0 there
    // is the 5th and its 08:00 hand-over is 13:00Z, earlier than `startDate` itself.
    const subject = schedule({ timezone });
    expect(scheduleZone(subject)).toBe(zone);
    expect(iso(shiftBoundary(subject, 0))).toBe(firstHandover);
  });
});

describe('on call at an instant', () => {
  const morning = '2025-02-10T07:00:00Z'; // 08:00 in Budapest: C's shift begins
  const tenToTwo = override('X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z');
  // Overlaps X's override from 11:00Z to 13:00Z; the cases at 12:00Z ask who wins there.
  const elevenToThree = override('Y', '2025-02-10T11:00:00Z', '2025-02-10T15:00:00Z');

  it.each([
    ['the rotation', [], '2025-02-10T12:00:00Z', ['C', morning, '2025-02-11T07:00:00Z', false]],
    ['an override', [tenToTwo], '2025-02-10T12:00:00Z', ['X', tenToTwo.start, tenToTwo.end, true]],
    ['an override includes its start', [tenToTwo], tenToTwo.start, ['X', tenToTwo.start, tenToTwo.end, true]],
    ['an override excludes its end', [tenToTwo], tenToTwo.end, ['C', morning, '2025-02-11T07:00:00Z', false]],
    ['the first of two overlapping overrides', [tenToTwo, elevenToThree], '2025-02-10T12:00:00Z', ['X', tenToTwo.start, tenToTwo.end, true]],
    ['the first in list order, not by start', [elevenToThree, tenToTwo], '2025-02-10T12:00:00Z', ['Y', elevenToThree.start, elevenToThree.end, true]],
  ])('%s', (_case, overrides, instant, expected) => {
    // When overrides overlap, the position in the list decides. An override gives way at its exact
    // end, where C's rotation shift comes back with its full length, not cut to what is left of
    // it.
    expect(span(onCallAt(schedule({ overrides }), at(instant)))).toEqual(expected);
  });

  it('reports an override of a schedule without members, and nothing else', () => {
    // Overrides do not need a rotation beneath them: X is reported until 13:00Z, and after that
    // nobody is.
    const empty = schedule({ members: [], overrides: [tenToTwo] });
    expect(span(onCallAt(empty, at('2025-02-10T12:00:00Z')))).toEqual(['X', tenToTwo.start, tenToTwo.end, true]);
    expect(onCallAt(empty, at('2025-02-10T14:00:00Z'))).toBeUndefined();
  });

  it('collects the people on call across schedules', () => {
    const schedules = [schedule(), schedule({ id: 's-2', overrides: [tenToTwo] }), schedule({ id: 's-3', members: [] })];
    // In the second schedule X replaces C and is not added to C; C is in the set because of the
    // first schedule. The one without members adds nothing.
    expect(onCallUserIds(schedules, at('2025-02-10T12:00:00Z'))).toEqual(new Set(['C', 'X']));
    expect(onCallUserIds([], at('2025-02-10T12:00:00Z'))).toEqual(new Set());
  });
});

describe('next on call', () => {
  // 13:00 in Budapest, inside shift 35: 35 days after 6 January, and 35 % 3 = 2 is C.
  const noon = at('2025-02-10T12:00:00Z');

  it('is the next member', () => {
    expect(span(nextOnCall(schedule(), noon))).toEqual(['A', '2025-02-11T07:00:00Z', '2025-02-12T07:00:00Z', false]);
  });

  it('is the same person right after when one member holds every turn', () => {
    // With nobody else to find, the result falls back to the shift right after instead of being
    // empty.
    expect(span(nextOnCall(schedule({ members: ['A'] }), noon))).toEqual(['A', '2025-02-11T07:00:00Z', '2025-02-12T07:00:00Z', false]);
  });

  it('looks ten shifts ahead for somebody else, no further', () => {
    // B sits at index 11, so B's first turn is on 17 January, 11 days after the start. That is one
    // shift out of reach from shift 0 and just within it from shift 1.
    const long = schedule({ members: [...Array<string>(11).fill('A'), 'B'] });
    // shift 0: shifts 1 to 10 are A's, so the shift right after comes back
    expect(span(nextOnCall(long, at('2025-01-06T12:00:00Z')))).toEqual(['A', '2025-01-07T07:00:00Z', '2025-01-08T07:00:00Z', false]);
    // shift 1: the tenth probe reaches B's shift 11
    expect(span(nextOnCall(long, at('2025-01-07T12:00:00Z')))).toEqual(['B', '2025-01-17T07:00:00Z', '2025-01-18T07:00:00Z', false]);
  });

  it('returns a rotation shift with its own start after an override that ended inside it', () => {
    const subject = schedule({ overrides: [override('X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z')] });
    // The start returned, 07:00Z, lies before the instant asked about. C really takes over at
    // 13:00Z, when the override ends, so a caller must not read `start` as the moment of the next
    // hand-over.
    expect(span(nextOnCall(subject, noon))).toEqual(['C', '2025-02-10T07:00:00Z', '2025-02-11T07:00:00Z', false]);
  });

  it.each([
    ['nobody is on call', [], undefined],
    ['nobody follows the override', [override('X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z')], undefined],
    [
      'another person’s override follows',
      [override('X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z'), override('Y', '2025-02-10T13:00:00Z', '2025-02-10T15:00:00Z')],
      ['Y', '2025-02-10T13:00:00Z', '2025-02-10T15:00:00Z', true],
    ],
    [
      'only the same person’s override follows',
      [override('X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z'), override('X', '2025-02-10T13:00:00Z', '2025-02-10T15:00:00Z')],
      undefined,
    ],
  ])('without members: %s', (_case, overrides, expected) => {
    // There is no rotation shift to fall back on here, so a following override by the same person
    // gives nothing, whereas a sole member with a rotation is named again.
    expect(span(nextOnCall(schedule({ members: [], overrides }), noon))).toEqual(expected);
  });
});

describe('shifts in a window', () => {
  // Exactly C's shift 35, from 08:00 to 08:00 in Budapest. `as const` makes it a pair, which
  // TypeScript needs in order to accept `...day` for two separate parameters.
  const day = [at('2025-02-10T07:00:00Z'), at('2025-02-11T07:00:00Z')] as const;

  it('lists the rotation shifts overlapping the window, the first beginning before it', () => {
    // The first shift keeps its own start of 07:00Z and is not trimmed to the window. The shift
    // beginning exactly at the window's end is left out.
    const shifts = shiftsBetween(schedule(), at('2025-02-10T12:00:00Z'), at('2025-02-12T07:00:00Z'));
    expect(shifts.map(span)).toEqual([
      ['C', '2025-02-10T07:00:00Z', '2025-02-11T07:00:00Z', false],
      ['A', '2025-02-11T07:00:00Z', '2025-02-12T07:00:00Z', false],
    ]);
    expect(shiftsBetween(schedule(), new Date(day[0]), new Date(day[1])).map(span)).toEqual([shifts.map(span)[0]]);
  });

  it('cuts a 08:00–08:00 shift into three around a 10:00–14:00 override', () => {
    const subject = schedule({ overrides: [override('X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z')] });
    // The rotation shift is split, not shortened: both of C's pieces remain, and the three spans
    // join without a gap. One shift can therefore appear more than once in the result.
    expect(shiftsBetween(subject, ...day).map(span)).toEqual([
      ['C', '2025-02-10T07:00:00Z', '2025-02-10T09:00:00Z', false],
      ['X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z', true],
      ['C', '2025-02-10T13:00:00Z', '2025-02-11T07:00:00Z', false],
    ]);
  });

  it('shows overlapping overrides both, neither cutting the other', () => {
    const subject = schedule({
      overrides: [override('X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z'), override('Y', '2025-02-10T11:00:00Z', '2025-02-10T15:00:00Z')],
    });
    // C loses the whole stretch from 09:00Z to 15:00Z. From 11:00Z to 13:00Z both overrides are
    // listed, although `onCallAt` would name only X, so the spans of a listing can overlap.
    expect(shiftsBetween(subject, ...day).map(span)).toEqual([
      ['C', '2025-02-10T07:00:00Z', '2025-02-10T09:00:00Z', false],
      ['X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z', true],
      ['Y', '2025-02-10T11:00:00Z', '2025-02-10T15:00:00Z', true],
      ['C', '2025-02-10T15:00:00Z', '2025-02-11T07:00:00Z', false],
    ]);
  });

  it('keeps overrides whole across the window and across hand-overs, and leaves out those outside it', () => {
    const subject = schedule({
      overrides: [
        override('X', '2025-02-11T05:00:00Z', '2025-02-11T09:00:00Z'),
        override('Y', '2025-02-11T07:00:00Z', '2025-02-12T07:00:00Z'),
        override('Z', '2025-02-09T07:00:00Z', '2025-02-10T07:00:00Z'),
      ],
    });
    // X runs two hours past the window and is still shown in full, while C ends where X begins. Y
    // starts exactly at the window's end and Z ends exactly at its start, so both merely touch it
    // and are left out.
    expect(shiftsBetween(subject, ...day).map(span)).toEqual([
      ['C', '2025-02-10T07:00:00Z', '2025-02-11T05:00:00Z', false],
      ['X', '2025-02-11T05:00:00Z', '2025-02-11T09:00:00Z', true],
    ]);
  });

  it('an override covering a whole shift replaces it', () => {
    const subject = schedule({ overrides: [override('X', '2025-02-10T07:00:00Z', '2025-02-11T07:00:00Z')] });
    // No empty pieces of C's shift remain at the two edges.
    expect(shiftsBetween(subject, ...day).map(span)).toEqual([['X', '2025-02-10T07:00:00Z', '2025-02-11T07:00:00Z', true]]);
  });

  it('shows nothing for a schedule without members, not even its overrides', () => {
    const empty = schedule({ members: [], overrides: [override('X', '2025-02-10T09:00:00Z', '2025-02-10T13:00:00Z')] });
    // Differs from `onCallAt`, which does report an override on a schedule without members.
    expect(shiftsBetween(empty, ...day)).toEqual([]);
  });

  it('gives a week of daily shifts in a zone west of UTC', () => {
    const ny = schedule({ timezone: 'America/New_York', startDate: '2025-03-03T05:00:00Z', handoffTime: '09:30' });
    const shifts = shiftsBetween(ny, at('2025-03-03T05:00:00Z'), at('2025-03-10T05:00:00Z'));
    // The window opens at midnight on 3 March, before that day's 09:30 hand-over, so C's shift −1
    // from the day before is still running. Shifts −1 to 6 make eight entries for seven days.
    expect(shifts.map((s) => s.userId)).toEqual(['C', 'A', 'B', 'C', 'A', 'B', 'C', 'A']);
    expect(shifts.map((s) => zonedParts('America/New_York', s.start).hour)).toEqual([9, 9, 9, 9, 9, 9, 9, 9]);
    // Entry 6 is shift 5, because the list begins at −1. It runs from 8 to 9 March, when the
    // clocks go forward in New York.
    expect((shifts[6]!.end - shifts[6]!.start) / HOUR).toBe(23);
  });
});
