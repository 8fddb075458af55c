/**
 * The free-form duration people type for logged time and estimates: "1h 30m", "1:30", "90",
 * "1,5", "2 óra 15 perc". Answers whole minutes, or nothing for a text it does not understand.
 */

const COLON = /^(\d+):(\d{1,2})$/;
/** A number and its optional unit; the longer units come first, so "min" wins over "m". */
const TOKEN = /(\d+(?:\.\d+)?)\s*(óra|perc|min|h|ó|o|m|p)?/g;
const HOUR_UNITS = new Set(['óra', 'h', 'ó', 'o']);
/** A lone number below this counts as hours ("2" is two hours), from it on as minutes. */
const LONE_HOURS_BELOW = 10;

const withoutBlanks = (text: string) => text.replace(/\s+/g, '');

/** Minutes (a positive whole number) of a typed duration, or undefined when it is not understood or zero. */
export function parseDuration(input: string): number | undefined {
  const text = input.trim().toLowerCase().replace(',', '.');
  if (!text) return undefined;

  const colon = COLON.exec(text);
  if (colon) return positive(Number(colon[1]) * 60 + Number(colon[2]));

  const tokens = [...text.matchAll(TOKEN)];
  // every character must belong to a token: "1h valami" and "1x" are not durations
  if (tokens.length === 0 || withoutBlanks(tokens.map((t) => t[0]).join('')) !== withoutBlanks(text)) return undefined;
  let minutes = 0;
  for (const [, number, unit] of tokens) {
    const value = Number(number);
    if (unit) minutes += HOUR_UNITS.has(unit) ? value * 60 : value;
    else minutes += tokens.length === 1 && value < LONE_HOURS_BELOW ? value * 60 : value;
  }
  return positive(Math.round(minutes));
}

function positive(minutes: number): number | undefined {
  return minutes > 0 ? minutes : undefined;
}
