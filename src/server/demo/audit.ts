/** The audit log of the demo: sign-ins, device events and administrative changes, with the incident actions. */
import type { AuditEntry, Device, Maintenance, Schedule } from '../../contract';
import { NIGHTLY_SYNC_RULE } from './automation';
import { plusMinutes } from './time';
import { ipOf, nameOf, type AuditDraft, type DemoWorld } from './world';

/** When each person last signed in, in hours before now, and from where. */
const SIGN_INS: [userId: string, hoursAgo: number, from: 'office' | 'mobile'][] = [
  ['u-kelvo', 2.5, 'office'], ['u-kelvo', 30, 'mobile'], ['u-hajnal', 5, 'office'], ['u-bence', 3.2, 'mobile'],
  ['u-bence', 26, 'office'], ['u-reka', 4, 'office'], ['u-gabor', 1.5, 'office'], ['u-zsofi', 23, 'mobile'],
  ['u-mate', 8, 'office'], ['u-dora', 7, 'office'], ['u-adam', 14, 'office'], ['u-janos', 6, 'office'],
  ['u-peter', 2, 'office'], ['u-lili', 21, 'office'], ['u-eszter', 50, 'office'], ['u-laszlo', 24 * 41, 'office'],
];

/**
 * The demo records whose own names and times go into the log, so an entry agrees with the record
 * it speaks of.
 */
interface Changes {
  devices: Device[];
  schedules: Schedule[];
  maintenance: Maintenance[];
}

/**
 * Returns the drafts grouped by subject, not by time; buildAudit sorts them afterwards. The
 * windows, schedules and overrides looked up by a fixed id must be present in the changes passed
 * in, or building the log throws.
 */
function adminChanges(world: DemoWorld, { devices, schedules, maintenance }: Changes): AuditDraft[] {
  const { clock } = world;
  // Shorthand for one entry by a person. Missing or empty details leave the key out altogether
  // rather than setting it to undefined, and the address is the one ipOf gives when no place is
  // named.
  const by = (actorId: string, ts: string, action: string, objectType: string, objectName: string, details?: string): AuditDraft => ({
    ts, actorId, action, objectType, objectName, ...(details ? { details } : {}), ip: ipOf(world, actorId),
  });
  // An unknown schedule falls back to its id, so the entry still has a name to show.
  const scheduleName = (id: string) => schedules.find((s) => s.id === id)?.name ?? id;
  // There is no fallback here: callers read createdAt and name straight away, so an unknown id
  // fails with a TypeError.
  const window = (id: string) => maintenance.find((w) => w.id === id)!;

  // Each device gives a registration entry from its owner's mobile address. A revoked one adds a
  // second entry 60 * 20 = 1200 minutes after it was last seen: last seen at 10:00, revoked at
  // 06:00 the next day.
  const devicesLog = devices.flatMap((d): AuditDraft[] => [
    { ts: d.registeredAt, actorId: d.userId, action: 'device_registered', objectType: 'Device', objectName: d.model, ip: ipOf(world, d.userId, 'mobile') },
    ...(d.status === 'revoked'
      ? [{ ts: plusMinutes(d.lastSeenAt, 60 * 20), actorId: d.userId, action: 'device_revoked', objectType: 'Device', objectName: d.model, ip: ipOf(world, d.userId) }]
      : []),
  ]);

  // Both lookups are asserted, so renaming either the schedule or the override id in the demo data
  // breaks this function.
  const override = (scheduleId: string, overrideId: string) =>
    schedules.find((s) => s.id === scheduleId)!.overrides.find((o) => o.id === overrideId)!;
  // These two are fetched for their start and end, which are written into the details below, so
  // the log quotes the same period as the schedule.
  const doctor = override('s-infra', 'ov-infra-doctor');
  const conference = override('s-apps', 'ov-apps-conf');

  // The hours are chosen to keep stories in sequence. The replacement on s-infra is requested 8
  // days ago (192 hours) and accepted 24 * 7 + 20 = 188 hours ago, four hours later. Oláh László
  // is disabled 10 days ago, well after his last sign-in 41 days ago. In the entry that spreads
  // by(), the ip written after the spread wins, which turns it into a mobile action.
  return [
    ...SIGN_INS.map(([userId, hours, from]): AuditDraft => ({
      ts: clock.hoursAgo(hours), actorId: userId, action: 'sign_in', objectType: 'User', objectName: nameOf(world, userId),
      details: from === 'mobile' ? 'mobile app' : 'web console', ip: ipOf(world, userId, from),
    })),
    ...devicesLog,
    by('u-kelvo', clock.daysAgo(40), 'create', 'Deadline rule', 'Általános határidő-figyelés', 'recommended rule'),
    by('u-kelvo', clock.daysAgo(30), 'update', 'Notification Policy', 'Organization notification policy', 'highUrgencyMandatory: push, sms'),
    by('u-kelvo', clock.daysAgo(25), 'update', 'Role', 'Szolgáltatásfelelős', 'recurringTasks: view'),
    by('u-hajnal', clock.daysAgo(20), 'create', 'Event Rule', NIGHTLY_SYNC_RULE),
    by('u-hajnal', clock.daysAgo(15), 'update', 'Integration', 'Grafana – Webáruház', 'enabled'),
    by('u-hajnal', clock.daysAgo(12), 'update', 'Event Rule', 'Tesztesemények elnyelése (kikapcsolva)', 'disabled'),
    by('u-hajnal', clock.daysAgo(12), 'update', 'Event Rule', 'Webáruház kritikus → P1', 'order → 1'),
    by('u-hajnal', clock.daysAgo(10), 'update', 'User', 'Oláh László', 'status → disabled'),
    by('u-bence', clock.daysAgo(9), 'update', 'Escalation Policy', 'Infrastruktúra eszkaláció',
      '3 levels: Ügyeletes (5m) → Osztályvezető (10m) → Igazgató (15m)'),
    by('u-mate', window('mw-pg-minor').createdAt, 'create', 'Maintenance window', window('mw-pg-minor').name),
    by('u-gabor', clock.daysAgo(8), 'request_replacement', 'On-call Schedule', scheduleName('s-infra')),
    by('u-zsofi', clock.hoursAgo(24 * 7 + 20), 'accept_replacement', 'On-call Schedule', scheduleName('s-infra'), 'Nagy Gábor'),
    by('u-mate', clock.daysAgo(6), 'update', 'Workflow', 'Adatbázis-diagnosztika', 'disabled'),
    by('u-reka', window('mw-wiki-upgrade').createdAt, 'create', 'Maintenance window', window('mw-wiki-upgrade').name),
    by('u-hajnal', clock.daysAgo(2), 'create', 'User', 'Fekete Noémi'),
    by('u-dora', window('mw-catalog-search').createdAt, 'create', 'Maintenance window', window('mw-catalog-search').name),
    by('u-mate', clock.hoursAgo(30), 'update', 'Service', 'Mentési rendszer', 'status → maintenance'),
    by('u-zsofi', clock.hoursAgo(29), 'request_replacement', 'On-call Schedule', scheduleName('s-db')),
    by('u-janos', clock.hoursAgo(22), 'create_override', 'Schedule override', scheduleName('s-apps'),
      `Simon János, ${conference.start} – ${conference.end}`),
    {
      ...by('u-bence', clock.hoursAgo(4), 'create_override', 'Schedule override', scheduleName('s-infra'),
        `Tóth Bence, ${doctor.start} – ${doctor.end}`),
      ip: ipOf(world, 'u-bence', 'mobile'),
    },
    by('u-eszter', clock.hoursAgo(49), 'sign_out', 'User', 'Lakatos Eszter'),
  ];
}

/** The whole log, oldest first, with the entries the incident stories wrote. */
export function buildAudit(world: DemoWorld, changes: Changes, incidentActions: AuditDraft[]): AuditEntry[] {
  // Timestamps are compared as text, so they must share one format for this to be time order.
  // Entries with equal times keep their place in the joined list, with administrative changes
  // ahead of incident actions. Ids are numbered after sorting: the oldest entry is au-0001, and
  // adding an earlier one shifts the ids of those after it.
  return [...adminChanges(world, changes), ...incidentActions]
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => a.entry.ts.localeCompare(b.entry.ts) || a.order - b.order)
    .map(({ entry }, i) => ({ id: `au-${String(i + 1).padStart(4, '0')}`, ...entry }));
}
