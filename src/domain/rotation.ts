/**
 * Who is on call when: rotation shifts with hand-overs at a fixed wall-clock time in the
 * schedule's own zone, and overrides on top. Every client and the server get the same answer
 * whatever their own time zone is. Instants are milliseconds since the epoch (or dates); there is
 * no "now" here, callers pass the instant.
 */
import type { Schedule, Shift } from '../contract';

export type Instant = number | Date;

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
  second: number;
}

interface Zone {
  /** The name the formatter works in: the given one, or "UTC" when the platform rejects it. */
  name: string;
  format: Intl.DateTimeFormat;
}

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
const SECOND_MS = 1000;
/** How many later shifts `nextOnCall` looks at for somebody else. */
const NEXT_PROBES = 10;

/** Formatters are expensive to build: one per zone name, kept for the life of the process. */
const zones = new Map<string, Zone>();

function makeFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

function zoneOf(name: string): Zone {
  let zone = zones.get(name);
  if (!zone) {
    try {
      zone = { name, format: makeFormat(name) };
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      zone = zoneOf('UTC');
    }
    zones.set(name, zone);
  }
  return zone;
}

const ms = (at: Instant) => (typeof at === 'number' ? at : at.getTime());

/** The instant of a date and time read as UTC; overflowing months and days roll over, any year. */
function utc(year: number, month0: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month0, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/** The wall clock of an instant in a zone; a zone the platform rejects counts as UTC. */
export function zonedParts(zone: string, at: Instant): WallClock {
  const parts: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of zoneOf(zone).format.formatToParts(ms(at))) {
    if (part.type in parts) parts[part.type as keyof WallClock] = Number(part.value);
  }
  // some engines write midnight as 24:00 of the day that begins
  if (parts.hour === 24) parts.hour = 0;
  return parts;
}

/** The zone's offset from UTC at the instant, in milliseconds, east positive. */
export function zoneOffset(zone: string, at: Instant): number {
  const t = ms(at);
  const p = zonedParts(zone, t);
  return utc(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(t / SECOND_MS) * SECOND_MS;
}

/**
 * The instant at which the zone's clock shows the time; `month0` counts from 0 and days and
 * months may overflow. On days of clock change a skipped time moves by the gap (forward east of
 * UTC, backward west of it) and a repeated time takes the standard-time occurrence east of UTC
 * and the daylight-time one west of it.
 */
export function wallClockToInstant(zone: string, year: number, month0: number, day: number, hour: number, minute: number): number {
  const guess = utc(year, month0, day, hour, minute, 0);
  let result = guess - zoneOffset(zone, guess);
  const second = zoneOffset(zone, result);
  if (guess - second !== result) result = guess - second;
  return result;
}

/** The zone the schedule's times are computed in: its own when the platform knows it, else "UTC". */
export function scheduleZone(schedule: Pick<Schedule, 'timezone'>): string {
  return zoneOf(schedule.timezone).name;
}

/** The start of rotation shift n, which is also the end of shift n − 1. */
export function shiftBoundary(schedule: Readonly<Schedule>, n: number): number {
  const zone = scheduleZone(schedule);
  const day0 = zonedParts(zone, Date.parse(schedule.startDate));
  const [hour = 0, minute = 0] = schedule.handoffTime.split(':').map(Number);
  const step = schedule.rotationType === 'weekly' ? 7 : 1;
  return wallClockToInstant(zone, day0.year, day0.month - 1, day0.day + n * step, hour, minute);
}

/** The index of the rotation shift holding the instant; negative before the first hand-over. */
export function shiftIndexAt(schedule: Readonly<Schedule>, at: Instant): number {
  const t = ms(at);
  const period = schedule.rotationType === 'weekly' ? WEEK_MS : DAY_MS;
  // the guess is off by at most one turn where clock changes lie in between
  let n = Math.floor((t - shiftBoundary(schedule, 0)) / period);
  while (shiftBoundary(schedule, n) > t) n -= 1;
  while (shiftBoundary(schedule, n + 1) <= t) n += 1;
  return n;
}

/** The member holding turn n; the order also runs backwards before the start. */
function memberAt(members: readonly string[], n: number): string | undefined {
  const count = members.length;
  return members[((n % count) + count) % count];
}

/** Rotation shift n, or nothing when the schedule has no members. */
export function rotationShift(schedule: Readonly<Schedule>, n: number): Shift | undefined {
  const userId = memberAt(schedule.members, n);
  if (userId === undefined) return undefined;
  return {
    scheduleId: schedule.id,
    userId,
    start: shiftBoundary(schedule, n),
    end: shiftBoundary(schedule, n + 1),
    isOverride: false,
  };
}

function overrideShift(schedule: Readonly<Schedule>, override: Readonly<Schedule['overrides'][number]>): Shift {
  return {
    scheduleId: schedule.id,
    userId: override.userId,
    start: Date.parse(override.start),
    end: Date.parse(override.end),
    isOverride: true,
  };
}

/** The shift covering the instant: the first covering override, else the rotation's, else nothing. */
export function onCallAt(schedule: Readonly<Schedule>, at: Instant): Shift | undefined {
  const t = ms(at);
  for (const override of schedule.overrides) {
    const shift = overrideShift(schedule, override);
    if (shift.start <= t && t < shift.end) return shift;
  }
  if (schedule.members.length === 0) return undefined;
  return rotationShift(schedule, shiftIndexAt(schedule, t));
}

/**
 * The first later shift held by somebody else. When the same person holds the next ten, the
 * shift right after the current one (so a one-person rotation still shows its next turn). A
 * rotation shift comes with its own boundaries, which may lie before the current one's end when
 * an override ended inside it.
 */
export function nextOnCall(schedule: Readonly<Schedule>, at: Instant): Shift | undefined {
  const current = onCallAt(schedule, at);
  if (!current) return undefined;
  let probe = current.end + SECOND_MS;
  for (let i = 0; i < NEXT_PROBES; i += 1) {
    const shift = onCallAt(schedule, probe);
    if (!shift) return undefined;
    if (shift.userId !== current.userId) return shift;
    probe = shift.end + SECOND_MS;
  }
  return onCallAt(schedule, current.end + SECOND_MS);
}

/**
 * Every shift overlapping the window, sorted by start. Overrides cut the rotation shifts they
 * overlap and appear whole, never clipped to the window; overlapping overrides do not cut each
 * other, so both appear. A schedule without members shows nothing, not even its overrides.
 */
export function shiftsBetween(schedule: Readonly<Schedule>, from: Instant, to: Instant): Shift[] {
  if (schedule.members.length === 0) return [];
  const start = ms(from);
  const end = ms(to);

  let shifts: Shift[] = [];
  let n = shiftIndexAt(schedule, start);
  let boundary = shiftBoundary(schedule, n);
  while (boundary < end) {
    const next = shiftBoundary(schedule, n + 1);
    shifts.push({ scheduleId: schedule.id, userId: memberAt(schedule.members, n)!, start: boundary, end: next, isOverride: false });
    n += 1;
    boundary = next;
  }

  const overrides = schedule.overrides
    .map((o) => overrideShift(schedule, o))
    .filter((o) => o.end > start && o.start < end);
  if (overrides.length === 0) return shifts;

  for (const override of overrides) {
    shifts = shifts.flatMap((shift) => {
      if (shift.isOverride || override.end <= shift.start || override.start >= shift.end) return [shift];
      const parts: Shift[] = [];
      if (override.start > shift.start) parts.push({ ...shift, end: override.start });
      if (override.end < shift.end) parts.push({ ...shift, start: override.end });
      return parts;
    });
    shifts.push(override);
  }
  // the sort is stable: equal starts keep their order
  return shifts.sort((a, b) => a.start - b.start);
}

/** The people on call at the instant in any of the schedules. */
export function onCallUserIds(schedules: readonly Readonly<Schedule>[], at: Instant): Set<string> {
  const ids = new Set<string>();
  for (const schedule of schedules) {
    const shift = onCallAt(schedule, at);
    if (shift) ids.add(shift.userId);
  }
  return ids;
}
