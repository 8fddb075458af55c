/**
 * The count-up of KPI values, kept free of the browser so the arithmetic can be checked alone:
 * how a value text splits into a number and the rest, where an animation stands at a moment, and
 * how a number is written back in the style of the text it came from.
 */

export const COUNT_UP_MS = 700;

/** A value text that begins with a number. */
export interface NumberText {
  value: number;
  decimals: number;
  comma: boolean;
  /** The sign character the text used ("-" or "−"), written back the same way. */
  minus: string;
  /** Whatever follows the number (a unit or suffix), shown unchanged. */
  rest: string;
}

const leadingNumber = /^([-−]?)(\d+)(?:([.,])(\d+))?/;

/** Splits a value text; null when it does not begin with a number (it is then shown as it is). */
export function parseNumberText(text: string): NumberText | null {
  const match = leadingNumber.exec(text);
  if (!match) return null;
  const [whole, sign = '', digits = '', separator, fraction = ''] = match;
  const magnitude = Number(fraction ? `${digits}.${fraction}` : digits);
  return {
    value: sign ? -magnitude : magnitude,
    decimals: fraction.length,
    comma: separator === ',',
    minus: sign || '-',
    rest: text.slice(whole.length),
  };
}

/** A number written with the target text's decimals, decimal mark, minus sign and rest. */
export function formatNumberText(value: number, style: NumberText): string {
  let digits = Math.abs(value).toFixed(style.decimals);
  // a value that rounds to zero carries no sign
  const negative = value < 0 && Number(digits) !== 0;
  if (style.comma) digits = digits.replace('.', ',');
  return `${negative ? style.minus : ''}${digits}${style.rest}`;
}

export const easeOutCubic = (p: number): number => 1 - (1 - p) ** 3;

/** One running count from a value to another, started at a moment (milliseconds). */
export interface CountUp {
  from: number;
  to: number;
  startedAt: number;
}

export function countUpValue(count: CountUp, now: number): number {
  const p = Math.min(1, Math.max(0, (now - count.startedAt) / COUNT_UP_MS));
  return count.from + (count.to - count.from) * easeOutCubic(p);
}

export function countUpDone(count: CountUp, now: number): boolean {
  return now - count.startedAt >= COUNT_UP_MS;
}

/** The count towards a new value: from where the running one has got to, or from 0 the first time. */
export function nextCountUp(previous: CountUp | null, to: number, now: number): CountUp {
  return { from: previous ? countUpValue(previous, now) : 0, to, startedAt: now };
}

/** A count that stands still at a value, for a jump without animation. */
export function settledCountUp(value: number, now: number): CountUp {
  return { from: value, to: value, startedAt: now - COUNT_UP_MS };
}
