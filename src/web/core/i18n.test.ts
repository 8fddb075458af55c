/*
 * Covers key lookup, placeholder filling and the choice of language. The table calls translateTo
 * with an explicit language, so it is independent of the page's; the later tests go through
 * localStorage, which is emptied after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { readLanguage, translateTo, type Language } from './i18n';

afterEach(() => localStorage.clear());

// Only a known tag after the last underscore is cut: "Open_tab" becomes "Open", but "in_progress"
// stays whole because "progress" is no tag. A placeholder without a value keeps its braces.
it.each<[Language, string, Record<string, string | number> | undefined, string]>([
  ['hu', 'Retry', undefined, 'Újra'],
  ['en', 'Retry', undefined, 'Retry'],
  ['hu', 'A service with this name already exists', undefined, 'Már létezik ilyen nevű szolgáltatás'],
  // a server refusal the dictionary does not know is shown as the server wrote it
  ['hu', 'Mailbox quota exceeded on relay-2', undefined, 'Mailbox quota exceeded on relay-2'],
  ['en', '{n} others are looking at this', { n: 3 }, '3 others are looking at this'],
  ['en', 'Hello {name}, {missing}', { name: 'Ada' }, 'Hello Ada, {missing}'],
  ['en', '{n} min', { n: 1.5 }, '1.5 min'],
  ['hu', 'Open', undefined, 'Megnyitás'],
  ['hu', 'Open_tab', undefined, 'Nyitott'],
  ['en', 'Open_tab', undefined, 'Open'],
  ['hu', 'Responder_label', undefined, 'Ügyeletes'],
  ['en', 'Responder_label', undefined, 'Responder'],
  ['hu', 'on_state', undefined, 'be'],
  // a tagged key without an entry reads as its English part in Hungarian too
  ['hu', 'Closed_tab', undefined, 'Closed'],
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
  // The null case writes nothing, so it exercises a missing entry.
  if (stored) localStorage.setItem('zorv.lang', stored);
  expect(readLanguage()).toBe(lang);
});

it('reads the stored language once, when the page starts', async () => {
  localStorage.setItem('zorv.lang', 'en');
  // The static import above has already fixed its language constant. Dropping the module cache
  // makes the next import evaluate the module again, now with "en" stored; the later write of "hu"
  // must not reach it.
  vi.resetModules();
  const page = await import('./i18n');
  localStorage.setItem('zorv.lang', 'hu');
  expect([page.language, page.translate('Retry')]).toEqual(['en', 'Retry']);
});
