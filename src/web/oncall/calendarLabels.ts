/** The calendar's titles and column heads in the page's language, in the browser's local time. */
import { localeOf } from '../core/format';
import { language, type Language } from '../core/i18n';
import { DAY_MS, type CalendarView, type CalendarWindow } from './calendarWindow';

const forms = {
  monthYear: { month: 'long', year: 'numeric' },
  dayTitle: { weekday: 'long', month: 'long', day: 'numeric' },
  monthDay: { month: 'short', day: 'numeric' },
  weekday: { weekday: 'short' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

const formatters = new Map<string, Intl.DateTimeFormat>();

function format(at: number, form: keyof typeof forms, lang: Language): string {
  const { locale } = localeOf(lang);
  const key = `${locale} ${form}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, forms[form]);
    formatters.set(key, formatter);
  }
  return formatter.format(at);
}

const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);

/** The head of the calendar: month and year; weekday, month and day; or a week's first and last day. */
export function calendarTitle(view: CalendarView, win: CalendarWindow, cursor: number, lang: Language = language): string {
  if (view === 'month') return capitalised(format(cursor, 'monthYear', lang));
  if (view === 'day') return capitalised(format(cursor, 'dayTitle', lang));
  const first = win.start + DAY_MS / 2;
  const last = win.start + (win.days - 1) * DAY_MS + DAY_MS / 2;
  return capitalised(`${format(first, 'monthDay', lang)} – ${format(last, 'monthDay', lang)}`);
}

/** The short weekday name of an instant's local day. */
export function shortWeekday(at: number, lang: Language = language): string {
  return format(at, 'weekday', lang);
}

/** Seven short weekday names from Monday. */
export function weekdayHeads(lang: Language = language): string[] {
  // 5 January 2026 is a Monday; noon keeps every zone on the same local day
  const monday = new Date(2026, 0, 5, 12).getTime();
  return Array.from({ length: 7 }, (_, i) => shortWeekday(monday + i * DAY_MS, lang));
}
