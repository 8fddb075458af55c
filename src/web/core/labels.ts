/** Display labels of values that records carry as codes. The labels are dictionary keys. */
import type { Channel, Priority } from '../../contract';
import { integrationTypeLabel, isIntegrationType } from '../../contract/integrationTypes';
import { language, translateTo, type Language } from './i18n';

/** Priority names, shared by incidents and tasks. @translationKeys */
export const priorityLabels: Readonly<Record<Priority, string>> = {
  P1: 'Critical',
  P2: 'High',
  P3: 'Medium',
  P4: 'Low',
};

/** How a person is notified. @translationKeys */
export const channelLabels: Readonly<Record<Channel, string>> = {
  push: 'Push',
  sms: 'SMS',
  phone: 'Phone call',
  email: 'Email',
};

/** @translationKeys */
const MANUAL_REPORT = 'manual report';

/**
 * What an incident's or event's `source` is called: a manual report, an integration type's label,
 * or the value itself. Only the known labels are translated, and only when asked.
 */
export function sourceLabel(source: string, translated = false, lang: Language = language): string {
  if (source !== 'manual' && !isIntegrationType(source)) return source;
  const label = source === 'manual' ? MANUAL_REPORT : integrationTypeLabel(source);
  return translated ? translateTo(lang, label) : label;
}
