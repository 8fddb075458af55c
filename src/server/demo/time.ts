/**
 * Times of the demo organisation, all relative to the moment the data is built, so that the
 * seeded incidents, shifts and tasks always look current.
 */

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The organisation's own zone: local due dates and run times of the demo read in it. */
const ORG_ZONE = 'Europe/Budapest';

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** An ISO time moved by a number of minutes (negative: earlier). */
export function plusMinutes(time: string, minutes: number): string {
  return iso(Date.parse(time) + minutes * MINUTE);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Year, month (1-12), day, hour and minute of an instant on the wall clock of a zone. */
function wallClock(zone: string, ms: number) {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(zone, format);
  }
  const parts = format.formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute'), second: part('second') };
}

function zoneOffset(zone: string, ms: number): number {
  const c = wallClock(zone, ms);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the zone's clock shows the given date (day may overflow) and time. */
function zonedInstant(zone: string, year: number, month: number, day: number, hhmm: string): number {
  const [hour = 0, minute = 0] = hhmm.split(':').map(Number);
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  const first = guess - zoneOffset(zone, guess);
  const second = guess - zoneOffset(zone, first);
  return second === first ? first : second;
}

/** "YYYY-MM-DD HH:MM" on the organisation's clock, the way server texts name a moment. */
export function localText(time: string, zone = ORG_ZONE): string {
  const c = wallClock(zone, Date.parse(time));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}`;
}

/** A calendar day of the organisation's clock, counted from today. */
export interface LocalDay {
  /** Days from today (negative: past). */
  offset: number;
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
  /** Day of the month. */
  monthDay: number;
}

/** The moment the demo is built, and times measured from it. */
export class DemoClock {
  private readonly today: { year: number; month: number; day: number };

  constructor(readonly now: number) {
    const c = wallClock(ORG_ZONE, now);
    this.today = { year: c.year, month: c.month, day: c.day };
  }

  minutesAgo(n: number): string {
    return iso(this.now - n * MINUTE);
  }
  hoursAgo(n: number): string {
    return iso(this.now - n * HOUR);
  }
  daysAgo(n: number): string {
    return iso(this.now - n * DAY);
  }
  inMinutes(n: number): string {
    return iso(this.now + n * MINUTE);
  }
  inHours(n: number): string {
    return iso(this.now + n * HOUR);
  }
  inDays(n: number): string {
    return iso(this.now + n * DAY);
  }

  /** The start of the current hour moved by a number of hours: for stretches that read as round times. */
  hourMark(hours: number): string {
    return iso(Math.floor(this.now / HOUR) * HOUR + hours * HOUR);
  }

  /** A local time of day ("HH:MM") on the organisation's calendar, `days` days from today. */
  localDay(days: number, hhmm: string): string {
    return iso(zonedInstant(ORG_ZONE, this.today.year, this.today.month, this.today.day + days, hhmm));
  }

  /** The organisation's calendar days from `from` to `to` days away from today, in order. */
  calendar(from: number, to: number): LocalDay[] {
    const days: LocalDay[] = [];
    for (let offset = from; offset <= to; offset++) {
      const date = new Date(Date.UTC(this.today.year, this.today.month - 1, this.today.day + offset));
      days.push({ offset, weekday: date.getUTCDay() || 7, monthDay: date.getUTCDate() });
    }
    return days;
  }
}
