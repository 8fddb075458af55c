/**
 * Durations, relative times, minute values, times of day and short dates in the words and digits
 * of a language. Each function takes the language last so that both can be shown side by side;
 * by default it is the page's.
 */
import { language, type Language } from './i18n';

/** The locale name and the unit words of a language. */
export interface LocaleRecord {
  locale: string;
  d: string;
  h: string;
  m: string;
  min: string;
  s: string;
  hours: string;
  justNow: string;
  /** "{d}" stands for the duration. */
  ago: string;
  /** A space puts a space between a number and its unit word; anything else puts nothing. */
  sep: string;
}

const english: LocaleRecord = {
  locale: 'en-GB',
  d: 'd',
  h: 'h',
  m: 'm',
  min: 'min',
  s: 's',
  hours: 'h',
  justNow: 'just now',
  ago: '{d} ago',
  sep: ' ',
};

/** Each language lays its own words over the English ones. */
const records: Record<Language, LocaleRecord> = {
  en: english,
  hu: {
    ...english,
    locale: 'hu-HU',
    d: 'n',
    h: 'ó',
    m: 'p',
    min: 'perc',
    s: 'mp',
    hours: 'óra',
    justNow: 'épp most',
    ago: '{d} ezelőtt',
  },
};

/** The locale record of a language. */
export function localeOf(lang: Language = language): LocaleRecord {
  return records[lang];
}

const NONE = '—';
const MINUTE_MS = 60_000;

/** Two days and three hours as "2 d 3 h": the two largest units, truncated, never below 0 s. */
export function formatDuration(ms: number, lang: Language = language): string {
  const loc = records[lang];
  const gap = loc.sep === ' ' ? ' ' : '';
  const total = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3_600);
  const minutes = Math.floor((total % 3_600) / 60);
  if (days > 0) return `${days}${gap}${loc.d} ${hours}${gap}${loc.h}`;
  if (hours > 0) return `${hours}${gap}${loc.h} ${minutes}${gap}${loc.m}`;
  if (minutes > 0) return `${minutes} ${loc.min}`;
  return `${total}${gap}${loc.s}`;
}

/** How long ago an ISO time was, "just now" under a minute; "—" for a time that cannot be read. */
export function formatRelative(iso: string, now: number, lang: Language = language): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return NONE;
  const loc = records[lang];
  const elapsed = now - at;
  return elapsed < MINUTE_MS ? loc.justNow : loc.ago.replace('{d}', formatDuration(elapsed, lang));
}

const decimals = new Map<string, Intl.NumberFormat>();

function oneDecimal(value: number, locale: string): string {
  let format = decimals.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    decimals.set(locale, format);
  }
  return format.format(value);
}

/** A number of minutes with one decimal: minutes below 60, hours from 60; "—" for none. */
export function formatMinutesValue(minutes: number | null | undefined, lang: Language = language): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return NONE;
  const loc = records[lang];
  return minutes < 60
    ? `${oneDecimal(minutes, loc.locale)} ${loc.min}`
    : `${oneDecimal(minutes / 60, loc.locale)} ${loc.hours}`;
}

type Moment = number | string;

const dateFormats = {
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  seconds: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  short: { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  date: { year: 'numeric', month: '2-digit', day: '2-digit' },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

/** A moment (milliseconds or ISO text) in the page's time zone; "—" when it cannot be read. */
function formatMoment(moment: Moment, kind: keyof typeof dateFormats, lang: Language): string {
  const at = typeof moment === 'number' ? moment : Date.parse(moment);
  if (!Number.isFinite(at)) return NONE;
  const { locale } = records[lang];
  const key = `${locale} ${kind}`;
  let format = dateFormatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, dateFormats[kind]);
    dateFormatters.set(key, format);
  }
  return format.format(at);
}

/** Hours and minutes, "09:05". */
export function formatTime(moment: Moment, lang: Language = language): string {
  return formatMoment(moment, 'time', lang);
}

/** Hours, minutes and seconds, "09:05:07". */
export function formatTimeSeconds(moment: Moment, lang: Language = language): string {
  return formatMoment(moment, 'seconds', lang);
}

/** Short month name, day and time of day: "5 Mar, 09:05", "márc. 5. 09:05". */
export function formatShortDateTime(moment: Moment, lang: Language = language): string {
  return formatMoment(moment, 'short', lang);
}

/** The local calendar date: "05/03/2026", "2026. 03. 05.". */
export function formatDate(moment: Moment, lang: Language = language): string {
  return formatMoment(moment, 'date', lang);
}

/** A file size in whole kilobytes, at least 1. */
export function formatKilobytes(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
