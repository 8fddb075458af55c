/** How the codes of a service record are written on the service screens. The labels are dictionary keys. */
import type { Service } from '../../contract';

/** @translationKeys */
export const supportHoursLabels: Readonly<Record<Service['supportHours'], string>> = {
  '24x7': '24×7',
  business_hours: 'Business hours',
};

/** The editor spells the business hours out. @translationKeys */
export const supportHoursChoices: Readonly<Record<Service['supportHours'], string>> = {
  '24x7': '24×7',
  business_hours: 'Business hours (Mon–Fri 8–17)',
};

/** @translationKeys */
export const urgencyLabels: Readonly<Record<Service['defaultUrgency'], string>> = {
  high: 'High',
  low: 'Low',
};

/** @translationKeys */
export const serviceStatusChoices: Readonly<Record<Service['status'], string>> = {
  operational: 'Active (health derived from incidents)',
  maintenance: 'Maintenance',
  disabled: 'Disabled',
};
