import { expect, it } from 'vitest';
import type { Language } from './i18n';
import { sourceLabel } from './labels';

it.each<[string, boolean, Language, string]>([
  ['manual', false, 'hu', 'manual report'],
  ['manual', true, 'hu', 'kézi bejelentés'],
  ['manual', true, 'en', 'manual report'],
  ['mailtask', false, 'hu', 'Tasks from e-mail'],
  ['mailtask', true, 'hu', 'Feladatok e-mailből'],
  ['webhook', true, 'en', 'Generic Webhook'],
  ['zabbix', true, 'hu', 'Zabbix'],
  // any other source is shown as it is, even when it happens to be a key
  ['nagios', true, 'hu', 'nagios'],
  ['Critical', true, 'hu', 'Critical'],
  ['constructor', true, 'hu', 'constructor'],
])('source %s (translated: %s, %s)', (source, translated, lang, label) => {
  expect(sourceLabel(source, translated, lang)).toBe(label);
});
