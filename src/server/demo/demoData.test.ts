/*
 * Builds the demo database at three fixed moments and checks that it agrees with itself: records
 * fit their schemas, references resolve, and statuses, times and messages fit together.
 * `references` turns the database into a table of links, and one test runs per row of it. The
 * tests for a moment share one database and only query it, so none depends on another having run.
 * The last block builds the data twice and compares the results.
 */
import { describe, expect, it } from 'vitest';
import {
  collectionNames, collectionSchemas, OrgPolicy, taskStatuses, type CollectionName, type Database, type MonitoringEvent,
} from '../../contract';
import { firstMatchingRule } from '../../domain/eventRules';
import { matchServerText } from '../../contract/serverTexts';
import { buildDemoData } from '.';

/**
 * Each of these must be held by at least one demo user; being defined in `db.roles` is not enough.
 */
const BUILTIN_ROLES = ['global_admin', 'admin', 'manager', 'responder', 'observer'];

/** The monitoring samples a demo console sends, with the rule each is meant to meet. */
const SAMPLES: [MonitoringEvent, string][] = [
  [{ source: 'zabbix', integrationId: 'i-zabbix', system: 'Webáruház', severity: 'critical', summary: 'Webáruház: a fizetés nem elérhető', host: 'shop-lb01' }, 'r-shop-critical'],
  [{ source: 'rest', integrationId: 'i-oem', system: 'Adatbázis', severity: 'error', summary: 'PostgreSQL: replikációs késés 5 perc felett', host: 'pg-02' }, 'r-db-replication'],
  [{ source: 'webhook', integrationId: 'i-entra', system: 'SSO', severity: 'error', summary: 'SSO: a sikertelen bejelentkezések aránya 25% felett' }, 'r-sso'],
  [{ source: 'prometheus', integrationId: 'i-prom', system: 'Tudástár', severity: 'warning', summary: 'Tudástár p95 válaszidő > 2 s 10 perce', host: 'wiki-app-1' }, 'r-wiki-latency'],
  [{ source: 'email', integrationId: 'i-mail', system: 'Webáruház', severity: 'warning', summary: 'Termékkatalógus: a TLS-tanúsítvány 7 napon belül lejár' }, 'r-certificates'],
  [{ source: 'grafana', integrationId: 'i-grafana', system: 'Webáruház', severity: 'info', summary: 'Éjszakai készletszinkron befejeződött' }, 'r-nightly-sync'],
];

/**
 * Keeps each value that already occurred earlier, so `['a', 'b', 'a', 'a']` gives `['a', 'a']` and
 * a list without repeats gives an empty one. Returning the values lets a failed assertion name the
 * repeated ids.
 */
function duplicates(values: string[]): string[] {
  return values.filter((v, i) => values.indexOf(v) !== i);
}

/** Every reference of the data, as (owner, referenced id) pairs against the collection they point into. */
function references(db: Database): [string, [string, string][], CollectionName][] {
  // Turns each record into one pair per reference: a team `t` with members `u1` and `u2` and no
  // manager gives `[t, u1]` and `[t, u2]`. Unset references are dropped, so an optional link may
  // be left out without failing the lookup.
  const pairs = <T extends { id: string }>(records: T[], refs: (r: T) => (string | undefined)[]) =>
    records.flatMap((r) => refs(r).filter((ref): ref is string => !!ref).map((ref): [string, string] => [r.id, ref]));
  // A target's id points into a different collection depending on its type, so each type needs its
  // own row below. The owner in the pair is the policy, not the rule inside it.
  const targets = (type: string) => pairs(db.policies, (p) => p.rules.flatMap((l) => l.targets.filter((t) => t.type === type).map((t) => t.id)));
  return [
    ['team members and managers', pairs(db.teams, (t) => [...t.memberIds, t.managerId]), 'users'],
    ['team parents', pairs(db.teams, (t) => [t.parentId]), 'teams'],
    ['user teams', pairs(db.users, (u) => u.teamIds), 'teams'],
    ['service teams', pairs(db.services, (s) => [s.teamId]), 'teams'],
    ['service policies', pairs(db.services, (s) => [s.escalationPolicyId]), 'policies'],
    ['service parents', pairs(db.services, (s) => [s.parentId]), 'services'],
    ['service workflows', pairs(db.services, (s) => [s.workflowId]), 'workflows'],
    ['integration services', pairs(db.integrations, (i) => [i.serviceId]), 'services'],
    ['integration teams', pairs(db.integrations, (i) => [i.teamId]), 'teams'],
    ['incident services', pairs(db.incidents, (i) => [i.serviceId]), 'services'],
    ['incident policies', pairs(db.incidents, (i) => [i.escalationPolicyId]), 'policies'],
    ['incident teams', pairs(db.incidents, (i) => [i.teamId]), 'teams'],
    ['incident people', pairs(db.incidents, (i) => [i.reporterId, ...i.responders.map((r) => r.userId)]), 'users'],
    ['incident records', pairs([...db.timeline, ...db.notes, ...db.alerts, ...db.notifications], (r) => [r.incidentId]), 'incidents'],
    ['note authors and paged people', pairs([...db.notes.map((n) => ({ id: n.id, userId: n.authorId })), ...db.notifications], (r) => [r.userId]), 'users'],
    ['alert and incident integrations', pairs([...db.alerts, ...db.incidents], (a) => [a.integrationId]), 'integrations'],
    ['maintenance services', pairs(db.maintenance, (m) => m.serviceIds), 'services'],
    ['schedule teams', pairs(db.schedules, (s) => [s.teamId]), 'teams'],
    ['schedule members and overrides', pairs(db.schedules, (s) => [...s.members, ...s.overrides.map((o) => o.userId)]), 'users'],
    ['policy teams', pairs(db.policies, (p) => [p.teamId]), 'teams'],
    ['policy schedule targets', targets('schedule'), 'schedules'],
    ['policy user targets', targets('user'), 'users'],
    ['policy team-manager targets', targets('team_manager'), 'teams'],
    ['rule and workflow services', pairs([...db.rules.map((r) => ({ id: r.id, s: [r.actions.serviceId] })), ...db.workflows.map((w) => ({ id: w.id, s: w.trigger.serviceIds }))], (r) => r.s), 'services'],
    ['workflow teams', pairs(db.workflows, (w) => w.steps.map((s) => s.config.teamId as string | undefined)), 'teams'],
    ['task teams', pairs([...db.tasks, ...db.taskTemplates, ...db.recurringTasks], (t) => [t.teamId]), 'teams'],
    ['task people', pairs(db.tasks, (t) => [t.assigneeId, t.assignedBy, t.creatorId, t.approverId, ...(t.collaboratorIds ?? [])]), 'users'],
    ['task parents', pairs(db.tasks, (t) => [t.parentId]), 'tasks'],
    ['task incidents', pairs(db.tasks, (t) => [t.incidentId]), 'incidents'],
    ['task recurrences', pairs(db.tasks, (t) => [t.recurringId]), 'recurringTasks'],
    ['task events', pairs(db.taskEvents, (e) => [e.taskId]), 'tasks'],
    ['task event actors', pairs(db.taskEvents, (e) => [e.actorId]), 'users'],
    ['recurring and template people', pairs([...db.recurringTasks, ...db.taskTemplates], (r) => [r.createdBy, r.assigneeId as string | undefined]), 'users'],
    ['deadline rule teams', pairs(db.dueRules, (r) => r.condition.teamIds), 'teams'],
    ['device owners', pairs(db.devices, (d) => [d.userId]), 'users'],
    ['replacement schedules', pairs(db.replacementRequests, (r) => [r.scheduleId]), 'schedules'],
    ['replacement people', pairs(db.replacementRequests, (r) => [r.requesterId, r.acceptedBy]), 'users'],
    ['audit actors', pairs(db.audit, (a) => [a.actorId]), 'users'],
    ['default escalation policy', [['orgPolicy', db.orgPolicy.defaultEscalationPolicyId ?? '']], 'policies'],
  ];
}

/** Whether walking up `parentId` from every record ends at a root. */
function acyclic(records: { id: string; parentId?: string }[]): boolean {
  // Tries every record as a start, because a loop among a few records cannot be seen from a branch
  // that never leads into it.
  return records.every((start) => {
    // Fresh for each start: siblings share a parent, and one common set would report that as a
    // cycle.
    const seen = new Set<string>();
    // The walk also ends when the parent id is not found, so a dangling parent counts as a root
    // here. For teams and services, the reference rows catch that case.
    for (let r: typeof start | undefined = start; r?.parentId; r = records.find((x) => x.id === r!.parentId)) {
      // With a → b → a, the set holds a and b when a comes round again, and the walk stops.
      // Without this check it would never end.
      if (seen.has(r.id)) return false;
      seen.add(r.id);
    }
    return true;
  });
}

// A summer weekday, the night the clocks go forward in Budapest, and New Year's Eve.
describe.each(['2025-06-11T08:30:00.000Z', '2025-03-30T01:30:00.000Z', '2025-12-31T23:55:00.000Z'])('demo data at %s', (nowText) => {
  // The moments are in UTC: 01:30 on 30 March is 03:30 in Budapest, just after the skipped hour,
  // and 23:55 on 31 December is already 00:55 on New Year's Day there.
  const now = new Date(nowText);
  // Built while the tests are being collected, not in a setup hook, because the `it.each` over
  // `references(db)` needs its rows before any test runs.
  const db = buildDemoData(now);

  it('holds records that validate, with ids unique in each collection', () => {
    for (const name of collectionNames) {
      // Gathers the failures of a whole collection before asserting, so one run lists all its
      // invalid records with their ids.
      const failures = db[name].flatMap((record) => {
        const result = collectionSchemas[name].safeParse(record);
        return result.success ? [] : [`${name}/${record.id}: ${result.error.message}`];
      });
      expect(failures).toEqual([]);
      expect(duplicates(db[name].map((r) => r.id)), name).toEqual([]);
    }
    // The organisation policy is a single object rather than a collection, so the loop above does
    // not cover it.
    expect(OrgPolicy.safeParse(db.orgPolicy).success).toBe(true);
  });

  it.each(references(db))('resolves %s', (_label, pairs, target) => {
    const ids = new Set(db[target].map((r) => r.id));
    // What remains are the owner and missing id of each dangling reference, which a failure then
    // prints.
    expect(pairs.filter(([, ref]) => !ids.has(ref))).toEqual([]);
  });

  it('holds back only alerts of integrations watching a service of the window', () => {
    // An integration counts if its service, or that service's direct parent, is in the window. A
    // window on a parent therefore covers its children, but a window on a child does not cover the
    // parent. An integration without a known service is never covered.
    const watched = (windowId: string, integrationId = '') => {
      const window = db.maintenance.find((w) => w.id === windowId)!;
      const service = db.services.find((s) => s.id === db.integrations.find((i) => i.id === integrationId)?.serviceId);
      return !!service && (window.serviceIds.includes(service.id) || window.serviceIds.includes(service.parentId ?? ''));
    };
    expect(db.maintenance.flatMap((w) => w.held.filter((h) => !watched(w.id, h.integrationId)).map((h) => h.summary))).toEqual([]);
  });

  it('keeps teams and members in step, and the trees free of cycles', () => {
    for (const team of db.teams) {
      // Membership is stored on both the team and the user, so every combination is compared; a
      // link missing from either side fails.
      for (const user of db.users) expect(team.memberIds.includes(user.id), `${team.id}/${user.id}`).toBe(user.teamIds.includes(team.id));
    }
    expect(acyclic(db.teams) && acyclic(db.services)).toBe(true);
    const parent = (id?: string) => db.services.find((s) => s.id === id);
    // A service whose parent has a parent itself would be a third level, so the tree may be two
    // levels deep at most.
    expect(db.services.filter((s) => parent(s.parentId)?.parentId)).toEqual([]);
    // Subtasks need a nonzero number and a top-level parent. That also rules out cycles among
    // tasks, since in a cycle every parent has a parent.
    expect(db.tasks.filter((t) => t.parentId && (!t.subNumber || db.tasks.find((p) => p.id === t.parentId)?.parentId))).toEqual([]);
  });

  it('writes every timeline and history message in a server-text form', () => {
    const unmatched = db.timeline.map((e) => e.message).filter((m) => matchServerText(m) < 0);
    for (const event of db.taskEvents) {
      const message = event.message ?? '';
      // Deadline-rule steps name their rule and offset before the outcome, which is the server text.
      const step = /^Deadline rule “(.+)” \((.+)\): (.+)$/.exec(message);
      // For `Deadline rule “Late” (1 day): Done`, the name `Late` must belong to an existing
      // deadline rule and `Done` must be a server text. Other messages must match as a whole.
      const known = event.type === 'automation' && step
        ? db.dueRules.some((r) => r.name === step[1]) && matchServerText(step[3]!) >= 0
        : matchServerText(message) >= 0;
      if (!known) unmatched.push(message);
    }
    expect(unmatched).toEqual([]);
  });

  it('has nothing happen after now, and pages ahead only on triggered incidents', () => {
    const stamps = [
      ...db.timeline.map((e) => e.ts), ...db.taskEvents.map((e) => e.ts), ...db.audit.map((e) => e.ts),
      ...db.incidents.map((i) => i.createdAt), ...db.tasks.map((t) => t.updatedAt), ...db.notifications.flatMap((n) => n.sentAt ?? []),
    ];
    // An event exactly at `now` is allowed; only later ones fail.
    expect(stamps.filter((ts) => Date.parse(ts) > now.getTime())).toEqual([]);
    const triggered = new Set(db.incidents.filter((i) => i.status === 'triggered').map((i) => i.id));
    for (const incident of db.incidents) {
      const ahead = incident.nextEscalationAt ? Date.parse(incident.nextEscalationAt) > now.getTime() : false;
      // Works both ways: a triggered incident needs a future escalation, and any other must not
      // have one.
      expect(ahead, incident.id).toBe(triggered.has(incident.id));
    }
    const pending = db.notifications.filter((n) => !n.sentAt && !n.cancelled);
    // Without at least one pending step, the next check would pass on an empty list and prove
    // nothing.
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.filter((n) => !triggered.has(n.incidentId) || Date.parse(n.dueAt) <= now.getTime())).toEqual([]);
  });

  it('shows every incident status, task status and built-in role, and a custom role', () => {
    // Comparing sets requires each listed value to appear and rejects any value outside the list.
    expect(new Set(db.incidents.map((i) => i.status))).toEqual(new Set(['triggered', 'acknowledged', 'resolved']));
    expect(new Set(db.incidents.map((i) => i.priority))).toEqual(new Set(['P1', 'P2', 'P3', 'P4']));
    expect(new Set(db.tasks.map((t) => t.status))).toEqual(new Set(taskStatuses));
    const roles = new Set(db.users.map((u) => u.role));
    expect(BUILTIN_ROLES.filter((r) => !roles.has(r))).toEqual([]);
    // A custom role must be assigned to a user, not merely defined.
    expect(db.roles.filter((r) => !r.builtin && roles.has(r.id))).not.toEqual([]);
    expect(db.users.find((u) => u.id === 'u-kelvo')?.role).toBe('global_admin');
  });

  it.each(SAMPLES)('routes the sample from $integrationId by its intended rule', (event, ruleId) => {
    // Rule order matters: a broader rule placed earlier could take the event, and the id check
    // would then fail.
    const rule = firstMatchingRule(db.rules, event);
    expect(rule?.id).toBe(ruleId);
    // The info sample must meet a rule that explicitly sets `false`; an unset value fails the
    // strict comparison.
    expect(rule?.actions.triggerIncident).toBe(event.severity !== 'info');
  });
});

describe('buildDemoData', () => {
  it('gives the same data for the same moment', () => {
    const now = '2025-06-11T08:30:00.000Z';
    // Comparing the serialised text covers key and record order as well as values, so random ids
    // would fail here.
    expect(JSON.stringify(buildDemoData(new Date(now)))).toBe(JSON.stringify(buildDemoData(new Date(now))));
  });
});
