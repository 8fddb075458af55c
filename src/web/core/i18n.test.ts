import { afterEach, expect, it } from 'vitest';
import { readLanguage, translateTo, type Language } from './i18n';

afterEach(() => localStorage.clear());

it.each<[Language, string, Record<string, string | number> | undefined, string]>([
  ['hu', 'Retry', undefined, 'Újra'],
  ['en', 'Retry', undefined, 'Retry'],
  ['hu', 'A service with this name already exists', undefined, 'A service with this name already exists'],
  ['en', '{n} others are looking at this', { n: 3 }, '3 others are looking at this'],
  ['en', 'Hello {name}, {missing}', { name: 'Ada' }, 'Hello Ada, {missing}'],
  ['en', 'Open_tab', undefined, 'Open'],
  ['hu', 'Responder_label', undefined, 'Responder'],
  ['en', 'in_progress', undefined, 'in_progress'],
  ['en', 'signed_out', undefined, 'signed_out'],
])('%s: %s', (lang, key, vars, text) => {
  expect(translateTo(lang, key, vars)).toBe(text);
});

it.each([
  [null, 'hu'],
  ['en', 'en'],
  ['hu', 'hu'],
  ['de', 'hu'],
])('stored language %s reads as %s', (stored, lang) => {
  if (stored) localStorage.setItem('zorv.lang', stored);
  expect(readLanguage()).toBe(lang);
});
