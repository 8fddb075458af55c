/** Conversions between stored ISO times (UTC) and the local text of a date-time input. */

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO time as the "YYYY-MM-DDTHH:mm" local text a date-time input expects; empty for none. */
export function toDateTimeInput(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** A date-time input's local text as an ISO time in UTC; empty for an empty or unreadable text. */
export function fromDateTimeInput(text: string): string {
  if (!text) return '';
  // a date-time text without an offset is read as local time
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/** The usual due time offered for new work: n days from today at 16:00 local time. */
export function defaultDueTime(days: number, now: number = Date.now()): string {
  const date = new Date(now);
  date.setDate(date.getDate() + days);
  date.setHours(16, 0, 0, 0);
  return date.toISOString();
}
