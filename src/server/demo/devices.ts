/** Phones and browsers the demo people have registered for alerts. */
import type { Device } from '../../contract';
import { plusMinutes, type DemoClock } from './time';

/**
 * Decides the platform, app version and simulated flag of a device; the push provider then follows
 * from the platform.
 */
type Kind = 'iphone' | 'android' | 'browser' | 'prototype';

/**
 * Times are ages relative to the demo clock, so the devices look equally recent at whatever moment
 * the data is built. Leaving out `criticalAlerts` means enabled, and leaving out `revoked` means
 * active.
 */
interface DeviceSeed {
  id: string;
  userId: string;
  kind: Kind;
  model: string;
  osVersion: string;
  registeredDaysAgo: number;
  lastSeenMinutesAgo: number;
  criticalAlerts?: boolean;
  revoked?: boolean;
}

/**
 * Each `userId` must exist among the demo users. A person may own several devices: `u-kelvo` has
 * two active ones, while `u-mate` has two but only one that is not revoked.
 */
const DEVICES: DeviceSeed[] = [
  { id: 'dev-kelvo-iphone', userId: 'u-kelvo', kind: 'iphone', model: 'Apple iPhone 15 Pro', osVersion: 'iOS 18.1', registeredDaysAgo: 41, lastSeenMinutesAgo: 12 },
  { id: 'dev-kelvo-chrome', userId: 'u-kelvo', kind: 'browser', model: 'Chrome – macOS', osVersion: 'macOS 14', registeredDaysAgo: 63, lastSeenMinutesAgo: 3 },
  { id: 'dev-gabor-galaxy', userId: 'u-gabor', kind: 'android', model: 'Samsung Galaxy S23', osVersion: 'Android 14', registeredDaysAgo: 120, lastSeenMinutesAgo: 48 },
  { id: 'dev-bence-pixel', userId: 'u-bence', kind: 'android', model: 'Google Pixel 8', osVersion: 'Android 15', registeredDaysAgo: 75, lastSeenMinutesAgo: 6 },
  { id: 'dev-zsofi-xiaomi', userId: 'u-zsofi', kind: 'android', model: 'Xiaomi 13T', osVersion: 'Android 14', registeredDaysAgo: 33, lastSeenMinutesAgo: 95, criticalAlerts: false },
  { id: 'dev-zsofi-firefox', userId: 'u-zsofi', kind: 'browser', model: 'Firefox – Windows', osVersion: 'Windows 11', registeredDaysAgo: 20, lastSeenMinutesAgo: 30 },
  { id: 'dev-mate-redmi', userId: 'u-mate', kind: 'android', model: 'Xiaomi Redmi Note 12', osVersion: 'Android 13', registeredDaysAgo: 210, lastSeenMinutesAgo: 60 * 24 * 38, revoked: true },
  { id: 'dev-mate-oneplus', userId: 'u-mate', kind: 'android', model: 'OnePlus 12', osVersion: 'Android 14', registeredDaysAgo: 37, lastSeenMinutesAgo: 4 },
  { id: 'dev-dora-proto', userId: 'u-dora', kind: 'prototype', model: 'iPhone (browser prototype)', osVersion: 'iOS', registeredDaysAgo: 9, lastSeenMinutesAgo: 2 },
  { id: 'dev-adam-iphone', userId: 'u-adam', kind: 'iphone', model: 'Apple iPhone 13', osVersion: 'iOS 17.6', registeredDaysAgo: 150, lastSeenMinutesAgo: 25 },
  { id: 'dev-reka-galaxy', userId: 'u-reka', kind: 'android', model: 'Samsung Galaxy A54', osVersion: 'Android 14', registeredDaysAgo: 88, lastSeenMinutesAgo: 70 },
];

const APP_VERSION = '1.4.2 (112)';

/**
 * Whatever is neither browser nor android falls through to `ios`, including the prototype. A new
 * kind would land there too unless it gets its own case.
 */
function platformOf(kind: Kind): Device['platform'] {
  return kind === 'browser' ? 'web' : kind === 'android' ? 'android' : 'ios';
}

export function buildDevices(clock: DemoClock, sessionTtlHours: number): Device[] {
  return DEVICES.map((d) => {
    // Kept in a variable because the session expiry is counted from it: last seen 12 minutes ago
    // with a 24-hour lifetime leaves 23 hours 48 minutes. A revoked device's session ends at this
    // very moment.
    const lastSeenAt = clock.minutesAgo(d.lastSeenMinutesAgo);
    const platform = platformOf(d.kind);
    // The prototype gets `apns` through its platform, but its `simulated` flag makes incident
    // stories record the provider as `simulated`.
    return {
      id: d.id,
      userId: d.userId,
      platform,
      model: d.model,
      osVersion: d.osVersion,
      appVersion: d.kind === 'prototype' ? '1.0.0 (web)' : d.kind === 'browser' ? 'web' : APP_VERSION,
      pushProvider: platform === 'web' ? 'webpush' : platform === 'ios' ? 'apns' : 'fcm',
      // Real tokens come from real phones; a seeded device must never be pushed to.
      pushToken: '',
      simulated: d.kind === 'prototype',
      criticalAlertsEnabled: d.criticalAlerts ?? true,
      biometricEnabled: platform !== 'web',
      status: d.revoked ? 'revoked' : 'active',
      registeredAt: clock.daysAgo(d.registeredDaysAgo),
      lastSeenAt,
      sessionExpiresAt: d.revoked ? lastSeenAt : plusMinutes(lastSeenAt, sessionTtlHours * 60),
    };
  });
}

/** The devices a push to this user reaches. */
export function activeDevices(devices: Device[], userId: string): Device[] {
  // Keeps the list's order and includes simulated devices. An empty result makes `IncidentStory`
  // record the push as failed.
  return devices.filter((d) => d.userId === userId && d.status === 'active');
}
