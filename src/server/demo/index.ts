/**
 * The demo organisation, Halvenor: the university IT operations whose data a demo server
 * starts with and returns to on "Reset demo data". Everything is placed relative to `now`, and
 * the same `now` always gives the same data.
 */
import type { Alert, Database, Maintenance, OrgPolicy, Task } from '../../contract';
import { buildAudit } from './audit';
import { eventRules, nightlySyncNotices, workflows } from './automation';
import { buildDevices } from './devices';
import { buildIncidents } from './incidents';
import { buildOnCall } from './oncall';
import { buildPeople } from './people';
import { buildIntegrations, buildMaintenance, buildServices, type ReceivedEvent } from './services';
import { buildRecurringTasks, dueRules, taskTemplates } from './taskSetup';
import { buildTasks } from './tasks';
import { DemoClock } from './time';
import type { DemoWorld } from './world';

const ORG_POLICY: OrgPolicy = {
  highUrgencyMandatory: ['push', 'sms'],
  criticalBypassDnd: true,
  criticalRepushMinutes: 2,
  defaultEscalationPolicyId: 'ep-default',
  sessionTtlHours: 24,
  biometricRequired: false,
  taskOversight: { teamManager: true, upperManagers: false },
};

/**
 * Everything the integrations received: alerts, held alerts (a raised one is the same event as
 * its alert), the nightly notices a rule suppresses, and the mails that became tasks.
 */
function receivedEvents(alerts: Alert[], maintenance: Maintenance[], tasks: Task[], now: DemoClock): ReceivedEvent[] {
  const seen = new Map<string, ReceivedEvent>();
  const add = (integrationId: string | undefined, receivedAt: string, what: string) => {
    if (integrationId) seen.set(`${integrationId}|${receivedAt}|${what}`, { integrationId, receivedAt });
  };
  for (const a of alerts) add(a.integrationId, a.receivedAt, a.summary);
  for (const w of maintenance) {
    for (const h of w.held) add(String(h.integrationId ?? ''), String(h.receivedAt ?? ''), h.summary);
  }
  for (const t of tasks) {
    if (t.externalRef?.startsWith('helpdesk:')) add('i-helpdesk', t.createdAt, t.externalRef);
    if (t.triage && t.origin) add('i-taskinbox', t.origin.at, t.title);
  }
  return [...seen.values(), ...nightlySyncNotices(now)];
}

export function buildDemoData(now: Date): Database {
  const clock = new DemoClock(now.getTime());
  const { users, teams, roles } = buildPeople();
  const devices = buildDevices(clock, ORG_POLICY.sessionTtlHours);
  const { schedules, policies, replacementRequests, onCall } = buildOnCall(clock, teams);
  const world: DemoWorld = { clock, users, teams, devices, onCall, orgPolicy: ORG_POLICY };

  const maintenance = buildMaintenance(clock);
  const incidents = buildIncidents(world, maintenance);
  const alerts = incidents.flatMap((r) => r.alerts);
  const recurringTasks = buildRecurringTasks(clock);
  const { tasks, taskEvents } = buildTasks(world, recurringTasks);

  // A fresh copy every time: the store changes records in place, and a reset must start clean.
  return structuredClone({
    incidents: incidents.map((r) => r.incident),
    timeline: incidents.flatMap((r) => r.timeline),
    notes: incidents.flatMap((r) => r.notes),
    alerts,
    notifications: incidents.flatMap((r) => r.notifications),
    services: buildServices(),
    maintenance,
    tasks,
    taskEvents,
    taskTemplates,
    recurringTasks,
    dueRules,
    teams,
    users,
    roles,
    schedules,
    replacementRequests,
    policies,
    workflows,
    rules: eventRules,
    integrations: buildIntegrations(receivedEvents(alerts, maintenance, tasks, clock)),
    devices,
    audit: buildAudit(world, { devices, schedules, maintenance }, incidents.flatMap((r) => r.audit)),
    orgPolicy: ORG_POLICY,
  });
}
