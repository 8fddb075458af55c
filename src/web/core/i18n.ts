import { hu } from './dictionary';
import { readStored, writeStored } from './storage';

export type Language = 'hu' | 'en';

/** The languages offered, in the order they are offered. */
export const languages: ReadonlyArray<{ id: Language; label: string }> = [
  { id: 'hu', label: 'Magyar' },
  { id: 'en', label: 'English' },
];

export const LANGUAGE_KEY = 'zorv.lang';

/** The stored language; anything but "en" (missing, unknown, unreadable) is Hungarian. */
export function readLanguage(): Language {
  return readStored(LANGUAGE_KEY) === 'en' ? 'en' : 'hu';
}

/** Read once: texts computed at start-up must not change language under a running page. */
export const language: Language = readLanguage();

/** Stores the language and reloads, so every text, also those made at start-up, follows it. */
export function setLanguage(next: Language): void {
  writeStored(LANGUAGE_KEY, next);
  globalThis.location.reload();
}

export type TranslateVars = Record<string, string | number>;

/** Tags that tell homonyms apart: "Open_tab" is shown as "Open" in English. */
const tags = new Set(['tab', 'state', 'label', 'count', 'm']);

/** The English text of a key: the key itself, without its tag. */
function english(key: string): string {
  const cut = key.lastIndexOf('_');
  return cut > 0 && tags.has(key.slice(cut + 1)) ? key.slice(0, cut) : key;
}

/** Fills each "{name}" whose name is given; other braces stay as they are. */
function fill(text: string, vars: TranslateVars | undefined): string {
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}

/** A text in the given language; keys without an entry are shown as written. */
export function translateTo(lang: Language, key: string, vars?: TranslateVars): string {
  const text = lang === 'hu' && Object.hasOwn(hu, key) ? hu[key]! : english(key);
  return fill(text, vars);
}

/** A text of the interface in the page's language. Keys are the English texts. */
export function translate(key: string, vars?: TranslateVars): string {
  return translateTo(language, key, vars);
}
