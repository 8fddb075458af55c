import { translate } from '../i18n';

/** Whole minutes as "1 h 5 min", "2 h" or "45 min" (0 gives "0 min"); used for estimates and logged time. */
export function formatMinutes(minutes: number): string {
  const total = Math.max(0, Math.round(minutes));
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h > 0 && m > 0) return translate('{h} h {m} min', { h, m });
  if (h > 0) return translate('{h} h', { h });
  return translate('{m} min', { m });
}

const KB = 1_024;
const MB = 1_048_576;

/** A file size: megabytes to one decimal from 1 MB up, else whole kilobytes, never below 1 KB. */
export function formatFileSize(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / KB))} KB`;
}
